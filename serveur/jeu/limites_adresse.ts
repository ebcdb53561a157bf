// What one network address may cost the server: the rooms it creates, the rooms and seats it holds,
// and its failed entries by a room code, answered by a pause that grows. A whole table behind one
// router shares an address, so the budgets are generous for people and tight for a script; wrong
// codes pause the connection that tried them first, and its whole network only past what a table
// ever mistypes.

/** The networks failures are counted in: one address (an IPv6 /64), wider IPv6 networks, the whole server. */
export type Reseau = 'adresse' | '/56' | '/48' | 'serveur';

export interface LimitesAdresse {
  /** Rooms an address may create at once... */
  creationsRafale: number;
  /** ...then one more each time this much time has passed. */
  creationMs: number;
  /** Rooms one address (an IPv6 /56) holds open at once, counted from their creation. */
  sallesTenues: number;
  /** Seats one address (an IPv6 /56) holds at once, counted by the connections seated. */
  siegesTenus: number;
  /** Wrong codes one connection may try before its own entries by a code wait out a pause... */
  echecsLibresConnexion: number;
  /** ...of this long, doubled at each further one (a phone opens a connection for each entry: only a script waits). */
  pauseConnexionMs: number;
  /**
   * Wrong codes each network may have on its count before every entry by a code from it waits; the
   * whole server's, once full, leaves no free failure to anyone.
   */
  echecsLibres: Readonly<Record<Reseau, number>>;
  /** One failure leaves a network's count each time this much has passed... */
  oubliEchecMs: number;
  /** ...and the whole server's count. */
  oubliEchecServeurMs: number;
  /** Each failure beyond the free ones pauses the network's entries by a room code this long, doubled each time... */
  pauseMs: number;
  /** ...up to this. */
  pauseMaxMs: number;
  /** Networks remembered at most; past it the least recently seen that is not paused is forgotten first. */
  adressesMax: number;
}

export const LIMITES_ADRESSE: Readonly<LimitesAdresse> = {
  creationsRafale: 100,
  creationMs: 6_000,
  sallesTenues: 16,
  siegesTenus: 240,
  echecsLibresConnexion: 1,
  pauseConnexionMs: 5_000,
  // A table of 30 phones mistyping a code once or twice each stays below the first; so does a hostile
  // phone trying a code whenever its connection lets it (about 8 a minute, less than the count forgets).
  echecsLibres: { adresse: 60, '/56': 120, '/48': 240, serveur: 2_000 },
  oubliEchecMs: 6_000,
  oubliEchecServeurMs: 500,
  pauseMs: 1_000,
  pauseMaxMs: 5 * 60_000,
  adressesMax: 100_000,
};

const V4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** An IPv6 address's eight groups, or null for anything else. */
function _groupes(adresse: string): number[] | null {
  if (V4.test(adresse) || !adresse.includes(':')) return null;
  const [tete = '', queue] = adresse.toLowerCase().split('%')[0]!.split('::');
  const avant = tete === '' ? [] : tete.split(':');
  const apres = queue === undefined || queue === '' ? [] : queue.split(':');
  const groupes = queue === undefined ? avant : [...avant, ...Array<string>(Math.max(0, 8 - avant.length - apres.length)).fill('0'), ...apres];
  return groupes.map((g) => Number.parseInt(g, 16) || 0);
}

/**
 * The key an address is counted under: an IPv4 address itself (also when written as IPv6), an IPv6
 * address by its network of `bits` (64 by default: one home or one phone is usually given a /64 whole).
 */
export function cleAdresse(adresse: string, bits: 48 | 56 | 64 = 64): string {
  const v4 = V4.exec(adresse);
  if (v4) return v4[1]!;
  const groupes = _groupes(adresse);
  if (!groupes) return adresse;
  const gardes = groupes.slice(0, 4).map((g, i) => (i * 16 + 16 <= bits ? g : i * 16 >= bits ? 0 : g & (0xffff << (16 - (bits - i * 16)))));
  return `${gardes
    .slice(0, Math.ceil(bits / 16))
    .map((g) => g.toString(16))
    .join(':')}::/${bits}`;
}

