// One player's connection as the rules see it, and the frames the server writes to it.
import type { CodeErreur, RaisonFermeture, TypeMessageServeur } from '../../commun/vocabulaire.ts';

/** The network layer provides it. */
export interface Lien {
  /** The peer's network address, as its socket gives it: the per-address budgets count by it. */
  readonly adresse: string;
  envoyer(texte: string): void;
  /** A snapshot: it replaces one not yet sent, so a phone that reads slowly gets the latest. */
  envoyerEtat(texte: string): void;
  /** Sends "ferme" with this reason, then closes the connection. */
  fermer(raison: RaisonFermeture): void;
}

/** A frame around data already written as JSON: the snapshot writes its shared parts once for all. */
export function trameJson(type: TypeMessageServeur, donneesJson: string): string {
  return `{"type":${JSON.stringify(type)},"donnees":${donneesJson}}`;
}

export function trameBienvenue(joueur: { id: string; jeton: string }): string {
  return trameJson('bienvenue', JSON.stringify({ joueur_id: joueur.id, jeton: joueur.jeton }));
}

export function trameErreur(code: CodeErreur): string {
  return trameJson('erreur', JSON.stringify({ code }));
}

export function trameFerme(raison: RaisonFermeture): string {
  return trameJson('ferme', JSON.stringify({ raison }));
}
