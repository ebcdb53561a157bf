// Test helper for the screens that show a vote's result: the example round, voted out.
import type { EtatEssai } from '../protocole/exemples.essai.ts';

/**
 * Turns the example round into its result: Zoé (j1, viewing) and Max voted Hugo (j4) out, a
 * civilian; Léa voted for Zoé. `modif` changes it further.
 */
export function auResultat(modif: (e: EtatEssai) => void = () => {}): (e: EtatEssai) => void {
  return (e) => {
    e.partie.phase = 'resultat';
    e.partie.actif = null;
    e.partie.dernier_vote = {
      votes: [
        { de: 'j1', pour: 'j4' },
        { de: 'j2', pour: 'j4' },
        { de: 'j3', pour: 'j1' },
      ],
      elimine: 'j4',
      ex_aequo: [],
    };
    e.salle.joueurs[3]!.statut = 'elimine';
    e.salle.joueurs[3]!.role_revele = 'civil';
    modif(e);
  };
}
