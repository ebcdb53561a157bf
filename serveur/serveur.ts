// The network side: one port for HTTP(S) and the WebSocket (and a plain-http companion port beside
// https), a thin adapter around the rules.
import { createServer as creerHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as creerHttps } from 'node:https';
import type { Server as ServeurTcp } from 'node:net';
import { BATTEMENT_SERVEUR_MS } from '../commun/durees.ts';
import { Annuaire } from './jeu/annuaire.ts';
import { DepotSalles } from './depot_salles.ts';
import { DossierSalles } from './dossier_salles.ts';
import { type Hasard, type Horloge, hasardReel, horlogeReelle } from './jeu/horloge.ts';
import { chargerMots, type PaireMots } from './jeu/mots.ts';
import { Branchement, PorteWebSocket, type Partage } from './connexion.ts';
import { BaseRedis } from './grappe/base_redis.ts';
import { Grappe, type OptionsGrappe } from './grappe/grappe.ts';
import { CHEMIN_RELAIS, PorteRelais } from './grappe/relais.ts';
import { commandeSansSecret } from './grappe/releve.ts';
import { nomsServeur } from './noms.ts';
import { CHEMIN_JEU, CHEMIN_WS, securiser, servirHttp } from './fichiers.ts';
import { redirigerVersHttps, serviEnClair, servirAutorite } from './https_local.ts';
import { Admission, BUDGET_PAGES, budgetPages, capacite, type Capacite, LIMITES_ADMISSION, limiteFichiers } from './admission.ts';
import { LIMITES_ADRESSE, type LimitesAdresse } from './jeu/limites_adresse.ts';
import { ORIGINES_DEFAUT, originesAdmises } from './origines.ts';
import { BudgetSortie } from './sortie.ts';
import { Front } from './front.ts';
import { type EtatService, Mesures, servirSante } from './sante.ts';
import { initialesTranche } from '../commun/routage.ts';
import { CAPACITE_SALLE } from '../commun/parametres.ts';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';

const DOSSIER_CLIENT = fileURLToPath(new URL('../dist', import.meta.url));

/** A PEM text as given, or the file it names. */
const _pem = (texte: string) => (texte.includes('-----BEGIN') ? texte : readFileSync(texte, 'utf8'));

/** WebSocket close code "service restart": the phone reconnects instead of leaving its room. */
export const FERMETURE_REDEMARRAGE = 1012;

export const LIMITES = {
  /** Largest frame accepted, in bytes; a larger one closes the connection. */
  trameMax: 16 * 1024,
  fragmentsMax: 4,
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
  /**
   * Redis's address (`redis://host:port`): the rooms are kept there, shared by every process of a
   * cluster, and the folder is not used. `interne`: where the other processes relay phones to this
   * one, loopback and a free port by default; a host the other machines reach, for several machines.
   */
  grappe?: { redis: string; interne?: { hote: string; port: number } };
  /** What one address may create and try, for a benchmark that plays many rooms from one machine. */
  limitesAdresse?: Readonly<LimitesAdresse>;
  /** TCP connections one address may hold; `LIMITES.connexionsParAdresse` unless a benchmark raises it. */
  connexionsParAdresse?: number;
  /**
   * The origins whose pages may open the WebSocket beside the server's own host; when not given,
   * `ORIGINES_DEFAUT`, the Android package's own. A list given replaces it.
   */
  origines?: readonly string[];
  /**
   * Names the server answers to beside its certificate's (or this machine's) and localhost, such as
   * the name it is hosted under; any other Host is answered 421.
   */
  noms?: readonly string[];
  /**
   * The front's peers, whose PROXY header (on plain http) and X-Forwarded-For name the client; by
   * default none, and every address is the socket's own.
   */
  front?: Front;
  /** This process's share of the room codes, by their first character, so that a front routes on it. */
  tranche?: { rang: number; nombre: number };
  /** Serves the Prometheus figures on a port of their own, on loopback unless `hote` says otherwise. */
  metriques?: { port: number; hote?: string };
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
  /** The figures' port, when asked for. */
  portMetriques: number | null;
  /** From now on the health page answers 503, so that the front sends no new phone; the rooms play on. */
  vider(): void;
  /** In a cluster: this process's name in Redis and the address the others relay to. */
  grappe: { id: string; adresseInterne: string } | null;
  /**
   * In a cluster, a rolling deploy: every room handed to the newest other process and every phone sent
   * on as after a service restart; the process then serves nothing and waits to be stopped.
   */
  confier(): Promise<void>;
  /** Whether the front should send it new connections: false once a rolling deploy has it leaving. */
  enService(): boolean;
  arreter(): Promise<void>;
}

