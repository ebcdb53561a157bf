// A room's settings as the server keeps them: their defaults, and the distribution dealt from them.
// Their bounds and the distribution rule are shared with the phones.
import {
  CAPACITE_SALLE,
  type ParametresFil,
  parametresDefaut,
  type Repartition,
  repartitionDefaut,
} from '../../commun/parametres.ts';

/** The settings a room keeps are the ones the wire carries, read and defaulted from the shared table. */
export type ParametresSalle = ParametresFil;
export type FinSoireeSalle = ParametresSalle['fin_soiree'];
export type ChangementParametresSalle = Partial<ParametresSalle>;

export const PARAMETRES_DEFAUT: Readonly<ParametresSalle> = parametresDefaut();

/** The counts dealt for nbJoueurs players: a chosen count wins, an automatic one follows the default. */
export function repartitionEffective(p: ParametresSalle, nbJoueurs: number): Repartition {
  const defaut = repartitionDefaut(nbJoueurs);
  return {
    nb_ombrin: p.nb_ombrin ?? defaut.nb_ombrin,
    nb_candides: p.nb_candides ?? defaut.nb_candides,
  };
}

/** A distribution no full room could ever deal, refused as soon as it is set. */
export function repartitionJamaisPossible(p: ParametresSalle): boolean {
  if (p.nb_ombrin === 0 && p.nb_candides === 0) return true;
  return (p.nb_ombrin ?? 0) + (p.nb_candides ?? 0) > Math.floor((CAPACITE_SALLE - 1) / 2);
}
