import { expect, it } from 'vitest';
import { calculerCadre } from './cadre_adaptatif.tsx';

it.each([
  // W, H → frame width, frame height, scale
  [320, 640, 360, 720, 320 / 360],
  [359, 800, 360, 800 / (359 / 360), 359 / 360],
  [360, 800, 360, 800, 1],
  [412, 915, 412, 915, 1],
  [480, 800, 480, 800, 1],
  [481, 900, 440, 900, 1],
  [800, 600, 440, 600, 1], // landscape: never below 1
  [1000, 1200, 440, 1200 / ((1000 * 0.45) / 440), (1000 * 0.45) / 440],
  [1600, 2560, 440, 2560 / 1.35, 1.35],
  [3000, 900, 440, 900, 1], // very wide, short: H ÷ 900 decides
  [0, 800, 0, 800, 1],
])('%i × %i gives %f × %f at %f', (W, H, largeur, hauteur, echelle) => {
  const c = calculerCadre(W, H);
  expect(c.largeur).toBeCloseTo(largeur, 6);
  expect(c.hauteur).toBeCloseTo(hauteur, 6);
  expect(c.echelle).toBeCloseTo(echelle, 6);
  if (c.largeur > 0) expect(c.hauteur * c.echelle).toBeCloseTo(H, 6);
});

it('the figures a player sees', () => {
  expect(calculerCadre(320, 640).echelle).toBeCloseTo(0.8889, 4);
  expect(calculerCadre(1600, 2560).hauteur).toBeCloseTo(1896.3, 1);
  expect(440 * calculerCadre(1600, 2560).echelle).toBeCloseTo(594, 6);
  expect(440 * calculerCadre(1000, 1200).echelle).toBeCloseTo(450, 6);
  expect(calculerCadre(1000, 1200).hauteur).toBeCloseTo(1173.3, 1);
  expect((481 - 440 * calculerCadre(481, 900).echelle) / 2).toBe(20.5);
});
