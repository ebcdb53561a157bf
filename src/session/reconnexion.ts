// How long and how often a lost room is tried again: the pauses, the window, the give-up.
// The session owns the timer and the attempts; this unit only says when the next one comes.
import { FENETRE_RECONNEXION_MS, PAUSES_RECONNEXION_MS } from '../../commun/durees.ts';

/** Pauses before each reconnection attempt; the last one repeats. Shared: a restarted server waits on them. */
export const PAUSES_MS = PAUSES_RECONNEXION_MS;

/** The pauses, and the window after which an outage is given up at the first planning. */
export interface ReglesReconnexion {
  pausesMs: readonly number[];
  fenetreMs: number;
}

export const REGLES_RECONNEXION: Readonly<ReglesReconnexion> = { pausesMs: PAUSES_MS, fenetreMs: FENETRE_RECONNEXION_MS };

/** One outage at a time: from the first loss to the welcome or the way out. */
export class PolitiqueReconnexion {
  /** When the current outage began, on the monotonic clock; none between outages. */
  private perteDepuis: number | null = null;
  /** Attempts planned since the outage began or the app came back to the foreground. */
  private tentatives = 0;

  /** `monotone`: a clock that a change of the phone's time can neither stretch nor cut. */
  constructor(
    private readonly monotone: () => number,
    private readonly regles: Readonly<ReglesReconnexion> = REGLES_RECONNEXION,
  ) {
    if (regles.pausesMs.length === 0) throw new Error('PolitiqueReconnexion needs at least one pause (pausesMs)');
  }

  /** A connection was lost: the outage starts now, unless one is already under way. */
  noterPerte(): void {
    this.perteDepuis ??= this.monotone();
  }

  /** The pause before the next attempt, counted as planned; none once the window is over. */
  pauseSuivante(): number | null {
    const ecoule = this.perteDepuis === null ? 0 : this.monotone() - this.perteDepuis;
    if (ecoule > this.regles.fenetreMs) return null;
    const { pausesMs } = this.regles;
    const pause = pausesMs[Math.min(this.tentatives, pausesMs.length - 1)]!;
    this.tentatives++;
    return pause;
  }

  /** Back in the foreground: the pauses start again, the window still counts from the first loss. */
  relancerPauses(): void {
    this.tentatives = 0;
  }

  /** The outage is over: welcomed again, or out of the room. */
  terminer(): void {
    this.perteDepuis = null;
    this.tentatives = 0;
  }
}
