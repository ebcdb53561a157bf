import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render, type ComponentChild } from 'preact';
import '../theme/agence.css';
import { installerHote } from '../systeme/systeme_io.ts';
import { APropos } from './a_propos.tsx';
import { enregistrerLicences, LICENCES_EMBARQUEES } from '../composants/licences_registre.ts';
import { Licences } from './licences.tsx';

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

describe('Licences', () => {
  it('lists the four own entries, then the shipped packages, each opening its text', async () => {
    enregistrerLicences();
    enregistrerLicences(); // a second start-up call adds nothing
    monter(<Licences />);
    const entrees = page.getByRole('group');
    await vi.waitFor(() => expect(entrees.elements().length).toBeGreaterThan(LICENCES_EMBARQUEES.length));
    const libelles = entrees.elements().map((e) => e.querySelector('summary')?.textContent);
    expect(libelles.slice(0, 4)).toEqual(['Ombrin', 'Avatars Twemoji', 'Police Special Elite', 'Police Roboto']);
    expect(libelles.slice(4).some((l) => l?.startsWith('preact '))).toBe(true);

    const texte = page.getByText(/Permission is hereby granted/).first();
    await expect.element(texte).not.toBeVisible();
    await page.getByText('Ombrin', { exact: true }).last().click();
    await expect.element(page.getByText(/Les auteurs d'Ombrin\n/)).toBeVisible();
    await userEvent.click(page.getByText('Police Roboto'));
    await expect.element(page.getByText(/SIL OPEN FONT LICENSE Version 1\.1/).first()).toBeVisible();
  });
});
