// A room's size and the bounds of every setting the host may change.

export const CAPACITE_SALLE = 30;
export const MIN_JOUEURS = 3;

export type Bornes = {
  readonly min: number;
  readonly max: number;
  /** The settings sheet's step; the server takes any whole number within the bounds. */
  readonly pas: number;
  /** Whether null ("automatic", "no limit") is allowed. */
  readonly nul: boolean;
};

/** What a setting counts: infiltrators (with an automatic value), rounds, or seconds of a phase. */
export type Sorte = 'infiltres' | 'tours' | 'secondes';

/** One numeric setting: its bounds, its value in a new room, and what it counts. */
export type Reglage = Bornes & { readonly defaut: number | null; readonly sorte: Sorte };

/**
 * Every numeric setting the host may change, by wire key, in the order "configurer" and the snapshot
 * carry them (the infiltrator counts first). The server's type, defaults, request reader and save,
 * the snapshot and the phones' reader and settings sheet all follow this table: a new setting is a
 * row here, the rule that uses it, and its label on the sheet.
 */
export const REGLAGES = {
  nb_ombrin: { min: 0, max: 14, pas: 1, nul: true, defaut: null, sorte: 'infiltres' },
  nb_candides: { min: 0, max: 14, pas: 1, nul: true, defaut: null, sorte: 'infiltres' },
  tours_max: { min: 1, max: 30, pas: 1, nul: true, defaut: null, sorte: 'tours' },
  temps_indice: { min: 10, max: 120, pas: 5, nul: false, defaut: 30, sorte: 'secondes' },
  temps_discussion: { min: 0, max: 300, pas: 15, nul: false, defaut: 60, sorte: 'secondes' },
  temps_vote: { min: 10, max: 120, pas: 5, nul: false, defaut: 30, sorte: 'secondes' },
} as const satisfies Record<string, Reglage>;

export type CleReglage = keyof typeof REGLAGES;
/** The wire keys of the numeric settings, in the table's order. */
export const CLES_REGLAGES = Object.keys(REGLAGES) as readonly CleReglage[];

/** A setting's value: null only where its row allows it. */
export type ValeurReglage<C extends CleReglage> = (typeof REGLAGES)[C]['nul'] extends true ? number | null : number;
export type ValeursReglages = { -readonly [C in CleReglage]: ValeurReglage<C> };

/** The end-of-evening rule's types, each with the bounds of its value and the value it starts from. */
export const FINS_SOIREE = {
  score: { min: 5, max: 100, pas: 5, nul: false, defaut: 20 },
  parties: { min: 1, max: 50, pas: 1, nul: false, defaut: 5 },
} as const satisfies Record<string, Bornes & { defaut: number }>;

export type TypeFinSoiree = keyof typeof FINS_SOIREE;
export const TYPE_FIN_SOIREE_DEFAUT: TypeFinSoiree = 'score';

/** Every setting as the wire writes it, the end-of-evening rule included. */
export type ParametresFil = ValeursReglages & { fin_soiree: { type: TypeFinSoiree; valeur: number } };

/** The numeric settings of `p` alone, in the table's order. */
export function valeursReglages(p: { readonly [C in CleReglage]: ValeurReglage<C> }): ValeursReglages {
  return Object.fromEntries(CLES_REGLAGES.map((c) => [c, p[c]])) as ValeursReglages;
}

/** A new room's settings, a fresh copy at every call. */
export function parametresDefaut(): ParametresFil {
  const defauts = Object.fromEntries(CLES_REGLAGES.map((c) => [c, REGLAGES[c].defaut])) as ValeursReglages;
  return { ...defauts, fin_soiree: { type: TYPE_FIN_SOIREE_DEFAUT, valeur: FINS_SOIREE[TYPE_FIN_SOIREE_DEFAUT].defaut } };
}

export type Repartition = { nb_ombrin: number; nb_candides: number };

/** About three players in ten are infiltrators, one in three of them a candide from five players up. */
export function repartitionDefaut(nbJoueurs: number): Repartition {
  const n = Math.max(nbJoueurs, MIN_JOUEURS);
  const infiltres = Math.max(1, Math.min(Math.round(n * 0.3), Math.floor((n - 1) / 2)));
  const candides = n >= 5 ? Math.max(1, Math.floor(infiltres / 3)) : 0;
  return { nb_ombrin: infiltres - candides, nb_candides: candides };
}

/** At least one infiltrator, and more civilians than infiltrators. */
export function repartitionPossible(r: Repartition, nbJoueurs: number): boolean {
  const infiltres = r.nb_ombrin + r.nb_candides;
  return infiltres >= 1 && nbJoueurs - infiltres > infiltres;
}
