// Test helper: a cluster on this machine as a host would run it: the real server command, several
// times over one Redis, behind a plain TCP front that sends each new connection to the next process
// that takes it (as a load balancer does once a dead one stops answering); phones are the client's own
// Session, which know only the front's address.
import { type ChildProcess, spawn } from 'node:child_process';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, vi } from 'vitest';
import { connecterWs } from '../../agents/transport_ws.ts';
import type { Etat } from '../../src/protocole/modele.ts';
import { Session } from '../../src/session/session.ts';
import { StockageMemoire } from '../../src/session/stockage.ts';
import { TEXTES_SERVEUR } from '../main.ts';
import type { Redis } from 'ioredis';
import { CLES } from './base_redis.ts';
import type { FicheProcessus } from './grappe.ts';
import { portLibre } from './redis.essai.ts';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));

export interface Processus {
  port: number;
  /** Its name in Redis, as it printed it. */
  id: string;
  enfant: ChildProcess;
  /** Everything it wrote. */
  sortie(): string;
  /** Ends when the process has exited. */
  fin: Promise<void>;
}

/**
 * The server command in a cluster over `redis`, plain http on loopback, phase times divided by `vitesse`.
 * A free port found here may be taken by another test before the server listens on it: then another one.
 */
export async function lancerProcessus(redis: string, vitesse: number, enfants: ChildProcess[], commande = 'serveur/main.ts'): Promise<Processus> {
  for (let essai = 1; ; essai++) {
    const port = await portLibre();
    try {
      return await _lancerSur(port, redis, vitesse, enfants, commande);
    } catch (erreur) {
      if (essai === 3 || !String(erreur).includes(TEXTES_SERVEUR.portPris(port, '--port'))) throw erreur;
    }
  }
}

async function _lancerSur(port: number, redis: string, vitesse: number, enfants: ChildProcess[], commande: string): Promise<Processus> {
  const args = ['--import', 'tsx', commande, '--http', '--host', '127.0.0.1', '--port', String(port), '--redis', redis, '--vitesse', String(vitesse)];
  const { OMBRIN_DONNEES: _dossier, ...env } = process.env;
  const enfant = spawn(process.execPath, args, { cwd: RACINE, env });
  enfants.push(enfant);
  let sortie = '';
  const fin = new Promise<void>((r) => enfant.once('exit', () => r()));
  await new Promise<void>((resolu, rejete) => {
    const lire = (m: Buffer) => {
      sortie += m;
      if (sortie.includes(TEXTES_SERVEUR.pret) && /ce processus : \S+,/.test(sortie)) resolu();
    };
    enfant.stdout!.on('data', lire);
    enfant.stderr!.on('data', (m) => (sortie += m));
    enfant.once('exit', () => rejete(new Error(`the server ended before it was ready: ${sortie}`)));
  });
  const id = /ce processus : (\S+),/.exec(sortie)![1]!;
  return { port, id, enfant, sortie: () => sortie, fin };
}

export interface Front {
  port: number;
  /** The processes it sends new connections to, in turn; a test replaces them in a rolling deploy. */
  ports: number[];
  /** How many connections went to each port. */
  envois: Map<number, number>;
  arreter(): Promise<void>;
}

