// The render bench's arithmetic on its runs: the median and spread of several calibrated runs, the
// slowdown that scores a phone's benchmark index fitted on every reading rather than taken from the
// luckiest one, and whether a run's bracketing readings say it measured that phone.

/** The median: the mean of the two middle values for an even count; NaN for none. */
export function mediane(valeurs: number[]): number {
  if (valeurs.length === 0) return NaN;
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = triees.length >> 1;
  return triees.length % 2 ? triees[milieu]! : (triees[milieu - 1]! + triees[milieu]!) / 2;
}

/**
 * The `p`-th percentile by Harrell and Davis's estimator: a mean of all the sorted values, each
 * weighted by how likely it is to be that percentile (a beta distribution over the ranks). The game's
 * heavy snapshots (phase changes, the player's own turn) are 5 % of them: the 95th value by rank falls
 * on the cliff between them and the ordinary ones, and moves by a rank's gap when one snapshot lands
 * on the other side, where this mean of the ranks around it moves by a fraction of that. NaN for none.
 */
export function centile(valeurs: number[], p: number): number {
  if (valeurs.length === 0) return NaN;
  const triees = [...valeurs].sort((a, b) => a - b);
  const n = triees.length;
  if (n === 1) return triees[0]!;
  const a = (p / 100) * (n + 1);
  const b = (1 - p / 100) * (n + 1);
  let somme = 0;
  let avant = 0;
  for (let i = 1; i <= n; i++) {
    const cumul = i === n ? 1 : betaIncomplete(i / n, a, b);
    somme += (cumul - avant) * triees[i - 1]!;
    avant = cumul;
  }
  return somme;
}

/** ln Γ(x), by Lanczos's approximation (g = 7, nine terms). */
function lnGamma(x: number): number {
  const c = [0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7];
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x);
  x -= 1;
  let s = c[0]!;
  for (let i = 1; i < 9; i++) s += c[i]! / (x + i);
  const t = x + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(s);
}

/** The regularised incomplete beta function I_x(a, b), by its continued fraction (modified Lentz). */
function betaIncomplete(x: number, a: number, b: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // The fraction converges fast below the mean; above it, by symmetry.
  if (x > (a + 1) / (a + b + 2)) return 1 - betaIncomplete(1 - x, b, a);
  const devant = Math.exp(a * Math.log(x) + b * Math.log(1 - x) - (lnGamma(a) + lnGamma(b) - lnGamma(a + b))) / a;
  const petit = 1e-300;
  let f = 1;
  let c = 1;
  let d = 0;
  for (let i = 0; i <= 300; i++) {
    const m = i >> 1;
    const numerateur = i === 0 ? 1 : i % 2 ? -((a + m) * (a + b + m) * x) / ((a + 2 * m) * (a + 2 * m + 1)) : (m * (b - m) * x) / ((a + 2 * m - 1) * (a + 2 * m));
    d = 1 + numerateur * d;
    d = Math.abs(d) < petit ? petit : d;
    d = 1 / d;
    c = 1 + numerateur / c;
    c = Math.abs(c) < petit ? petit : c;
    const pas = c * d;
    f *= pas;
    if (Math.abs(1 - pas) < 1e-12) break;
  }
  return devant * (f - 1);
}

/** How far the runs disagree: from the lowest to the highest, over their median (0.15 is 15 %). */
export function ecartRelatif(valeurs: number[]): number {
  if (valeurs.length === 0) return NaN;
  return (Math.max(...valeurs) - Math.min(...valeurs)) / mediane(valeurs);
}

/** One benchmark index reading, at one slowdown. */
export type Lecture = { facteur: number; indice: number };

/**
 * The index falls as a power of the slowdown near one phone, `indice ≈ a · facteur^-pente`: the
 * slowdown for `cible` from a least-squares line through every reading (log index on log slowdown),
 * so that the readings' noise averages out. Null when the readings span a single slowdown.
 */
export function ajuster(lectures: Lecture[], cible: number): { facteur: number; pente: number } | null {
  const points = lectures.filter((l) => l.facteur > 0 && l.indice > 0).map((l) => ({ x: Math.log(l.facteur), y: Math.log(l.indice) }));
  if (points.length < 2) return null;
  const mx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const my = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  if (sxx < 1e-9) return null;
  const pente = -points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0) / sxx;
  // An index that does not fall with the slowdown is noise, not a curve to follow.
  if (!(pente > 0)) return null;
  return { facteur: Math.exp(mx + (my - Math.log(cible)) / pente), pente };
}

/**
 * The slowdown that moves an index read at `facteur` to `cible`, along the local power law: a run
 * whose readings missed its phone is aimed again so.
 */
export function viser(facteur: number, indiceLu: number, cible: number, pente: number): number {
  return Math.max(1, facteur * (indiceLu / cible) ** (1 / pente));
}

/** A run's readings of its phone's index, taken before, between and after its measures. */
export type Verdict = { indice: number; ecartPct: number; juste: boolean };

/** The run measured its phone when the median of its readings is within `tolerancePct` of the index. */
export function juger(indices: number[], cible: number, tolerancePct: number): Verdict {
  const indice = mediane(indices);
  const ecartPct = (indice / cible - 1) * 100;
  return { indice, ecartPct, juste: Math.abs(ecartPct) <= tolerancePct };
}

/**
 * What follows a run: kept; run again, aimed anew; or kept as it is and said so, once it had its
 * attempts, or once the whole bench has used its reruns (so that it still ends in its time).
 */
export type Suite = 'garder' | 'reprendre' | 'garder faute d\'essais' | 'garder faute de reprises';

export type Budget = { essai: number; essaisMax: number; reprisesFaites: number; reprisesMax: number };

export function suite(verdict: Verdict, { essai, essaisMax, reprisesFaites, reprisesMax }: Budget): Suite {
  if (verdict.juste) return 'garder';
  if (essai >= essaisMax) return 'garder faute d\'essais';
  return reprisesFaites < reprisesMax ? 'reprendre' : 'garder faute de reprises';
}
