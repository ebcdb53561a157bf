// What one network address may cost the server: the rooms it creates, and its failed entries (a
// wrong code, an unknown token), answered by a pause that grows. A whole table behind one router
// shares an address, so the budgets are generous for people and tight for a script.

export interface LimitesAdresse {
  /** Rooms an address may create at once... */
  creationsRafale: number;
  /** ...then one more each time this much time has passed. */
  creationMs: number;
  /** Failed entries free within the window: people mistype a code now and then. */
  echecsLibres: number;
  /** Failures are forgotten after this long without one. */
  fenetreEchecsMs: number;
  /** Each failure beyond the free ones pauses the address's entries by a room code this long, doubled each time... */
  pauseMs: number;
  /** ...up to this. */
  pauseMaxMs: number;
  /** Addresses remembered at most; past it the least recently seen is forgotten first. */
  adressesMax: number;
}

export const LIMITES_ADRESSE: Readonly<LimitesAdresse> = {
  creationsRafale: 100,
  creationMs: 6_000,
  echecsLibres: 10,
  fenetreEchecsMs: 10 * 60_000,
  pauseMs: 1_000,
  pauseMaxMs: 5 * 60_000,
  adressesMax: 100_000,
};

/**
 * The key an address is counted under: an IPv4 address itself (also when written as IPv6), an IPv6
 * address by its /64 network, which one home or one phone is usually given whole.
 */
export function cleAdresse(adresse: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(adresse);
  if (v4) return v4[1]!;
  if (!adresse.includes(':')) return adresse;
  const [tete = '', queue] = adresse.toLowerCase().split('%')[0]!.split('::');
  const avant = tete === '' ? [] : tete.split(':');
  const apres = queue === undefined || queue === '' ? [] : queue.split(':');
  const groupes = queue === undefined ? avant : [...avant, ...Array<string>(Math.max(0, 8 - avant.length - apres.length)).fill('0'), ...apres];
  return `${groupes
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Records by address, least recently written first, so that the stale ones are dropped from the front. */
class Registre<T extends { vu: number }> {
  private readonly _fiches = new Map<string, T>();

  constructor(
    private readonly _max: number,
    /** Whether a record written at `vu` can be forgotten at `maintenant`: then it says nothing any more. */
    private readonly _perime: (fiche: T, maintenant: number) => boolean,
  ) {}

  get taille(): number {
    return this._fiches.size;
  }

  lire(cle: string, maintenant: number): T | undefined {
    for (const [ancienne, fiche] of this._fiches) {
      if (!this._perime(fiche, maintenant)) break;
      this._fiches.delete(ancienne);
    }
    return this._fiches.get(cle);
  }

  ecrire(cle: string, fiche: T): void {
    this._fiches.delete(cle);
    this._fiches.set(cle, fiche);
    if (this._fiches.size > this._max) this._fiches.delete(this._fiches.keys().next().value!);
  }
}

type Seau = { vu: number; jetons: number };
type Echecs = { vu: number; nombre: number; pauseJusqua: number };

/**
 * What the rooms ask of the per-address budgets: take from one, check one, record a failure. Kept
 * this small so that a store shared by several servers can stand in for the memory of one.
 */
export interface BudgetsEntrees {
  /** Takes one room creation from the address's budget; false when it is spent. */
  creer(adresse: string, maintenant: number): boolean;
  /** Whether entries by a room code from this address may be tried now. */
  entreePermise(adresse: string, maintenant: number): boolean;
  /** A wrong code or an unknown token from this address. */
  noterEchec(adresse: string, maintenant: number): void;
}

/** The per-address budgets in this server's memory, on the clock they are given. */
export class GardeAdresses implements BudgetsEntrees {
  private readonly _creations: Registre<Seau>;
  private readonly _echecs: Registre<Echecs>;

  constructor(private readonly _limites: Readonly<LimitesAdresse>) {
    if (!(_limites.creationsRafale >= 1 && _limites.creationMs > 0 && _limites.pauseMs > 0)) {
      throw new Error('LimitesAdresse: creationsRafale must be at least 1, creationMs and pauseMs positive');
    }
    const pleinApres = _limites.creationsRafale * _limites.creationMs;
    this._creations = new Registre(_limites.adressesMax, (s, t) => t - s.vu >= pleinApres);
    this._echecs = new Registre(_limites.adressesMax, (e, t) => t - e.vu > _limites.fenetreEchecsMs && t >= e.pauseJusqua);
  }

  creer(adresse: string, maintenant: number): boolean {
    const { creationsRafale, creationMs } = this._limites;
    const cle = cleAdresse(adresse);
    const seau = this._creations.lire(cle, maintenant);
    const jetons = seau ? Math.min(creationsRafale, seau.jetons + (maintenant - seau.vu) / creationMs) : creationsRafale;
    if (jetons < 1) return false;
    this._creations.ecrire(cle, { vu: maintenant, jetons: jetons - 1 });
    return true;
  }

  entreePermise(adresse: string, maintenant: number): boolean {
    const echecs = this._echecs.lire(cleAdresse(adresse), maintenant);
    return echecs === undefined || maintenant >= echecs.pauseJusqua;
  }

  noterEchec(adresse: string, maintenant: number): void {
    const { echecsLibres, fenetreEchecsMs, pauseMs, pauseMaxMs } = this._limites;
    const cle = cleAdresse(adresse);
    const avant = this._echecs.lire(cle, maintenant);
    const nombre = (avant && maintenant - avant.vu <= fenetreEchecsMs ? avant.nombre : 0) + 1;
    const exces = nombre - echecsLibres;
    const pause = exces <= 0 ? 0 : Math.min(pauseMaxMs, pauseMs * 2 ** Math.min(exces - 1, 30));
    this._echecs.ecrire(cle, { vu: maintenant, nombre, pauseJusqua: maintenant + pause });
  }

  /** Addresses currently remembered, both budgets together. */
  get adressesSuivies(): number {
    return this._creations.taille + this._echecs.taille;
  }
}