/** A TCP front: each connection goes to the next port in turn that accepts it. */
export async function lancerFront(ports: number[]): Promise<Front> {
  const front: Front = { port: 0, ports, envois: new Map(), arreter: async () => {} };
  let suivant = 0;
  const prises = new Set<Socket>();
  const serveur: Server = createServer((client) => {
    prises.add(client);
    client.once('close', () => prises.delete(client));
    client.pause();
    const essayer = (reste: number) => {
      if (reste === 0 || client.destroyed) return client.destroy();
      const port = front.ports[suivant++ % front.ports.length]!;
      const amont = createConnection({ port, host: '127.0.0.1' });
      amont.once('error', () => essayer(reste - 1));
      amont.once('connect', () => {
        front.envois.set(port, (front.envois.get(port) ?? 0) + 1);
        amont.removeAllListeners('error');
        prises.add(amont);
        amont.once('close', () => prises.delete(amont));
        amont.on('error', () => client.destroy());
        client.on('error', () => amont.destroy());
        amont.once('close', () => client.destroy());
        client.once('close', () => amont.destroy());
        client.pipe(amont);
        amont.pipe(client);
        client.resume();
      });
    };
    essayer(front.ports.length);
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  front.port = (serveur.address() as { port: number }).port;
  front.arreter = async () => {
    for (const p of prises) p.destroy();
    await new Promise((r) => serveur.close(r));
  };
  return front;
}

/**
 * Keeps the front's list on the processes that serve and do not say they are leaving, as a front's
 * health checks would; the ports of the processes still coming are taken as they come.
 */
export function suivreSante(front: Front, redis: Redis): () => void {
  const minuterie = setInterval(async () => {
    const fiches = await redis.hgetall(CLES.fiches).catch(() => ({}));
    const ports: number[] = [];
    for (const [id, texte] of Object.entries(fiches)) {
      const fiche = JSON.parse(texte) as FicheProcessus;
      if (fiche.etape === 'active' && (await redis.exists(CLES.processus(id)).catch(() => 0)) === 1) ports.push(fiche.port);
    }
    if (ports.length > 0) front.ports = ports.sort();
  }, 100);
  return () => clearInterval(minuterie);
}

export interface Telephone {
  session: Session;
  annonces: string[];
  /** Each outage: when the phone lost its room and when it was back in it, on this machine's clock. */
  coupures: { debut: number; fin: number | null }[];
}

export function telephone(port: number, sessions: Session[]): Telephone {
  const annonces: string[] = [];
  const coupures: Telephone['coupures'] = [];
  const session = new Session({ connecteur: (a) => connecterWs(a), stockage: new StockageMemoire(), adresse: `ws://127.0.0.1:${port}/ombrin/ws`, journal: () => {} });
  session.annonces.ecouter((t) => annonces.push(t));
  session.ecouter(() => {
    const derniere = coupures.at(-1);
    if (session.connexion === 'reconnexion' && (!derniere || derniere.fin !== null)) coupures.push({ debut: Date.now(), fin: null });
    if (session.connexion === 'enSalle' && derniere && derniere.fin === null) derniere.fin = Date.now();
  });
  sessions.push(session);
  return { session, annonces, coupures };
}

export const ATTENTE_MS = 20_000;
export const attendre = (test: () => void, timeout = ATTENTE_MS) => vi.waitFor(test, { timeout, interval: 20 });

export const etat = (s: Session): Etat => {
  if (!s.etat) throw new Error('no snapshot yet');
  return s.etat;
};

/** The seat whose word differs from everyone else's: the ombrin. */
export const ombrin = (tous: Session[]): Session => tous.find((s) => tous.filter((t) => etat(t).moi.mot === etat(s).moi.mot).length === 1)!;

/** What a phone shows of the game, to compare before and after a failure. */
export const vue = (s: Session) => {
  const e = etat(s);
  return {
    moi: e.moi.id,
    code: e.salle.code,
    phase: e.partie.phase,
    numero: e.salle.numero_partie,
    a_vote: [...e.partie.a_vote].sort(),
    joueurs: e.salle.joueurs.map((j) => [j.id, j.pseudo, j.score]),
  };
};

/** A room of `noms.length` phones, created by the first, in a game's vote with `votes` votes in. */
export async function tableAuVote(tous: Session[], noms: string[], votes: number): Promise<Session[]> {
  const [hote, ...invites] = tous as [Session, ...Session[]];
  await hote.creerSalle(noms[0]!, 'renard');
  await attendre(() => expect(hote.etat?.salle.code).toBeTruthy());
  for (const [i, s] of invites.entries()) await s.rejoindreSalle(etat(hote).salle.code, noms[i + 1]!, 'ninja');
  await attendre(() => expect(tous.every((s) => s.connexion === 'enSalle' && s.etat?.salle.joueurs.length === tous.length)).toBe(true));
  hote.configurer({ temps_vote: 120, temps_discussion: 0 });
  await attendre(() => expect(etat(hote).salle.parametres.temps_vote).toBe(120));
  hote.lancerPartie();
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'indices')).toBe(true));
  for (let n = 0; etat(tous[0]!).partie.phase === 'indices'; n++) {
    const partie = etat(tous[0]!).partie;
    tous.find((s) => etat(s).moi.id === partie.actif)!.donnerIndice(`indice${String.fromCharCode(97 + n)}`);
    await attendre(() => expect(etat(tous[0]!).partie.indices_tour.length + (etat(tous[0]!).partie.phase === 'indices' ? 0 : 100)).toBeGreaterThan(n));
  }
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'vote')).toBe(true));
  const cible = ombrin(tous);
  const votants = tous.filter((s) => s !== cible).slice(0, votes);
  for (const s of votants) s.voter(etat(cible).moi.id);
  await attendre(() => expect(tous.every((s) => s.etat?.partie.a_vote.length === votes)).toBe(true));
  return votants;
}
