import {
  type Bornes,
  CLES_REGLAGES,
  type CleReglage,
  FINS_SOIREE,
  REGLAGES,
  type Repartition,
  type Sorte,
  type ValeursReglages,
  valeursReglages,
} from '../../commun/parametres.ts';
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

/** Each setting's label on the sheet, and its name in the lobby's summary. */
export const TEXTES_REGLAGES: Readonly<Record<CleReglage, { libelle: string; resume: string }>> = {
  nb_ombrin: { libelle: 'Ombrin', resume: 'Ombrin' },
  nb_candides: { libelle: 'Candides', resume: 'Candides' },
  tours_max: { libelle: 'Tours au plus', resume: 'Tours' },
  temps_indice: { libelle: "Temps d'indice", resume: 'indice' },
  temps_discussion: { libelle: 'Discussion', resume: 'discussion' },
  temps_vote: { libelle: 'Temps de vote', resume: 'vote' },
};

const UNITES: Readonly<Record<Sorte, string>> = { infiltres: '', tours: '', secondes: ' s' };

/** What a counter that may be null shows at null: the automatic count, or the absence of a limit. */
export function texteAucun(cle: CleReglage, p: Pick<Parametres, 'repartition_defaut'>): string | undefined {
  switch (REGLAGES[cle].sorte) {
    case 'infiltres':
      return `auto (${p.repartition_defaut[cle as keyof Repartition]})`;
    case 'tours':
      return "jusqu'au bout";
    case 'secondes':
      return undefined;
  }
}

/** Every counter of the sheet, by wire key, then the two of the end-of-evening rule. */
export const COMPTEURS = {
  ...(Object.fromEntries(
    CLES_REGLAGES.map((c) => [c, _compteur(TEXTES_REGLAGES[c].libelle, UNITES[REGLAGES[c].sorte], REGLAGES[c])]),
  ) as Record<CleReglage, DefinitionCompteur>),
  points: _compteur('Points', '', FINS_SOIREE.score),
  parties: _compteur('Parties', '', FINS_SOIREE.parties),
} satisfies Record<string, DefinitionCompteur>;

/** The sheet's working copy of the settings. */
export type Travail = ValeursReglages & { parScore: boolean; valeurFin: number };

export function travailDepuis(p0: Parametres): Travail {
  return { ...valeursReglages(p0), parScore: p0.fin_soiree.parScore, valeurFin: p0.fin_soiree.valeur };
}

/** Selecting an end-of-evening type; the one already selected changes nothing. */
export function choisirFin(t: Travail, parScore: boolean): Travail {
  if (t.parScore === parScore) return t;
  return { ...t, parScore, valeurFin: FINS_SOIREE[parScore ? 'score' : 'parties'].defaut };
}

/**
 * Only what differs from the settings the sheet opened with, keys in wire order,
 * so that a value changed meanwhile by someone else is not overwritten by a stale copy.
 * Null when nothing differs.
 */
export function changements(p0: Parametres, t: Travail): ChangementParametres | null {
  const c: Record<string, ValeurCompteur> = {};
  for (const cle of CLES_REGLAGES) if (t[cle] !== p0[cle]) c[cle] = t[cle];
  const fin =
    t.parScore !== p0.fin_soiree.parScore || t.valeurFin !== p0.fin_soiree.valeur ? new FinSoiree(t.parScore, t.valeurFin) : undefined;
  const resultat: ChangementParametres = fin ? { ...c, fin_soiree: fin } : c;
  return Object.keys(resultat).length > 0 ? resultat : null;
}
