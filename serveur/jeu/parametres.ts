// A room's settings as the server keeps them: their defaults, and the distribution dealt from them.
// Their bounds and the distribution rule are shared with the phones.
import { CAPACITE_SALLE, type Repartition, repartitionDefaut } from '../../commun/parametres.ts';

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

/** The counts dealt for nbJoueurs players: a chosen count wins, an automatic one follows the default. */
export function repartitionEffective(p: Parametres, nbJoueurs: number): Repartition {
  const defaut = repartitionDefaut(nbJoueurs);
  return {
    nb_ombrin: p.nb_ombrin ?? defaut.nb_ombrin,
    nb_candides: p.nb_candides ?? defaut.nb_candides,
  };
}

/** A distribution no full room could ever deal, refused as soon as it is set. */
export function repartitionJamaisPossible(p: Parametres): boolean {
  if (p.nb_ombrin === 0 && p.nb_candides === 0) return true;
  return (p.nb_ombrin ?? 0) + (p.nb_candides ?? 0) > Math.floor((CAPACITE_SALLE - 1) / 2);
}
