// The network side: one port for HTTP(S) and the WebSocket (and a plain-http companion port beside
// https), a thin adapter around the rules.
import { createServer as creerHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { createServer as creerHttps } from 'node:https';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { Annuaire } from './jeu/annuaire.ts';
import type { LimitesAdresse } from './jeu/limites_adresse.ts';
import { DepotSalles } from './depot_salles.ts';
import { DossierSalles } from './dossier_salles.ts';
import { type Hasard, type Horloge, hasardReel, horlogeReelle } from './jeu/horloge.ts';
import { chargerMots, type PaireMots } from './jeu/mots.ts';
import { lireRequete } from './jeu/requetes.ts';
import type { CodeErreur, RaisonFermeture } from '../commun/vocabulaire.ts';
import { type Lien, trameErreur, trameFerme } from './jeu/lien.ts';
import { CHEMIN_JEU, CHEMIN_WS, securiser, servirHttp } from './fichiers.ts';
import { redirigerVersHttps, serviEnClair, servirAutorite } from './https_local.ts';
import { Admission, capacite, type Capacite, limiteFichiers } from './admission.ts';
import { Conduite } from './conduite.ts';
import { ORIGINES_DEFAUT, origineAdmise, originesAdmises } from './origines.ts';
import { BudgetSortie, Sortie } from './sortie.ts';
import { CAPACITE_SALLE } from '../commun/parametres.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DOSSIER_CLIENT = fileURLToPath(new URL('../dist', import.meta.url));

/** A PEM text as given, or the file it names. */
const _pem = (texte: string) => (texte.includes('-----BEGIN') ? texte : readFileSync(texte, 'utf8'));

/** WebSocket close code "service restart": the phone reconnects instead of leaving its room. */
export const FERMETURE_REDEMARRAGE = 1012;

export const LIMITES = {
  /** Largest frame accepted, in bytes; a larger one closes the connection. */
  trameMax: 16 * 1024,
  pingMs: 15_000,
  /** A connection that has not entered a room by then is closed. */
  entreeMs: 30_000,
  /** Requests per connection: this many at once, then so many a second; over it, the connection waits. */
  rafale: 20,
  requetesParSeconde: 10,
  /** Going over the rate this many times within the window closes the connection with "abus". */
  excesAbus: 3,
  /** This many invalid frames within the window close the connection with "abus". */
  invalidesAbus: 10,
  fenetreAbusMs: 60_000,
  /** WebSocket seats, fewer when the process may not open enough files. */
  connexionsMax: 20_000,
  /**
   * TCP connections per address: a whole table behind one router, each phone loading its pages over
   * six connections and holding two sockets while it reloads.
   */
  connexionsParAdresse: 8 * CAPACITE_SALLE,
  /** A TCP connection that has sent nothing by then is closed. */
  silenceMs: 5_000,
  /** Unsent bytes one connection may hold beyond its latest snapshot: past it, the phone is not reading. */
  sortieConnexionMax: 32 * 1024,
  /** Unsent bytes of the whole server: past it, a connection whose output is stuck is dropped. */
  sortieServeurMax: 32 * 1024 * 1024,
  /** A connection closed for abuse is given this long to receive its goodbye, unread, before it is cut. */
  adieuAbusMs: 100,
};

export interface OptionsServeur {
  port?: number;
  hote?: string;
  dossierClient?: string;
  dossierApk?: string | null;
  /** Test-only: divides every phase time. */
  vitesse?: number;
  /**
   * The certificate chain and its private key, as PEM texts or file paths: serves https and wss.
   * `portClair`: a plain-http port beside it, which answers the WebSocket and sends pages to https.
   * `autorite`: the authority's certificate (PEM), offered to phones for download.
   */
  tls?: { cert: string; key: string; portClair?: number; autorite?: string };
  connexionsMax?: number;
  mots?: readonly PaireMots[];
  horloge?: Horloge;
  hasard?: Hasard;
  journal?: (ligne: string) => void;
  /** A folder that keeps every room across a restart; none by default. */
  donnees?: string;
  /** What one address may create and try, for a benchmark that plays many rooms from one machine. */
  limitesAdresse?: Readonly<LimitesAdresse>;
  /** TCP connections one address may hold; `LIMITES.connexionsParAdresse` unless a benchmark raises it. */
  connexionsParAdresse?: number;
  /**
   * The origins whose pages may open the WebSocket beside the server's own host; when not given,
   * `ORIGINES_DEFAUT`, the Android package's own. A list given replaces it.
   */
  origines?: readonly string[];
}

export interface ServeurDemarre {
  port: number;
  /** The plain-http companion port, beside https. */
  portClair: number | null;
  /** The WebSocket address, e.g. ws://127.0.0.1:8080/ombrin/ws. */
  adresse: string;
  /** The web client's address. */
  adresseJeu: string;
  /** How many connections it takes, under the process's limit of open files: to be told at start. */
  capacite: Capacite;
  arreter(): Promise<void>;
}

export async function demarrerServeur(options: OptionsServeur = {}): Promise<ServeurDemarre> {
  const journal = options.journal ?? ((ligne: string) => console.error(ligne));
  // Taken first: a folder another server holds stops this one before it loads or listens to anything.
  const depot = options.donnees === undefined ? null : new DepotSalles(new DossierSalles(options.donnees), journal);
  const annuaire = new Annuaire({
    horloge: options.horloge ?? horlogeReelle,
    hasard: options.hasard ?? hasardReel,
    mots: options.mots ?? chargerMots(),
    vitesse: options.vitesse ?? 1,
    ...(depot ? { depot } : {}),
    ...(options.limitesAdresse ? { limites: options.limitesAdresse } : {}),
  });
  depot?.charger((instantane) => annuaire.restaurer(instantane));
  const limitesAdmission = { parAdresse: options.connexionsParAdresse ?? LIMITES.connexionsParAdresse, silenceMs: LIMITES.silenceMs };
  const places = capacite(options.connexionsMax ?? LIMITES.connexionsMax, limiteFichiers());
  const admission = new Admission(limitesAdmission, places.connexions);
  const admises = originesAdmises(options.origines ?? ORIGINES_DEFAUT);
  const budget = new BudgetSortie(LIMITES.sortieServeurMax);
  const http = servirHttp({
    dossierClient: options.dossierClient ?? DOSSIER_CLIENT,
    dossierApk: options.dossierApk ?? null,
  });
  const autorite = options.tls?.autorite ? servirAutorite(options.tls.autorite) : () => false;
  const pages = securiser((req: IncomingMessage, res: ServerResponse) => void (autorite(req, res) || http(req, res)));
  const serveur: Server = options.tls ? creerHttps({ cert: _pem(options.tls.cert), key: _pem(options.tls.key) }, pages) : creerHttp(pages);
  let port = 0;
  const voulu = options.tls?.portClair;
  const clair =
    voulu === undefined
      ? null
      : {
          port: voulu,
          serveur: creerHttp(
            securiser((req, res) => void (autorite(req, res) || (serviEnClair(req) ? http(req, res) : redirigerVersHttps(req, res, port)))),
          ),
        };
  admission.surveiller(serveur);
  if (clair) admission.surveiller(clair.serveur);
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITES.trameMax });

  const surUpgrade = (req: IncomingMessage, socket: Duplex, tete: Buffer) => {
    const chemin = (req.url ?? '').split('?')[0];
    if (chemin !== CHEMIN_WS) return _refuserUpgrade(socket, '404 Not Found');
    if (!origineAdmise(req.headers.origin, req.headers.host, admises)) return _refuserUpgrade(socket, '403 Forbidden');
    wss.handleUpgrade(req, socket, tete, (ws) => {
      if (wss.clients.size > places.websockets) {
        ws.send(trameErreur('serveur_plein'));
        ws.close(1013);
        return;
      }
      _brancher(ws, req.socket.remoteAddress ?? '');
    });
  };
  serveur.on('upgrade', surUpgrade);
  clair?.serveur.on('upgrade', surUpgrade);

  function _brancher(ws: WebSocket, adresse: string): void {
    // Each connection keeps its own beat, so pings are spread instead of sent to everyone at once.
    // A connection that did not answer the previous ping is dead.
    let vivant = true;
    ws.on('pong', () => (vivant = true));
    const battement = setInterval(() => {
      if (!vivant) return void ws.terminate();
      vivant = false;
      ws.ping();
    }, LIMITES.pingMs);
    battement.unref();
    const conduite = new Conduite(LIMITES, Date.now());
    const sortie = new Sortie(ws, budget, LIMITES.sortieConnexionMax);
    let entre = false;
    const delaiEntree = setTimeout(() => {
      if (!entre) ws.close(1008);
    }, LIMITES.entreeMs);
    delaiEntree.unref();

    const lien: Lien = {
      adresse,
      envoyer: (texte) => sortie.trame(texte),
      envoyerEtat: (texte) => sortie.etat(texte),
      fermer(raison: RaisonFermeture) {
        if (ws.readyState !== WebSocket.OPEN) return;
        sortie.trame(trameFerme(raison));
        ws.close(1000);
        if (raison !== 'abus') return;
        // What an abuser sends after its goodbye is not even read; it is cut once the goodbye had time to reach it.
        ws.pause();
        setTimeout(() => ws.terminate(), LIMITES.adieuAbusMs).unref();
      },
    };

    const refuser = (code: CodeErreur) => lien.envoyer(trameErreur(code));

    ws.on('message', (donnees: RawData, binaire: boolean) => {
      const maintenant = Date.now();
      const verdict = conduite.requete(maintenant);
      if (verdict.type === 'ignoree') return;
      if (verdict.type === 'abus') return lien.fermer('abus');
      if (verdict.type === 'exces') {
        // Answered once; what it sends meanwhile waits in its own socket, not in the server.
        refuser('trop_de_requetes');
        ws.pause();
        setTimeout(() => {
          if (ws.readyState !== WebSocket.OPEN) return;
          conduite.reprendre();
          ws.resume();
        }, verdict.pauseMs).unref();
        return;
      }

      const lecture = binaire ? null : lireRequete(donnees.toString());
      if (!lecture || !lecture.ok) {
        if ((!lecture || lecture.code === 'format_invalide') && conduite.invalide(maintenant)) return lien.fermer('abus');
        return refuser(lecture ? lecture.code : 'format_invalide');
      }
      try {
        if (lecture.valeur.entree) {
          annuaire.entrer(lien, lecture.valeur.requete);
          entre = annuaire.siege(lien) !== null || entre;
        } else annuaire.agir(lien, lecture.valeur.requete);
      } catch (erreur) {
        journal(`requête ${lecture.valeur.requete.type} : ${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}`);
        refuser('erreur_interne');
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(delaiEntree);
      clearInterval(battement);
      annuaire.perdu(lien);
    });
  }

  const hote = options.hote ?? '127.0.0.1';
  let portClair: number | null;
  try {
    port = await _ecouter(serveur, options.port ?? 0, hote);
    portClair = !clair
      ? null
      : await _ecouter(clair.serveur, clair.port, hote).catch(async (erreur: unknown) => {
          await new Promise((resolu) => serveur.close(resolu));
          throw erreur;
        });
  } catch (erreur) {
    // A port refused: the folder goes back as it was, for the server that will start instead.
    await depot?.fermer();
    throw erreur;
  }
  const nomHote = hote === '0.0.0.0' || hote === '::' ? 'localhost' : hote.includes(':') ? `[${hote}]` : hote;
  const securise = options.tls !== undefined;

  return {
    port,
    portClair,
    adresse: `${securise ? 'wss' : 'ws'}://${nomHote}:${port}${CHEMIN_WS}`,
    adresseJeu: `${securise ? 'https' : 'http'}://${nomHote}:${port}${CHEMIN_JEU}`,
    capacite: places,
    async arreter() {
      // With a store, a stop is a restart to come: the rooms are saved as they stand, then the sockets
      // closed as a service restart without "ferme", so that the phones wait and resume their seats.
      if (depot) await depot.fermer(annuaire.salles());
      else annuaire.fermerTout();
      // Let the goodbyes reach the players, but do not wait on a peer that no longer reads.
      await Promise.all(
        [...wss.clients].map(
          (ws) =>
            new Promise<void>((resolu) => {
              if (ws.readyState === WebSocket.CLOSED) return resolu();
              const couper = setTimeout(() => ws.terminate(), 1000);
              ws.once('close', () => {
                clearTimeout(couper);
                resolu();
              });
              ws.close(depot ? FERMETURE_REDEMARRAGE : 1001);
            }),
        ),
      );
      await new Promise<void>((resolu) => wss.close(() => resolu()));
      await Promise.all(
        [serveur, clair?.serveur].map(
          (s) =>
            s &&
            new Promise<void>((resolu) => {
              s.close(() => resolu());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/** Answers an upgrade the server will not make, and hangs up. */
function _refuserUpgrade(socket: Duplex, statut: string): void {
  socket.end(`HTTP/1.1 ${statut}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Listens on `port` of `hote`; the port really taken (for 0, the one the system chose). */
function _ecouter(serveur: Server, port: number, hote: string): Promise<number> {
  return new Promise((resolu, rejete) => {
    serveur.once('error', rejete);
    serveur.listen(port, hote, () => {
      serveur.off('error', rejete);
      const adresse = serveur.address();
      if (adresse === null || typeof adresse === 'string') return rejete(new Error('the server is not listening on TCP'));
      resolu(adresse.port);
    });
  });
}
