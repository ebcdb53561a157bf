import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import '../theme/agence.css';
import { CadreAdaptatif } from './cadre_adaptatif.tsx';

let hote: HTMLElement | null = null;
afterEach(async () => {
  if (hote) render(null, hote);
  hote?.remove();
  await page.viewport(360, 800);
});

async function monterA(W: number, H: number) {
  await page.viewport(W, H);
  hote = document.createElement('div');
  document.body.append(hote);
  render(
    <CadreAdaptatif>
      <div class="ecran">contenu</div>
    </CadreAdaptatif>,
    hote,
  );
  await expect.element(page.getByText('contenu')).toBeVisible();
  const cadre = hote.querySelector('.cadre') as HTMLElement;
  const ecran = hote.querySelector('.ecran') as HTMLElement;
  return { cadre, rect: cadre.getBoundingClientRect(), ecran };
}

it.each([
  // W, H, drawn left, drawn width, drawn height, laid-out width, side borders and shadow
  [360, 800, 0, 360, 800, 360, false],
  [480, 800, 0, 480, 800, 480, false],
  [320, 640, 0, 320, 640, 360, false],
  [481, 900, 20.5, 440, 900, 440, true],
  [1000, 1200, 275, 450, 1200, 440, true],
  [1600, 2560, 503, 594, 2560, 440, true],
])('%i × %i: drawn from %f, %f × %f, laid out %i wide, bands %s', async (W, H, gauche, large, haut, layout, bandes) => {
  const { cadre, rect, ecran } = await monterA(W, H);
  expect(rect.left).toBeCloseTo(gauche, 1);
  expect(rect.width).toBeCloseTo(large, 1);
  expect(rect.height).toBeCloseTo(haut, 1);
  expect(ecran.offsetWidth).toBe(layout);
  expect(getComputedStyle(cadre).boxShadow !== 'none').toBe(bandes);
});

it('with the keyboard open on a scaled frame, the content is told of the inset divided by the scale', async () => {
  await page.viewport(1600, 2560);
  // A stand-in visual viewport: the keyboard covers the bottom 540 pixels.
  const vv = Object.assign(new EventTarget(), { height: 2560, offsetTop: 0 });
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  try {
    const { ecran } = await monterA(1600, 2560);
    vv.height = 2560 - 540;
    vv.dispatchEvent(new Event('resize'));
    ecran.style.paddingBottom = 'var(--marge-clavier)';
    await expect.poll(() => getComputedStyle(ecran).paddingBottom).toBe('400px');
  } finally {
    delete (window as { visualViewport?: unknown }).visualViewport;
  }
});
