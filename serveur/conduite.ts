// How one connection behaves: its requests against a budget that refills, and when its excess or
// its invalid frames become abuse. Over budget, the connection is answered once and not read until
// the budget holds a request again; doing so again and again, or sending frames that are not
// requests, closes it.

export interface LimitesConduite {
  /** Requests a connection may send at once... */
  rafale: number;
  /** ...then this many each second. */
  requetesParSeconde: number;
  /** Going over the budget this many times within the window is abuse. */
  excesAbus: number;
  /** This many invalid frames within the window is abuse. */
  invalidesAbus: number;
  fenetreAbusMs: number;
}

export type VerdictConduite =
  | { type: 'servie' }
  /** Over budget: answer once, then read nothing for `pauseMs`, until `reprendre()`. */
  | { type: 'exces'; pauseMs: number }
  /** Read while paused, or after abuse: dropped unanswered. */
  | { type: 'ignoree' }
  | { type: 'abus' };

const SERVIE: VerdictConduite = { type: 'servie' };
const IGNOREE: VerdictConduite = { type: 'ignoree' };
const ABUS: VerdictConduite = { type: 'abus' };

export class Conduite {
  private _etat: 'ecoute' | 'suspendue' | 'abus' = 'ecoute';
  private _jetons: number;
  private _remplissage: number;
  private readonly _exces: number[] = [];
  private readonly _invalides: number[] = [];

  constructor(
    private readonly _limites: Readonly<LimitesConduite>,
    maintenant: number,
  ) {
    if (!(_limites.rafale >= 1 && _limites.requetesParSeconde > 0 && _limites.excesAbus >= 1 && _limites.invalidesAbus >= 1)) {
      throw new Error('LimitesConduite: rafale, excesAbus and invalidesAbus must be at least 1, requetesParSeconde positive');
    }
    this._jetons = _limites.rafale;
    this._remplissage = maintenant;
  }

  /** A frame has come: whether it is served. */
  requete(maintenant: number): VerdictConduite {
    if (this._etat !== 'ecoute') return IGNOREE;
    const { rafale, requetesParSeconde, excesAbus } = this._limites;
    this._jetons = Math.min(rafale, this._jetons + ((maintenant - this._remplissage) / 1000) * requetesParSeconde);
    this._remplissage = maintenant;
    if (this._jetons >= 1) {
      this._jetons -= 1;
      return SERVIE;
    }
    if (this._compter(this._exces, maintenant) >= excesAbus) return this._abus();
    this._etat = 'suspendue';
    return { type: 'exces', pauseMs: Math.ceil(((1 - this._jetons) / requetesParSeconde) * 1000) };
  }

  /** The pause of an excess is over: frames are read again. */
  reprendre(): void {
    if (this._etat === 'suspendue') this._etat = 'ecoute';
  }

  /** A served frame was not a request: true when that makes it abuse. */
  invalide(maintenant: number): boolean {
    if (this._etat === 'abus') return true;
    if (this._compter(this._invalides, maintenant) < this._limites.invalidesAbus) return false;
    this._abus();
    return true;
  }

  private _abus(): VerdictConduite {
    this._etat = 'abus';
    return ABUS;
  }

  /** Notes one more event at `maintenant`; how many fall within the window. */
  private _compter(instants: number[], maintenant: number): number {
    instants.push(maintenant);
    while (instants[0]! < maintenant - this._limites.fenetreAbusMs) instants.shift();
    return instants.length;
  }
}
