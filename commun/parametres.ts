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

/** Inclusive bounds of every numeric setting, by wire key, in the order "configurer" carries them. */
export const BORNES = {
  nb_ombrin: { min: 0, max: 14, pas: 1, nul: true },
  nb_candides: { min: 0, max: 14, pas: 1, nul: true },
  tours_max: { min: 1, max: 30, pas: 1, nul: true },
  temps_indice: { min: 10, max: 120, pas: 5, nul: false },
  temps_discussion: { min: 0, max: 300, pas: 15, nul: false },
  temps_vote: { min: 10, max: 120, pas: 5, nul: false },
} as const satisfies Record<string, Bornes>;

/** Bounds of the end-of-evening value, by its type. */
export const BORNES_FIN_SOIREE = {
  score: { min: 5, max: 100, pas: 5, nul: false },
  parties: { min: 1, max: 50, pas: 1, nul: false },
} as const satisfies Record<string, Bornes>;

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
