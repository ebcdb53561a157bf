import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../theme/agence.css';
import { fermerDialogueOuvert } from './communs.tsx';
import { ouvrirFeuille, PART_HAUTEUR_MAX, SEUIL_GLISSER_PX } from './feuille.tsx';

afterEach(() => {
  document.querySelectorAll('dialog').forEach((d) => d.remove());
});

const feuille = () => page.getByRole('dialog', { name: 'Dossier' });
const surface = () => document.querySelector<HTMLElement>('.feuille-surface')!;

/** A sheet whose content is `lignes` buttons, each giving its number. */
function ouvrir(lignes = 2) {
  return ouvrirFeuille<number | null>(
    { titre: 'Dossier', classe: 'feuille-essai' },
    (fermer) => (
      <>
        {Array.from({ length: lignes }, (_, i) => (
          <button key={i} type="button" style={{ display: 'block', height: '48px' }} onClick={() => fermer(i)}>
            Ligne {i}
          </button>
        ))}
      </>
    ),
    null,
  );
}

/** A finger put down on `el` and moved by each of `ecarts` in turn, then released (or cancelled). */
function glisser(el: Element, ecarts: number[], fin: 'pointerup' | 'pointercancel' = 'pointerup') {
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const evt = (type: string, dy: number) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: x, clientY: y + dy, isPrimary: true }));
  evt('pointerdown', 0);
  for (const dy of ecarts) evt('pointermove', dy);
  evt(fin, ecarts.at(-1) ?? 0);
}

describe('ouvrirFeuille', () => {
  it('shows its title above its content, at the bottom, the frame wide, and yields what the content gives', async () => {
    const reponse = ouvrir();
    await expect.element(feuille()).toBeVisible();
    await expect.element(feuille().getByRole('heading', { name: 'DOSSIER' })).toBeVisible();
    const boite = feuille().element().getBoundingClientRect();
    expect([boite.width, boite.bottom]).toEqual([window.innerWidth, window.innerHeight]);
    await feuille().getByRole('button', { name: 'Ligne 1' }).click();
    await expect(reponse).resolves.toBe(1);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => page.elementLocator(document.body).click({ position: { x: 180, y: 10 } })],
    ['Back', () => fermerDialogueOuvert()],
    ['a drag down past the threshold', () => glisser(surface(), [10, 40, SEUIL_GLISSER_PX + 1])],
    ['a drag down from a button of the content', () => glisser(document.querySelector('.feuille-surface button')!, [20, 140])],
  ])('closed by %s, yields nothing', async (_cas, fermer) => {
    const reponse = ouvrir();
    await expect.element(feuille()).toBeVisible();
    await fermer();
    await expect(reponse).resolves.toBeNull();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each<[string, number[], 'pointerup' | 'pointercancel']>([
    ['a drag that stops at the threshold', [40, SEUIL_GLISSER_PX], 'pointerup'],
    ['a drag the browser takes over', [40, 200], 'pointercancel'],
    ['a drag back up', [120, 30], 'pointerup'],
  ])('after %s the sheet springs back and stays open', async (_cas, ecarts, fin) => {
    void ouvrir();
    await expect.element(feuille()).toBeVisible();
    glisser(surface(), ecarts, fin);
    expect(surface().style.transform).toBe('');
    await expect.element(feuille()).toBeVisible();
  });

  it('follows the finger while it drags', async () => {
    void ouvrir();
    await expect.element(feuille()).toBeVisible();
    const el = surface();
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 4, clientY: 600 }));
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 4, clientY: 650 }));
    expect(el.style.transform).toBe('translateY(50px)');
    // Another finger does not move it.
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 5, clientY: 700 }));
    expect(el.style.transform).toBe('translateY(50px)');
  });

  it('the end of a drag that springs back is not a tap on the content; the next tap is', async () => {
    const reponse = ouvrir();
    await expect.element(feuille()).toBeVisible();
    const bouton = feuille().getByRole('button', { name: 'Ligne 0' });
    glisser(bouton.element(), [30]);
    (bouton.element() as HTMLElement).click();
    await expect.element(feuille()).toBeVisible();
    await bouton.click();
    await expect(reponse).resolves.toBe(0);
  });

  it.each([
    [2, 'none'],
    [40, 'pan-y'],
  ])('with %i lines, a touch on the content is given %s', async (lignes, action) => {
    void ouvrir(lignes);
    await expect.element(feuille()).toBeVisible();
    const corps = document.querySelector<HTMLElement>('.feuille-corps')!;
    await expect.poll(() => getComputedStyle(corps).touchAction).toBe(action);
    expect(feuille().element().getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * PART_HAUTEUR_MAX + 0.5);
  });
});

it('takes the frame of a window resized under it, as when the phone is turned', async () => {
  const [largeur, hauteur] = [window.innerWidth, window.innerHeight];
  await page.viewport(360, 800);
  void ouvrir();
  await expect.element(feuille()).toBeVisible();
  await page.viewport(320, 568);
  // A 320-wide window lays the app out 360 wide, drawn at 320 / 360.
  await expect.poll(() => feuille().element().getBoundingClientRect().width).toBeCloseTo(320, 0);
  expect(Number((feuille().element() as HTMLElement).style.zoom)).toBeCloseTo(320 / 360, 5);
  fermerDialogueOuvert();
  await page.viewport(largeur, hauteur);
});
