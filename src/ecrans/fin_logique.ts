import type { Etat, Fin, Joueur, Salle, Vainqueur } from '../protocole/modele.ts';

export const TAMPONS_VAINQUEUR: Readonly<Record<Vainqueur, string>> = {
  civils: 'INFILTRÉS DÉMASQUÉS',
  infiltres: 'INFILTRATION RÉUSSIE',
  candide: 'MOT DÉCOUVERT',
};

/** The viewer won this game when the game gave them at least one point. */
export function _gagnantMoi(fin: Fin, moi: string): boolean {
  const entree = fin.joueurs.find((j) => j.id === moi);
  return entree !== undefined && entree.points >= 1;
}

export function _titre(fin: Fin, etat: Etat): string {
  switch (fin.vainqueur) {
    case 'civils':
      return 'Les Civils gagnent !';
    case 'infiltres':
      return 'Les Infiltrés gagnent !';
    case 'candide': {
      const id = fin.candide_gagnant;
      if (id !== null && id === etat.moi.id) return 'Tu as trouvé le mot : victoire en solo !';
      const nom = id === null ? 'Le Candide' : etat.salle.pseudo(id);
      return `${nom} a trouvé le mot et gagne seul !`;
    }
  }
}

/** The two secret words; the near word is named for what it was when nobody held it. */
export function lignesMots(fin: Fin): [string, string] {
  const avecOmbrin = fin.joueurs.some((j) => j.role === 'ombrin');
  return [
    `Mot des Civils : ${fin.mot_civil}`,
    `${avecOmbrin ? 'Mot des Ombrin' : 'Autre mot de la paire'} : ${fin.mot_ombrin}`,
  ];
}

export function textePointsPartie(points: number): string {
  return points >= 1 ? `+${points}` : '0';
}

export function texteScore(score: number): string {
  return `${score} pt${score >= 2 ? 's' : ''}`;
}

/** Highest score first; equal scores keep the room's order and still get consecutive positions. */
export function classement(salle: Salle): { position: number; joueur: Joueur }[] {
  return [...salle.joueurs]
    .sort((a, b) => b.score - a.score)
    .map((joueur, i) => ({ position: i + 1, joueur }));
}

export function phraseGagnants(ids: readonly string[], salle: Salle): string {
  const titre = ids.length === 1 ? 'Agent de la soirée' : 'Victoire partagée';
  return `${titre} : ${ids.map((id) => salle.pseudo(id)).join(', ')} !`;
}
