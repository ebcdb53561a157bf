import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { options, render, type VNode } from 'preact';
import '../theme/agence.css';
import { etatExemple, lireEtat, type EtatEssai } from '../protocole/exemples.essai.ts';
import { DUREE_OUVERTURE_MS, DossierSecret, MotSecret } from './mot_secret.tsx';

const COUVERTURE = 'Maintenir pour ouvrir le dossier';
const OBSERVATION = 'Tu observes cette mission : tu joueras à la prochaine partie.';

let conteneur: HTMLElement;
const etat = (modif: (e: EtatEssai) => void = () => {}) => lireEtat(etatExemple(modif));
const montrer = (e = etat()) => render(<MotSecret etat={e} />, conteneur);
const visible = (texte: string) => page.getByText(texte, { exact: true }).query()?.checkVisibility({ visibilityProperty: true }) ?? false;
const dossier = () => conteneur.querySelector('.dossier')!;
const appuyer = () => dossier().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
const lacher = (type = 'pointerup') => dossier().dispatchEvent(new PointerEvent(type, { bubbles: true }));

beforeEach(() => {
  conteneur = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  render(null, conteneur);
  conteneur.remove();
  vi.useRealTimers();
});

describe('what the secret card holds', () => {
  it.each([
    ['a civilian or near-word holder sees the word', 'en_jeu', 'plage', false, ['plage']],
    ['a candide with a word sees the candide sheet', 'en_jeu', 'plage', true, ['CANDIDE', "Tu n'as pas de mot : improvise !"]],
    ['an eliminated candide keeps the candide sheet', 'elimine', null, true, ['CANDIDE']],
  ])('%s', async (_cas, statut, mot, candide, textes) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    montrer(etat((w) => {
      w.salle.joueurs[0]!.statut = statut;
      w.moi = { id: 'j1', mot, candide };
    }));
    expect(visible(COUVERTURE)).toBe(true);
    expect(page.getByText('TOP SECRET').query()).not.toBeNull();
    for (const texte of textes) expect(visible(texte)).toBe(false);
    appuyer();
    vi.advanceTimersByTime(DUREE_OUVERTURE_MS + 20);
    for (const texte of textes) expect(visible(texte)).toBe(true);
    expect(visible(COUVERTURE)).toBe(false);
    if (candide) expect(page.getByText('plage').query()).toBeNull();
  });

  it.each([
    ['a spectator, even given a word', 'spectateur', 'plage', false],
    ['a candide spectator', 'spectateur', null, true],
    ['a player with neither word nor candide flag', 'en_jeu', null, false],
  ])('%s only observes', async (_cas, statut, mot, candide) => {
    montrer(etat((w) => {
      w.salle.joueurs[0]!.statut = statut;
      w.moi = { id: 'j1', mot, candide };
    }));
    await expect.element(page.getByText(OBSERVATION)).toBeVisible();
    expect(conteneur.querySelector('.dossier')).toBeNull();
    expect(page.getByText('plage').query()).toBeNull();
  });
});

describe('the folder', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  const apres = (ms: number) => vi.advanceTimersByTime(ms);

  it('stays open while the finger is down and closes once lifted', () => {
    montrer();
    appuyer();
    apres(DUREE_OUVERTURE_MS + 20);
    expect(visible('plage')).toBe(true);
    apres(5000);
    expect(visible('plage')).toBe(true);
    lacher();
    apres(DUREE_OUVERTURE_MS + 20);
    expect(visible('plage')).toBe(false);
    expect(visible(COUVERTURE)).toBe(true);
  });

  it.each(['pointerup', 'pointercancel'])('turns back from where it stands on %s', (fin) => {
    montrer();
    appuyer();
    // 0.77 of the way: the sheet shows; turning back it passes half-way 70 ms later, not 130 ms.
    apres(200);
    expect(visible('plage')).toBe(true);
    lacher(fin);
    apres(48);
    expect(visible('plage')).toBe(true);
    apres(48);
    expect(visible('plage')).toBe(false);
    expect(visible(COUVERTURE)).toBe(true);
  });

  const touche = (type: 'keydown' | 'keyup', key: string) =>
    dossier().dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));

  it.each([
    ['Space', ' ', true],
    ['Enter', 'Enter', true],
    ['another key', 'a', false],
  ])('by keyboard, %s held opens it and let go closes it', (_nom, key, ouvre) => {
    montrer();
    expect(page.getByRole('button', { name: /Maintenir pour ouvrir le dossier/ }).query()).toBe(dossier());
    touche('keydown', key);
    apres(DUREE_OUVERTURE_MS + 20);
    expect(visible('plage')).toBe(ouvre);
    touche('keyup', key);
    apres(DUREE_OUVERTURE_MS + 20);
    expect(visible('plage')).toBe(false);
    expect(visible(COUVERTURE)).toBe(true);
  });

  it('closes when the focus leaves it while held', () => {
    montrer();
    touche('keydown', ' ');
    apres(DUREE_OUVERTURE_MS + 20);
    expect(visible('plage')).toBe(true);
    dossier().dispatchEvent(new FocusEvent('blur'));
    apres(DUREE_OUVERTURE_MS + 20);
    expect(visible('plage')).toBe(false);
  });

  it('opens only partly on a short tap', () => {
    montrer();
    appuyer();
    apres(80);
    lacher();
    apres(DUREE_OUVERTURE_MS);
    expect(visible('plage')).toBe(false);
    expect(visible(COUVERTURE)).toBe(true);
  });

  it('is turned edge-on at half-way and flat when open', () => {
    render(<DossierSecret contenu="plage" />, conteneur);
    const couverture = conteneur.querySelector<HTMLElement>('.couverture')!;
    expect(couverture.getBoundingClientRect().height).toBeCloseTo(120, 0);
    appuyer();
    apres(DUREE_OUVERTURE_MS / 2 - 16);
    // Seen nearly edge-on, the cover is only a thin band of its 120 px height.
    expect(couverture.getBoundingClientRect().height).toBeLessThan(40);
    apres(DUREE_OUVERTURE_MS);
    const fiche = page.getByText('plage').element().parentElement!.getBoundingClientRect();
    expect(fiche.height).toBeCloseTo(120, 0);
  });

  it('keeps its progress while snapshots arrive, redrawn only by a new word, and draws nothing through Preact as it turns', () => {
    const rendus = new Map<unknown, number>();
    const avant = options.diffed;
    options.diffed = (vnode: VNode) => {
      rendus.set(vnode.type, (rendus.get(vnode.type) ?? 0) + 1);
      avant?.(vnode);
    };
    try {
      montrer();
      appuyer();
      apres(DUREE_OUVERTURE_MS + 20);
      rendus.clear();
      apres(1000);
      expect(rendus.size).toBe(0);
      montrer(etat((w) => {
        w.partie.tour = 2;
      }));
      apres(100);
      expect(visible('plage')).toBe(true);
      expect(rendus.get(DossierSecret)).toBeUndefined();
      montrer(etat((w) => {
        w.partie.tour = 2;
        w.moi.mot = 'dune';
      }));
      apres(100);
      expect(visible('dune')).toBe(true);
      expect(rendus.get(DossierSecret)).toBe(1);
    } finally {
      options.diffed = avant;
    }
  });
});
