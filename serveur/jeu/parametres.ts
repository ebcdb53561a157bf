// A room's settings: defaults, ranges, and the automatic distribution of roles.

export type FinSoiree = { type: 'score' | 'parties'; valeur: number };

export interface Parametres {
  nb_ombrin: number | null;
  nb_candides: number | null;
  tours_max: number | null;
  temps_indice: number;
  temps_discussion: number;
  temps_vote: number;
  fin_soiree: FinSoiree;
}

export type ChangementParametres = Partial<Parametres>;

export const PARAMETRES_DEFAUT: Readonly<Parametres> = {
  nb_ombrin: null,
  nb_candides: null,
  tours_max: null,
  temps_indice: 30,
  temps_discussion: 60,
  temps_vote: 30,
  fin_soiree: { type: 'score', valeur: 20 },
};

/** Inclusive ranges of every setting the host may change; null is allowed where the key says so. */
export const BORNES = {
  nb_ombrin: { min: 0, max: 14, nul: true },
  nb_candides: { min: 0, max: 14, nul: true },
  tours_max: { min: 1, max: 30, nul: true },
  temps_indice: { min: 10, max: 120, nul: false },
  temps_discussion: { min: 0, max: 300, nul: false },
  temps_vote: { min: 10, max: 120, nul: false },
} as const;

export const BORNES_FIN_SOIREE = {
  score: { min: 5, max: 100 },
  parties: { min: 1, max: 50 },
} as const;

export const MAX_JOUEURS = 30;
export const MIN_JOUEURS = 3;

export type Repartition = { nb_ombrin: number; nb_candides: number };

/** About three players in ten are infiltrators, one in three of them a candide from five players up. */
export function repartitionDefaut(nbJoueurs: number): Repartition {
  const n = Math.max(nbJoueurs, MIN_JOUEURS);
  const infiltres = Math.max(1, Math.min(Math.round(n * 0.3), Math.floor((n - 1) / 2)));
  const candides = n >= 5 ? Math.max(1, Math.floor(infiltres / 3)) : 0;
  return { nb_ombrin: infiltres - candides, nb_candides: candides };
}

/** The counts dealt for nbJoueurs players: a chosen count wins, an automatic one follows the default. */
export function repartitionEffective(p: Parametres, nbJoueurs: number): Repartition {
  const defaut = repartitionDefaut(nbJoueurs);
  return {
    nb_ombrin: p.nb_ombrin ?? defaut.nb_ombrin,
    nb_candides: p.nb_candides ?? defaut.nb_candides,
  };
}

/** At least one infiltrator, and more civilians than infiltrators. */
export function repartitionPossible(r: Repartition, nbJoueurs: number): boolean {
  const infiltres = r.nb_ombrin + r.nb_candides;
  return infiltres >= 1 && nbJoueurs - infiltres > infiltres;
}

/** A distribution no room of at most 30 could ever deal, refused as soon as it is set. */
export function repartitionJamaisPossible(p: Parametres): boolean {
  if (p.nb_ombrin === 0 && p.nb_candides === 0) return true;
  return (p.nb_ombrin ?? 0) + (p.nb_candides ?? 0) > Math.floor((MAX_JOUEURS - 1) / 2);
}
