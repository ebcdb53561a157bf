// Test helper: a clock and one-shot timers that move only when the test says so.
import type { Minuteries } from './minuteries.ts';

type Minuterie = { id: number; echeance: number; action: () => void };

export class TempsManuel implements Minuteries {
  /** Milliseconds since the start of the test; serves as the monotonic clock. */
  maintenant = 0;
  private suivant = 1;
  private minuteries: Minuterie[] = [];

  readonly monotone = (): number => this.maintenant;

  setTimeout(action: () => void, ms: number): unknown {
    const id = this.suivant++;
    this.minuteries.push({ id, echeance: this.maintenant + ms, action });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.minuteries = this.minuteries.filter((m) => m.id !== id);
  }

  /** Due time of the earliest pending timer, or null. */
  prochaine(): number | null {
    return this.minuteries.reduce<number | null>((min, m) => (min === null || m.echeance < min ? m.echeance : min), null);
  }

  /** Moves the clock forward, running every timer that falls due, in order. */
  avancer(ms: number): void {
    const fin = this.maintenant + ms;
    for (let m = this._premiere(fin); m; m = this._premiere(fin)) {
      this.minuteries = this.minuteries.filter((x) => x !== m);
      this.maintenant = m.echeance;
      m.action();
    }
    this.maintenant = fin;
  }

  /** Moves to the earliest pending timer and runs it; gives its time. */
  avancerAuProchain(): number {
    const echeance = this.prochaine();
    if (echeance === null) throw new Error('TempsManuel : aucune minuterie en attente.');
    this.avancer(echeance - this.maintenant);
    return echeance;
  }

  private _premiere(jusqua: number): Minuterie | undefined {
    return [...this.minuteries].sort((a, b) => a.echeance - b.echeance || a.id - b.id).find((m) => m.echeance <= jusqua);
  }
}
