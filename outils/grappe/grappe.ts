// Ombrin as it is hosted for many tables, on this one machine: Redis for the rooms, several game
// processes, HAProxy in front of them. Each process listens on loopback alone and believes the
// front's word on a phone's address; the phones reach the front only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHEMIN_SANTE } from '../../serveur/sante.ts';
import { TEXTES_SERVEUR } from '../../serveur/main.ts';
import { BaseRedis } from '../../serveur/grappe/base_redis.ts';
import type { FicheProcessus } from '../../serveur/grappe/grappe.ts';
import { commandeInstallee, configHaproxy, type FrontLance, lancerHaproxy, portLibre, repondTcp } from './haproxy.ts';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));

export const TEXTES_GRAPPE = {
  pasPret: (quoi: string) => `${quoi} n'a pas démarré à temps.`,
};

export interface OptionsGrappe {
  processus: number;
  /** The front's port; 0 picks a free one. */
  port: number;
  /** The front's listening address. */
  hote: string;
  vitesse?: number;
  /** Each process's output, line by line, with its name. */
  journal?: (nom: string, ligne: string) => void;
  /**
   * HAProxy processes sharing the front's port (the system spreads the connections among them): each
   * carries as many phones as half its open-file limit, so a load past that takes several.
   */
  fronts?: number;
  /** A process that stops of itself (not by `arreter`). */
  surArret?: (nom: string, code: string) => void;
}

export interface ProcessusJeu {
  nom: string;
  port: number;
  portMetriques: number;
  enfant: ChildProcess;
}

export interface GrappeLancee {
  /** The front's port. */
  port: number;
  redis: string;
  processus: readonly ProcessusJeu[];
  /** HAProxy's processes. */
  pidsFront: number[];
  /** The front's free slots, one beside each process, for `npm run relever -- --ports`. */
  portsReleve: number[];
  arreter(): Promise<void>;
}

