// Test and benchmark helper: the real game server alone in a child process, so that the memory it
// reports and the file limit it runs under are its own, not those of whoever attacks it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Capacite } from './admission.ts';
import type { OptionsServeur } from './serveur.ts';

export type OptionsIsole = Pick<OptionsServeur, 'vitesse' | 'connexionsMax' | 'connexionsParAdresse' | 'limitesAdresse'> & {
  /** The child's limit of open files (`ulimit -n`); the system's when not given. */
  limiteFichiers?: number;
};

/** Bytes held after a full collection: the JavaScript heap, the buffers outside it, and the whole process. */
export type Memoire = { tas: number; externe: number; rss: number };

export interface ServeurIsole {
  port: number;
  /** The WebSocket address. */
  adresse: string;
  capacite: Capacite;
  /** What the server logged: an exception in a handler lands here. */
  readonly journal: readonly string[];
  memoire(): Promise<Memoire>;
  arreter(): Promise<void>;
}

const FICHIER = fileURLToPath(import.meta.url);
/** The child is this same file, told so by this variable, which holds its options. */
const VARIABLE = 'OMBRIN_SERVEUR_ISOLE';

type Message =
  | { type: 'pret'; port: number; adresse: string; capacite: Capacite }
  | { type: 'journal'; ligne: string }
  | ({ type: 'memoire' } & Memoire);

export async function lancerServeurIsole(options: OptionsIsole = {}): Promise<ServeurIsole> {
  const { limiteFichiers, ...optionsServeur } = options;
  const node = [process.execPath, '--import', 'tsx', '--expose-gc', FICHIER];
  const env = { ...process.env, [VARIABLE]: JSON.stringify(optionsServeur) };
  const stdio = ['ignore', 'inherit', 'inherit', 'ipc'] as const;
  const enfant: ChildProcess =
    limiteFichiers === undefined
      ? spawn(node[0]!, node.slice(1), { env, stdio: [...stdio] })
      : spawn('sh', ['-c', `ulimit -n ${Math.floor(limiteFichiers)} && exec "$0" "$@"`, ...node], { env, stdio: [...stdio] });
  const journal: string[] = [];
  const attentes: ((m: Message) => boolean)[] = [];
  enfant.on('message', (m: Message) => {
    if (m.type === 'journal') journal.push(m.ligne);
    const i = attentes.findIndex((a) => a(m));
    if (i >= 0) attentes.splice(i, 1);
  });
  const recevoir = <T extends Message['type']>(type: T): Promise<Extract<Message, { type: T }>> =>
    new Promise((resolu, rejete) => {
      const mort = () => rejete(new Error(`the isolated server exited before its "${type}" message`));
      enfant.once('exit', mort);
      attentes.push((m) => {
        if (m.type !== type) return false;
        enfant.off('exit', mort);
        resolu(m as Extract<Message, { type: T }>);
        return true;
      });
    });
  const pret = await recevoir('pret');
  return {
    port: pret.port,
    adresse: pret.adresse,
    capacite: pret.capacite,
    journal,
    async memoire() {
      const reponse = recevoir('memoire');
      enfant.send({ type: 'memoire' });
      const { tas, externe, rss } = await reponse;
      return { tas, externe, rss };
    },
    async arreter() {
      if (enfant.exitCode !== null) return;
      const fin = new Promise((resolu) => enfant.once('exit', resolu));
      enfant.send({ type: 'fin' });
      await fin;
    },
  };
}

async function _enfant(options: OptionsServeur): Promise<void> {
  const { demarrerServeur } = await import('./serveur.ts');
  const envoyer = (m: Message) => process.send!(m);
  const serveur = await demarrerServeur({ port: 0, hote: '127.0.0.1', ...options, journal: (ligne) => envoyer({ type: 'journal', ligne }) });
  process.on('message', async (m: { type: 'memoire' | 'fin' }) => {
    if (m.type === 'memoire') {
      // Twice: what the first collection frees may hold more that only the second finds unreachable.
      globalThis.gc!();
      globalThis.gc!();
      const { heapUsed, external, rss } = process.memoryUsage();
      envoyer({ type: 'memoire', tas: heapUsed, externe: external, rss });
    } else {
      await serveur.arreter();
      process.exit(0);
    }
  });
  // The test that started it may die without a word: then so does the server.
  process.on('disconnect', () => process.exit(0));
  envoyer({ type: 'pret', port: serveur.port, adresse: serveur.adresse, capacite: serveur.capacite });
}

const demande = process.env[VARIABLE];
if (demande !== undefined && process.argv[1] === FICHIER) await _enfant(JSON.parse(demande) as OptionsServeur);
