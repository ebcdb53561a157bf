import { expect, it } from 'vitest';
import { devinetteTrouvee, formeCanonique, motValide, pseudoValide } from './saisie.ts';
import { repartitionDefaut, repartitionPossible } from './parametres.ts';

it.each([
  ['Pieds', 'pied'],
  ['ÉTÉ', 'ete'],
  ['chevaux', 'cheval'],
  ['Œufs', 'oeuf'],
  ['aujourd’hui', "aujourd'hui"],
])('counts %s as the clue %s', (mot, forme) => {
  expect(formeCanonique(mot)).toBe(formeCanonique(forme));
});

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
  expect(devinetteTrouvee(proposition, mot)).toBe(trouve);
});

it.each([
  ['  Zoé  ', 'Zoé'],
  ['a'.repeat(20), 'a'.repeat(20)],
  ['a'.repeat(21), null],
  ['   ', null],
  ['Zoé×', null],
])('checks the code name %j', (texte, attendu) => {
  expect(pseudoValide(texte)).toBe(attendu);
});

it.each([
  ['arc-en-ciel', 'arc-en-ciel'],
  ['-arc', null],
  ['r2d2', null],
  ['e\u0301t', null],
  ['a'.repeat(31), null],
])('checks the word %j', (texte, attendu) => {
  expect(motValide(texte)).toBe(attendu);
});

it.each([3, 4, 5, 8, 12, 20, 30])('deals a possible automatic distribution for %i players', (n) => {
  expect(repartitionPossible(repartitionDefaut(n), n)).toBe(true);
});
