// What every benchmark does around its measure: its command line (`--help` prints its usage; anything
// else is one French line and the usage), steps bounded in time so that nothing waits for ever, and
// load sockets that fail the step when they cannot open, close early or stay silent.
import type { ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { arreterSurUsage, lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';

/** Reads the benchmark's command line, which takes `--help` alone: prints `usage` and exits 0 for it. */
export function lireCommandeBanc(usage: string, args: string[] = process.argv.slice(2)): void {
  lireCommande(OPTION_AIDE, args, usage);
}

/**
 * A setting a benchmark takes from the environment: `ligne` is its French complaint, printed with the
 * usage (exit 2) when the value does not read, as for a flag it does not know.
 */
export function verifierReglage(valide: boolean, ligne: string, usage: string): void {
  if (!valide) arreterSurUsage(ligne, usage);
}

/** A step that did not end in its time, or a load socket that failed: the benchmark stops on it. */
export class EchecBanc extends Error {}

/**
 * Runs the benchmark `nom`: a step that fails ends it with one French line and exit status 1, whatever
 * it still had open (child processes end with their channel, browsers with this process).
 */
export async function executerBanc(nom: string, principal: () => Promise<void>): Promise<void> {
  try {
    await principal();
  } catch (erreur) {
    if (!(erreur instanceof EchecBanc)) throw erreur;
    console.error(`bench:${nom} arrêté : ${erreur.message}`);
    process.exit(1);
  }
}

/** `promesse`, or an EchecBanc naming `etape` once `ms` have passed without it settling. */
export function borner<T>(etape: string, ms: number, promesse: Promise<T>): Promise<T> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rejete) => {
    minuterie = setTimeout(() => rejete(new EchecBanc(`${etape} : pas fini en ${Math.round(ms / 1000)} s.`)), ms);
  });
  return Promise.race([promesse, limite]).finally(() => clearTimeout(minuterie));
}

/** How long a load socket may take to open, and a server to answer it. */
export const ATTENTE_SOCKET_MS = 15_000;

/**
 * A load socket, open; `preparer` runs before it opens, so that its listeners hear a first frame
 * that comes with the handshake. Fails when it errs, closes before opening, or is not open in time.
 */
export function ouvrirSocket(adresse: string, local?: string, preparer?: (ws: WebSocket) => void): Promise<WebSocket> {
  return new Promise((resolu, rejete) => {
    const ws = new WebSocket(adresse, { ...(local === undefined ? {} : { localAddress: local }), perMessageDeflate: false });
    preparer?.(ws);
    const echouer = (raison: string) => {
      clearTimeout(limite);
      ws.terminate();
      rejete(new EchecBanc(`socket de charge${local ? ` (${local})` : ''} : ${raison}`));
    };
    const limite = setTimeout(() => echouer(`pas ouverte en ${ATTENTE_SOCKET_MS / 1000} s`), ATTENTE_SOCKET_MS);
    const erreur = (e: Error) => echouer(e.message);
    const fermee = (code: number) => echouer(`fermée avant de s'ouvrir (${code})`);
    ws.on('error', erreur);
    ws.on('close', fermee);
    ws.once('open', () => {
      clearTimeout(limite);
      ws.off('error', erreur).off('close', fermee);
      // Later errors end in a close, which the caller watches if it cares.
      ws.on('error', () => {});
      resolu(ws);
    });
  });
}

/**
 * The `donnees` of the first frame of `type` on `ws`. Fails on a refusal ("erreur"), when the socket
 * closes first, or after ATTENTE_SOCKET_MS.
 */
export function premierMessage(ws: WebSocket, type: string): Promise<Record<string, any>> {
  return new Promise((resolu, rejete) => {
    const finir = () => {
      clearTimeout(limite);
      ws.off('message', lire);
      ws.off('close', fermee);
    };
    const lire = (brut: Buffer) => {
      const m = JSON.parse(String(brut));
      if (m.type === type) {
        finir();
        resolu(m.donnees);
      } else if (m.type === 'erreur') {
        finir();
        rejete(new EchecBanc(`refus du serveur : ${m.donnees.code}`));
      }
    };
    const fermee = (code: number) => {
      finir();
      rejete(new EchecBanc(`socket de charge fermée (${code}) avant « ${type} »`));
    };
    const limite = setTimeout(() => {
      finir();
      rejete(new EchecBanc(`pas de « ${type} » en ${ATTENTE_SOCKET_MS / 1000} s`));
    }, ATTENTE_SOCKET_MS);
    ws.on('message', lire);
    ws.on('close', fermee);
  });
}

/** Seating a level's new rooms, or any answer of a benchmark's child process, takes no longer than this. */
export const ATTENTE_ENFANT_MS = 120_000;

/** The child's next message of `type`; fails when the child exits first or takes over `maxMs`. */
export function attendreEnfant<T>(enfant: ChildProcess, type: string, maxMs = ATTENTE_ENFANT_MS): Promise<T> {
  let ecouter: (m: any) => void = () => {};
  let mort: () => void = () => {};
  const reponse = new Promise<T>((resolu, rejete) => {
    ecouter = (m: any) => {
      if (m.type === type) resolu(m as T);
    };
    mort = () => rejete(new EchecBanc(`un processus du banc s'est arrêté avant « ${type} »`));
    enfant.on('message', ecouter);
    enfant.once('exit', mort);
  });
  return borner(`attente de « ${type} »`, maxMs, reponse).finally(() => {
    enfant.off('message', ecouter);
    enfant.off('exit', mort);
  });
}

/** The `p`-th percentile of values sorted ascending; NaN for none. */
export function centile(tries: number[], p: number): number {
  if (tries.length === 0) return NaN;
  return tries[Math.min(tries.length - 1, Math.floor((p / 100) * tries.length))]!;
}
