/*
 * Checks the bots' clues and their verdicts on guesses, without a server. The clue tests go from
 * the fixed list to the part the game's own words leave, then to the choice of one clue during a
 * game. The verdict tests use a small lexicon of their own, so their outcome does not hang on the
 * real word list.
 */
import { describe, expect, it } from 'vitest';
import { formeCanonique, motValide } from '../commun/saisie.ts';
import { chargerMots } from '../serveur/jeu/mots.ts';
import { distanceFrappe, fautesToleres } from '../commun/devinette.ts';
import { INDICES_AGENTS, indiceAgent, indicesSurs, jugerDevinette } from './jugement.ts';

const SECRETS = [...new Set(chargerMots().flat())];

describe("the bots' clues", () => {
  it('are single words the server takes, each its own clue', () => {
    for (const indice of INDICES_AGENTS) expect(motValide(indice), indice).toBe(indice);
    // indiceAgent tracks used clues by canonical form, so two entries sharing a form would use
    // each other up.
    expect(new Set(INDICES_AGENTS.map(formeCanonique)).size).toBe(INDICES_AGENTS.length);
  });

  it("leave out every secret word of the game and its forgiven typos, and plenty remain for the built-in list", () => {
    const surs = indicesSurs(SECRETS);
    // Collects each offending pair as "clue ~ secret" rather than a bare count, so a failure names
    // the words to change. The distance is held against the larger of the two tolerances, as a
    // typo may be forgiven from either word's side.
    const proches = surs.flatMap((indice) =>
      SECRETS.filter((secret) => {
        const [a, b] = [formeCanonique(indice), formeCanonique(secret)];
        return distanceFrappe(a, b) <= Math.max(fautesToleres(a.length), fautesToleres(b.length));
      }).map((secret) => `${indice} ~ ${secret}`),
    );
    expect(proches).toEqual([]);
    expect(surs.length).toBeGreaterThanOrEqual(100);
    // A host's own words take theirs out too: "large" is one typo from "larme", "Doux" is "doux".
    expect(indicesSurs(['larme', 'Doux'])).toEqual(INDICES_AGENTS.filter((m) => m !== 'large' && m !== 'doux'));
  });

  it('never repeat a clue of the game, in any form, and run out as a pass', () => {
    const indices = INDICES_AGENTS.slice(0, 3);
    const donnees = new Set(indices.slice(1).map(formeCanonique));
    // The second and third clues are already given, so one is free and index 0 picks it.
    expect(indiceAgent(indices, donnees, () => 0)).toBe(indices[0]);
    // The form is taken from the upper-case spelling, yet it blocks the lower-case clue because
    // both share one canonical form. Nothing is left, hence null.
    donnees.add(formeCanonique(indices[0]!.toUpperCase()));
    expect(indiceAgent(indices, donnees, () => 0)).toBeNull();
  });
});

describe("a bot's verdict on a candide's guess", () => {
  const lexique = ['canard', 'oie', 'chapeau', 'château', 'plage', 'piscine', 'sushi', 'maki'];
  // The lexicon holds the judged word too; jugerDevinette takes it out before comparing, or it
  // would be its own rival. "chateau" is one letter from "chapeau" but matches another entry
  // exactly, so it fails, while "chapaeu" has no nearer rival and passes.
  it.each([
    ['canard', 'canard', true],
    ['Canards', 'canard', true],
    ['cnard', 'canard', true],
    ['sushi', 'canard', false],
    ['oie', 'canard', false],
    ['plaje', 'plage', true],
    // A word of the game is another word, not a typo: château is no find for chapeau.
    ['chateau', 'chapeau', false],
    ['chapaeu', 'chapeau', true],
    ['maki', 'sushi', false],
  ])('judges %s for %s: TROUVÉ %s', (proposition, mot, trouve) => {
    expect(jugerDevinette(proposition, mot, lexique)).toBe(trouve);
  });

  it.each([
    ['no word proposed', null, 'canard'],
    ['the judge holds no word', 'canard', null],
  ])('says RATÉ when %s', (_cas, proposition, mot) => {
    expect(jugerDevinette(proposition, mot, lexique)).toBe(false);
  });
});
