import { describe, expect, it } from 'vitest';
import { devinetteTrouvee, motsConfondus } from './devinette.ts';

/** An ombrin's word far from every word below, so that only the civilians' word decides. */
const LOIN = 'xylophone';

it.each([
  ['chausette', 'chaussette', true],
  ['chuassette', 'chaussette', true],
  ['chaussete', 'chaussette', true],
  ['chausete', 'chaussette', true],
  ['chosete', 'chaussette', false],
  ['chat', 'chut', false],
  ['sel', 'sol', false],
  ['collant', 'chaussette', false],
])('takes the guess %s for %s: %s', (proposition, mot, trouve) => {
  expect(devinetteTrouvee(proposition, { civil: mot, ombrin: LOIN })).toBe(trouve);
});

describe('the typos forgiven in a guess', () => {
  // Each guess is its word with as many letters changed as the typos column says.
  it.each([
    // length 4: none
    ['pain', 'pain', 0, true],
    ['pein', 'pain', 1, false],
    ['peon', 'pain', 2, false],
    ['peoa', 'pain', 3, false],
    // length 5 to 7: one
    ['plage', 'plage', 0, true],
    ['plaje', 'plage', 1, true],
    ['plume', 'plage', 2, false],
    ['prume', 'plage', 3, false],
    ['cravate', 'cravate', 0, true],
    ['cravata', 'cravate', 1, true],
    ['crovata', 'cravate', 2, false],
    ['crovota', 'cravate', 3, false],
    // from length 8: two
    ['tabouret', 'tabouret', 0, true],
    ['tabourat', 'tabouret', 1, true],
    ['tobourat', 'tabouret', 2, true],
    ['toboorat', 'tabouret', 3, false],
    ['taboret', 'tabouret', 1, true],
  ])('%s for %s, %i typos: %s', (proposition, civil, _fautes, trouve) => {
    expect(devinetteTrouvee(proposition, { civil, ombrin: LOIN })).toBe(trouve);
  });

  it.each([
    ['two neighbouring letters swapped on 6 letters, one typo', 'chiase', 'chaise', true],
    ['a swap and a changed letter on 6 letters, two typos', 'chiasa', 'chaise', false],
    ['a swap on 4 letters, where none is forgiven', 'luen', 'lune', false],
    ['two neighbouring letters changed, not swapped, on 6 letters', 'caeise', 'chaise', false],
    ['two other neighbouring letters changed on 6 letters', 'chease', 'chaise', false],
    ['accents, even on 4 letters', 'pâté', 'pate', true],
    ['accents and capitals', 'ÉLÉPHANT', 'éléphant', true],
    ['capitals', 'PAIN', 'pain', true],
    ['a ligature written out', 'oeuf', 'œuf', true],
    ['a ligature in capitals', 'CŒUR', 'coeur', true],
    ['the other ligature written out', 'caecum', 'cæcum', true],
    ['an ø written plainly', 'oersted', 'ørsted', true],
    ['an ß written out', 'strasse', 'straße', true],
    ['a đ written plainly', 'dora', 'đora', true],
    ['a ł written plainly', 'lodz', 'łódź', true],
    ['a plural in s', 'pains', 'pain', true],
    ['a plural in -aux of a word in -al', 'chevaux', 'cheval', true],
    ['a plural in -eaux', 'bateaux', 'bateau', true],
  ])('%s: %s for %s: %s', (_cas, proposition, civil, trouve) => {
    expect(devinetteTrouvee(proposition, { civil, ombrin: LOIN })).toBe(trouve);
  });

  it.each([
    ['the ombrin word itself, one typo from the civilians', 'chateau', false],
    ['a word as near to both', 'chapteau', false],
    ['a typo nearer the civilians', 'chapaeu', true],
  ])('leaves to the judges %s: %s taken at once: %s', (_cas, proposition, trouve) => {
    expect(devinetteTrouvee(proposition, { civil: 'chapeau', ombrin: 'château' })).toBe(trouve);
  });
});

describe('a pair whose words the tolerance would take for one another', () => {
  it.each([
    ['one typo apart on 7 letters', 'chapeau', 'château', true],
    ['a swap on 6 letters', 'chaise', 'chiase', true],
    ['the same word up to a plural and accents', 'Gâteau', 'gateaux', true],
    ['two typos apart from 8 letters', 'tabouret', 'tabourin', true],
    ['two typos apart when only the longer word has 8 letters', 'cravate', 'cravatine', true],
    ['one letter apart on 4 letters, where none is forgiven', 'pain', 'bain', false],
    ['two typos apart on 7 letters', 'cravate', 'crevette', false],
    ['three typos apart on long words', 'fraise', 'framboise', false],
    ['far apart', 'pomme', 'poire', false],
  ])('%s: %s and %s: %s', (_cas, a, b, confondus) => {
    expect(motsConfondus(a, b)).toBe(confondus);
    expect(motsConfondus(b, a)).toBe(confondus);
  });
});
