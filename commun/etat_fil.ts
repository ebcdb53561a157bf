// The "etat" message's payload as it crosses the wire: every key, with its wire type. The server's
// views are written to it and the phones' reader is checked against it, so the two ends cannot drift.
// Absent values travel as null.
import type { ParametresFil, Repartition } from './parametres.ts';
import type { PhaseFil, RoleFil, StatutFil, VainqueurFil } from './vocabulaire.ts';

export type JoueurFil = {
  id: string;
  pseudo: string;
  avatar: string;
  connecte: boolean;
  score: number;
  statut: StatutFil;
  role_revele: RoleFil | null;
};

/** The room's settings, with the counts the automatic choice gives for the players present. */
export type ParametresEtatFil = ParametresFil & { repartition_defaut: Repartition };

export type SalleFil = {
  code: string;
  hote: string;
  parametres: ParametresEtatFil;
  joueurs: JoueurFil[];
  numero_partie: number;
};

/**
 * `bourrage`: spaces that bring every player's snapshot of one sending to the same length, whatever
 * their word or role; the phones check it is a text and drop it.
 */
export type MoiFil = { id: string; mot: string | null; candide: boolean; bourrage?: string };

export type IndiceFil = { joueur: string; mot: string | null };
export type VoteDonneFil = { de: string; pour: string };
export type DernierVoteFil = { votes: VoteDonneFil[]; elimine: string | null; ex_aequo: string[] };
export type DevinetteFil = { joueur: string; mot: string | null; valide: boolean | null; peut_valider: boolean };
export type ResultatJoueurFil = { id: string; pseudo: string; role: RoleFil; points: number };
export type FinFil = {
  vainqueur: VainqueurFil;
  candide_gagnant: string | null;
  mot_civil: string;
  mot_ombrin: string;
  joueurs: ResultatJoueurFil[];
};

export type PartieFil = {
  phase: PhaseFil;
  tour: number;
  echeance: number | null;
  /** The running phase's whole length in milliseconds, so that a countdown starts full. */
  duree_phase: number | null;
  ordre: string[];
  actif: string | null;
  indices_tour: IndiceFil[];
  prets_vote: string[];
  a_vote: string[];
  ex_aequo: string[];
  dernier_vote: DernierVoteFil | null;
  devinette: DevinetteFil | null;
  fin: FinFil | null;
  gagnants_soiree: string[] | null;
};

export type EtatFil = { heure_serveur: number; salle: SalleFil; moi: MoiFil; partie: PartieFil };
