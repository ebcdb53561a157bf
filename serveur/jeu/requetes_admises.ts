// Which requests a room accepts in each phase, and which only its host may make. The dispatcher
// checks both before any move runs; a request they refuse is answered "action_interdite".
import type { Phase, TypeRequeteJeu } from '../../commun/vocabulaire.ts';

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
