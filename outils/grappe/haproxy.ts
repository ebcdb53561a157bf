// The front as `npm run grappe`, the tests and the cluster bench run it: the shipped haproxy.cfg with
// its listening line and its processes' part written for the processes started here.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialesTranche, PARAMETRE_ROUTAGE } from '../../commun/routage.ts';

export const FICHIER_HAPROXY = fileURLToPath(new URL('./haproxy.cfg', import.meta.url));
const DEBUT = '    # PROCESSUS\n';
const FIN = '    # FIN PROCESSUS\n';

/** The haproxy on this machine, or null. */
export const HAPROXY: string | null = commandeInstallee('haproxy');

/** Where the command `nom` is on PATH, or null. */
export function commandeInstallee(nom: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${nom}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export interface OptionsFront {
  /** Where the phones connect: "host:port". */
  ecoute: string;
  /** Each game process's "host:port", the K-th holding share K of the room codes. */
  processus: readonly string[];
  /** Beside each, the free slot where a rolling deploy starts its successor ("host:port"); none by default. */
  releve?: readonly string[];
  /** The PROXY header to each process (the default), or X-Forwarded-For alone. */
  proxyV2?: boolean;
}

/** The shipped configuration, for these processes. */
export function configHaproxy({ ecoute, processus, releve = [], proxyV2 = true }: OptionsFront): string {
  if (releve.length > 0 && releve.length !== processus.length) throw new Error('configHaproxy: give one free slot per process, or none');
  const modele = readFileSync(FICHIER_HAPROXY, 'utf8');
  const debut = modele.indexOf(DEBUT);
  const fin = modele.indexOf(FIN);
  if (debut < 0 || fin < debut) throw new Error(`${FICHIER_HAPROXY} has lost its "# PROCESSUS" and "# FIN PROCESSUS" marks`);
  const n = processus.length;
  const noms = (i: number) => (releve.length > 0 ? [`p${i + 1}`, `r${i + 1}`] : [`p${i + 1}`]);
  const regles = processus.flatMap((_, i) => noms(i).map((nom) => `    use-server ${nom} if { url_param(${PARAMETRE_ROUTAGE}) -m reg ^[${initialesTranche(i, n)}] }\n`));
  const serveurs = processus.flatMap((adresse, i) => [`    server p${i + 1} ${adresse}\n`, ...(releve[i] ? [`    server r${i + 1} ${releve[i]}\n`] : [])]);
  const texte = modele.slice(0, debut + DEBUT.length) + regles.join('') + serveurs.join('') + modele.slice(fin);
  const avecEcoute = texte.replace(/^    bind :8080$/m, `    bind ${ecoute}`);
  return proxyV2 ? avecEcoute : avecEcoute.replace(' send-proxy-v2', '');
}

export interface FrontLance {
  pid: number;
  /** Whether it takes every game process for up (its checks passed), so that it routes each room to its own. */
  tousPrets(): Promise<boolean>;
  arreter(): Promise<void>;
  /** Its output so far, for a failure's message. */
  sortie(): string;
}

/**
 * Starts haproxy on `config` (written into `dossier`) and waits until it listens on `port`;
 * `surFin` is told if it stops of itself later.
 */
export async function lancerHaproxy(
  config: string,
  dossier: string,
  port: number,
  { surFin, journal, fils }: { surFin?: (code: string) => void; journal?: (ligne: string) => void; fils?: number } = {},
): Promise<FrontLance> {
  if (!HAPROXY) throw new Error('haproxy is not installed (apt install haproxy)');
  const fichier = join(dossier, 'haproxy.cfg');
  writeFileSync(fichier, config);
  // Its own statistics socket, in a second file, so that several may run on one configuration.
  const prise = join(dossier, `haproxy-${process.hrtime.bigint()}.sock`);
  const stats = `${prise}.cfg`;
  // `fils`: its threads, one per processor by default; several fronts on one machine share them.
  writeFileSync(stats, `global\n    stats socket ${prise} mode 600 level user\n${fils ? `    nbthread ${fils}\n` : ''}`);
  // -db: stays in the foreground, so that it stops with its parent.
  const enfant: ChildProcess = spawn(HAPROXY, ['-db', '-f', fichier, '-f', stats], { stdio: ['ignore', 'pipe', 'pipe'] });
  let sortie = '';
  const lire = (m: Buffer) => {
    sortie += m;
    for (const ligne of m.toString('utf8').split('\n')) if (ligne !== '') journal?.(ligne);
  };
  enfant.stdout!.on('data', lire);
  enfant.stderr!.on('data', lire);
  let arrete = false;
  const fini = new Promise<void>((resolu) =>
    enfant.once('exit', (code, signal) => {
      if (!arrete) surFin?.(signal ?? `code ${code}`);
      resolu();
    }),
  );
  const arreter = async () => {
    arrete = true;
    if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGTERM');
    await fini;
  };
  for (const debut = Date.now(); !(await repondTcp(port)); ) {
    if (enfant.exitCode !== null || Date.now() - debut > 10_000) {
      await arreter();
      throw new Error(`haproxy did not start:\n${sortie}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { pid: enfant.pid!, tousPrets: () => _tousPrets(prise), arreter, sortie: () => sortie };
}

/** Every game process UP (the free slots aside), as HAProxy's "show stat" says on its socket. */
function _tousPrets(prise: string): Promise<boolean> {
  return new Promise((resolu) => {
    let texte = '';
    const s = connect(prise, () => s.end('show stat\n'));
    s.on('data', (m) => (texte += m));
    s.on('error', () => resolu(false));
    s.on('close', () => {
      const lignes = texte.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      const serveurs = lignes.map((l) => l.split(',')).filter((c) => /^p\d+$/.test(c[1] ?? ''));
      // Column 18 is the status: "UP", "DOWN", "UP 1/2" while it rises...
      resolu(serveurs.length > 0 && serveurs.every((c) => c[17] === 'UP'));
    });
  });
}

/** A loopback port free at this instant. */
export async function portLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** Whether something listens on this loopback port. */
export function repondTcp(port: number): Promise<boolean> {
  return new Promise((resolu) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolu(true)));
    s.once('error', () => resolu(false));
  });
}
