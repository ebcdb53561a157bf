// What each phase of a room accepts, and the groups of phases that follow from it: who may act now.
// The server checks every request against this table before any move runs; the phones and the bots
// read the same groups to know what to offer.
import type { Phase, TypeRequeteJeu } from './vocabulaire.ts';

/** Accepted in every phase: leaving, excluding, changing one's avatar. */
const PARTOUT = ['quitter', 'exclure', 'changer_avatar'] as const;

export const REQUETES_ADMISES: Readonly<Record<Phase, readonly TypeRequeteJeu[]>> = {
  attente: [...PARTOUT, 'configurer', 'lancer_partie'],
  indices: [...PARTOUT, 'indice'],
  discussion: [...PARTOUT, 'pret_vote'],
  vote: [...PARTOUT, 'voter'],
  departageIndices: [...PARTOUT, 'indice'],
  departageVote: [...PARTOUT, 'voter'],
  resultat: [...PARTOUT],
  devinetteCandide: [...PARTOUT, 'deviner'],
  validationCandide: [...PARTOUT, 'valider_devinette'],
  finPartie: [...PARTOUT, 'configurer', 'lancer_partie'],
  finSoiree: [...PARTOUT, 'configurer', 'lancer_partie'],
};

export const REQUETES_HOTE: ReadonlySet<TypeRequeteJeu> = new Set(['exclure', 'configurer', 'lancer_partie']);

export function requeteAdmise(phase: Phase, type: TypeRequeteJeu, parHote: boolean): boolean {
  return REQUETES_ADMISES[phase].includes(type) && (parHote || !REQUETES_HOTE.has(type));
}

const PHASES = Object.keys(REQUETES_ADMISES) as Phase[];

/** The phases that accept one of these requests. */
const admettant = (...types: TypeRequeteJeu[]): ReadonlySet<Phase> =>
  new Set(PHASES.filter((phase) => types.some((type) => REQUETES_ADMISES[phase].includes(type))));

/** Outside a game (the lobby and the end screens), where the next one is launched: leaving or excluding costs no role. */
export const PHASES_SALON = admettant('lancer_partie');
/** A speaker gives a clue: the round's clues and the tie-break's. */
export const PHASES_INDICE = admettant('indice');
/** The players in game vote: the round's vote and the tie-break's. */
export const PHASES_VOTE = admettant('voter');
/** The round's talk, from the clues to the votes: a departure there may decide the game at once. */
export const PHASES_PAROLE = admettant('indice', 'pret_vote', 'voter');
/** The candide's last chance: the guess, then the others' verdict. */
export const PHASES_DEVINETTE = admettant('deviner', 'valider_devinette');
/** The tie-break: clues, then a vote, among the tied players only. */
export const PHASES_DEPARTAGE: ReadonlySet<Phase> = new Set<Phase>(['departageIndices', 'departageVote']);

export const estPhaseSalon = (phase: Phase): boolean => PHASES_SALON.has(phase);
