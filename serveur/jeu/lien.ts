// One player's connection as the rules see it, and the frames the server writes outside a snapshot.
import type { CodeErreur, RaisonFermeture } from '../../commun/vocabulaire.ts';

/** The network layer provides it. */
export interface Lien {
  envoyer(texte: string): void;
  /** Sends "ferme" with this reason, then closes the connection. */
  fermer(raison: RaisonFermeture): void;
}

export function trameErreur(code: CodeErreur): string {
  return JSON.stringify({ type: 'erreur', donnees: { code } });
}

export function trameFerme(raison: RaisonFermeture): string {
  return JSON.stringify({ type: 'ferme', donnees: { raison } });
}
