import { expect, it } from 'vitest';
import { CAPACITE_SALLE, MIN_JOUEURS, repartitionDefaut, repartitionPossible } from './parametres.ts';

const TAILLES = Array.from({ length: CAPACITE_SALLE - MIN_JOUEURS + 1 }, (_, i) => MIN_JOUEURS + i);

it.each(TAILLES)('deals a possible automatic distribution for %i players', (n) => {
  expect(repartitionPossible(repartitionDefaut(n), n)).toBe(true);
});
