// Which TCP connections the server takes: a cap per address, generous enough for a whole table
// behind one router; a cap for the whole server, kept below the process's limit of open files so
// that a player past it is told the server is full instead of losing the socket; and no connection
// left open that has sent nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import { CAPACITE_SALLE } from '../commun/parametres.ts';
import { cleAdresse, Seaux } from './jeu/limites_adresse.ts';
import { Front } from './front.ts';

export interface LimitesAdmission {
  /** TCP connections one address may hold at once; more are closed as they come. */
  parAdresse: number;
  /** A connection that has sent nothing by then is closed. */
  silenceMs: number;
  /**
   * A connection that has not entered a room after this long gives up its place to a newcomer when
   * its address, or the server, has no other: a page left open, a socket held by a hostile phone, not
   * a phone reloading, which enters at once.
   */
  placeGardeeMs: number;
  /** Past this share of the server's connections, it is near full... */
  presquePlein: number;
  /** ...and a connection that has not entered a room after this long is closed as another comes. */
  arriveePresquePleinMs: number;
}

export const LIMITES_ADMISSION: Omit<LimitesAdmission, 'parAdresse' | 'silenceMs'> = {
  placeGardeeMs: 2_000,
  presquePlein: 0.9,
  arriveePresquePleinMs: 5_000,
};

/** How many connections the server takes, and what bounded it. */
export interface Capacite {
  /** TCP connections of every kind; more are closed as they come. */
  connexions: number;
  /** WebSocket seats; more are answered "serveur_plein". */
  websockets: number;
  /** The process's limit of open files, null where it cannot be read. */
  limiteFichiers: number | null;
}

export const TEXTES_ADMISSION = {
  capacite: ({ websockets, limiteFichiers }: Capacite): string =>
    limiteFichiers === null
      ? `  Connexions : ${websockets} au plus.`
      : `  Connexions : ${websockets} au plus, sous la limite de fichiers ouverts du processus (${limiteFichiers}) ; ulimit -n la relève.`,
};

