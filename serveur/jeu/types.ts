// The game's vocabulary, in the program's own camelCase, and its wire strings.

export type Phase =
  | 'attente'
  | 'indices'
  | 'discussion'
  | 'vote'
  | 'departageIndices'
  | 'departageVote'
  | 'resultat'
  | 'devinetteCandide'
  | 'validationCandide'
  | 'finPartie'
  | 'finSoiree';

export type Role = 'civil' | 'ombrin' | 'candide';
export type Statut = 'attente' | 'enJeu' | 'elimine' | 'spectateur' | 'parti';
export type Vainqueur = 'civils' | 'infiltres' | 'candide';

export const PHASE_FIL: Record<Phase, string> = {
  attente: 'attente',
  indices: 'indices',
  discussion: 'discussion',
  vote: 'vote',
  departageIndices: 'departage_indices',
  departageVote: 'departage_vote',
  resultat: 'resultat',
  devinetteCandide: 'devinette_candide',
  validationCandide: 'validation_candide',
  finPartie: 'fin_partie',
  finSoiree: 'fin_soiree',
};

export const STATUT_FIL: Record<Statut, string> = {
  attente: 'attente',
  enJeu: 'en_jeu',
  elimine: 'elimine',
  spectateur: 'spectateur',
  parti: 'parti',
};

export type CodeErreur =
  | 'format_invalide'
  | 'version_obsolete'
  | 'salle_introuvable'
  | 'salle_pleine'
  | 'pseudo_pris'
  | 'jeton_invalide'
  | 'action_interdite'
  | 'pas_ton_tour'
  | 'indice_propre_mot'
  | 'indice_deja_donne'
  | 'cible_invalide'
  | 'deja_vote'
  | 'pas_assez_de_joueurs'
  | 'repartition_invalide'
  | 'trop_de_requetes'
  | 'serveur_plein'
  | 'erreur_interne';

export type RaisonFermeture = 'quitte' | 'exclu' | 'salle_fermee' | 'remplace' | 'inactivite' | 'abus';

/** One player's connection as the rules see it; the network layer provides it. */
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
