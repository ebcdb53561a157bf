// Checks of what the player types, before anything is sent. Each gives the cleaned text or null.

/** The room-code alphabet: capitals without I, L, O and digits without 0, 1. */
export const ALPHABET_CODE = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

// Every Unicode White_Space character, and U+FEFF. NOTE: String.prototype.trim leaves U+0085 (NEL).
const BLANCS = '\\t-\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const BLANCS_AUX_BOUTS = new RegExp(`^[${BLANCS}]+|[${BLANCS}]+$`, 'g');

const LETTRE = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u017E';
const PSEUDO = new RegExp(`^[${LETTRE}0-9 _'-]{1,20}$`);
const MOT = new RegExp(`^[${LETTRE}][${LETTRE}'-]{0,29}$`);
const CODE = new RegExp(`^[${ALPHABET_CODE}]{6}$`);

function _apostrophes(texte: string): string {
  return texte.replace(/[\u2019\u2018\u02BC]/g, "'");
}

function _rogner(texte: string): string {
  return texte.replace(BLANCS_AUX_BOUTS, '');
}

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
