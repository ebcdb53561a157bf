import { accepte, refuse, type Lecture } from './lecture.ts';

/**
 * A number written with a fraction or an exponent, or an integer too large to be held exactly
 * by a JS number. It is kept apart so that no reader mistakes it for an integer.
 */
export class NombreJson {
  constructor(
    readonly valeur: number,
    /** The number as written in the text. */
    readonly texte: string,
  ) {}

  toJSON(): number {
    return this.valeur;
  }
}

/** Key order of an object whose text order differs from the JS property order (integer-like keys). */
const ORDRE_CLES = Symbol('ordre des clés');

export function estObjetJson(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof NombreJson);
}

/** The object's keys in the order of the text it was decoded from. */
export function clesJson(objet: Record<string, unknown>): string[] {
  const ordre = (objet as { [ORDRE_CLES]?: string[] })[ORDRE_CLES];
  return ordre ? [...ordre] : Object.keys(objet);
}

/**
 * Strict JSON decoding (RFC 8259). Duplicate keys: the last value wins and the key keeps the place
 * of its first occurrence, as with `JSON.parse`.
 */
export function lireJson(texte: string): Lecture<unknown> {
  return _voieNative(texte) ? _decoder(JSON.parse, texte) : lireJsonComplet(texte);
}

/** The full decoder alone: what `lireJson` runs when native parsing cannot render the text faithfully. */
export function lireJsonComplet(texte: string): Lecture<unknown> {
  return _decoder((t) => new Analyseur(t).document(), texte);
}

function _decoder(decodeur: (texte: string) => unknown, texte: string): Lecture<unknown> {
  try {
    return accepte(decodeur(texte));
  } catch (e) {
    // RangeError: nesting deeper than the stack; SyntaxError: malformed text.
    return refuse('JSON invalide' + (e instanceof Error && e.message ? ' : ' + e.message : ''));
  }
}

const GUILLEMET = 34;
const BARRE_INVERSE = 92;
const DEUX_POINTS = 58;
const POINT = 46;
const ZERO = 48;
const NEUF = 57;
const E_MINUSCULE = 101;
const E_MAJUSCULE = 69;
/** Any integer of at most 15 digits is a safe JS integer (2^53 has 16). */
const CHIFFRES_SURS = 15;

/**
 * Whether native `JSON.parse` gives exactly what the strict decoder must: no number with a fraction,
 * an exponent or more than 15 digits, and no key that could be integer-like (JS would move it first).
 * Only meant to be right for valid JSON: on malformed text either path refuses.
 */
function _voieNative(t: string): boolean {
  const n = t.length;
  let chiffres = 0;
  let i = 0;
  while (i < n) {
    const c = t.charCodeAt(i);
    if (c === GUILLEMET) {
      let fin = t.indexOf('"', i + 1);
      while (fin > 0 && t.charCodeAt(fin - 1) === BARRE_INVERSE && _echappe(t, fin)) fin = t.indexOf('"', fin + 1);
      if (fin < 0) return true;
      const premier = t.charCodeAt(i + 1);
      if (((premier >= ZERO && premier <= NEUF) || premier === BARRE_INVERSE) && _suiviDeDeuxPoints(t, fin + 1)) {
        return false;
      }
      i = fin + 1;
      chiffres = 0;
      continue;
    }
    if (c >= ZERO && c <= NEUF) {
      if (++chiffres > CHIFFRES_SURS) return false;
    } else {
      if (c === POINT || ((c === E_MINUSCULE || c === E_MAJUSCULE) && chiffres > 0)) return false;
      chiffres = 0;
    }
    i++;
  }
  return true;
}

/** The quote at `i` is escaped when an odd number of backslashes precede it. */
function _echappe(t: string, i: number): boolean {
  let j = i - 1;
  while (t.charCodeAt(j) === BARRE_INVERSE) j--;
  return (i - 1 - j) % 2 === 1;
}

function _suiviDeDeuxPoints(t: string, i: number): boolean {
  while (_blanc(t.charCodeAt(i))) i++;
  return t.charCodeAt(i) === DEUX_POINTS;
}

