import { expect, it } from 'vitest';
import { FENETRE_RECONNEXION_MS, PAUSES_MS, PolitiqueReconnexion } from './reconnexion.ts';

/** At a time on the monotonic clock: a loss, a planning with the pause it must give, a return to the foreground, the end. */
type Pas = ['perte', number] | ['pause', number, number | null] | ['premierPlan', number] | ['fin', number];

const [P0, P1, P2, P3] = PAUSES_MS;
const F = FENETRE_RECONNEXION_MS;

it.each<[string, Pas[]]>([
  [
    'pauses grow, then the last one repeats',
    [['perte', 0], ['pause', 0, P0], ['pause', 500, P1], ['pause', 1500, P2], ['pause', 3500, P3], ['pause', 6500, P3], ['pause', 9500, P3]],
  ],
  ['a planning at the very end of the window still plans; one past it gives up', [['perte', 0], ['pause', F, P0], ['pause', F + 1, null]]],
  ['a later loss in the same outage keeps the window of the first', [['perte', 0], ['pause', 0, P0], ['perte', F - 1000], ['pause', F + 1, null]]],
  [
    'back in the foreground: pauses start again, the window still counts from the first loss',
    [['perte', 0], ['pause', 0, P0], ['pause', 500, P1], ['pause', 1500, P2], ['premierPlan', 2000], ['pause', 2000, P0], ['pause', F + 1, null]],
  ],
  ['after the end, the next outage has a window and pauses of its own', [['perte', 0], ['pause', 0, P0], ['pause', 500, P1], ['fin', F], ['perte', F + 10], ['pause', 2 * F, P0]]],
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
