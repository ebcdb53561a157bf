import { expect, it } from 'vitest';
import { FENETRE_RECONNEXION_MS } from '../../commun/durees.ts';
import { PAUSES_MS, PolitiqueReconnexion } from './reconnexion.ts';

/** At a time on the monotonic clock: a loss, a planning with the pause it must give, a return to the foreground, the end. */
type Pas = ['perte', number] | ['pause', number, number | null] | ['premierPlan', number] | ['fin', number];

const [P0, P1, P2, P3] = PAUSES_MS;
const F = FENETRE_RECONNEXION_MS;
/** The moments of the plannings that follow a loss at 0, each attempt made as soon as planned. */
const [T1, T2, T3, T4, T5] = [P0, P0 + P1, P0 + P1 + P2, P0 + P1 + P2 + P3, P0 + P1 + P2 + 2 * P3];

it.each<[string, Pas[]]>([
  [
    'pauses grow, then the last one repeats',
    [['perte', 0], ['pause', 0, P0], ['pause', T1, P1], ['pause', T2, P2], ['pause', T3, P3], ['pause', T4, P3], ['pause', T5, P3]],
  ],
  ['a planning at the very end of the window still plans; one past it gives up', [['perte', 0], ['pause', F, P0], ['pause', F + 1, null]]],
  ['a later loss in the same outage keeps the window of the first', [['perte', 0], ['pause', 0, P0], ['perte', F - 1000], ['pause', F + 1, null]]],
  [
    'back in the foreground: pauses start again, the window still counts from the first loss',
    [['perte', 0], ['pause', 0, P0], ['pause', T1, P1], ['pause', T2, P2], ['premierPlan', T2 + P2 / 2], ['pause', T2 + P2 / 2, P0], ['pause', F + 1, null]],
  ],
  ['after the end, the next outage has a window and pauses of its own', [['perte', 0], ['pause', 0, P0], ['pause', T1, P1], ['fin', F], ['perte', F + 10], ['pause', 2 * F, P0]]],
  ['without a loss noted, no window runs', [['pause', 10 * F, P0]]],
])('%s', (_, pas) => {
  let maintenant = 0;
  const politique = new PolitiqueReconnexion(() => maintenant);
  const pauses: (number | null)[] = [];
  const attendues: (number | null)[] = [];
  for (const [quoi, quand, attendue] of pas) {
    maintenant = quand;
    if (quoi === 'perte') politique.noterPerte();
    else if (quoi === 'premierPlan') politique.relancerPauses();
    else if (quoi === 'fin') politique.terminer();
    else {
      pauses.push(politique.pauseSuivante());
      attendues.push(attendue ?? null);
    }
  }
  expect(pauses).toEqual(attendues);
});

it('follows the pauses and the window it is given, and refuses a table without pauses', () => {
  let maintenant = 0;
  const politique = new PolitiqueReconnexion(() => maintenant, { pausesMs: [10, 20], fenetreMs: 100 });
  politique.noterPerte();
  expect([politique.pauseSuivante(), politique.pauseSuivante(), politique.pauseSuivante()]).toEqual([10, 20, 20]);
  maintenant = 101;
  expect(politique.pauseSuivante()).toBeNull();
  expect(() => new PolitiqueReconnexion(() => 0, { pausesMs: [], fenetreMs: 100 })).toThrow(/pausesMs/);
});
