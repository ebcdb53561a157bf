// The network side: one port for HTTP(S) and the WebSocket (and a plain-http companion port beside
// https), a thin adapter around the rules.
import { createServer as creerHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as creerHttps } from 'node:https';
import { BATTEMENT_SERVEUR_MS } from '../commun/durees.ts';
import { Annuaire } from './jeu/annuaire.ts';
import type { LimitesAdresse } from './jeu/limites_adresse.ts';
import { DepotSalles } from './depot_salles.ts';
import { DossierSalles } from './dossier_salles.ts';
import { type Hasard, type Horloge, hasardReel, horlogeReelle } from './jeu/horloge.ts';
import { chargerMots, type PaireMots } from './jeu/mots.ts';
import { PorteWebSocket } from './connexion.ts';
import { CHEMIN_JEU, CHEMIN_WS, securiser, servirHttp } from './fichiers.ts';
import { redirigerVersHttps, serviEnClair, servirAutorite } from './https_local.ts';
import { Admission, capacite, type Capacite, limiteFichiers } from './admission.ts';
import { ORIGINES_DEFAUT, originesAdmises } from './origines.ts';
import { BudgetSortie } from './sortie.ts';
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
  pingMs: BATTEMENT_SERVEUR_MS,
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
  /** A host's own list: each pair's first word is the civilians'. */
  civilEnPremier?: boolean;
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
    civilEnPremier: options.civilEnPremier ?? false,
    vitesse: options.vitesse ?? 1,
    ...(depot ? { depot } : {}),
    ...(options.limitesAdresse ? { limites: options.limitesAdresse } : {}),
  });
  depot?.charger((instantane) => annuaire.restaurer(instantane));
  const places = capacite(options.connexionsMax ?? LIMITES.connexionsMax, limiteFichiers());
  const admission = new Admission(
    { parAdresse: options.connexionsParAdresse ?? LIMITES.connexionsParAdresse, silenceMs: LIMITES.silenceMs },
    places.connexions,
  );
  const partage = { annuaire, budget: new BudgetSortie(LIMITES.sortieServeurMax), limites: LIMITES, journal };
  const porte = new PorteWebSocket(partage, originesAdmises(options.origines ?? ORIGINES_DEFAUT), places.websockets);

  let port = 0;
  const { principal, clair } = _serveursHttp(options, () => port);
  for (const s of [principal, clair?.serveur]) {
    if (!s) continue;
    admission.surveiller(s);
    s.on('upgrade', porte.surUpgrade);
  }

  const hote = options.hote ?? '127.0.0.1';
  let portClair: number | null;
  try {
    port = await _ecouter(principal, options.port ?? 0, hote);
    portClair = !clair
      ? null
      : await _ecouter(clair.serveur, clair.port, hote).catch(async (erreur: unknown) => {
          await new Promise((resolu) => principal.close(resolu));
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
      await porte.fermer(depot ? FERMETURE_REDEMARRAGE : 1001);
      await Promise.all(
        [principal, clair?.serveur].map(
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

/**
 * The pages' server, https when a certificate is given, and beside it the plain-http companion, which
 * serves what must stay plain and sends the rest to https on the port `portHttps` gives once listening.
 */
function _serveursHttp(options: OptionsServeur, portHttps: () => number): { principal: Server; clair: { port: number; serveur: Server } | null } {
  const http = servirHttp({
    dossierClient: options.dossierClient ?? DOSSIER_CLIENT,
    dossierApk: options.dossierApk ?? null,
  });
  const autorite = options.tls?.autorite ? servirAutorite(options.tls.autorite) : () => false;
  const pages = securiser((req: IncomingMessage, res: ServerResponse) => void (autorite(req, res) || http(req, res)));
  const principal: Server = options.tls ? creerHttps({ cert: _pem(options.tls.cert), key: _pem(options.tls.key) }, pages) : creerHttp(pages);
  const voulu = options.tls?.portClair;
  if (voulu === undefined) return { principal, clair: null };
  const enClair = securiser(
    (req, res) => void (autorite(req, res) || (serviEnClair(req) ? http(req, res) : redirigerVersHttps(req, res, portHttps()))),
  );
  return { principal, clair: { port: voulu, serveur: creerHttp(enClair) } };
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
