// The state of a room's game, as the moves change it, the views show it and a save keeps it.
import type { VoteDonneFil } from '../../commun/etat_fil.ts';
import type { Phase, Role, Vainqueur } from '../../commun/vocabulaire.ts';

export type FinSalle = {
  vainqueur: Vainqueur;
  candide_gagnant: string | null;
  mot_civil: string;
  mot_ombrin: string;
  joueurs: { id: string; pseudo: string; role: Role; points: number }[];
};

export interface EtatPartie {
  phase: Phase;
  tour: number;
  echeance: number | null;
  /** The whole length of the running phase clock, so that the phones' countdown starts full. */
  dureePhase: number | null;
  ordre: string[];
  parole: string[];
  actif: string | null;
  indicesTour: { joueur: string; mot: string | null }[];
  formesDonnees: Set<string>;
  pretsVote: Set<string>;
  votes: Map<string, string>;
  jugements: Map<string, boolean>;
  juges: Set<string>;
  exAequo: string[];
  dernierVote: { votes: VoteDonneFil[]; elimine: string | null; ex_aequo: string[] } | null;
  devinette: { joueur: string; mot: string | null; valide: boolean | null } | null;
  fin: FinSalle | null;
  gagnantsSoiree: string[] | null;
  mots: { civil: string; ombrin: string } | null;
  bonus: Map<string, number>;
}

export function partieVide(): EtatPartie {
  return {
    phase: 'attente',
    tour: 0,
    echeance: null,
    dureePhase: null,
    ordre: [],
    parole: [],
    actif: null,
    indicesTour: [],
    formesDonnees: new Set(),
    pretsVote: new Set(),
    votes: new Map(),
    jugements: new Map(),
    juges: new Set(),
    exAequo: [],
    dernierVote: null,
    devinette: null,
    fin: null,
    gagnantsSoiree: null,
    mots: null,
    bonus: new Map(),
  };
}