/** What the commands of a Redis not answering are given before they fail. */
const DELAI_COMMANDE_REDIS_MS = 2000;

export async function demarrerServeur(options: OptionsServeur = {}): Promise<ServeurDemarre> {
  const journal = options.journal ?? ((ligne: string) => console.error(ligne));
  // Read when scraped only, once everything below exists.
  const mesures = new Mesures({ salles: () => annuaire.nbSalles, connexions: () => porte.connexions });
  const hasard = options.hasard ?? hasardReel;
  const mots = options.mots ?? chargerMots();
  const limitesAdresse = options.limitesAdresse ?? LIMITES_ADRESSE;
  const initiales = options.tranche ? initialesTranche(options.tranche.rang, options.tranche.nombre) : undefined;
  const enGrappe = options.grappe
    ? await _grappe(options.grappe, { hasard, mots, limites: limitesAdresse, journal, ...(initiales ? { initiales } : {}) }, () => partage)
    : null;
  // Taken first: a folder another server holds stops this one before it loads or listens to anything.
  const depot =
    enGrappe || options.donnees === undefined
      ? null
      : new DepotSalles(new DossierSalles(options.donnees), journal, (s) => mesures.ecriture.observe(s));
  const annuaire = new Annuaire({
    surRefus: (code) => mesures.refus.inc({ code }),
    horloge: options.horloge ?? horlogeReelle,
    hasard,
    mots,
    civilEnPremier: options.civilEnPremier ?? false,
    vitesse: options.vitesse ?? 1,
    limites: limitesAdresse,
    ...(depot ? { depot } : {}),
    ...(initiales ? { initiales } : {}),
    ...(enGrappe ? { depot: enGrappe.grappe.depot, budgets: enGrappe.grappe.budgets } : {}),
  });
  depot?.charger((instantane) => annuaire.restaurer(instantane, { jetonsUniques: true }), mots);
  const places = capacite(options.connexionsMax ?? LIMITES.connexionsMax, limiteFichiers());
  const front = options.front ?? Front.aucun;
  const parAdresse = options.connexionsParAdresse ?? LIMITES.connexionsParAdresse;
  const admission = new Admission({ parAdresse, silenceMs: LIMITES.silenceMs, ...LIMITES_ADMISSION }, places.connexions, front);
  const grappe = enGrappe?.grappe;
  const partage: Partage = {
    annuaire,
    budget: new BudgetSortie(LIMITES.sortieServeurMax),
    limites: LIMITES,
    journal,
    mesures,
    assis: (s: Socket) => admission.assis(s),
    // Each frame to a player waits until the store kept what it shows.
    ...(grappe ? { grappe, apres: (_salle: string | null, envoi: () => void) => grappe.depot.apres(envoi) } : {}),
    ...(depot ? { apres: (salle: string | null, envoi: () => void) => depot.apres(salle, envoi) } : {}),
  };
  await grappe?.demarrer(annuaire);
  const hote = options.hote ?? '127.0.0.1';
  const noms = nomsServeur({ ecoute: hote, certificat: options.tls ? _pem(options.tls.cert) : null, donnes: options.noms ?? [] });
  const porte = new PorteWebSocket(partage, originesAdmises(options.origines ?? ORIGINES_DEFAUT), { total: places.websockets, parAdresse }, noms, front);

  let port = 0;
  let etat: EtatService = 'sert';
  const sante = servirSante(() => (etat === 'sert' && (!grappe || grappe.etape === 'active') ? 'sert' : 'vidange'));
  const { principal, clair } = _serveursHttp(options, noms, () => port, sante, front);
  for (const s of [principal, clair?.serveur]) {
    if (!s) continue;
    admission.surveiller(s);
    s.on('upgrade', porte.surUpgrade);
  }
  // NOTE: a PROXY header is read only where HTTP is plain: TLS takes the socket's handle whole, so
  // bytes read before it cannot be handed back. A front that terminates TLS speaks plain http here.
  const ecoute = (s: Server): ServeurTcp => (front.actif && (s !== principal || !options.tls) ? front.ecouteur(s, LIMITES.silenceMs) : s);
  const ecoutePrincipal = ecoute(principal);
  const ecouteClair = clair && ecoute(clair.serveur);

  let portClair: number | null;
  try {
    port = await _ecouter(ecoutePrincipal, options.port ?? 0, hote);
    portClair = !clair
      ? null
      : await _ecouter(ecouteClair!, clair.port, hote).catch(async (erreur: unknown) => {
          await new Promise((resolu) => ecoutePrincipal.close(resolu));
          throw erreur;
        });
  } catch (erreur) {
    // A port refused: the folder goes back as it was, for the server that will start instead.
    await depot?.fermer();
    throw erreur;
  }
  const metriques = options.metriques ? mesures.serveur() : null;
  const portMetriques = !metriques
    ? null
    : await _ecouter(metriques, options.metriques!.port, options.metriques!.hote ?? '127.0.0.1').catch(async (erreur: unknown) => {
        await Promise.all([ecoutePrincipal, ecouteClair].map((s) => s && new Promise((resolu) => s.close(resolu))));
        await depot?.fermer();
        throw erreur;
      });
  // What a rolling deploy needs to start this process's successor alike (without the Redis address, which may hold a password).
  const argv = commandeSansSecret([process.execPath, ...process.execArgv, ...process.argv.slice(1)]);
  await grappe?.noterFiche({ pid: process.pid, hote: hostname(), port, argv, cwd: process.cwd() });
  const nomHote = hote === '0.0.0.0' || hote === '::' ? 'localhost' : hote.includes(':') ? `[${hote}]` : hote;
  const securise = options.tls !== undefined;

  return {
    port,
    portClair,
    adresse: `${securise ? 'wss' : 'ws'}://${nomHote}:${port}${CHEMIN_WS}`,
    adresseJeu: `${securise ? 'https' : 'http'}://${nomHote}:${port}${CHEMIN_JEU}`,
    capacite: places,
    portMetriques,
    vider() {
      etat = 'vidange';
    },
    grappe: grappe && enGrappe ? { id: grappe.id, adresseInterne: enGrappe.adresseInterne } : null,
    enService: () => !grappe || grappe.etape === 'active',
    async confier() {
      await grappe?.confier();
    },
    async arreter() {
      etat = 'vidange';
      metriques?.close();
      // With a store, a stop is a restart to come: the rooms are saved as they stand, then the sockets
      // closed as a service restart without "ferme", so that the phones wait and resume their seats
      // (in a cluster, on the process the rooms were handed to).
      if (grappe) await grappe.arreter();
      else if (depot) await depot.fermer(annuaire.salles());
      else annuaire.fermerTout();
      const garde = depot !== null || grappe !== undefined;
      await Promise.all([porte.fermer(garde ? FERMETURE_REDEMARRAGE : 1001), enGrappe?.porte.fermer(FERMETURE_REDEMARRAGE)]);
      await Promise.all(
        (
          [
            [principal, ecoutePrincipal],
            [clair?.serveur, ecouteClair],
          ] as const
        ).map(
          ([s, tcp]) =>
            s &&
            new Promise<void>((resolu) => {
              if (tcp !== s) tcp?.close();
              s.close(() => resolu());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/**
 * This process's place in a cluster: Redis reached (or the start stopped with why), the door the
 * other processes relay to opened, and the cluster's side of the rooms made; `partage` is read only
 * once a relay comes in, when the server is whole.
 */
async function _grappe(
  options: NonNullable<OptionsServeur['grappe']>,
  salles: Pick<OptionsGrappe, 'hasard' | 'mots' | 'limites' | 'journal' | 'initiales'>,
  partage: () => Partage,
): Promise<{ grappe: Grappe; porte: PorteRelais; adresseInterne: string }> {
  const base = new BaseRedis({ url: options.redis, delaiCommandeMs: DELAI_COMMANDE_REDIS_MS });
  await base.ouvrir();
  const secret = await base.secret();
  let grappe: Grappe | null = null;
  const porte = new PorteRelais(secret, LIMITES.trameMax, (ws, adresseClient, prise) => {
    const branchement = new Branchement(ws, adresseClient, partage(), prise);
    grappe?.noterRelayee(branchement);
  });
  const { hote, port } = options.interne ?? { hote: '127.0.0.1', port: 0 };
  const pris = await porte.ecouter(port, hote);
  const adresseInterne = `ws://${hote.includes(':') ? `[${hote}]` : hote}:${pris}${CHEMIN_RELAIS}`;
  grappe = new Grappe({ ...salles, base, adresseInterne, secret, couperRelayees: () => porte.couper(FERMETURE_REDEMARRAGE) });
  return { grappe, porte, adresseInterne };
}

/**
 * The pages' server, https when a certificate is given, and beside it the plain-http companion, which
 * serves what must stay plain and sends the rest to https on the port `portHttps` gives once listening.
 */
function _serveursHttp(
  options: OptionsServeur,
  noms: ReadonlySet<string>,
  portHttps: () => number,
  sante: (req: IncomingMessage, res: ServerResponse) => boolean,
  front: Front,
): { principal: Server; clair: { port: number; serveur: Server } | null } {
  const http = servirHttp({
    dossierClient: options.dossierClient ?? DOSSIER_CLIENT,
    dossierApk: options.dossierApk ?? null,
  });
  const autorite = options.tls?.autorite ? servirAutorite(options.tls.autorite) : () => false;
  const budgeter = budgetPages(BUDGET_PAGES, front);
  const pages = budgeter(securiser(noms, (req: IncomingMessage, res: ServerResponse) => void (sante(req, res) || autorite(req, res) || http(req, res))));
  const principal: Server = options.tls ? creerHttps({ cert: _pem(options.tls.cert), key: _pem(options.tls.key) }, pages) : creerHttp(pages);
  const voulu = options.tls?.portClair;
  if (voulu === undefined) return { principal, clair: null };
  const enClair = budgeter(
    securiser(noms, (req, res) => void (sante(req, res) || autorite(req, res) || (serviEnClair(req) ? http(req, res) : redirigerVersHttps(req, res, portHttps())))),
  );
  return { principal, clair: { port: voulu, serveur: creerHttp(enClair) } };
}

/**
 * Connections the system holds for the server before it accepts them: every phone of a process that
 * went away comes back within a second or two, and a short queue (Node's 511) would turn those beyond
 * it into failed handshakes. The system caps it (net.core.somaxconn, 4096 on current Linux).
 */
const FILE_ACCEPTATION = 65_535;

/** Listens on `port` of `hote`; the port really taken (for 0, the one the system chose). */
function _ecouter(serveur: ServeurTcp, port: number, hote: string): Promise<number> {
  return new Promise((resolu, rejete) => {
    serveur.once('error', rejete);
    serveur.listen({ port, host: hote, backlog: FILE_ACCEPTATION }, () => {
      serveur.off('error', rejete);
      const adresse = serveur.address();
      if (adresse === null || typeof adresse === 'string') return rejete(new Error('the server is not listening on TCP'));
      resolu(adresse.port);
    });
  });
}
