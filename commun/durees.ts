// The phase lengths the host does not set, and the pace of a result's reveal.

/** Fixed lengths, in milliseconds, at normal speed. */
export const DUREES_PHASE_MS = {
  resultat: 8_000,
  devinetteCandide: 30_000,
  validationCandide: 30_000,
} as const;

/** The phones reveal a result's votes one by one, this far apart, before the verdict. */
export const PAS_REVELATION_MS = 400;
/** However many votes, the verdict then stays in view at least this long. */
export const VERDICT_VU_MS = 4_000;

/** A result lasts until every vote and then the verdict have been seen, and never less than its fixed length. */
export function dureeResultatMs(nbVotes: number): number {
  return Math.max(DUREES_PHASE_MS.resultat, (nbVotes + 1) * PAS_REVELATION_MS + VERDICT_VU_MS);
}
