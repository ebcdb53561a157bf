import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import { Crosshair, UserMinus, X, type LucideIcon } from 'lucide-preact';
import { icone } from './icone.tsx';

let hote: HTMLElement;
beforeEach(() => {
  hote = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  render(null, hote);
  hote.remove();
});

const boite = (el: SVGGraphicsElement) => {
  const b = el.getBBox();
  return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 100) / 100);
};

it.each<[string, LucideIcon]>([
  ['UserMinus', UserMinus],
  ['Crosshair', Crosshair],
  ['X', X],
])('%s draws the same shapes, size and colour as the Lucide component', (_nom, Lucide) => {
  const Icone = icone(Lucide);
  render(
    <>
      <Lucide size={30} color="#D2453D" />
      <Icone size={30} color="#D2453D" />
    </>,
    hote,
  );
  const [lucide, notre] = [...hote.querySelectorAll('svg')] as [SVGSVGElement, SVGSVGElement];
  expect(boite(notre.querySelector('use')!)).toEqual(boite(lucide));
  expect(boite(lucide)[2]).toBeGreaterThan(0);
  for (const attribut of ['width', 'height', 'viewBox', 'stroke', 'stroke-width', 'fill', 'class', 'aria-hidden']) {
    expect(notre.getAttribute(attribut), attribut).toBe(lucide.getAttribute(attribut));
  }
});

it('keeps an accessible name and role, or stays hidden from assistive tech', async () => {
  const Contre = icone(Crosshair);
  render(
    <>
      <Contre role="img" aria-label="vote contre" />
      <button type="button" title="Exclure" aria-label="Exclure Max">
        <Contre size={22} />
      </button>
    </>,
    hote,
  );
  await expect.element(page.getByRole('img', { name: 'vote contre' })).toBeVisible();
  await expect.element(page.getByRole('button', { name: 'Exclure Max' })).toBeVisible();
  expect(page.getByRole('img').elements()).toHaveLength(1);
});

it('draws again after the page lost its shared definitions', () => {
  const Icone = icone(UserMinus);
  render(<Icone />, hote);
  document.querySelectorAll('body > svg').forEach((s) => s.remove());
  render(null, hote);
  render(<Icone class="croix" />, hote);
  const svg = hote.querySelector('svg')!;
  expect(svg.classList.contains('croix')).toBe(true);
  expect(boite(svg.querySelector('use')!)[2]).toBeGreaterThan(0);
});
