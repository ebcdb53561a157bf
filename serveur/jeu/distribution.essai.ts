// Test helper: one game of seven, always dealt alike, brought to any phase with every kind of actor seated.
import { expect } from 'vitest';
import { DUREES_PHASE_MS } from '../../commun/durees.ts';
import type { Phase } from '../../commun/vocabulaire.ts';
import type { ChangementParametresSalle } from './parametres.ts';
import { Table } from './table.essai.ts';

/** Seed 1 deals seven players: seat 3 the ombrin, seat 4 the candide, the others civilians; seat 0 hosts. */
const GRAINE = 1;
export const HOTE = 0;
/** A civilian voted out in round 1. */
export const ELIMINE = 1;
/** The candide, voted out in round 2, whose guess is then judged and missed. */
export const CANDIDE = 4;
/** The one judge who has already judged that guess. */
export const JUGE = 2;
export const OMBRIN = 3;
/** Arrives once the game is under way. */
export const SPECTATEUR = 7;

export type Acteur = 'orateur' | 'joueur' | 'elimine' | 'candide' | 'juge' | 'spectateur' | 'hote';

/**
 * The table in that phase: the last chance and its verdict come in round 2, the clues, discussion,
 * vote and tie-break in round 3, where the ombrin and seat 2 tie; the revote puts the ombrin out.
 */
export function partieEn(phase: Phase): Table {
  const reglages: ChangementParametresSalle = phase === 'finSoiree' ? { fin_soiree: { type: 'parties', valeur: 1 } } : {};
  const t = Table.avec(7, GRAINE, reglages);
  const arrivee = (): Table => {
    expect(t.phase).toBe(phase);
    return t;
  };
  if (phase === 'attente') return arrivee();
  expect(t.agir(HOTE, { type: 'lancer_partie' })).toBeNull();
  expect([t.roles('ombrin'), t.roles('candide')]).toEqual([[OMBRIN], [CANDIDE]]);
  t.arriver('Retard');

  t.jusquAuVote();
  t.voter((i) => (i === ELIMINE ? JUGE : ELIMINE));
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  t.jusquAuVote();
  t.voter((i) => (i === CANDIDE ? JUGE : CANDIDE));
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  if (phase === 'devinetteCandide') return arrivee();
  expect(t.agir(CANDIDE, { type: 'deviner', mot: 'tricot' })).toBeNull();
  expect(t.agir(JUGE, { type: 'valider_devinette', valide: false })).toBeNull();
  if (phase === 'validationCandide') return arrivee();
  for (const i of t.enJeu().filter((i) => i !== JUGE)) t.agir(i, { type: 'valider_devinette', valide: false });
  t.agir(ELIMINE, { type: 'valider_devinette', valide: false });
  if (phase === 'resultat') return arrivee();

  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  // The host speaking would make one seat two actors.
  if (t.salle.partie.actif === t.joueur(HOTE).id) t.agir(HOTE, { type: 'indice', mot: 'ourlet' });
  if (phase === 'indices') return arrivee();
  t.donnerIndices();
  if (phase === 'discussion') return arrivee();
  t.toutPrets();
  if (phase === 'vote') return arrivee();
  const egalite = new Map([[HOTE, OMBRIN], [JUGE, OMBRIN], [5, JUGE], [OMBRIN, JUGE]]);
  t.voter((i) => egalite.get(i) ?? null);
  if (phase === 'departageIndices') return arrivee();
  t.donnerIndices();
  if (phase === 'departageVote') return arrivee();
  t.voter((i) => (i === OMBRIN ? JUGE : OMBRIN));
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  return arrivee();
}

/** The seat that plays this part in the table's current phase, or null when the phase has none. */
export function siege(t: Table, acteur: Acteur): number | null {
  const partie = t.salle.partie;
  const actif = partie.actif === null ? null : t.rang(partie.actif);
  const enJeu = t.phase !== 'attente';
  switch (acteur) {
    case 'orateur':
      return actif;
    case 'joueur':
      // A guest: in game once a game runs, neither speaking nor having judged.
      return [5, 6, 1].find((i) => i !== actif && (!enJeu || t.joueur(i).statut === 'enJeu')) ?? null;
    case 'elimine':
      return enJeu ? ELIMINE : null;
    case 'candide':
      return enJeu ? CANDIDE : null;
    case 'juge':
      return t.phase === 'validationCandide' ? JUGE : null;
    case 'spectateur':
      return enJeu ? SPECTATEUR : null;
    case 'hote':
      return HOTE;
  }
}
