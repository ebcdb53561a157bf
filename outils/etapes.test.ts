/*
 * Checks the stage runner's order, summary lines and outcome without starting a single real tool.
 * The real stage list goes through `lancerEtapes` with a fake runner, a muted announcer and a
 * stopped clock, so the results depend only on which stages are told to fail. The last cases start
 * the script itself in a child process, because its usage text and exit codes exist only there.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ETAPES, lancerEtapes, USAGE } from './etapes.ts';

const [TYPAGE, VITEST, CONSTRUCTION, COMPAT, PRODUIT] = ETAPES.map((e) => e.nom);

/** The real stages, run by a stand-in that fails the ones named; what ran, the summary, the outcome. */
function lancer(echouees: readonly (string | undefined)[]) {
  const lancees: string[] = [];
  const { lignes, ok } = lancerEtapes(
    ETAPES,
    (commande) => {
      // `lancerEtapes` hands over the stage's own array, so comparing by identity finds the stage
      // again.
      const etape = ETAPES.find((e) => e.commande === commande)!;
      lancees.push(etape.nom);
      return !echouees.includes(etape.nom);
    },
    () => {},
    () => 0,
  );
  return { lancees, lignes, ok };
}

describe('npm test', () => {
  it('runs every stage and says each passed', () => {
    expect(lancer([])).toEqual({ lancees: [TYPAGE, VITEST, CONSTRUCTION, COMPAT, PRODUIT], lignes: ETAPES.map((e) => `ok     ${e.nom} (0 s)`), ok: true });
  });

  it.each([
    ['the typecheck', [TYPAGE]],
    ['Vitest', [VITEST]],
    ['the typecheck and Vitest', [TYPAGE, VITEST]],
    ['the compatibility check', [COMPAT]],
    ['the whole-product tests', [PRODUIT]],
  ])('goes on past a failure of %s, names it, and fails', (_, echouees) => {
    // No stage waits for the compatibility check, so the whole-product tests still run when it
    // fails.
    const { lancees, lignes, ok } = lancer(echouees);
    expect(lancees).toEqual([TYPAGE, VITEST, CONSTRUCTION, COMPAT, PRODUIT]);
    expect(lignes.filter((l) => l.startsWith('ÉCHEC'))).toEqual(echouees.map((n) => `ÉCHEC  ${n} (0 s)`));
    expect(ok).toBe(false);
  });

  it('does not run the compatibility check nor the whole-product tests without a build, and counts them as failed', () => {
    const { lancees, lignes, ok } = lancer([CONSTRUCTION]);
    expect(lancees).toEqual([TYPAGE, VITEST, CONSTRUCTION]);
    // The first two lines, the typecheck's and Vitest's, are dropped. A stage not run carries its
    // reason instead of a duration.
    expect(lignes.slice(2)).toEqual([
      `ÉCHEC  ${CONSTRUCTION} (0 s)`,
      `ÉCHEC  ${COMPAT} : non lancée, faute de « ${CONSTRUCTION} »`,
      `ÉCHEC  ${PRODUIT} : non lancée, faute de « ${CONSTRUCTION} »`,
    ]);
    expect(ok).toBe(false);
  });

  it.each([
    [['--help'], 0, 'stdout'],
    [['-h'], 0, 'stdout'],
    [['--vite'], 2, 'stderr'],
  ] as const)('answers %j with its usage, exit %i', (args, statut, flux) => {
    // The script's path is relative, so this needs the project's root as current folder.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'outils/etapes.ts', ...args], { encoding: 'utf8' });
    expect(r.status).toBe(statut);
    expect(r[flux]).toContain(USAGE);
  });
});
