import { expect, it } from 'vitest';
import { devinetteTrouvee } from './devinette.ts';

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
