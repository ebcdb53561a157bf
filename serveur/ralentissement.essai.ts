// How much an attack slows the room next door down, against the same room on the same server just
// before it: a ratio, so that a loaded machine, which slows both alike, fails no test. The figures
// themselves are the attack bench's (bench/attaques.bench.ts).

/**
 * A room starved by an attack waits tens to hundreds of times its calm pace; the neighbour of a busy,
 * healthy server waits a few times (about 5 under a flood on an idle machine).
 */
export const RALENTISSEMENT_MAX = 25;
/** The calm figure counts as this much at least: below it is the timers' own grain, not the server. */
const GRAIN_MS = 1;
/** How long the room next door is timed before the attack. */
export const CALME_MS = 2000;

export function centile(valeurs: readonly number[], p: number): number {
  if (valeurs.length === 0) throw new Error('centile: no values; time the room for longer');
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))]!;
}

/** The `p`-th percentile of the waits during the attack over the same one before it (100: the worst). */
export function ralentissement(pendant: readonly number[], calme: readonly number[], p: number): number {
  return centile(pendant, p) / Math.max(GRAIN_MS, centile(calme, p));
}
