import { describe, expect, it } from 'vitest';
import { CLES_REGLAGES, FINS_SOIREE, parametresDefaut, REGLAGES } from '../../commun/parametres.ts';
import { lireParametres } from './requetes.ts';

// Every row of the settings table, so that a setting added to it is checked here without a new case.
describe('the settings of "configurer"', () => {
  it.each(CLES_REGLAGES)('%s: its bounds, whole numbers only, null only where allowed', (cle) => {
    const { min, max, nul } = REGLAGES[cle];
    const lu = (x: unknown) => lireParametres({ [cle]: x });
    expect([lu(min), lu(max)]).toEqual([{ [cle]: min }, { [cle]: max }]);
    for (const mauvais of [min - 1, max + 1, min + 0.5, String(min), true, [min]]) expect(lu(mauvais), String(mauvais)).toBeNull();
    expect(lu(null)).toEqual(nul ? { [cle]: null } : null);
  });

  it.each(Object.keys(FINS_SOIREE) as (keyof typeof FINS_SOIREE)[])('the end rule by %s, within its bounds', (type) => {
    const { min, max } = FINS_SOIREE[type];
    const lu = (valeur: unknown) => lireParametres({ fin_soiree: { type, valeur } });
    expect(lu(min)).toEqual({ fin_soiree: { type, valeur: min } });
    expect([lu(min - 1), lu(max + 1), lu(null)]).toEqual([null, null, null]);
  });

  it.each<[string, unknown]>([
    ['an unknown end type', { fin_soiree: { type: 'temps', valeur: 10 } }],
    ['an end type from the prototype', { fin_soiree: { type: 'toString', valeur: 10 } }],
    ['settings that are not an object', [30]],
    ['one bad setting among good ones', { temps_vote: 20, temps_indice: 5 }],
  ])('refuses %s', (_cas, v) => {
    expect(lireParametres(v)).toBeNull();
  });

  it('keeps only the settings given, and ignores unknown keys', () => {
    const brut = JSON.parse('{"temps_vote":20,"inconnu":3,"__proto__":{"temps_indice":5}}');
    expect(lireParametres(brut)).toEqual({ temps_vote: 20 });
  });

  it("accepts a new room's settings whole: every default sits within its bounds and on its step", () => {
    expect(lireParametres(parametresDefaut())).toEqual(parametresDefaut());
    for (const cle of CLES_REGLAGES) {
      const { defaut, min, pas } = REGLAGES[cle];
      if (defaut !== null) expect((defaut - min) % pas, cle).toBe(0);
    }
  });
});