/** The networks a failure from this address counts in, narrowest first; the whole server's beside them. */
export function reseaux(adresse: string): [Exclude<Reseau, 'serveur'>, string][] {
  const cles: [Exclude<Reseau, 'serveur'>, string][] = [['adresse', cleAdresse(adresse)]];
  if (_groupes(adresse)) cles.push(['/56', cleAdresse(adresse, 56)], ['/48', cleAdresse(adresse, 48)]);
  return cles;
}

/** Records by key, least recently written first; a record `garde` keeps is dropped only after every other one. */
class Registre<T extends { vu: number }> {
  private readonly _libres = new Map<string, T>();
  private readonly _gardees = new Map<string, T>();

  constructor(
    private readonly _max: number,
    /** Whether a record can be forgotten at `maintenant`: then it says nothing any more. */
    private readonly _perime: (fiche: T, maintenant: number) => boolean,
    /** Whether a record must outlive the others when room is short (a pause running). */
    private readonly _garde: (fiche: T, maintenant: number) => boolean = () => false,
  ) {}

  get taille(): number {
    return this._libres.size + this._gardees.size;
  }

  lire(cle: string, maintenant: number): T | undefined {
    for (const fiches of [this._libres, this._gardees]) {
      for (const [ancienne, fiche] of fiches) {
        if (!this._perime(fiche, maintenant)) break;
        fiches.delete(ancienne);
      }
    }
    return this._libres.get(cle) ?? this._gardees.get(cle);
  }

  ecrire(cle: string, fiche: T, maintenant: number): void {
    this._libres.delete(cle);
    this._gardees.delete(cle);
    (this._garde(fiche, maintenant) ? this._gardees : this._libres).set(cle, fiche);
    if (this.taille <= this._max) return;
    const fiches = this._libres.size > 0 ? this._libres : this._gardees;
    fiches.delete(fiches.keys().next().value!);
  }
}

type Seau = { vu: number; jetons: number };

/** A budget per key that refills: `rafale` at once, then one more each `periodeMs`. */
export class Seaux {
  private readonly _seaux: Registre<Seau>;

  constructor(
    private readonly _rafale: number,
    private readonly _periodeMs: number,
    cles: number,
  ) {
    if (!(_rafale >= 1 && _periodeMs > 0)) throw new Error('Seaux: rafale must be at least 1, periodeMs positive');
    this._seaux = new Registre(cles, (s, t) => t - s.vu >= _rafale * _periodeMs);
  }

  get taille(): number {
    return this._seaux.taille;
  }

  /** Takes one from the key's budget; false when it is spent. */
  prendre(cle: string, maintenant: number): boolean {
    const seau = this._seaux.lire(cle, maintenant);
    const jetons = seau ? Math.min(this._rafale, seau.jetons + (maintenant - seau.vu) / this._periodeMs) : this._rafale;
    if (jetons < 1) return false;
    this._seaux.ecrire(cle, { vu: maintenant, jetons: jetons - 1 }, maintenant);
    return true;
  }
}
/** A count of failures as it stood at `vu`, the pauses it set in a row, and when the last one ends. */
export type Echecs = { vu: number; nombre: number; pauses: number; pauseJusqua: number };

/** The `pauses`th pause in a row: none, then 1 s, 2 s, 4 s... up to the most. */
export function pauseApres(pauses: number, limites: Pick<LimitesAdresse, 'pauseMs' | 'pauseMaxMs'>): number {
  return pauses <= 0 ? 0 : Math.min(limites.pauseMaxMs, limites.pauseMs * 2 ** Math.min(pauses - 1, 30));
}

/** What is left at `maintenant` of a count of failures that loses one every `oubliMs`. */
function _compte(e: Echecs, maintenant: number, oubliMs: number): number {
  return Math.max(0, e.nombre - (maintenant - e.vu) / oubliMs);
}

/**
 * What the rooms ask of the per-address budgets: take from one, check one, record a failure. Kept
 * this small so that a store shared by several servers can stand in for the memory of one.
 */
