import { describe, expect, it } from 'vitest';
import { etatExemple, lireEtat, type EtatEssai } from '../protocole/exemples.essai.ts';
import {
  actionValidation,
  actionVote,
  candidatsVote,
  contenuSecret,
  identiteSaisie,
  lignesIndices,
} from './partie_logique.ts';

const etat = (modif: (e: EtatEssai) => void) => lireEtat(etatExemple(modif));

describe('lignesIndices', () => {
  it('groups clues by player in the order received, passes included, in speaking order', () => {
    const e = etat((w) => {
      w.partie.ordre = ['j3', 'j1', 'j2'];
      w.partie.actif = 'j2';
      w.partie.indices_tour = [
        { joueur: 'j1', mot: 'sable' },
        { joueur: 'j3', mot: null },
        { joueur: 'j1', mot: 'soleil' },
        { joueur: 'j3' },
      ];
    });
    expect(lignesIndices(e).map((l) => [l.id, l.mots, l.marque])).toEqual([
      ['j3', [null, null], null],
      ['j1', ['sable', 'soleil'], null],
      ['j2', [], 'ecrit'],
    ]);
  });

  it.each([
    ['the active player is me', 'j1', true, 'aToi'],
    ['another player is active', 'j3', true, 'ecrit'],
    ['the active mark is off', 'j1', false, 'rien'],
  ] as const)('marks the row when %s', (_cas, actif, avecActif, marque) => {
    const e = etat((w) => {
      w.partie.actif = actif;
      w.partie.indices_tour = [];
    });
    const ligne = lignesIndices(e, avecActif).find((l) => l.id === actif)!;
    expect([ligne.marque, ligne.actif]).toEqual([marque, avecActif]);
  });

  it.each(['departage_indices', 'departage_vote'])('lists only the tied players of the order during %s', (phase) => {
    const e = etat((w) => {
      w.partie.phase = phase;
      w.partie.ex_aequo = ['j4', 'j2', 'intrus'];
    });
    expect(lignesIndices(e).map((l) => l.id)).toEqual(['j2', 'j4']);
  });

  it('names an id that left the room "?" with the default avatar', () => {
    const e = etat((w) => {
      w.partie.ordre = ['j1', 'parti'];
    });
    expect(lignesIndices(e)[1]).toMatchObject({ nom: '?', avatar: 'deguise', moi: false });
    expect(lignesIndices(e)[0]).toMatchObject({ nom: 'Zoé', avatar: 'renard', moi: true });
  });
});

describe('candidatsVote', () => {
  it('offers the other players in game, in the room order', () => {
    const e = etat((w) => {
      w.partie.phase = 'vote';
      w.salle.joueurs[3]!.statut = 'elimine';
      w.salle.joueurs[4]!.statut = 'spectateur';
    });
    expect(candidatsVote(e).map((j) => j.id)).toEqual(['j2', 'j3']);
  });

  it.each([
    ['j2', ['j4']],
    ['j4', ['j2']],
    ['j1', ['j2', 'j4']],
  ])('during a revote between j2 and j4, %s chooses among %j', (moi, attendus) => {
    const e = etat((w) => {
      w.partie.phase = 'departage_vote';
      w.partie.ex_aequo = ['j4', 'j2'];
      w.moi.id = moi;
    });
    expect(candidatsVote(e).map((j) => j.id)).toEqual(attendus);
  });
});

describe('what the viewer may do', () => {
  it.each([
    ['en_jeu', [], 'choisir'],
    ['en_jeu', ['j1'], 'enregistre'],
    ['elimine', ['j1'], 'enregistre'],
    ['elimine', [], 'aucune'],
    ['spectateur', [], 'aucune'],
  ])('in a vote, status %s having voted %j: %s', (statut, aVote, action) => {
    const e = etat((w) => {
      w.partie.phase = 'vote';
      w.salle.joueurs[0]!.statut = statut;
      w.partie.a_vote = aVote;
    });
    expect(actionVote(e)).toBe(action);
  });

  it.each([
    [true, [], 'juger'],
    [true, ['j1'], 'enregistre'],
    [false, [], 'attente'],
    [false, ['j1'], 'enregistre'],
  ])('judging a guess, peut_valider %s having voted %j: %s', (peut, aVote, action) => {
    const e = etat((w) => {
      w.partie.phase = 'validation_candide';
      w.partie.devinette = { joueur: 'j2', mot: 'plage', valide: null, peut_valider: peut };
      w.partie.a_vote = aVote;
    });
    expect(actionValidation(e)).toBe(action);
  });
});

describe('contenuSecret', () => {
  it.each([
    ['a word', 'en_jeu', 'plage', false, { type: 'mot', mot: 'plage' }],
    ['the candide flag over a word', 'en_jeu', 'plage', true, { type: 'candide' }],
    ['an eliminated candide', 'elimine', null, true, { type: 'candide' }],
    ['a spectator given a word', 'spectateur', 'plage', false, { type: 'observation' }],
    ['a candide spectator', 'spectateur', null, true, { type: 'observation' }],
    ['neither word nor flag', 'en_jeu', null, false, { type: 'observation' }],
  ])('shows %s', (_cas, statut, mot, candide, attendu) => {
    const e = etat((w) => {
      w.salle.joueurs[0]!.statut = statut;
      w.moi = { id: 'j1', mot, candide };
    });
    expect(contenuSecret(e)).toEqual(attendu);
  });

  it('gives a player missing from the room their word', () => {
    const e = etat((w) => {
      w.moi.id = 'nouveau';
    });
    expect(contenuSecret(e)).toEqual({ type: 'mot', mot: 'plage' });
  });
});

it('gives the clue entry a new identity with each round and each passage into a tie-break', () => {
  const ids = [
    ['indices', 1],
    ['departage_indices', 1],
    ['indices', 2],
  ].map(([phase, tour]) =>
    identiteSaisie(
      etat((w) => {
        w.partie.phase = phase as string;
        w.partie.tour = tour as number;
      }),
    ),
  );
  expect(new Set(ids).size).toBe(3);
  expect(identiteSaisie(etat(() => {}))).toBe(ids[0]);
});
