import { PHASES_DEPARTAGE } from '../../commun/phases.ts';
import type { Etat, Joueur, VoteDonne } from '../protocole/modele.ts';
import { avatarParDefaut } from '../protocole/avatars.ts';

/** Avatar of a player id; an id the room no longer lists shows the default disguise. */
export function avatarDe(etat: Etat, id: string): string {
  return etat.salle.joueur(id)?.avatar ?? avatarParDefaut;
}

export function joueursEnJeu(etat: Etat): number {
  return etat.salle.joueurs.filter((j) => j.statut === 'enJeu').length;
}

export function enDepartage(etat: Etat): boolean {
  return PHASES_DEPARTAGE.has(etat.partie.phase);
}

/** What ends a clue row: the call to act, the wait for a clue being written, or the empty mark. */
export type MarqueIndice = 'aToi' | 'ecrit' | 'rien' | null;

export type LigneIndice = {
  id: string;
  nom: string;
  avatar: string;
  moi: boolean;
  actif: boolean;
  /** Clues in the order received; null is a passed turn. */
  mots: readonly (string | null)[];
  marque: MarqueIndice;
};

/** Rows of the clue list: speaking order, tied players only during a tie-break. */
export function lignesIndices(etat: Etat, avecActif = true): LigneIndice[] {
  const { partie, moi } = etat;
  const parJoueur = new Map<string, (string | null)[]>();
  for (const indice of partie.indices_tour) {
    const mots = parJoueur.get(indice.joueur) ?? [];
    mots.push(indice.mot);
    parJoueur.set(indice.joueur, mots);
  }
  const ids = enDepartage(etat) ? partie.ordre.filter((id) => partie.ex_aequo.includes(id)) : partie.ordre;
  return ids.map((id) => {
    const mots = parJoueur.get(id) ?? [];
    const actif = avecActif && id === partie.actif;
    const estMoi = id === moi.id;
    const marque: MarqueIndice = actif ? (estMoi ? 'aToi' : 'ecrit') : mots.length === 0 ? 'rien' : null;
    return { id, nom: etat.salle.pseudo(id), avatar: avatarDe(etat, id), moi: estMoi, actif, mots, marque };
  });
}

/** The first vote of a tie-break, or nothing when there is none to show. */
export function premiersVotes(etat: Etat): readonly VoteDonne[] {
  return etat.partie.dernier_vote?.votes ?? [];
}

/** Who can be voted against: the others in game, and during a tie-break only the tied ones. */
export function candidatsVote(etat: Etat): Joueur[] {
  const { partie, moi } = etat;
  const departage = partie.phase === 'departageVote';
  return etat.salle.joueurs.filter(
    (j) => j.statut === 'enJeu' && j.id !== moi.id && (!departage || partie.ex_aequo.includes(j.id)),
  );
}

export type ActionVote = 'choisir' | 'enregistre' | 'aucune';

export function actionVote(etat: Etat): ActionVote {
  if (etat.partie.a_vote.includes(etat.moi.id)) return 'enregistre';
  return etat.suisEnJeu ? 'choisir' : 'aucune';
}

export type ActionValidation = 'juger' | 'enregistre' | 'attente';

export function actionValidation(etat: Etat): ActionValidation {
  const aVote = etat.partie.a_vote.includes(etat.moi.id);
  if (etat.partie.devinette?.peut_valider && !aVote) return 'juger';
  return aVote ? 'enregistre' : 'attente';
}

/** What the secret card holds: the candide flag wins over a word; spectators only observe. */
export type ContenuSecret = { type: 'candide' } | { type: 'mot'; mot: string } | { type: 'observation' };

export function contenuSecret(etat: Etat): ContenuSecret {
  if (etat.moiJoueur?.statut !== 'spectateur') {
    if (etat.moi.candide) return { type: 'candide' };
    if (etat.moi.mot !== null) return { type: 'mot', mot: etat.moi.mot };
  }
  return { type: 'observation' };
}

/** The clue entry starts afresh with each round and each passage into or out of a tie-break. */
export function identiteSaisie(etat: Etat): string {
  return `${etat.partie.tour}/${etat.partie.phase}`;
}
