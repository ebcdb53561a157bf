import { describe, expect, it } from 'vitest';
import { lireParametres } from '../protocole/exemples.essai.ts';
import type { Phase, Role, Statut } from '../protocole/modele.ts';
import { empechement, etiquettesJoueur, lignesResume, messageExclusion, textePoints } from './salon_logique.ts';

/** Settings as the server sends them, with a few keys replaced. */
const parametres = (modif: Record<string, unknown> = {}) =>
  lireParametres({ temps_indice: 45, temps_discussion: 90, fin_soiree: { type: 'score', valeur: 20 }, ...modif });

// "c" connected, "d" disconnected; the letter after it is the status.
const statuts: Record<string, Statut> = { a: 'attente', j: 'enJeu', e: 'elimine', s: 'spectateur', p: 'parti' };
const agents = (code: string) =>
  code.split(' ').map((x) => ({ connecte: x[0] === 'c', statut: statuts[x[1]!]! }));

describe('empechement', () => {
  it.each([
    ['two connected, one not', 'ca ca da', {}, 'Il faut au moins 3 agents connectés.'],
    ['three with the automatic 1 + 0', 'ca ca ca', {}, null],
    ['civilians not more numerous', 'ca ca ca ca', { nb_ombrin: 2, nb_candides: 0 }, "Trop d'Infiltrés pour 4 agents : les Civils doivent être plus nombreux."],
    ['no infiltrator at all', 'ca ca ca', { nb_ombrin: 0, nb_candides: 0 }, 'Il faut au moins un Infiltré.'],
    ['the player count is checked first', 'ca ca', { nb_ombrin: 0, nb_candides: 0 }, 'Il faut au moins 3 agents connectés.'],
    ['a connected player who left does not count', 'ca ca ca cp', { nb_ombrin: 1, nb_candides: 1 }, "Trop d'Infiltrés pour 3 agents : les Civils doivent être plus nombreux."],
    ['spectators and eliminated players count while connected', 'cj cs ce ds', {}, null],
    ['a chosen count adds to an automatic one', 'ca ca ca ca ca', { nb_ombrin: 1, repartition_defaut: { nb_ombrin: 1, nb_candides: 1 } }, null],
    ['a chosen count adds to an automatic one, one agent fewer', 'ca ca ca ca', { nb_ombrin: 1, repartition_defaut: { nb_ombrin: 1, nb_candides: 1 } }, "Trop d'Infiltrés pour 4 agents : les Civils doivent être plus nombreux."],
  ])('%s', (_cas, code, modif, attendu) => {
    expect(empechement(agents(code), parametres(modif))).toBe(attendu);
  });
});

describe('lignesResume', () => {
  it('reads the automatic counts, the open round limit and the score rule', () => {
    expect(lignesResume(parametres())).toEqual([
      ['Ombrin', '1 (auto)'],
      ['Candides', '0 (auto)'],
      ['Tours', "jusqu'au bout"],
      ['Temps', 'indice 45 s · discussion 90 s · vote 30 s'],
      ['Fin de soirée', 'premier à 20 points'],
    ]);
  });

  it.each([
    [{ nb_ombrin: 2 }, 'Ombrin', '2'],
    [{ nb_ombrin: 0 }, 'Ombrin', '0'],
    [{ nb_candides: 0, repartition_defaut: { nb_ombrin: 1, nb_candides: 3 } }, 'Candides', '0'],
    [{ repartition_defaut: { nb_ombrin: 1, nb_candides: 3 } }, 'Candides', '3 (auto)'],
    [{ tours_max: 5 }, 'Tours', '5 au plus'],
    [{ fin_soiree: { type: 'parties', valeur: 1 } }, 'Fin de soirée', 'après 1 partie'],
    [{ fin_soiree: { type: 'parties', valeur: 2 } }, 'Fin de soirée', 'après 2 parties'],
    [{ fin_soiree: { type: 'score', valeur: 5 } }, 'Fin de soirée', 'premier à 5 points'],
  ])('%o gives %s "%s"', (modif, libelle, valeur) => {
    expect(new Map(lignesResume(parametres(modif))).get(libelle)).toBe(valeur);
  });
});

it.each([
  [0, '0 pt'],
  [1, '1 pt'],
  [2, '2 pts'],
  [12, '12 pts'],
])('textePoints(%i) is "%s"', (score, texte) => {
  expect(textePoints(score)).toBe(texte);
});

describe('etiquettesJoueur', () => {
  const joueur = (id: string, connecte: boolean, statut: Statut, role_revele: Role | null = null) => ({ id, connecte, statut, role_revele });
  it.each([
    ['a plain agent', joueur('b', true, 'attente'), []],
    ['the host', joueur('h', true, 'attente'), ['hôte']],
    ['a disconnected spectator', joueur('b', false, 'spectateur'), ['déconnecté', 'observateur']],
    ['a disconnected eliminated blank player', joueur('b', false, 'elimine', 'candide'), ['déconnecté', 'éliminé · Candide']],
    ['the disconnected eliminated host', joueur('h', false, 'elimine', 'civil'), ['hôte', 'déconnecté', 'éliminé · Civil']],
    ['a player who left, role revealed', joueur('b', false, 'parti', 'ombrin'), ['déconnecté', 'parti', 'éliminé · Ombrin']],
  ])('%s', (_cas, j, attendu) => {
    expect(etiquettesJoueur(j, 'h')).toEqual(attendu);
  });
});

it.each<[Phase, string]>([
  ['attente', 'Ce joueur pourra revenir avec le code de la salle.'],
  ['finPartie', 'Ce joueur pourra revenir avec le code de la salle.'],
  ['finSoiree', 'Ce joueur pourra revenir avec le code de la salle.'],
  ['indices', 'Ce joueur sera éliminé de la partie en cours et son rôle sera révélé.'],
  ['vote', 'Ce joueur sera éliminé de la partie en cours et son rôle sera révélé.'],
  ['devinetteCandide', 'Ce joueur sera éliminé de la partie en cours et son rôle sera révélé.'],
])('excluding during %s asks "%s"', (phase, message) => {
  expect(messageExclusion(phase)).toBe(message);
});
