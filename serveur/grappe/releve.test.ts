// The rolling deploy's command as its user meets it, and the command line it gives each successor.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lancerRedis, REDIS_SERVEUR, titreRedis } from './redis.essai.ts';
import { commandeSansSecret, commandeSur, TEXTES_RELEVE } from './releve.ts';

/**
 * Tests the deploy command at two levels: its two argv functions are called directly, and the
 * command itself runs as a child process whose exit status and output are read, as a terminal
 * would show them. Status 2 stands for a usage mistake, 1 for a deploy that could not go on. None
 * of these runs gets as far as starting or stopping a server process.
 */
const RACINE = fileURLToPath(new URL('../..', import.meta.url));

function releve(args: string[]): Promise<{ code: number | null; sortie: string; erreurs: string }> {
  // OMBRIN_REDIS is taken out of the child's environment: the command falls back on it, and a
  // value set on the machine would carry the case without --redis past the error it expects.
  const { OMBRIN_REDIS: _redis, ...env } = process.env;
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'serveur/grappe/releve.ts', ...args], { cwd: RACINE, env });
  let sortie = '';
  let erreurs = '';
  enfant.stdout.on('data', (m) => (sortie += m));
  enfant.stderr.on('data', (m) => (erreurs += m));
  // 'close' rather than 'exit': it comes once the output streams have ended too, so sortie and
  // erreurs are whole.
  return new Promise((r) => enfant.once('close', (code) => r({ code, sortie, erreurs })));
}

describe('the command line of a successor', () => {
  it.each<[string, string[], string[]]>([
    ['the Redis address left out, it may hold a password', ['node', 'main.ts', '--redis', 'redis://:secret@h:6379', '--http'], ['node', 'main.ts', '--http']],
    ['in its = form too', ['node', 'main.ts', '--redis=redis://:secret@h:6379'], ['node', 'main.ts']],
    ['nothing else touched', ['node', '--import', 'tsx', 'main.ts', '--port', '8081'], ['node', '--import', 'tsx', 'main.ts', '--port', '8081']],
  ])('%s', (_cas, argv, attendu) => {
    expect(commandeSansSecret(argv)).toEqual(attendu);
  });

  it.each<[string, string[], string[]]>([
    ['its port replaced', ['node', 'main.ts', '--port', '8081', '--http'], ['node', 'main.ts', '--http', '--port', '9000', '--redis', 'redis://r']],
    ['in its = form too', ['node', 'main.ts', '--port=8081'], ['node', 'main.ts', '--port', '9000', '--redis', 'redis://r']],
    ['a port given when it had none', ['node', 'main.ts'], ['node', 'main.ts', '--port', '9000', '--redis', 'redis://r']],
  ])('%s', (_cas, argv, attendu) => {
    expect(commandeSur(argv, 9000, 'redis://r')).toEqual(attendu);
  });
});

describe('npm run relever', () => {
  it('says what it does with --help', async () => {
    const { code, sortie } = await releve(['--help']);
    expect(sortie).toMatch(/^Usage : npm run relever -- --redis URL --ports P1,P2,…/);
    expect(code).toBe(0);
  });

  // In 9000,abc the second part becomes NaN, which fails p > 0, so one bad port refuses the whole
  // list.
  it.each<[string[], string]>([
    [['--ports', '9000'], '--redis manque (ou OMBRIN_REDIS).'],
    [['--redis', 'redis://127.0.0.1:1', '--ports', '9000,abc'], '--ports invalide : « 9000,abc » (des ports de 1 à 65535, séparés par des virgules).'],
    [['--bof'], 'Option inconnue : --bof.'],
  ])('%j: one French line, then the usage, exit status 2', async (args, ligne) => {
    const { code, erreurs } = await releve(args);
    const [premiere, usage] = erreurs.split('\n');
    expect([premiere, usage?.startsWith('Usage : ')]).toEqual([ligne, true]);
    expect(code).toBe(2);
  });

  it('a Redis that does not answer is told in one line', async () => {
    const { code, erreurs } = await releve(['--redis', 'redis://127.0.0.1:1', '--ports', '9000']);
    expect(erreurs).toMatch(/^Redis injoignable à redis:\/\/127\.0\.0\.1:1 : .+ \(--redis\)\.\n$/);
    expect(code).toBe(1);
  });

  // This Redis is empty, so relever finds no active process of this machine and throws before it
  // launches anything.
  it.skipIf(!REDIS_SERVEUR)(titreRedis('a cluster with no process on this machine is told in one line'), async () => {
    const redis = await lancerRedis();
    try {
      const { code, erreurs } = await releve(['--redis', redis.url, '--ports', '9000']);
      expect(erreurs).toBe(`${TEXTES_RELEVE.aucun(redis.url)}\n`);
      expect(code).toBe(1);
    } finally {
      await redis.detruire();
    }
  });
});
