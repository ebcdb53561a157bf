import { CLES_REGLAGES, MIN_JOUEURS, REGLAGES, type Repartition as Compte, repartitionPossible } from '../../commun/parametres.ts';
import { estPhaseSalon } from '../../commun/phases.ts';
import type { Joueur, Parametres, Phase } from '../protocole/modele.ts';
import { messageErreur } from '../protocole/textes.ts';
import { TEXTES_REGLAGES } from './reglages_logique.ts';
import { LIBELLES_ROLE } from './roles.ts';

/** Joins tags and time parts: space, middle dot, space. */
export const SEPARATEUR = ' · ';

type Repartition = Pick<Parametres, 'nb_ombrin' | 'nb_candides' | 'repartition_defaut'>;

/**
 * Why the host cannot launch yet, or null when the launch is allowed.
 * The client only checks; the server still has the last word.
 */
export function empechement(
  joueurs: readonly Pick<Joueur, 'connecte' | 'statut'>[],
  p: Repartition,
): string | null {
  const n = joueurs.filter((j) => j.connecte && j.statut !== 'parti').length;
  if (n < MIN_JOUEURS) return messageErreur('pas_assez_de_joueurs');
  const r = {
    nb_ombrin: p.nb_ombrin ?? p.repartition_defaut.nb_ombrin,
    nb_candides: p.nb_candides ?? p.repartition_defaut.nb_candides,
  };
  if (repartitionPossible(r, n)) return null;
  return r.nb_ombrin + r.nb_candides < 1
    ? 'Il faut au moins un Infiltré.'
    : `Trop d'Infiltrés pour ${n} agents : les Civils doivent être plus nombreux.`;
}

const pluriel = (n: number, mot: string) => (n >= 2 ? mot + 's' : mot);

const compte = (choisi: number | null, defaut: number) => (choisi === null ? `${defaut} (auto)` : String(choisi));

/** The settings summary, as (label, value) lines in display order: the times share one line. */
export function lignesResume(p: Parametres): readonly (readonly [string, string])[] {
  const lignes: (readonly [string, string])[] = [];
  const temps: string[] = [];
  for (const c of CLES_REGLAGES) {
    const { resume } = TEXTES_REGLAGES[c];
    const v = p[c];
    switch (REGLAGES[c].sorte) {
      case 'infiltres':
        lignes.push([resume, compte(v, p.repartition_defaut[c as keyof Compte])]);
        break;
      case 'tours':
        lignes.push([resume, v === null ? "jusqu'au bout" : `${v} au plus`]);
        break;
      case 'secondes':
        temps.push(`${resume} ${v} s`);
    }
  }
  const fin = p.fin_soiree;
  return [
    ...lignes,
    ['Temps', temps.join(SEPARATEUR)],
    ['Fin de soirée', fin.parScore ? `premier à ${fin.valeur} points` : `après ${fin.valeur} ${pluriel(fin.valeur, 'partie')}`],
  ];
}

/** "0 pt", "1 pt", "2 pts". */
export const textePoints = (score: number) => `${score} ${pluriel(score, 'pt')}`;

/** A row's tags, always in the same order. */
export function etiquettesJoueur(
  j: Pick<Joueur, 'id' | 'connecte' | 'statut' | 'role_revele'>,
  hote: string,
): string[] {
  const tags: string[] = [];
  if (j.id === hote) tags.push('hôte');
  if (!j.connecte) tags.push('déconnecté');
  if (j.statut === 'spectateur') tags.push('observateur');
  if (j.statut === 'parti') tags.push('parti');
  if (j.role_revele !== null) tags.push('éliminé' + SEPARATEUR + LIBELLES_ROLE[j.role_revele]);
  return tags;
}

/** Out of the game: drawn crossed and greyed. */
export const horsJeu = (j: Pick<Joueur, 'statut'>) => j.statut === 'elimine' || j.statut === 'parti';

/** The exclusion question's message depends on whether a game is under way. */
export function messageExclusion(phase: Phase): string {
  return estPhaseSalon(phase)
    ? 'Ce joueur pourra revenir avec le code de la salle.'
    : 'Ce joueur sera éliminé de la partie en cours et son rôle sera révélé.';
}
