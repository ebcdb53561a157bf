// The render bench's arithmetic on its runs: what it reports as the median and spread of its runs, the
// slowdown it fits on noisy readings, and when it runs a measure again.
import { describe, expect, it } from 'vitest';
import { ajuster, centile, ecartRelatif, juger, mediane, suite, viser, type Budget, type Lecture } from './passages.ts';

describe('median and spread of runs', () => {
  it('is NaN for no run', () => {
    expect(mediane([])).toBeNaN();
    expect(ecartRelatif([])).toBeNaN();
  });

  it.each([
    [[12], 12, 0],
    [[14, 10, 12], 12, 4 / 12],
    [[10, 20], 15, 10 / 15],
    [[40, 35, 50, 44], 42, 15 / 42],
  ])('%j: median %d, spread %d', (valeurs, med, ecart) => {
    expect(mediane(valeurs)).toBeCloseTo(med, 9);
    expect(ecartRelatif(valeurs)).toBeCloseTo(ecart, 9);
  });

  it('leaves the runs in their order', () => {
    const runs = [3, 1, 2];
    mediane(runs);
    expect(runs).toEqual([3, 1, 2]);
  });
});

/** Readings on an exact power law, `indice = a · facteur^-pente`, each moved by `bruit` (a ratio). */
const loi = (a: number, pente: number, points: [number, number][]): Lecture[] =>
  points.map(([facteur, bruit]) => ({ facteur, indice: a * facteur ** -pente * bruit }));

describe('the slowdown fitted on readings', () => {
  it.each([
    ['exact readings', loi(2300, 1.5, [[4, 1], [6, 1], [7, 1]]), 264, 2300 ** (1 / 1.5) / 264 ** (1 / 1.5), 1.5],
    // The same slowdowns, each read 8 % high then as much low: a single reading would be off by 5 %.
    ['noise that averages out', loi(2300, 1.5, [[4, 1.08], [4, 1 / 1.08], [6, 1 / 1.08], [6, 1.08], [7, 1.08], [7, 1 / 1.08]]), 264, (2300 / 264) ** (1 / 1.5), 1.5],
  ])('%s', (_, lectures, cible, facteur, pente) => {
    const ajuste = ajuster(lectures, cible)!;
    expect(ajuste.facteur).toBeCloseTo(facteur, 2);
    expect(ajuste.pente).toBeCloseTo(pente, 2);
  });

  it.each([
    ['no reading', []],
    ['a single slowdown', loi(2300, 1.5, [[6, 1], [6, 0.9]])],
    ['an index rising with the slowdown', [{ facteur: 2, indice: 900 }, { facteur: 3, indice: 1000 }]],
  ])('gives nothing for %s', (_, lectures) => {
    expect(ajuster(lectures, 264)).toBeNull();
  });

  it.each([
    // Read 10 % high at 5.8×, the index falling as the slowdown to the 1.5: 1.1^(1/1.5) slower.
    [5.8, 290.4, 264, 1.5, 5.8 * 1.1 ** (1 / 1.5)],
    [2, 950, 1000, 1.25, 2 * 0.95 ** (1 / 1.25)],
    // Never faster than the machine itself.
    [1.05, 700, 1000, 1, 1],
  ])('aims %d× read at %d to %d (slope %d) at %d×', (facteur, lu, cible, pente, attendu) => {
    expect(viser(facteur, lu, cible, pente)).toBeCloseTo(attendu, 6);
  });
});

describe('a run held to its phone', () => {
  it.each([
    [[260, 250, 270, 262, 258], 264, 6, 260, true],
    [[230, 240, 235, 300, 245], 264, 6, 240, false],
    [[1058, 1059, 1061], 1000, 6, 1059, true],
    [[1061, 1062, 1059], 1000, 6, 1061, false],
    [[930, 945, 950, 960], 1000, 6, 947.5, true],
  ])('readings %j against %d within %d %%: median %d, kept %s', (indices, cible, tolerance, indice, juste) => {
    const verdict = juger(indices, cible, tolerance);
    expect(verdict.indice).toBe(indice);
    expect(verdict.ecartPct).toBeCloseTo((indice / cible - 1) * 100, 9);
    expect(verdict.juste).toBe(juste);
  });

  const juste = juger([264], 264, 6);
  const manque = juger([230], 264, 6);
  const budget = (essai: number, reprisesFaites: number): Budget => ({ essai, essaisMax: 2, reprisesFaites, reprisesMax: 2 });
  it.each([
    ['on its phone', juste, budget(1, 0), 'garder'],
    ['on its phone, however many reruns were spent', juste, budget(2, 2), 'garder'],
    ['off its phone, at its first attempt', manque, budget(1, 0), 'reprendre'],
    ['off its phone, the bench having one rerun left', manque, budget(1, 1), 'reprendre'],
    ['off its phone, at its last attempt', manque, budget(2, 1), "garder faute d'essais"],
    ['off its phone, the bench out of reruns', manque, budget(1, 2), 'garder faute de reprises'],
  ])('a run %s: %s', (_, verdict, b, attendu) => {
    expect(suite(verdict, b)).toBe(attendu);
  });
});

describe('percentiles', () => {
  // Expected values from SciPy's `scipy.stats.mstats.hdquantiles` on the same values.
  it.each([
    [[7], 95, 7],
    [[1, 2], 50, 1.5],
    [[1, 2], 95, 1.9865084822341623],
    [[1, 2, 3, 4, 5], 50, 3],
    [[1, 2, 3, 4, 5], 95, 4.926796584430383],
    [[10, 20, 30, 40, 100], 50, 32.896],
    [[10, 20, 30, 40, 100], 95, 96.0841750350479],
    [[5, 1, 4, 2, 3, 9, 8, 7, 6, 10], 95, 9.792057245740503],
  ])('%j: p%d is %d', (valeurs, p, attendu) => {
    expect(centile(valeurs, p)).toBeCloseTo(attendu, 9);
  });

  it('is NaN for no value', () => expect(centile([], 95)).toBeNaN());

  // 380 ordinary snapshots and 20 heavy ones (5 %), then one ordinary snapshot thrown heavy (a
  // collection, a neighbour's burst): the 95th value by rank jumps from the heaviest ordinary one to
  // the lightest heavy one, 30 to 60 ms; this p95 by a fraction of that.
  it('moves little when one snapshot crosses the cliff at 5 %', () => {
    const ordinaires = Array.from({ length: 380 }, (_, i) => 10 + (20 * i) / 379);
    const lourds = Array.from({ length: 20 }, (_, i) => 60 + i);
    const rang = (v: number[]) => [...v].sort((a, b) => a - b)[Math.ceil(0.95 * v.length) - 1]!;
    const tous = [...ordinaires, ...lourds];
    const jete = [...ordinaires.slice(0, 379), 65, ...lourds];
    expect(rang(jete) - rang(tous)).toBe(30);
    const [avant, apres] = [centile(tous, 95), centile(jete, 95)];
    expect(Math.abs(apres - avant) / avant).toBeLessThan(0.1);
  });
});