function _blanc(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** A canonical array index: JS orders such keys numerically before all others. */
function _cleEntiere(cle: string): boolean {
  if (cle.length === 0 || cle.length > 10) return false;
  if (cle !== '0' && cle.charCodeAt(0) === ZERO) return false;
  for (let i = 0; i < cle.length; i++) {
    const c = cle.charCodeAt(i);
    if (c < ZERO || c > NEUF) return false;
  }
  return Number(cle) < 2 ** 32 - 1;
}

const NOMBRE = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const ENTIER = /^-?(?:0|[1-9][0-9]*)$/;

/** The full decoder, for the texts native parsing cannot render faithfully. */
class Analyseur {
  private i = 0;

  constructor(private readonly t: string) {}

  document(): unknown {
    const v = this._valeur();
    this._blancs();
    if (this.i !== this.t.length) this._erreur();
    return v;
  }

  private _erreur(): never {
    throw new SyntaxError('caractère inattendu à la position ' + this.i);
  }

  private _blancs(): void {
    while (_blanc(this.t.charCodeAt(this.i))) this.i++;
  }

  private _valeur(): unknown {
    this._blancs();
    const c = this.t.charCodeAt(this.i);
    if (c === GUILLEMET) return this._texte();
    if (c === 123) return this._objet();
    if (c === 91) return this._liste();
    if (c === 45 || (c >= ZERO && c <= NEUF)) return this._nombre();
    for (const [mot, valeur] of LITTERAUX) {
      if (this.t.startsWith(mot, this.i)) {
        this.i += mot.length;
        return valeur;
      }
    }
    return this._erreur();
  }

  private _texte(): string {
    const debut = this.i;
    let fin = this.t.indexOf('"', debut + 1);
    while (fin > 0 && _echappe(this.t, fin)) fin = this.t.indexOf('"', fin + 1);
    if (fin < 0) this._erreur();
    this.i = fin + 1;
    // Native parsing of the string alone checks escapes and control characters exactly.
    return JSON.parse(this.t.slice(debut, fin + 1)) as string;
  }

  private _nombre(): number | NombreJson {
    NOMBRE.lastIndex = this.i;
    const m = NOMBRE.exec(this.t);
    if (!m) return this._erreur();
    const texte = m[0];
    this.i += texte.length;
    const valeur = Number(texte);
    return ENTIER.test(texte) && Number.isSafeInteger(valeur) ? valeur : new NombreJson(valeur, texte);
  }

  private _liste(): unknown[] {
    this.i++;
    const liste: unknown[] = [];
    this._blancs();
    if (this.t.charCodeAt(this.i) === 93) {
      this.i++;
      return liste;
    }
    for (;;) {
      liste.push(this._valeur());
      this._blancs();
      const c = this.t.charCodeAt(this.i++);
      if (c === 93) return liste;
      if (c !== 44) {
        this.i--;
        this._erreur();
      }
    }
  }

  private _objet(): Record<string, unknown> {
    this.i++;
    const objet: Record<string, unknown> = {};
    const ordre: string[] = [];
    let entieres = false;
    this._blancs();
    if (this.t.charCodeAt(this.i) === 125) {
      this.i++;
      return objet;
    }
    for (;;) {
      this._blancs();
      if (this.t.charCodeAt(this.i) !== GUILLEMET) this._erreur();
      const cle = this._texte();
      this._blancs();
      if (this.t.charCodeAt(this.i++) !== DEUX_POINTS) {
        this.i--;
        this._erreur();
      }
      const valeur = this._valeur();
      if (!Object.prototype.hasOwnProperty.call(objet, cle)) {
        ordre.push(cle);
        entieres ||= _cleEntiere(cle);
      }
      // A "__proto__" key must stay a plain own property, as JSON.parse makes it.
      if (cle === '__proto__') Object.defineProperty(objet, cle, { value: valeur, writable: true, enumerable: true, configurable: true });
      else objet[cle] = valeur;
      this._blancs();
      const c = this.t.charCodeAt(this.i++);
      if (c === 125) break;
      if (c !== 44) {
        this.i--;
        this._erreur();
      }
    }
    if (entieres) Object.defineProperty(objet, ORDRE_CLES, { value: ordre });
    return objet;
  }
}

const LITTERAUX: readonly [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
