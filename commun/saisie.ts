// What players type: the rules both ends apply. The phone checks before sending; the server applies
// these and has its own stricter rules on code names besides (serveur/jeu/pseudos.ts). Each check gives
// the cleaned text or null.

/** The room-code alphabet: capitals without I, L, O and digits without 0, 1. */
export const ALPHABET_CODE = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const LONGUEUR_CODE = 6;
export const LONGUEUR_PSEUDO_MAX = 20;
export const LONGUEUR_MOT_MAX = 30;

// Every Unicode White_Space character, and U+FEFF. NOTE: String.prototype.trim leaves U+0085 (NEL).
const BLANCS = '\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const BLANCS_AUX_BOUTS = new RegExp(`^[${BLANCS}]+|[${BLANCS}]+$`, 'g');

const LETTRE = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u017E';
const PSEUDO = new RegExp(`^[${LETTRE}0-9 _'-]{1,${LONGUEUR_PSEUDO_MAX}}$`);
const MOT = new RegExp(`^[${LETTRE}][${LETTRE}'-]{0,${LONGUEUR_MOT_MAX - 1}}$`);
const CODE = new RegExp(`^[${ALPHABET_CODE}]{${LONGUEUR_CODE}}$`);
const AVATAR = /^[a-z][a-z0-9_-]{0,31}$/;

function _apostrophes(texte: string): string {
  return texte.replace(/[\u2019\u2018\u02BC]/g, "'");
}

function _rogner(texte: string): string {
  return texte.replace(BLANCS_AUX_BOUTS, '');
}

/** The name trimmed, its inner spaces left as typed. */
export function pseudoValide(texte: string): string | null {
  const propre = _rogner(_apostrophes(texte));
  return PSEUDO.test(propre) ? propre : null;
}

export function motValide(texte: string): string | null {
  const propre = _rogner(_apostrophes(texte));
  return MOT.test(propre) ? propre : null;
}

export function codeValide(texte: string): string | null {
  const propre = _rogner(texte).toUpperCase();
  return CODE.test(propre) ? propre : null;
}

export function avatarValide(texte: string): string | null {
  return AVATAR.test(texte) ? texte : null;
}

/** Case, accents and ligatures dropped, so that "Œuf", "oeuf" and "ŒUF" read the same. */
export function plier(texte: string): string {
  return _apostrophes(texte.normalize('NFKD'))
    .replace(/\p{M}|\u00B7/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/ß/g, 'ss')
    .replace(/đ/g, 'd')
    .replace(/ł/g, 'l')
    .replace(/ı/g, 'i');
}

/**
 * The form under which two words count as the same clue: case, accents and plural ignored. A final s
 * or x goes, and -al counts as -au, so that cheval/chevaux and bateau/bateaux each make one word.
 */
export function formeCanonique(mot: string): string {
  let forme = plier(mot);
  if (forme.length > 2 && /[sx]$/.test(forme)) forme = forme.slice(0, -1);
  if (forme.length > 2 && forme.endsWith('al')) forme = forme.slice(0, -1) + 'u';
  return forme;
}
