// When a room's players are sent its state: at once while the room's budget lasts, then at a bounded
// pace. Changes that come while a sending waits are folded into it, so the sending shows the latest
// state and no change is lost; a busy room costs the server a bounded number of snapshots a second
// whatever its players send.
import type { Horloge } from './horloge.ts';

export interface LimitesCadence {
  /** Sendings a room may make at once (a launch, a vote closing, everyone arriving)... */
  rafale: number;
  /** ...then one each time this much time has passed. */
  intervalleMs: number;
}

export const CADENCE: Readonly<LimitesCadence> = { rafale: 5, intervalleMs: 50 };

export class Cadence {
  private _etat: 'libre' | 'attente' | 'arretee' = 'libre';
  private _jetons: number;
  private _remplissage: number;
  private _annuler: (() => void) | null = null;

  constructor(
    private readonly _horloge: Horloge,
    private readonly _limites: Readonly<LimitesCadence>,
    /** Sends the room's state as it stands when called. */
    private readonly _envoyer: () => void,
  ) {
    if (!(_limites.rafale >= 1 && _limites.intervalleMs > 0)) throw new Error('LimitesCadence: rafale must be at least 1, intervalleMs positive');
    this._jetons = _limites.rafale;
    this._remplissage = _horloge.maintenant();
  }

  /** Whether a sending is waiting for its turn. */
  get enAttente(): boolean {
    return this._etat === 'attente';
  }

  /** The room changed: its state goes out now, or with the sending already waiting. */
  signaler(): void {
    if (this._etat !== 'libre') return;
    this._remplir();
    if (this._jetons >= 1) {
      this._jetons -= 1;
      return this._envoyer();
    }
    this._etat = 'attente';
    const delai = Math.ceil((1 - this._jetons) * this._limites.intervalleMs);
    this._annuler = this._horloge.programmer(delai, () => this._aSonTour());
  }

  /** The room closed: nothing more goes out. */
  arreter(): void {
    this._annuler?.();
    this._annuler = null;
    this._etat = 'arretee';
  }

  private _aSonTour(): void {
    if (this._etat !== 'attente') return;
    this._annuler = null;
    this._etat = 'libre';
    this._remplir();
    this._jetons = Math.max(0, this._jetons - 1);
    this._envoyer();
  }

  private _remplir(): void {
    const maintenant = this._horloge.maintenant();
    const { rafale, intervalleMs } = this._limites;
    this._jetons = Math.min(rafale, this._jetons + (maintenant - this._remplissage) / intervalleMs);
    this._remplissage = maintenant;
  }
}