export interface BudgetsEntrees {
  /** Takes one room creation from the address's budget; false when it is spent. */
  creer(adresse: string, maintenant: number): boolean;
  /** Whether entries by a room code from this address may be tried now. */
  entreePermise(adresse: string, maintenant: number): boolean;
  /** A wrong code from this address. */
  noterEchec(adresse: string, maintenant: number): void;
}

/** The per-address budgets in this server's memory, on the clock they are given. */
export class GardeAdresses implements BudgetsEntrees {
  private readonly _creations: Seaux;
  private readonly _echecs: Registre<Echecs>;
  /** The whole server's failures: they never pause anyone by themselves. */
  private _serveur: Echecs = { vu: 0, nombre: 0, pauses: 0, pauseJusqua: 0 };

  constructor(private readonly _limites: Readonly<LimitesAdresse>) {
    if (!(_limites.creationsRafale >= 1 && _limites.creationMs > 0 && _limites.pauseMs > 0)) {
      throw new Error('LimitesAdresse: creationsRafale must be at least 1, creationMs and pauseMs positive');
    }
    this._creations = new Seaux(_limites.creationsRafale, _limites.creationMs, _limites.adressesMax);
    this._echecs = new Registre(
      _limites.adressesMax,
      (e, t) => _compte(e, t, _limites.oubliEchecMs) === 0 && t >= e.pauseJusqua,
      (e, t) => t < e.pauseJusqua,
    );
  }

  creer(adresse: string, maintenant: number): boolean {
    return this._creations.prendre(cleAdresse(adresse), maintenant);
  }

  entreePermise(adresse: string, maintenant: number): boolean {
    return reseaux(adresse).every(([, cle]) => {
      const echecs = this._echecs.lire(cle, maintenant);
      return echecs === undefined || maintenant >= echecs.pauseJusqua;
    });
  }

  noterEchec(adresse: string, maintenant: number): void {
    const { echecsLibres } = this._limites;
    // Once the whole server's free failures are spent, guesses from many networks are more than
    // typos: a failure then pauses its network at once.
    this._serveur = { ...this._serveur, vu: maintenant, nombre: _compte(this._serveur, maintenant, this._limites.oubliEchecServeurMs) + 1 };
    const epuise = this._serveur.nombre > echecsLibres.serveur;
    for (const [reseau, cle] of reseaux(adresse)) this._noter(cle, maintenant, epuise ? 0 : echecsLibres[reseau]);
  }

  /** Networks currently remembered, both budgets together. */
  get adressesSuivies(): number {
    return this._creations.taille + this._echecs.taille;
  }

  private _noter(cle: string, maintenant: number, libres: number): Echecs {
    const avant = this._echecs.lire(cle, maintenant);
    const nombre = (avant ? _compte(avant, maintenant, this._limites.oubliEchecMs) : 0) + 1;
    // The pauses double while the count stays over the free failures, and start afresh once it is back under.
    const pauses = nombre > libres ? (avant?.pauses ?? 0) + 1 : 0;
    const fiche = { vu: maintenant, nombre, pauses, pauseJusqua: Math.max(avant?.pauseJusqua ?? 0, maintenant + pauseApres(pauses, this._limites)) };
    this._echecs.ecrire(cle, fiche, maintenant);
    return fiche;
  }
}

/** The key what an address holds is counted under: an IPv4 address, an IPv6 /56 (one customer's whole allotment, at most). */
export const cleTenue = (adresse: string): string => cleAdresse(adresse, 56);

/** What each address holds at once (rooms, seats): each thing held is counted under one key until given back. */
export class Tenues<T extends object> {
  private readonly _nombres = new Map<string, number>();
  private readonly _cles = new WeakMap<T, string>();

  nombre(cle: string): number {
    return this._nombres.get(cle) ?? 0;
  }

  prendre(cle: string, chose: T): void {
    if (this._cles.has(chose)) return;
    this._cles.set(chose, cle);
    this._nombres.set(cle, this.nombre(cle) + 1);
  }

  rendre(chose: T): void {
    const cle = this._cles.get(chose);
    if (cle === undefined) return;
    this._cles.delete(chose);
    const reste = this.nombre(cle) - 1;
    if (reste === 0) this._nombres.delete(cle);
    else this._nombres.set(cle, reste);
  }
}