/** Starts Redis, the game processes and the front, and waits until the front serves. */
export async function lancerGrappe(options: OptionsGrappe): Promise<GrappeLancee> {
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-grappe-'));
  const enfants: ChildProcess[] = [];
  const fronts: FrontLance[] = [];
  let arret = false;
  let url: string | null = null;
  const arreter = async () => {
    arret = true;
    await Promise.all(fronts.map((f) => f.arreter()));
    // The game processes save and hand their rooms over before Redis goes, also those a rolling deploy
    // started in the place of this command's own.
    const successeurs = url === null ? [] : await _successeurs(url, enfants);
    await Promise.all([...enfants.slice(1).map(_terminer), ...successeurs.map(_terminerPid)]);
    if (enfants[0]) await _terminer(enfants[0]);
    rmSync(dossier, { recursive: true, force: true });
  };
  try {
    const portRedis = await portLibre();
    const dossierRedis = join(dossier, 'redis');
    mkdirSync(dossierRedis);
    // Append-only file, written every second: a crash of Redis loses at most the last second.
    const redis = spawn(commandeInstallee('redis-server') ?? 'redis-server', ['--loglevel', 'warning', '--port', String(portRedis), '--bind', '127.0.0.1', '--dir', dossierRedis, '--appendonly', 'yes', '--appendfsync', 'everysec', '--save', ''], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    enfants.push(redis);
    void _suivre(redis, 'redis', options, () => arret);
    await _attendre(() => repondTcp(portRedis), TEXTES_GRAPPE.pasPret('Redis'));
    url = `redis://127.0.0.1:${portRedis}`;

    const lances: Promise<ProcessusJeu>[] = [];
    for (let k = 1; k <= options.processus; k++) {
      const nom = `p${k}`;
      const port = await portLibre();
      // The relay's port and the figures' are left for each process to pick: a rolling deploy starts a
      // process's successor with the same flags beside it, on the front's free slot.
      const args = [
        ...['--http', '--host', '127.0.0.1', '--port', String(port)],
        ...['--proxies', '127.0.0.1', '--tranche', `${k}/${options.processus}`, '--metriques', '127.0.0.1:0', '--redis', url],
        ...(options.vitesse && options.vitesse !== 1 ? ['--vitesse', String(options.vitesse)] : []),
      ];
      const enfant = spawn(process.execPath, ['--import', 'tsx', join(RACINE, 'serveur', 'main.ts'), ...args], { cwd: RACINE, stdio: ['ignore', 'pipe', 'pipe'] });
      enfants.push(enfant);
      const metriques = _suivre(enfant, nom, options, () => arret);
      lances.push(metriques.then((portMetriques) => ({ nom, port, portMetriques, enfant })));
    }
    const processus = await borne(Promise.all(lances), TEXTES_GRAPPE.pasPret('Un processus de jeu'));
    for (const p of processus) await _attendre(() => _sain(p.port), TEXTES_GRAPPE.pasPret(`Le processus ${p.nom}`));

    const port = options.port || (await portLibre());
    const portsReleve: number[] = [];
    for (const _ of processus) portsReleve.push(await portLibre());
    const config = configHaproxy({
      ecoute: `${options.hote.includes(':') ? `[${options.hote}]` : options.hote}:${port}`,
      processus: processus.map((p) => `127.0.0.1:${p.port}`),
      releve: portsReleve.map((p) => `127.0.0.1:${p}`),
    });
    for (let i = 0; i < (options.fronts ?? 1); i++) {
      const nom = i === 0 ? 'haproxy' : `haproxy${i + 1}`;
      fronts.push(
        await lancerHaproxy(config, dossier, port, {
          surFin: (code) => options.surArret?.(nom, code),
          journal: (ligne) => options.journal?.(nom, ligne),
          ...(options.fronts && options.fronts > 1 ? { fils: Math.max(1, Math.floor(availableParallelism() / (2 * options.fronts))) } : {}),
        }),
      );
    }
    for (const f of fronts) await _attendre(() => f.tousPrets(), TEXTES_GRAPPE.pasPret('HAProxy'));
    return { port, redis: url, processus, pidsFront: fronts.map((f) => f.pid), portsReleve, arreter };
  } catch (erreur) {
    await arreter();
    throw erreur;
  }
}

/** The processes of this machine that the cluster's Redis lists and that this command did not start. */
async function _successeurs(url: string, enfants: readonly ChildProcess[]): Promise<number[]> {
  const base = new BaseRedis({ url, delaiCommandeMs: 2000 });
  try {
    await base.ouvrir();
    const fiches = [...(await base.fichesVivantes()).values()].map((texte) => JSON.parse(texte) as FicheProcessus);
    return fiches.filter((f) => f.hote === hostname() && !enfants.some((e) => e.pid === f.pid)).map((f) => f.pid);
  } catch {
    return [];
  } finally {
    base.fermer();
  }
}

/** SIGTERM to a process that is not this one's child, then waits until it is gone (SIGKILL after 10 s). */
async function _terminerPid(pid: number): Promise<void> {
  const vivant = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!vivant()) return;
  process.kill(pid, 'SIGTERM');
  for (const debut = Date.now(); vivant(); ) {
    if (Date.now() - debut > 10_000) {
      process.kill(pid, 'SIGKILL');
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Passes a child's output on line by line; the port of its figures, once its start line tells it. */
function _suivre(enfant: ChildProcess, nom: string, options: OptionsGrappe, arrete: () => boolean): Promise<number> {
  let reste = '';
  let metriques: (port: number) => void = () => {};
  const port = new Promise<number>((resolu, rejete) => {
    metriques = resolu;
    enfant.once('exit', () => rejete(new Error(TEXTES_GRAPPE.pasPret(`Le processus ${nom}`))));
  });
  port.catch(() => {});
  const lignes = (morceau: Buffer) => {
    const texte = reste + morceau.toString('utf8');
    const parts = texte.split('\n');
    reste = parts.pop() ?? '';
    for (const ligne of parts) {
      if (ligne.startsWith(DEBUT_METRIQUES)) metriques(Number(new URL(ligne.slice(DEBUT_METRIQUES.length)).port));
      options.journal?.(nom, ligne);
    }
  };
  enfant.stdout?.on('data', lignes);
  enfant.stderr?.on('data', lignes);
  enfant.once('exit', (code, signal) => {
    if (!arrete()) options.surArret?.(nom, signal ?? `code ${code}`);
  });
  return port;
}

/** How the server's start line that gives its figures' address begins. */
const DEBUT_METRIQUES = TEXTES_SERVEUR.metriques('');

function borne<T>(promesse: Promise<T>, message: string, delaiMs = 30_000): Promise<T> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([promesse, new Promise<never>((_, rejete) => (minuterie = setTimeout(() => rejete(new Error(message)), delaiMs)))]).finally(() =>
    clearTimeout(minuterie),
  );
}

function _terminer(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null || enfant.signalCode !== null) return Promise.resolve();
  return new Promise((resolu) => {
    const tuer = setTimeout(() => enfant.kill('SIGKILL'), 10_000);
    enfant.once('exit', () => {
      clearTimeout(tuer);
      resolu();
    });
    enfant.kill('SIGTERM');
  });
}

async function _attendre(test: () => Promise<boolean>, message: string, delaiMs = 30_000): Promise<void> {
  for (const debut = Date.now(); !(await test()); ) {
    if (Date.now() - debut > delaiMs) throw new Error(message);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const _sain = (port: number): Promise<boolean> =>
  fetch(`http://127.0.0.1:${port}${CHEMIN_SANTE}`, { signal: AbortSignal.timeout(1000) }).then(
    (r) => r.status === 200,
    () => false,
  );