/** The process's limit of open files, or null where it cannot be read. */
export function limiteFichiers(): number | null {
  // NOTE: Node raises its own soft limit to the hard one as it starts, so the limit is read from
  // the process itself, not from the shell's `ulimit -n` before it.
  // https://github.com/nodejs/node/blob/v20.x/src/node.cc (PlatformInit, RLIMIT_NOFILE)
  try {
    const ligne = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (ligne) return _nombre(ligne[1]!);
  } catch {
    // not Linux: the shell below inherits this process's limit
  }
  try {
    return _nombre(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    return null;
  }
}

const _nombre = (texte: string): number | null => (/^\d+$/.test(texte) ? Number(texte) : null);

/** Ten full rooms: under this many seats the open-file limit would be felt. */
const SIEGES_A_DIRE = 10 * CAPACITE_SALLE;

/** Whether the start should say the cap and how to raise it: only when a host could feel it. */
export const capaciteADire = (c: Capacite): boolean => c.limiteFichiers !== null && c.websockets < SIEGES_A_DIRE;

/**
 * The caps under `limite` open files: a tenth of them (64 at least) stay for the files the server
 * reads and writes, and a tenth of the connections stay free of seats, so that pages still load
 * and a player past the last seat hears why.
 */
export function capacite(websocketsVoulus: number, limite: number | null): Capacite {
  if (limite === null) return { connexions: Infinity, websockets: websocketsVoulus, limiteFichiers: null };
  const connexions = limite - Math.max(64, Math.ceil(limite / 10));
  const websockets = Math.min(websocketsVoulus, connexions - Math.ceil(connexions / 10));
  if (websockets < 1) {
    throw new Error(`this process may open only ${limite} files, too few to serve a table: raise it (ulimit -n) before starting`);
  }
  return { connexions, websockets, limiteFichiers: limite };
}

/** Page requests one address may make: a table's phones loading the client at once, then a steady pace. */
export const BUDGET_PAGES = { rafale: 1_000, periodeMs: 10, adressesMax: 100_000 };

type Traitement = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * What serves page requests within each address's budget, one budget for every port; past it, "429"
 * with the time to wait, so that one address cannot keep the server busy with pages while rooms wait.
 */
export function budgetPages(budget = BUDGET_PAGES, front: Front = Front.aucun): (traiter: Traitement) => Traitement {
  const seaux = new Seaux(budget.rafale, budget.periodeMs, budget.adressesMax);
  return (traiter) => (req, res) => {
    if (seaux.prendre(cleAdresse(front.adresseRequete(req)), Date.now())) return traiter(req, res);
    // The connection closes too: a peer that pipelines requests must open another to go on.
    res.writeHead(429, { 'retry-after': '1', 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    res.end('Trop de requêtes : réessaie dans un instant.\n');
  };
}

/** The connections of one address, those not in a room by their arrival, the oldest first. */
type Adresse = { nombre: number; dehors: Map<Socket, number> };

export class Admission {
  private readonly _parAdresse = new Map<string, Adresse>();
  /** Every connection not in a room, by its arrival, the oldest first. */
  private readonly _dehors = new Map<Socket, number>();
  /** Gives a connection's place back, once, whether it closed or was closed to make room. */
  private readonly _rendre = new WeakMap<Socket, () => void>();
  /** Each connection by its peer's address and port, which the TLS socket over it shares. */
  private readonly _parPair = new Map<string, Socket>();
  /** The record each connection is counted in. */
  private readonly _siennes = new WeakMap<Socket, Adresse>();
  private _total = 0;

  constructor(
    private readonly _limites: Readonly<LimitesAdmission>,
    private readonly _max: number,
    private readonly _front: Front = Front.aucun,
  ) {}

  /** TCP connections open now, every server watched together. */
  get total(): number {
    return this._total;
  }

  /** Counts and bounds every TCP connection `serveur` accepts, before anything reads it. */
  surveiller(serveur: Server): void {
    serveur.prependListener('connection', (socket: Socket) => this._accepter(socket));
  }

  /** The connection entered a room (its socket, or the TLS socket over it): it keeps its place however full the server. */
  assis(prise: Socket): void {
    const socket = this._parPair.get(_pair(prise));
    if (!socket) return;
    this._dehors.delete(socket);
    this._siennes.get(socket)?.dehors.delete(socket);
  }

  /**
   * A connection is counted under its client's address, which a PROXY header from the front names.
   * One from the front that named no client (it forwards its clients in X-Forwarded-For) counts in
   * the total alone: its clients' sockets are bounded one by one as they become WebSockets.
   */
  private _accepter(socket: Socket): void {
    const adresse = this._front.adresseConnexion(socket);
    if (adresse === undefined) return void socket.destroy();
    const duFront = this._front.deConfiance(adresse);
    const cle = cleAdresse(adresse);
    const maintenant = Date.now();
    const { parAdresse, placeGardeeMs, presquePlein, arriveePresquePleinMs } = this._limites;
    const sienne = (duFront ? undefined : this._parAdresse.get(cle)) ?? { nombre: 0, dehors: new Map<Socket, number>() };
    if (sienne.nombre >= parAdresse && !this._liberer(sienne.dehors, maintenant - placeGardeeMs)) return void socket.destroy();
    if (this._total >= this._max && !this._liberer(this._dehors, maintenant - placeGardeeMs)) return void socket.destroy();
    if (this._total >= presquePlein * this._max) this._liberer(this._dehors, maintenant - arriveePresquePleinMs);
    this._total++;
    sienne.nombre++;
    sienne.dehors.set(socket, maintenant);
    this._dehors.set(socket, maintenant);
    if (!duFront) this._parAdresse.set(cle, sienne);
    this._siennes.set(socket, sienne);
    const pair = _pair(socket);
    this._parPair.set(pair, socket);
    const silence = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, this._limites.silenceMs);
    silence.unref();
    let rendue = false;
    const rendre = () => {
      if (rendue) return;
      rendue = true;
      clearTimeout(silence);
      this._total--;
      this._dehors.delete(socket);
      sienne.dehors.delete(socket);
      if (this._parPair.get(pair) === socket) this._parPair.delete(pair);
      if (--sienne.nombre === 0 && !duFront) this._parAdresse.delete(cle);
    };
    this._rendre.set(socket, rendre);
    socket.once('close', rendre);
  }

  /** Closes the oldest connection of `dehors` that arrived before `avant`, its place free at once; false when none did. */
  private _liberer(dehors: Map<Socket, number>, avant: number): boolean {
    const [socket, arrivee] = dehors.entries().next().value ?? [];
    if (socket === undefined || arrivee! > avant) return false;
    this._rendre.get(socket)?.();
    socket.destroy();
    return true;
  }
}

const _pair = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;
