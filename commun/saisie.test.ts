import { describe, expect, it } from 'vitest';
import {
  ALPHABET_CODE,
  LONGUEUR_CODE,
  LONGUEUR_MOT_MAX,
  LONGUEUR_PSEUDO_MAX,
  avatarValide,
  codeValide,
  formeCanonique,
  motValide,
  pseudoValide,
} from './saisie.ts';

// Every Unicode White_Space character, and the byte-order mark.
const BLANCS = [
  '\t', '\n', '\v', '\f', '\r', ' ', '\u0085', '\u00A0', '\u1680', '\u2000', '\u2005', '\u200A',
  '\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF',
];

describe.each([
  ['pseudoValide', pseudoValide],
  ['motValide', motValide],
  ['codeValide', codeValide],
])('%s trims', (_, valide) => {
  const exemple = valide === codeValide ? 'K7QZ3M' : 'Zoé';
  it.each(BLANCS.map((b) => [b.codePointAt(0)!.toString(16)]))('U+%s at both ends', (hex) => {
    const b = String.fromCodePoint(parseInt(hex, 16));
    expect(valide(b + b + exemple + b)).toBe(exemple);
  });
  it('but not U+180E nor U+200B, which are not white space', () => {
    expect([valide('\u180E' + exemple), valide(exemple + '\u200B')]).toEqual([null, null]);
  });
});

describe('pseudoValide', () => {
  it.each([
    ['Zoé with two spaces each side', '  Zoé  ', 'Zoé'],
    ['two inner spaces, both kept', 'Agent  Zéro', 'Agent  Zéro'],
    ['an underscore alone', '_', '_'],
    ['a hyphen alone', '-', '-'],
    ['exactly 20 characters', 'a'.repeat(LONGUEUR_PSEUDO_MAX), 'a'.repeat(LONGUEUR_PSEUDO_MAX)],
    ['20 characters with inner spaces', `a${' '.repeat(LONGUEUR_PSEUDO_MAX - 2)}b`, `a${' '.repeat(LONGUEUR_PSEUDO_MAX - 2)}b`],
    ['typographic apostrophes', 'O’Brien', "O'Brien"],
    ['the three apostrophes', '‘ʼ’', "'''"],
    ['a capital É and a small é, each as typed', 'ÉLODIE élodie', 'ÉLODIE élodie'],
    ['digits and an underscore', 'Zoé_007', 'Zoé_007'],
    ['the ends of the letter set', 'Øyvind ÿ ž', 'Øyvind ÿ ž'],
  ])('accepts %s', (_, texte, propre) => {
    expect(pseudoValide(texte)).toBe(propre);
  });
  it.each([
    ['only spaces', '    '],
    ['empty', ''],
    ['21 characters', 'a'.repeat(LONGUEUR_PSEUDO_MAX + 1)],
    ['21 characters once the inner spaces count', `a${' '.repeat(LONGUEUR_PSEUDO_MAX - 1)}b`],
    ['a multiplication sign', 'a×b'],
    ['a trailing multiplication sign', 'Zoé×'],
    ['a division sign', 'a÷b'],
    ['ſ (U+017F)', 'ſ'],
    ['a combining accent', 'e\u0301'],
    ['a dot', 'Zoé.'],
    ['an emoji', 'Zoé😀'],
    ['an inner tab', 'Zo\té'],
  ])('refuses %s', (_, texte) => {
    expect(pseudoValide(texte)).toBeNull();
  });
});

describe('motValide', () => {
  it.each([
    ['aujourd’hui', "aujourd'hui"],
    ["l'eau", "l'eau"],
    ['arc-en-ciel', 'arc-en-ciel'],
    [' Œuvre ', 'Œuvre'],
    ['cœur', 'cœur'],
    ['É' + 'a'.repeat(LONGUEUR_MOT_MAX - 1), 'É' + 'a'.repeat(LONGUEUR_MOT_MAX - 1)],
    ["a'-", "a'-"],
  ])('accepts %j as %j', (texte, propre) => {
    expect(motValide(texte)).toBe(propre);
  });
  it.each([
    ['a leading hyphen', '-eau'],
    ['a leading apostrophe', '’eau'],
    ['a digit', 'r2d2'],
    ['one character too many', 'a'.repeat(LONGUEUR_MOT_MAX + 1)],
    ['two words', 'plage sable'],
    ['a combining accent', 'caf' + 'e\u0301'],
    ['a combining accent inside', 'e\u0301t'],
    ['an underscore', 'mot_clé'],
    ['empty after trimming', ' \u0085 '],
  ])('refuses %s', (_, texte) => {
    expect(motValide(texte)).toBeNull();
  });
});

describe('codeValide', () => {
  it('has 31 characters: no I, L, O, 0 or 1', () => {
    expect(ALPHABET_CODE).toHaveLength(31);
    expect([...'ILO01'].some((c) => ALPHABET_CODE.includes(c))).toBe(false);
  });
  it.each([
    [' k7qz3m ', 'K7QZ3M'],
    ['ABCDEF', 'ABCDEF'],
    ['zz9988', 'ZZ9988'],
  ])('accepts %j as %j', (texte, propre) => {
    expect(codeValide(texte)).toBe(propre);
  });
  it.each(['K7QZ3', 'K7QZ3MM', 'K7QZ30', 'K7QZ31', 'K7QZ3I', 'K7QZ3L', 'K7QZ3O', 'K7Q Z3M', 'K7QZ3’', 'k7qz3ı'])(
    'refuses %j',
    (texte) => {
      expect(codeValide(texte)).toBeNull();
    },
  );
  it('takes any code drawn from the alphabet', () => {
    const code = ALPHABET_CODE.slice(-LONGUEUR_CODE);
    expect(codeValide(code)).toBe(code);
  });
});

describe('avatarValide', () => {
  it.each([
    ['renard', 'renard'],
    ['chat-noir_2', 'chat-noir_2'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), null],
    ['Renard', null],
    ['2renard', null],
    [' renard', null],
    ['', null],
  ])('%j gives %j', (texte, attendu) => {
    expect(avatarValide(texte)).toBe(attendu);
  });
});

describe('formeCanonique', () => {
  it.each([
    ['Pieds', 'pied'],
    ['ÉTÉ', 'ete'],
    ['chevaux', 'cheval'],
    ['journaux', 'journal'],
    ['festivals', 'festival'],
    ['Œufs', 'oeuf'],
    ['aujourd’hui', "aujourd'hui"],
    ['bateaux', 'bateau'],
    ['ciseaux', 'ciseau'],
    ['gâteaux', 'gâteau'],
    ['GÂTEAUX', 'gateau'],
    ['jeux', 'jeu'],
    ['cheveux', 'cheveu'],
    ['tuyaux', 'tuyau'],
    ['eaux', 'eau'],
  ])('counts %s as the clue %s', (mot, forme) => {
    expect(formeCanonique(mot)).toBe(formeCanonique(forme));
  });
  it.each([
    ['cheval', 'chevalet'],
    ['os', 'o'],
    ['chat', 'chaton'],
    ['jeu', 'je'],
  ])('keeps %s and %s apart', (a, b) => {
    expect(formeCanonique(a)).not.toBe(formeCanonique(b));
  });
});
