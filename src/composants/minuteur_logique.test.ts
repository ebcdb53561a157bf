import { describe, expect, it } from 'vitest';
import { DUREES_PHASE_MS, dureeResultatMs } from '../../commun/durees.ts';
import { etatExemple, lireEtat, type EtatEssai } from '../protocole/exemples.essai.ts';
import { dureePhaseMs, fractionRestante, secondesRestantes, texteSecondes } from './minuteur_logique.ts';

describe('countdown figures', () => {
  it.each([
    [65_000, '1:05'],
    [60_000, '1:00'],
    [59_001, '1:00'],
    [59_000, '59'],
    [10_500, '11'],
    [10_000, '10'],
    [1, '1'],
    [0, '0'],
    [600_000, '10:00'],
  ])('%i ms left reads %s', (ms, texte) => {
    expect(texteSecondes(secondesRestantes(ms))).toBe(texte);
  });

  it.each([
    [15_000, 30_000, 0.5],
    [40_000, 30_000, 1],
    [5_000, 0, 0],
    [0, 30_000, 0],
  ])('%i ms left of %i fills %d of the ring', (restant, total, fraction) => {
    expect(fractionRestante(restant, total)).toBe(fraction);
  });
});

describe('dureePhaseMs', () => {
  it.each([
    ['indices', 30_000],
    ['departage_indices', 30_000],
    ['discussion', 60_000],
    ['vote', 45_000],
    ['departage_vote', 45_000],
    ['resultat', 8_000],
    ['devinette_candide', 30_000],
    ['validation_candide', 30_000],
    ['attente', 0],
    ['fin_partie', 0],
  ])('without a length from the server, a %s phase lasts %i ms', (phase, ms) => {
    const etat = lireEtat(
      etatExemple((w) => {
        w.partie.phase = phase;
        w.salle.parametres.temps_vote = 45;
      }),
    );
    expect(dureePhaseMs(etat)).toBe(ms);
  });

  const votes = (n: number) => Array.from({ length: n }, (_, i) => ({ de: `j${i}`, pour: 'j1' }));
  const resultat = (modif: (w: EtatEssai) => void) =>
    lireEtat(
      etatExemple((w) => {
        w.partie.phase = 'resultat';
        modif(w);
      }),
    );

  it.each<[string, (w: EtatEssai) => void, number]>([
    ['4 votes', (w) => void (w.partie.dernier_vote = { votes: votes(4), elimine: 'j1', ex_aequo: [] }), DUREES_PHASE_MS.resultat],
    ['30 votes', (w) => void (w.partie.dernier_vote = { votes: votes(30), elimine: 'j1', ex_aequo: [] }), dureeResultatMs(30)],
    [
      'a missed guess after 30 votes, shown without them',
      (w) => {
        w.partie.dernier_vote = { votes: votes(30), elimine: 'j1', ex_aequo: [] };
        w.partie.devinette = { joueur: 'j1', mot: 'plage', valide: false, peut_valider: false };
      },
      DUREES_PHASE_MS.resultat,
    ],
  ])('without a length from the server, a result after %s lasts as the server makes it', (_cas, modif, ms) => {
    expect(dureePhaseMs(resultat(modif))).toBe(ms);
  });

  it('30 votes take longer to reveal than the usual result', () => {
    expect(dureeResultatMs(30)).toBeGreaterThan(DUREES_PHASE_MS.resultat);
  });

  it.each(['indices', 'resultat', 'devinette_candide'])('in a %s phase, the length the server gives wins', (phase) => {
    const etat = lireEtat(
      etatExemple((w) => {
        w.partie.phase = phase;
        w.partie.duree_phase = 3_750;
      }),
    );
    expect(dureePhaseMs(etat)).toBe(3_750);
  });
});
