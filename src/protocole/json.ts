import { accepte, refuse, type Lecture } from './lecture.ts';

/** Whether a `NombreJson` was ever made: until then no value can be one. */
let _nombreFait = false;

/**
 * A number written with a fraction or an exponent, or an integer too large to be held exactly
 * by a JS number. It is kept apart so that no reader mistakes it for an integer.
 */
export class NombreJson {
  constructor(
    readonly valeur: number,
    /** The number as written in the text. */
    readonly texte: string,
  ) {
    _nombreFait = true;
  }

  toJSON(): number {
    return this.valeur;
  }
}

/** Key order of an object whose text order differs from the JS property order (integer-like keys). */
const ORDRE_CLES = Symbol('ordre des clés');

export function estObjetJson(v: unknown): v is Record<string, unknown> {
  // Asked of every object of every snapshot, where `instanceof` costs more than reading most records;
  // with a server that never writes a fraction, it is never asked.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(_nombreFait && v instanceof NombreJson);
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
  // A digit followed by a point or an exponent can only be a number that is not written as an
  // integer (or a text that looks like one, which only costs the full decoder).
  if (_DECIMALE.test(texte)) return lireJsonComplet(texte);
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch (e) {
    return _refus(e);
  }
  return _fidele(valeur) ? accepte(valeur) : lireJsonComplet(texte);
}

/**
 * Decodes `texte` and reads the value with `lire`, or null when the text is not JSON. Native parsing
 * alone is read first whenever no number is written with a fraction or an exponent: the value then
 * differs from the strict decoder's only in integers too large to be exact and in the order of
 * integer-like keys. A reader that takes numbers only as safe integers and keys by name gives the
 * same accepted value on both; should it refuse, the strict decoder's value is read again, so that
 * the refusal and its reason are exactly those of `lire(lireJson(texte))`. What the snapshot takes.
 */
export function lireJsonPuis<T>(texte: string, lire: (valeur: unknown) => Lecture<T>): Lecture<T> | null {
  if (!_FRACTION_OU_EXPOSANT.test(texte)) {
    let valeur: unknown;
    try {
      valeur = JSON.parse(texte);
    } catch {
      return null;
    }
    const lu = lire(valeur);
    if (lu.ok) return lu;
  }
  const strict = lireJson(texte);
  return strict.ok ? lire(strict.valeur) : null;
}

/** The full decoder alone: what `lireJson` runs when native parsing cannot render the text faithfully. */
export function lireJsonComplet(texte: string): Lecture<unknown> {
  try {
    return accepte(new Analyseur(texte).document());
  } catch (e) {
    return _refus(e);
  }
}

// RangeError: nesting deeper than the stack; SyntaxError: malformed text.
const _refus = (e: unknown) => refuse('JSON invalide' + (e instanceof Error && e.message ? ' : ' + e.message : ''));

const _DECIMALE = /[0-9][.eE]/;

/**
 * What a number with a fraction or an exponent holds in a JSON text: a digit, the point or the e, and
 * what must follow them. On a snapshot, whose texts hold many e's, it costs two thirds of `_DECIMALE`:
 * the longer pattern lets the search step over more characters. `lireJson` keeps the shorter one, which
 * also sends a malformed number such as "1e" to the full decoder, and the refusal to its reason.
 */
const _FRACTION_OU_EXPOSANT = /[0-9][.eE][-+0-9]/;

const GUILLEMET = 34;
const BARRE_INVERSE = 92;
const DEUX_POINTS = 58;
const ZERO = 48;
const NEUF = 57;

/**
 * Whether what native `JSON.parse` gave is what the strict decoder gives, once no number is written
 * with a fraction or an exponent: every number a safe integer (a larger one was rounded), and no
 * integer-like key, which JS moves first. Such keys always enumerate first, so only the first key of
 * each object is looked at.
 */
function _fidele(racine: unknown): boolean {
  // A stack of its own rather than recursion: native parsing takes any depth, and so does this walk.
  const pile: object[] = [];
  if (!_vu(racine, pile)) return false;
  while (pile.length > 0) {
    const v = pile.pop()!;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) if (!_vu(v[i], pile)) return false;
      continue;
    }
    let premiere = true;
    for (const cle in v) {
      if (premiere && _cleEntiere(cle)) return false;
      premiere = false;
      if (!_vu((v as Record<string, unknown>)[cle], pile)) return false;
    }
  }
  return true;
}

/** A number is checked at once, an object or array kept for later; false for a number not rendered faithfully. */
function _vu(v: unknown, pile: object[]): boolean {
  if (typeof v === 'object') {
    if (v !== null) pile.push(v);
    return true;
  }
  return typeof v !== 'number' || Number.isSafeInteger(v);
}

/** The quote at `i` is escaped when an odd number of backslashes precede it. */
function _echappe(t: string, i: number): boolean {
  let j = i - 1;
  while (t.charCodeAt(j) === BARRE_INVERSE) j--;
  return (i - 1 - j) % 2 === 1;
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
