// The score: who wins a game, what each player earns from it, and who wins the evening.
import type { FinSoireeSalle } from './parametres.ts';
import type { JoueurSalle } from './sieges.ts';
import type { Vainqueur } from '../../commun/vocabulaire.ts';

export const POINTS = {
  civilVictoire: 1,
  ombrinVictoire: 5,
  candideVictoire: 6,
  candideDevine: 6,
  bonusVoteJuste: 1,
};

/** The side that has won once the players in game are these, or none while the game goes on. */
export function vainqueurDecide(enJeu: readonly JoueurSalle[]): Vainqueur | null {
  const civils = enJeu.filter((j) => j.role === 'civil').length;
  if (civils === enJeu.length) return 'civils';
  if (civils <= 1) return 'infiltres';
  return null;
}

/** What a player earns from a game: `bonus` is what their right votes earned them on the way. */
export function pointsDe(j: JoueurSalle, vainqueur: Vainqueur, candideGagnant: string | null, bonus: number): number {
  if (vainqueur === 'candide') return j.id === candideGagnant ? POINTS.candideDevine : 0;
  if (vainqueur === 'civils') return bonus + (j.role === 'civil' ? POINTS.civilVictoire : 0);
  if (j.statut !== 'enJeu') return bonus;
  if (j.role === 'ombrin') return POINTS.ombrinVictoire;
  if (j.role === 'candide') return POINTS.candideVictoire;
  return bonus;
}

/** The evening's winners once its end is reached (`numeroPartie` games played), else null. */
export function gagnantsSoiree(fin: FinSoireeSalle, presents: readonly JoueurSalle[], numeroPartie: number): string[] | null {
  const meilleur = Math.max(0, ...presents.map((j) => j.score));
  const atteint = fin.type === 'score' ? meilleur >= fin.valeur : numeroPartie >= fin.valeur;
  if (!atteint) return null;
  return presents.filter((j) => j.score === meilleur).map((j) => j.id);
}
