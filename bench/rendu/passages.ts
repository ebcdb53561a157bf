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
