import { DUREES_PHASE_MS, dureeResultatMs } from '../../commun/durees.ts';
import type { Etat } from '../protocole/modele.ts';

/** Whole seconds shown by the countdown: rounded up, so 1 ms left still reads 1. */
export function secondesRestantes(restantMs: number): number {
  return Math.ceil(Math.max(0, restantMs) / 1000);
}

/** "45" below a minute, "1:05" from a minute on. */
export function texteSecondes(s: number): string {
  if (s < 60) return String(s);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const SEUIL_ROUGE_S = 10;

export function fractionRestante(restantMs: number, totalMs: number): number {
  if (totalMs <= 0) return 0;
  return Math.min(1, Math.max(0, restantMs / totalMs));
}

/**
 * Whole length of the snapshot's phase in milliseconds: the server's word when it gives it,
 * else the length it would have set at normal speed (the room's settings are in seconds).
 */
export function dureePhaseMs(etat: Etat): number {
  if (etat.partie.duree_phase !== null) return etat.partie.duree_phase;
  const p = etat.salle.parametres;
  switch (etat.partie.phase) {
    case 'indices':
    case 'departageIndices':
      return p.temps_indice * 1000;
    case 'discussion':
      return p.temps_discussion * 1000;
    case 'vote':
    case 'departageVote':
      return p.temps_vote * 1000;
    case 'resultat':
      return dureeResultatMs(_votesReveles(etat));
    case 'devinetteCandide':
      return DUREES_PHASE_MS.devinetteCandide;
    case 'validationCandide':
      return DUREES_PHASE_MS.validationCandide;
    default:
      return 0;
  }
}

/** A missed guess's result shows its verdict alone, not the vote that came before it. */
function _votesReveles(etat: Etat): number {
  const { devinette, dernier_vote } = etat.partie;
  if (devinette?.valide === false) return 0;
  return dernier_vote?.votes.length ?? 0;
}
