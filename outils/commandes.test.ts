// Every command of the project answers --help with its French usage and exit 0, and a flag it does
// not know with one French line, the usage and exit 2: the commands are those package.json runs with
// tsx or node (not its pre- hooks, which npm runs without arguments), and the scripts the README names.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RACINE } from './apk_construction.ts';

const scripts = (JSON.parse(readFileSync(join(RACINE, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
const FICHIERS = [
  ...new Set([
    ...Object.entries(scripts)
      .filter(([nom]) => !nom.startsWith('pre'))
      .map(([, s]) => /^(?:tsx|node) (\S+)$/.exec(s)?.[1])
      .filter((f): f is string => f !== undefined),
    'outils/apk_demarrage.ts',
    // Started through its launcher by npm, and on its own as its usage names it (`npx tsx serveur/main.ts`).
    'serveur/main.ts',
  ]),
].sort();
/** npm start builds a stale client before its server reads the flags: only its help is asked here. */
const SANS_MAUVAIS_DRAPEAU = new Set(['outils/demarrer.mjs']);

function lancer(fichier: string, args: string[], env: Record<string, string> = {}): Promise<{ statut: number; sortie: string; erreurs: string }> {
  return new Promise((resolu) => {
    execFile(process.execPath, ['--import', 'tsx', fichier, ...args], { cwd: RACINE, encoding: 'utf8', timeout: 60_000, env: { ...process.env, ...env } }, (erreur, sortie, erreurs) =>
      resolu({ statut: erreur ? (typeof erreur.code === 'number' ? erreur.code : -1) : 0, sortie, erreurs }),
    );
  });
}

describe('the commands', () => {
  it('are found in package.json', () => {
    expect(FICHIERS).toEqual(expect.arrayContaining(['serveur/main.ts', 'outils/lancer_serveur.mjs', 'agents/main.ts', 'outils/apk.ts', 'outils/demarrer.mjs', 'outils/etapes.ts', 'bench/tous.ts']));
  });

  it.concurrent.each(FICHIERS)('%s --help prints its usage and exits 0', async (fichier) => {
    const r = await lancer(fichier, ['--help']);
    expect(r.erreurs).toBe('');
    expect(r.sortie).toMatch(/^Usage : /);
    expect(r.statut).toBe(0);
  }, 60_000);

  it.concurrent.each(FICHIERS.filter((f) => !SANS_MAUVAIS_DRAPEAU.has(f)))('%s --inconnue gets one French line and the usage, exit 2', async (fichier) => {
    const r = await lancer(fichier, ['--inconnue']);
    expect(r.erreurs).toMatch(/^(Option inconnue|Argument inattendu) : --inconnue[^\n]*\nUsage : /);
    expect(r.statut).toBe(2);
  }, 60_000);

  /** The benches' settings read from the environment, each given a value that does not read. */
  const REGLAGES_BANCS: [string, string, string][] = [
    ['bench/rendu.bench.ts', 'CPU_RENDU', '0.5'],
    ['bench/rendu.bench.ts', 'MESURES_RENDU', 'beaucoup'],
    ['bench/rendu.bench.ts', 'PASSAGES_RENDU', '2.5'],
    ['bench/rendu.bench.ts', 'FIGE_RENDU', 'a'],
    ['bench/serveur.bench.ts', 'PALIERS_SERVEUR', '25,cent'],
    ['bench/grappe.bench.ts', 'PROCESSUS_GRAPPE', '0'],
  ];
  it.concurrent.each(REGLAGES_BANCS)('%s with %s=%s gets one French line naming it and the usage, exit 2', async (fichier, nom, valeur) => {
    const r = await lancer(fichier, [], { [nom]: valeur });
    expect(r.erreurs).toMatch(new RegExp(`^${nom} : [^\n]*« ${valeur} »\nUsage : `));
    expect(r.statut).toBe(2);
  }, 60_000);
});
