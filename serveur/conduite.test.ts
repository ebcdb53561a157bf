/*
 * Checks the request budget and abuse counting of `Conduite` on instants given as plain numbers,
 * so no test waits or depends on a real clock. A small driver plays a list of instants through one
 * instance and collects the verdict types, resuming after a pause as the connection does. Invalid
 * frames go to `invalide` directly, since they are counted apart from requests, though both lead
 * to the same final state.
 */
import { describe, expect, it } from 'vitest';
import { Conduite, type LimitesConduite, type VerdictConduite } from './conduite.ts';
import { LIMITES } from './serveur.ts';

/**
 * With these numbers a request refills in 500 ms, and an idle connection is back to its full burst
 * of 3 after 1500 ms.
 */
const L: LimitesConduite = { rafale: 3, requetesParSeconde: 2, excesAbus: 3, invalidesAbus: 4, fenetreAbusMs: 10_000 };

/** Plays `requetes` at the given instants; a pause is taken as the caller takes it, resuming when it ends. */
function jouer(instants: readonly number[], limites = L): VerdictConduite['type'][] {
  const conduite = new Conduite(limites, 0);
  let repriseA = -Infinity;
  return instants.map((t) => {
    // Must come before `requete`: at 500, exactly when a 500 ms pause ends, the frame would
    // otherwise be `ignoree`. After abuse the call changes nothing.
    if (t >= repriseA) conduite.reprendre();
    const verdict = conduite.requete(t);
    if (verdict.type === 'exces') repriseA = t + verdict.pauseMs;
    return verdict.type;
  });
}

describe('a connection over its request budget', () => {
  // In the abuse row, excesses at 0, 500 and 1000 make three within 10 s. In the wider row, the
  // one at 0 has left the window by 12 000, so the count stays at 2.
  it.each<[string, number[], VerdictConduite['type'][]]>([
    ['a burst within the budget is served', [0, 0, 0], ['servie', 'servie', 'servie']],
    ['the first request over it is answered, those read during the pause are dropped', [0, 0, 0, 0, 0, 100], ['servie', 'servie', 'servie', 'exces', 'ignoree', 'ignoree']],
    ['after the pause, one request has refilled and is served', [0, 0, 0, 0, 500], ['servie', 'servie', 'servie', 'exces', 'servie']],
    ['a steady pace at the rate is always served', [0, 500, 1000, 1500, 2000, 2500, 3000, 3500], Array(8).fill('servie')],
    [
      'going over again and again within the window is abuse',
      [0, 0, 0, 0, 500, 500, 1000, 1000],
      ['servie', 'servie', 'servie', 'exces', 'servie', 'exces', 'servie', 'abus'],
    ],
    [
      'excess spread wider than the window is never abuse',
      [0, 0, 0, 0, 6000, 6000, 6000, 6000, 12_000, 12_000, 12_000, 12_000],
      ['servie', 'servie', 'servie', 'exces', 'servie', 'servie', 'servie', 'exces', 'servie', 'servie', 'servie', 'exces'],
    ],
    [
      'after abuse nothing is served any more',
      [0, 0, 0, 0, 500, 500, 1000, 1000, 60_000],
      ['servie', 'servie', 'servie', 'exces', 'servie', 'exces', 'servie', 'abus', 'ignoree'],
    ],
  ])('%s', (_cas, instants, attendu) => {
    expect(jouer(instants)).toEqual(attendu);
  });

  it('pauses just long enough for one request to refill', () => {
    const conduite = new Conduite(L, 0);
    for (let i = 0; i < L.rafale; i++) conduite.requete(0);
    expect(conduite.requete(0)).toEqual({ type: 'exces', pauseMs: 1000 / L.requetesParSeconde });
  });

  it('with the server own limits, a flood is abuse after its few excesses, each answered once', () => {
    const flot = Array.from({ length: 50_000 }, (_, i) => i * 0.02);
    const verdicts = jouer(flot, LIMITES);
    expect(verdicts.filter((v) => v === 'exces')).toHaveLength(LIMITES.excesAbus - 1);
    // `indexOf` gives -1 when there is no abuse, so this must hold for the slice below to mean
    // anything.
    expect(verdicts.indexOf('abus')).toBeGreaterThan(0);
    expect(verdicts.slice(verdicts.indexOf('abus') + 1).every((v) => v === 'ignoree')).toBe(true);
  });
});

describe('invalid frames', () => {
  it.each<[string, number[], boolean[]]>([
    ['a few are forgiven', [0, 1, 2], [false, false, false]],
    ['as many as the limit within the window is abuse', [0, 1, 2, 3], [false, false, false, true]],
    ['the same number spread past the window is not', [0, 4000, 8000, 12_000, 16_000], [false, false, false, false, false]],
  ])('%s', (_cas, instants, attendu) => {
    const conduite = new Conduite(L, 0);
    // In the last row, 16 000 drops everything before 6000, leaving three instants, one short of
    // the limit.
    expect(instants.map((t) => conduite.invalide(t))).toEqual(attendu);
  });

  it('abuse of one kind ends the other: no request is served after it', () => {
    const conduite = new Conduite(L, 0);
    for (let t = 0; t < L.invalidesAbus; t++) conduite.invalide(t);
    // By 10 000 the budget is full, so only the abuse state can explain the drop.
    expect(conduite.requete(10_000).type).toBe('ignoree');
  });
});

it.each<[string, Partial<LimitesConduite>]>([
  ['an empty burst', { rafale: 0 }],
  ['no rate', { requetesParSeconde: 0 }],
  ['abuse at no excess', { excesAbus: 0 }],
])('refuses limits with %s', (_cas, changement) => {
  expect(() => new Conduite({ ...L, ...changement }, 0)).toThrow(/LimitesConduite/);
});
