/*
 * Checks, without drawing anything, how a snapshot is turned into the content of the result panel
 * and into the identity string that decides whether a reveal restarts. Each case edits the wire
 * form of the example round, has it parsed into the state model, and passes that to the function
 * under test. The edits therefore use wire fields, while the expectations are display texts or
 * identity comparisons.
 */
import { describe, expect, it } from 'vitest';
import { etatExemple, lireEtat, type EtatEssai } from '../protocole/exemples.essai.ts';
import { contenuResultat, identiteResultat } from './resultat_logique.ts';

/** A result snapshot; j1 (Zoé) is the viewer. */
function resultat(modif: (e: EtatEssai) => void) {
  return lireEtat(
    etatExemple((e) => {
      e.partie.phase = 'resultat';
      e.partie.actif = null;
      e.partie.dernier_vote = { votes: [{ de: 'j1', pour: 'j2' }], elimine: null, ex_aequo: [] };
      // Runs last, so a case can override the phase or vote set above, and can rely on
      // `dernier_vote` being non-null on entry.
      modif(e);
    }),
  );
}

/**
 * Sets the eliminated id and that player's revealed role together. The id must belong to the
 * example room, otherwise the lookup finds nothing and the assignment throws; the case with an
 * unknown id sets the field directly for that reason.
 */
function elimine(id: string, role: string | null) {
  return (e: EtatEssai) => {
    e.partie.dernier_vote!.elimine = id;
    e.salle.joueurs.find((j) => j.id === id)!.role_revele = role;
  };
}

describe('verdict', () => {
  it.each<[string, (e: EtatEssai) => void, object]>([
    [
      'the viewer unmasked',
      elimine('j1', 'ombrin'),
      { ligne: 'Tu étais', grand: 'OMBRIN', note: null, tampon: 'DÉMASQUÉ', avatar: 'renard' },
    ],
    [
      'a civilian eliminated',
      elimine('j2', 'civil'),
      { ligne: 'Max était', grand: 'CIVIL', note: 'Son mot reste secret.', tampon: 'ÉLIMINÉ', avatar: 'ninja' },
    ],
    ['a blank player unmasked', elimine('j3', 'candide'), { ligne: 'Léa était', grand: 'CANDIDE', note: null, tampon: 'DÉMASQUÉ' }],
    ['a role not revealed', elimine('j4', null), { ligne: 'Hugo était', grand: null }],
  ])('%s', (_cas, modif, attendu) => {
    const contenu = contenuResultat(resultat(modif));
    // Narrows the union for the type checker; for any other kind the value is `false`, which fails
    // the match.
    expect(contenu.sorte === 'votes' && contenu.verdict).toMatchObject(attendu);
  });

  // Two routes to the same result: a null id is never looked up, while `j42` is looked up and
  // matches no player.
  it.each<[string, string | null]>([
    ['nobody eliminated', null],
    ['an eliminated id outside the room', 'j42'],
  ])('%s is a tie', (_cas, id) => {
    const contenu = contenuResultat(resultat((e) => (e.partie.dernier_vote!.elimine = id)));
    expect(contenu).toMatchObject({ sorte: 'votes', verdict: 'egalite' });
  });
});

describe('refused guess', () => {
  it.each<[string | null, object]>([
    ['soleil', { ligne: 'Léa a proposé', grand: 'soleil' }],
    [null, { ligne: "Léa n'a rien proposé.", grand: null }],
  ])('word %s', (mot, attendu) => {
    const contenu = contenuResultat(
      resultat((e) => (e.partie.devinette = { joueur: 'j3', mot, valide: false, peut_valider: false })),
    );
    // The vote is still in this snapshot, so the exact match also shows that a refusal takes
    // precedence over the vote report.
    expect(contenu).toEqual({
      sorte: 'refus',
      verdict: {
        avatar: 'licorne',
        note: "Ce n'est pas le mot des Civils. La mission continue !",
        tampon: 'RATÉ',
        ...attendu,
      },
    });
  });

  // `valide` has three states, and only `false` replaces the report; null means no decision yet.
  it('an undecided guess leaves the vote report', () => {
    const contenu = contenuResultat(
      resultat((e) => (e.partie.devinette = { joueur: 'j3', mot: 'soleil', valide: null, peut_valider: true })),
    );
    expect(contenu.sorte).toBe('votes');
  });
});

it('shows nothing without a vote', () => {
  expect(contenuResultat(resultat((e) => (e.partie.dernier_vote = null)))).toEqual({ sorte: 'vide' });
});

it('a voter who left shows "?" and the default avatar', () => {
  // `j9` is not in the room, so name and avatar both fall back, while the target `j2` still
  // resolves normally.
  const contenu = contenuResultat(resultat((e) => (e.partie.dernier_vote!.votes = [{ de: 'j9', pour: 'j2' }])));
  expect(contenu.sorte === 'votes' && contenu.lignes).toEqual([
    { de: { nom: '?', avatar: 'deguise' }, pour: { nom: 'Max', avatar: 'ninja' } },
  ]);
});

describe('identity', () => {
  // One vote and no guess, so the identity ends in `/1/-`. A second vote makes it `/2/-`, an empty
  // list `/0/-`, a null vote `/-/-` and a refused guess `/1/f`.
  const base = identiteResultat(resultat(() => {}));
  it.each<[string, (e: EtatEssai) => void, boolean]>([
    ['a player disconnects', (e) => (e.salle.joueurs[3]!.connecte = false), true],
    ['the deadline moves', (e) => (e.partie.echeance = 1), true],
    ['next round', (e) => (e.partie.tour = 2), false],
    ['next game', (e) => (e.salle.numero_partie = 2), false],
    ['another vote count', (e) => e.partie.dernier_vote!.votes.push({ de: 'j2', pour: 'j1' }), false],
    ['no vote at all', (e) => (e.partie.dernier_vote = null), false],
    ['an empty vote list', (e) => (e.partie.dernier_vote!.votes = []), false],
    ['a refused guess', (e) => (e.partie.devinette = { joueur: 'j3', mot: null, valide: false, peut_valider: false }), false],
  ])('%s → same: %s', (_cas, modif, meme) => {
    expect(identiteResultat(resultat(modif)) === base).toBe(meme);
  });
  // The table above compares each case only with the base, which would not notice these two
  // sharing one identity.
  it('tells no vote from an empty vote list', () => {
    const sans = identiteResultat(resultat((e) => (e.partie.dernier_vote = null)));
    const vide = identiteResultat(resultat((e) => (e.partie.dernier_vote!.votes = [])));
    expect(sans).not.toBe(vide);
  });
});
