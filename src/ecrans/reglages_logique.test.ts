import { describe, expect, it } from 'vitest';
import { donneesConfigurer, type Parametres } from '../protocole/modele.ts';
import { lireParametres } from '../protocole/exemples.essai.ts';
import {
  COMPTEURS,
  apresMoins,
  apresPlus,
  changements,
  choisirFin,
  travailDepuis,
  type Travail,
  type ValeurCompteur,
} from './reglages_logique.ts';

// undefined: the button is disabled.
describe('counter buttons', () => {
  it.each<[string, keyof typeof COMPTEURS, ValeurCompteur, ValeurCompteur | undefined, ValeurCompteur | undefined]>([
    ['Ombrin at 0', 'nb_ombrin', 0, null, 1],
    ['Ombrin on auto', 'nb_ombrin', null, undefined, 0],
    ['Ombrin at 14', 'nb_ombrin', 14, 13, undefined],
    ['Tours at 1', 'tours_max', 1, null, 2],
    ['Tours at 30', 'tours_max', 30, 29, undefined],
    ['Tours without limit', 'tours_max', null, undefined, 1],
    ['Discussion at 0', 'temps_discussion', 0, undefined, 15],
    ['Discussion at 300', 'temps_discussion', 300, 285, undefined],
    ['Discussion at 290, off the step', 'temps_discussion', 290, 275, undefined],
    ['Discussion at 100, off the step', 'temps_discussion', 100, 85, 115],
    ['Discussion at 10, above the minimum by less than a step', 'temps_discussion', 10, undefined, 25],
    ['Indice at 10', 'temps_indice', 10, undefined, 15],
    ['Indice at 115', 'temps_indice', 115, 110, 120],
    ['Indice at 120', 'temps_indice', 120, 115, undefined],
    ['Vote above the maximum, from the server', 'temps_vote', 200, 195, undefined],
    ['Points at 5', 'points', 5, undefined, 10],
    ['Parties at 50', 'parties', 50, 49, undefined],
  ])('%s', (_cas, nom, v, moins, plus) => {
    expect([apresMoins(v, COMPTEURS[nom]), apresPlus(v, COMPTEURS[nom])]).toEqual([moins, plus]);
  });
});

const parametres = (modif: Record<string, unknown> = {}) =>
  lireParametres({
    nb_ombrin: 1,
    repartition_defaut: { nb_ombrin: 2, nb_candides: 1 },
    tours_max: 5,
    temps_indice: 45,
    temps_discussion: 90,
    fin_soiree: { type: 'score', valeur: 20 },
    ...modif,
  });

/** The settings object the request would carry, as it goes on the wire. */
const envoye = (p0: Parametres, t: Travail) => {
  const c = changements(p0, t);
  return c === null ? null : JSON.stringify(donneesConfigurer(c).parametres);
};

describe('saving sends only what differs', () => {
  const p0 = parametres();
  const t0 = travailDepuis(p0);
  it.each<[string, (t: Travail) => Travail, string | null]>([
    ['nothing touched', (t) => t, null],
    ['only the vote time', (t) => ({ ...t, temps_vote: 35 }), '{"temps_vote":35}'],
    ['a chosen count back to automatic', (t) => ({ ...t, nb_ombrin: null }), '{"nb_ombrin":null}'],
    ['an automatic count chosen as 0', (t) => ({ ...t, nb_candides: 0 }), '{"nb_candides":0}'],
    ['the round limit removed', (t) => ({ ...t, tours_max: null }), '{"tours_max":null}'],
    ['to games: type and value', (t) => choisirFin(t, false), '{"fin_soiree":{"type":"parties","valeur":5}}'],
    ['value alone: type and value', (t) => ({ ...t, valeurFin: 25 }), '{"fin_soiree":{"type":"score","valeur":25}}'],
    ['to games and back to score', (t) => choisirFin(choisirFin(t, false), true), null],
    ['changed then put back', (t) => ({ ...t, temps_indice: 50, temps_discussion: 90 }), '{"temps_indice":50}'],
    [
      'everything, in wire order',
      (t) => ({ ...choisirFin(t, false), temps_vote: 20, temps_discussion: 0, temps_indice: 10, tours_max: 3, nb_candides: 2, nb_ombrin: null }),
      '{"nb_ombrin":null,"nb_candides":2,"tours_max":3,"temps_indice":10,"temps_discussion":0,"temps_vote":20,"fin_soiree":{"type":"parties","valeur":5}}',
    ],
  ])('%s', (_cas, editer, attendu) => {
    expect(envoye(p0, editer(t0))).toBe(attendu);
  });

  it('a type change away from a non-default value does not come back to it', () => {
    const p = parametres({ fin_soiree: { type: 'score', valeur: 40 } });
    const t = choisirFin(choisirFin(travailDepuis(p), false), true);
    expect(t.valeurFin).toBe(20);
    expect(envoye(p, t)).toBe('{"fin_soiree":{"type":"score","valeur":20}}');
  });

  it('selecting the type already chosen keeps the value', () => {
    const t = { ...t0, valeurFin: 35 };
    expect(choisirFin(t, true).valeurFin).toBe(35);
  });
});
