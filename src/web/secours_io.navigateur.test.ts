// The fallbacks' detection in real Chromium, which has all three features: the query alone makes
// a fallback load, and a loaded one takes the feature's place.
import { expect, test } from 'vitest';
import { CLE_FORCER, chargerSecours, preparerDialogue, secoursVoulus } from './secours_io.ts';

test.each([
  { recherche: '', voulus: [] },
  { recherche: '?code=ABC123', voulus: [] },
  { recherche: `?${CLE_FORCER}=inert`, voulus: ['inert'] },
  { recherche: `?${CLE_FORCER}=inert,popover`, voulus: ['popover', 'inert'] },
  { recherche: `?${CLE_FORCER}=dialogue&code=ABC123&${CLE_FORCER}=popover`, voulus: ['popover', 'dialogue'] },
  { recherche: `?${CLE_FORCER}=tout,Popover`, voulus: [] },
])('$recherche asks for $voulus', ({ recherche, voulus }) => {
  expect(secoursVoulus(recherche)).toEqual(voulus);
});

test('loaded in place of the features, the fallbacks are named on the root and run the popover and the modal', async () => {
  expect(await chargerSecours(`?${CLE_FORCER}=popover,dialogue,inert`)).toEqual(['popover', 'dialogue', 'inert']);
  expect(document.documentElement.dataset.secours).toBe('popover dialogue inert');
  expect(HTMLElement.prototype.showPopover.toString()).not.toMatch(/native code/);

  const menu = document.createElement('div');
  menu.popover = 'auto';
  document.body.append(menu);
  menu.showPopover();
  expect(menu.matches(':popover-open')).toBe(true);
  menu.hidePopover();
  expect(menu.matches(':popover-open')).toBe(false);

  const dialogue = document.createElement('dialog');
  document.body.append(dialogue);
  preparerDialogue(dialogue);
  dialogue.showModal();
  expect(dialogue.open).toBe(true);
  expect(dialogue.nextElementSibling?.className).toBe('backdrop');
  const fermeture = new Promise((ok) => dialogue.addEventListener('close', ok, { once: true }));
  dialogue.close();
  await fermeture;
  expect(dialogue.nextElementSibling).toBeNull();
});
