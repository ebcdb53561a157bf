// What players type, checked by the server with its own rules: the phone checks first,
// the server has the last word.

const LETTRE = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u017E';
const MOTIF_PSEUDO = new RegExp(`^[${LETTRE}0-9 _'-]{1,20}$`);
const MOTIF_MOT = new RegExp(`^[${LETTRE}][${LETTRE}'-]{0,29}$`);

export const ALPHABET_CODE = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const MOTIF_CODE = new RegExp(`^[${ALPHABET_CODE}]{6}$`);
const MOTIF_AVATAR = /^[a-z][a-z0-9_-]{0,31}$/;

// Unicode White_Space plus the byte-order mark.
const BLANCS = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/g;

function _apostrophes(texte: string): string {
  return texte.replace(/[\u2019\u2018\u02BC]/g, "'");
}

function _rogner(texte: string): string {
  return texte.replace(BLANCS, '');
}

export function pseudoValide(texte: string): string | null {
  const propre = _rogner(_apostrophes(texte));
  return MOTIF_PSEUDO.test(propre) ? propre : null;
}

export function motValide(texte: string): string | null {
  const propre = _rogner(_apostrophes(texte));
  return MOTIF_MOT.test(propre) ? propre : null;
}

export function codeValide(texte: string): string | null {
  const propre = _rogner(texte).toUpperCase();
  return MOTIF_CODE.test(propre) ? propre : null;
}

export function avatarValide(texte: string): string | null {
  return MOTIF_AVATAR.test(texte) ? texte : null;
}

/** The form under which two words count as the same clue: case, accents and plural ignored. */
export function formeCanonique(mot: string): string {
  let forme = _apostrophes(mot)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ø/g, 'o')
    .replace(/ß/g, 'ss')
    .replace(/đ/g, 'd')
    .replace(/ł/g, 'l');
  if (forme.length > 4 && forme.endsWith('aux')) forme = forme.slice(0, -3) + 'al';
  else if (forme.length > 2 && /[sx]$/.test(forme)) forme = forme.slice(0, -1);
  return forme;
}

/** Edit distance with adjacent transpositions, so "chaise" and "chiase" are one typo apart. */
export function distanceFrappe(a: string, b: string): number {
  const lignes: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const ligne: number[] = [i];
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        ligne.push(j);
        continue;
      }
      const haut = lignes[i - 1]!;
      const cout = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(haut[j]! + 1, ligne[j - 1]! + 1, haut[j - 1]! + cout);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, lignes[i - 2]![j - 2]! + 1);
      }
      ligne.push(d);
    }
    lignes.push(ligne);
  }
  return lignes[a.length]![b.length]!;
}

/** Typos forgiven in a guess: none on short words, where one letter changes the word. */
export function fautesToleres(longueur: number): number {
  if (longueur <= 4) return 0;
  if (longueur <= 7) return 1;
  return 2;
}

export function devinetteTrouvee(proposition: string, mot: string): boolean {
  const a = formeCanonique(proposition);
  const b = formeCanonique(mot);
  return distanceFrappe(a, b) <= fautesToleres(b.length);
}
