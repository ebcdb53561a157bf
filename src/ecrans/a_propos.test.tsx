import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render, type ComponentChild } from 'preact';
import '../theme/agence.css';
import { installerHote } from '../systeme/systeme_io.ts';
import { APropos } from './a_propos.tsx';

const { ouvrirPage } = vi.hoisted(() => ({ ouvrirPage: vi.fn() }));
vi.mock('../composants/pages.tsx', () => ({ ouvrirPage }));

let conteneur: HTMLElement | null = null;

function monter(vue: ComponentChild) {
  conteneur = document.body.appendChild(document.createElement('div'));
  render(vue, conteneur);
}

function hote(versionNom: () => Promise<unknown>) {
  installerHote({
    systeme: { appeler: async (m) => (m === 'versionNom' ? versionNom() : null), surAppel() {} },
    maj: { appeler: async () => null, surAppel() {} },
  });
}

afterEach(() => {
  if (conteneur) render(null, conteneur);
  conteneur?.remove();
  conteneur = null;
});

describe('À propos', () => {
  it.each([
    ['a version name', async () => '1.4.0', 'version 1.4.0'],
    ['nothing', async () => null, ''],
    ['a failure', async () => Promise.reject(new Error('pas de canal')), ''],
  ])('the version line when the host gives %s', async (_cas, versionNom, attendu) => {
    hote(versionNom);
    monter(<APropos />);
    const ligne = page.getByText('OMBRIN', { exact: true }).element().nextElementSibling as HTMLElement;
    await vi.waitFor(() => expect(ligne.textContent?.trim()).toBe(attendu));
    await expect.element(page.getByRole('heading', { name: 'À PROPOS' })).toBeVisible();
  });

  it('"LICENCES COMPLÈTES" opens the full licences', async () => {
    hote(async () => null);
    monter(<APropos />);
    await page.getByRole('button', { name: 'LICENCES COMPLÈTES' }).click();
    expect(ouvrirPage).toHaveBeenCalledExactlyOnceWith('licences');
  });
});
