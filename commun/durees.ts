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

/** The server pings every connection this often; one that has not answered by the next ping is dead. */
export const BATTEMENT_SERVEUR_MS = 15_000;

/** The pauses a phone makes before each attempt to resume its room; the last one repeats. */
export const PAUSES_RECONNEXION_MS = [500, 1000, 2000, 3000] as const;

/**
 * After a restart of the server, how long the players seated at the stop are awaited before a phase
 * may close on those already back: five attempts of a phone at its longest pause.
 */
export const RETOUR_REDEMARRAGE_MS = 5 * PAUSES_RECONNEXION_MS[PAUSES_RECONNEXION_MS.length - 1]!;

/** How long the server keeps the seat of a player whose connection dropped, from when it sees the drop. */
export const SIEGE_GARDE_MS = 60_000;

/**
 * How long a phone tries to resume its room after its first loss, counted on its own clock. The phone
 * may see a loss at once (its network went away) while the server sees a line that died silently only
 * at its next unanswered ping, and only then starts the seat time: the phone keeps trying one ping
 * period past the seat time so as not to give up on a seat that is still kept. Later attempts would
 * find the seat gone.
 */
export const FENETRE_RECONNEXION_MS = SIEGE_GARDE_MS + BATTEMENT_SERVEUR_MS;
