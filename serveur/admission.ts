// Which TCP connections the server takes: a cap per address, generous enough for a whole table
// behind one router; a cap for the whole server, kept below the process's limit of open files so
// that a player past it is told the server is full instead of losing the socket; and no connection
// left open that has sent nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';
import { cleAdresse } from './jeu/limites_adresse.ts';
import { Front } from './front.ts';

export interface LimitesAdmission {
  /** TCP connections one address may hold at once; more are closed as they come. */
  parAdresse: number;
  /** A connection that has sent nothing by then is closed. */
  silenceMs: number;
}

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
      : `  Connexions : ${websockets} au plus, sous la limite de fichiers ouverts du processus (${limiteFichiers} ; ulimit -n la relève).`,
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

export class Admission {
  private readonly _parAdresse = new Map<string, number>();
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

  /**
   * A connection is counted under its client's address. One from the front that named no client (it
   * forwards its clients in X-Forwarded-For) counts in the total alone: its clients' sockets are
   * bounded one by one as they become WebSockets.
   */
  private _accepter(socket: Socket): void {
    const adresse = this._front.adresseConnexion(socket);
    if (adresse === undefined) return void socket.destroy();
    const cle = this._front.deConfiance(adresse) ? null : cleAdresse(adresse);
    const nombre = cle === null ? 0 : (this._parAdresse.get(cle) ?? 0);
    if (this._total >= this._max || nombre >= this._limites.parAdresse) return void socket.destroy();
    this._total++;
    if (cle !== null) this._parAdresse.set(cle, nombre + 1);
    const silence = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, this._limites.silenceMs);
    silence.unref();
    socket.once('close', () => {
      clearTimeout(silence);
      this._total--;
      if (cle === null) return;
      const reste = this._parAdresse.get(cle)! - 1;
      if (reste === 0) this._parAdresse.delete(cle);
      else this._parAdresse.set(cle, reste);
    });
  }
}
