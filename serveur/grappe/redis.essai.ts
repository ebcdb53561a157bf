// Test helper: a real redis-server of its own on a free port, in a temporary folder, with its
// append-only file on, as a host would run it; restarted on the same folder, it finds its data again.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { portLibre } from '../../outils/grappe/haproxy.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The redis-server on this machine, or null: the tests that need it then say so in one line and skip. */
export const REDIS_SERVEUR: string | null = (() => {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
})();

/** A title that, when redis-server is missing, says so: the test is then skipped, and its title tells why. */
export const titreRedis = (titre: string): string =>
  REDIS_SERVEUR ? titre : `${titre} (skipped: redis-server missing; apt install redis-server, as .ci/run does)`;

export interface RedisEssai {
  url: string;
  port: number;
  /** Stops it (SIGTERM: its append-only file flushed), leaving its folder for a restart. */
  arreter(): Promise<void>;
  /** Starts it again on the same port and folder. */
  relancer(): Promise<void>;
  /** Stops it for good and removes its folder. */
  detruire(): Promise<void>;
}

export { portLibre };

export async function lancerRedis(): Promise<RedisEssai> {
  if (!REDIS_SERVEUR) throw new Error(titreRedis('lancerRedis'));
  const port = await portLibre();
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-redis-'));
  let enfant: ChildProcess | null = null;
  const demarrer = async () => {
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dossier, '--appendonly', 'yes', '--appendfsync', 'everysec', '--save', ''];
    const e = spawn(REDIS_SERVEUR, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    enfant = e;
    let sortie = '';
    await new Promise<void>((resolu, rejete) => {
      e.stdout!.on('data', (m) => {
        sortie += m;
        if (sortie.includes('Ready to accept connections')) resolu();
      });
      e.once('exit', () => rejete(new Error(`redis-server ended before it was ready: ${sortie}`)));
    });
  };
  const arreter = async () => {
    const e = enfant;
    enfant = null;
    if (!e || e.exitCode !== null) return;
    await new Promise((r) => {
      e.once('exit', r);
      e.kill('SIGTERM');
    });
  };
  await demarrer();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    arreter,
    relancer: demarrer,
    async detruire() {
      await arreter();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
