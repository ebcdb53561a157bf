import { BORNES, BORNES_FIN_SOIREE, type Bornes } from '../../commun/parametres.ts';
import { FinSoiree } from '../protocole/modele.ts';
import type { ChangementParametres, Parametres } from '../protocole/modele.ts';

/** A counter's value: a whole number, or null for "automatic" / "no limit". */
export type ValeurCompteur = number | null;

export interface BornesCompteur {
  minimum: number;
  maximum: number;
  pas: number;
  /** Whether the counter can reach null (it has a text for it). */
  aucunPermis: boolean;
}

/** The minus button's new value, or undefined when the button is disabled. Values are not snapped to the step. */
export function apresMoins(v: ValeurCompteur, b: BornesCompteur): ValeurCompteur | undefined {
  if (v === null) return undefined;
  if (v - b.pas >= b.minimum) return v - b.pas;
  return b.aucunPermis ? null : undefined;
}

/** The plus button's new value, or undefined when the button is disabled. */
export function apresPlus(v: ValeurCompteur, b: BornesCompteur): ValeurCompteur | undefined {
  if (v === null) return b.minimum;
  return v + b.pas <= b.maximum ? v + b.pas : undefined;
}

type DefinitionCompteur = BornesCompteur & { libelle: string; unite: string };

/** A counter's label and unit; its bounds, step and whether it may be null are the ones the server checks. */
const _compteur = (libelle: string, unite: string, b: Bornes): DefinitionCompteur => ({
  libelle,
  unite,
  minimum: b.min,
  maximum: b.max,
  pas: b.pas,
  aucunPermis: b.nul,
});

/** Every counter of the sheet; the sheet gives the text of those that may be null, from the settings. */
export const COMPTEURS = {
  ombrin: _compteur('Ombrin', '', BORNES.nb_ombrin),
  candide: _compteur('Candides', '', BORNES.nb_candides),
  tours: _compteur('Tours au plus', '', BORNES.tours_max),
  indice: _compteur("Temps d'indice", ' s', BORNES.temps_indice),
  discussion: _compteur('Discussion', ' s', BORNES.temps_discussion),
  vote: _compteur('Temps de vote', ' s', BORNES.temps_vote),
  points: _compteur('Points', '', BORNES_FIN_SOIREE.score),
  parties: _compteur('Parties', '', BORNES_FIN_SOIREE.parties),
} satisfies Record<string, DefinitionCompteur>;

/** The value the end-of-evening counter restarts from when its type changes. */
export const VALEUR_FIN_DEPART = { score: 20, parties: 5 } as const;

/** The sheet's working copy of the settings. */
export interface Travail {
  ombrin: ValeurCompteur;
  candide: ValeurCompteur;
  tours: ValeurCompteur;
  indice: number;
  discussion: number;
  vote: number;
  parScore: boolean;
  valeurFin: number;
}

export function travailDepuis(p0: Parametres): Travail {
  return {
    ombrin: p0.nb_ombrin,
    candide: p0.nb_candides,
    tours: p0.tours_max,
    indice: p0.temps_indice,
    discussion: p0.temps_discussion,
    vote: p0.temps_vote,
    parScore: p0.fin_soiree.parScore,
    valeurFin: p0.fin_soiree.valeur,
  };
}

/** Selecting an end-of-evening type; the one already selected changes nothing. */
export function choisirFin(t: Travail, parScore: boolean): Travail {
  if (t.parScore === parScore) return t;
  return { ...t, parScore, valeurFin: parScore ? VALEUR_FIN_DEPART.score : VALEUR_FIN_DEPART.parties };
}

/**
 * Only what differs from the settings the sheet opened with, keys in wire order,
 * so that a value changed meanwhile by someone else is not overwritten by a stale copy.
 * Null when nothing differs.
 */
export function changements(p0: Parametres, t: Travail): ChangementParametres | null {
  const c: ChangementParametres = {};
  if (t.ombrin !== p0.nb_ombrin) c.nb_ombrin = t.ombrin;
  if (t.candide !== p0.nb_candides) c.nb_candides = t.candide;
  if (t.tours !== p0.tours_max) c.tours_max = t.tours;
  if (t.indice !== p0.temps_indice) c.temps_indice = t.indice;
  if (t.discussion !== p0.temps_discussion) c.temps_discussion = t.discussion;
  if (t.vote !== p0.temps_vote) c.temps_vote = t.vote;
  if (t.parScore !== p0.fin_soiree.parScore || t.valeurFin !== p0.fin_soiree.valeur) {
    c.fin_soiree = new FinSoiree(t.parScore, t.valeurFin);
  }
  return Object.keys(c).length > 0 ? c : null;
}
