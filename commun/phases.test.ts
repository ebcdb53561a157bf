import { describe, expect, it } from 'vitest';
import {
  PHASES_DEPARTAGE,
  PHASES_DEVINETTE,
  PHASES_INDICE,
  PHASES_PAROLE,
  PHASES_SALON,
  PHASES_VOTE,
  REQUETES_ADMISES,
} from './phases.ts';
import { PHASES_FIL, type Phase } from './vocabulaire.ts';

const PHASES = Object.keys(PHASES_FIL) as Phase[];
const dans = (groupe: ReadonlySet<Phase>) => PHASES.filter((p) => groupe.has(p));

describe('the groups of phases', () => {
  it('split a game from its lobby: no move of the game is accepted outside one, nor a launch inside', () => {
    expect(dans(PHASES_SALON)).toEqual(['attente', 'finPartie', 'finSoiree']);
    for (const groupe of [PHASES_PAROLE, PHASES_DEVINETTE]) expect(dans(groupe).filter((p) => PHASES_SALON.has(p))).toEqual([]);
    for (const phase of PHASES.filter((p) => !PHASES_SALON.has(p))) expect(REQUETES_ADMISES[phase]).not.toContain('lancer_partie');
  });

  it('place the tie-break among the clue and vote phases, each phase in at most one of them', () => {
    expect(dans(PHASES_DEPARTAGE).every((p) => PHASES_INDICE.has(p) || PHASES_VOTE.has(p))).toBe(true);
    expect(dans(PHASES_INDICE).filter((p) => PHASES_VOTE.has(p))).toEqual([]);
    expect(dans(PHASES_INDICE).every((p) => PHASES_PAROLE.has(p)) && dans(PHASES_VOTE).every((p) => PHASES_PAROLE.has(p))).toBe(true);
  });
});
