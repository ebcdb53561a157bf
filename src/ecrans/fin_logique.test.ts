/*
 * Checks the wording and ranking rules behind the end screen without drawing anything. Most cases
 * go through `finLue`, which edits a wire-form example and then parses it, so the functions
 * receive the same model type as the application. The expected strings are complete French
 * sentences, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { etatExemple, lireEtat, type EtatEssai, type FinEssai } from '../protocole/exemples.essai.ts';
import { _gagnantMoi, _titre, classement, lignesMots, phraseGagnants, texteScore } from './fin_logique.ts';

/**
 * A base result that is cloned for each use, so one case's edits don't leak into another.
 */
const FIN: FinEssai = {
  vainqueur: 'civils',
  candide_gagnant: null,
  mot_civil: 'plage',
  mot_ombrin: 'piscine',
  joueurs: [
    { id: 'j1', pseudo: 'Zoé', role: 'civil', points: 1 },
    { id: 'j2', pseudo: 'Max', role: 'ombrin', points: 0 },
    { id: 'j3', pseudo: 'Léa', role: 'candide', points: 0 },
  ],
};

/**
 * The callback runs before parsing and must edit `fin` in place, since its return value is
 * ignored. Both the parsed state and its result are returned because some functions need the room
 * as well.
 */
function finLue(modif: (fin: FinEssai, etat: EtatEssai) => void = () => {}) {
  const etat = lireEtat(
    etatExemple((e) => {
      e.partie.phase = 'fin_partie';
      e.partie.fin = structuredClone(FIN);
      modif(e.partie.fin, e);
    }),
  );
  return { etat, fin: etat.partie.fin! };
}

describe('_gagnantMoi', () => {
  // The id j9 is in no role list, and such a viewer counts as not having won.
  it.each([
    ['j1', true],
    ['j2', false],
    ['j9', false],
  ])('viewer %s → %s', (moi, attendu) => {
    const { fin } = finLue();
    expect(_gagnantMoi(fin, moi)).toBe(attendu);
  });
});

describe('_titre', () => {
  // The last three rows separate the ways a lone winner is named: by name when the id is known,
  // "?" when it matches nobody, and the role itself when no id is given.
  it.each<[string, (fin: FinEssai, etat: EtatEssai) => void, string]>([
    ['civils', () => {}, 'Les Civils gagnent !'],
    ['infiltres', (f) => (f.vainqueur = 'infiltres'), 'Les Infiltrés gagnent !'],
    [
      'the viewer as lone winner',
      (f) => Object.assign(f, { vainqueur: 'candide', candide_gagnant: 'j1' }),
      'Tu as trouvé le mot : victoire en solo !',
    ],
    [
      'another lone winner',
      (f) => Object.assign(f, { vainqueur: 'candide', candide_gagnant: 'j3' }),
      'Léa a trouvé le mot et gagne seul !',
    ],
    [
      'a lone winner who left the room',
      (f) => Object.assign(f, { vainqueur: 'candide', candide_gagnant: 'j42' }),
      '? a trouvé le mot et gagne seul !',
    ],
    ['an unnamed lone winner', (f) => (f.vainqueur = 'candide'), 'Le Candide a trouvé le mot et gagne seul !'],
  ])('%s', (_cas, modif, attendu) => {
    const { fin, etat } = finLue(modif);
    expect(_titre(fin, etat)).toBe(attendu);
  });
});

describe('lignesMots', () => {
  it('names the near word as such while someone held it', () => {
    expect(lignesMots(finLue().fin)).toEqual(['Mot des Civils : plage', 'Mot des Ombrin : piscine']);
  });
  it('calls it the other word of the pair when the infiltrators were all blank', () => {
    // Removing Max leaves a civilian and a blank player. The word stays the same and only its
    // label changes.
    const { fin } = finLue((f) => (f.joueurs = f.joueurs.filter((j) => j.role !== 'ombrin')));
    expect(lignesMots(fin)[1]).toBe('Autre mot de la paire : piscine');
  });
});

describe('classement', () => {
  it('sorts by score, keeps the room order on ties and numbers every line', () => {
    const { etat } = finLue((_f, e) => {
      // In room order this gives Zoé 3, Max 5, Léa 0, Hugo 5, Inès 3. Max stays ahead of Hugo and
      // Zoé ahead of Inès, and tied players get consecutive numbers, not a shared one.
      [3, 5, 0, 5, 3].forEach((score, i) => (e.salle.joueurs[i]!.score = score));
    });
    expect(classement(etat.salle).map(({ position, joueur }) => `${position}:${joueur.pseudo}`)).toEqual([
      '1:Max',
      '2:Hugo',
      '3:Zoé',
      '4:Inès',
      '5:Léa',
    ]);
  });
});

// The plural starts at 2, so zero takes the singular as French requires.
it.each([
  [0, '0 pt'],
  [1, '1 pt'],
  [2, '2 pts'],
  [17, '17 pts'],
])('score %i reads %s', (score, attendu) => {
  expect(texteScore(score)).toBe(attendu);
});

// Names are looked up in the room, not in the game result: Hugo, j4, is found although the result
// lists only three players. The order of the ids is kept.
it.each([
  [['j2'], 'Agent de la soirée : Max !'],
  [['j2', 'j9', 'j4'], 'Victoire partagée : Max, ?, Hugo !'],
])('evening winners %j', (ids, attendu) => {
  expect(phraseGagnants(ids, finLue().etat.salle)).toBe(attendu);
});
