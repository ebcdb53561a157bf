import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'preact';
import '../theme/agence.css';
import { enregistrerLicences, LICENCES_EMBARQUEES } from '../composants/licences_registre.ts';
import { Licences } from './licences.tsx';

let conteneur: HTMLElement | null = null;

afterEach(() => {
  if (conteneur) render(null, conteneur);
  conteneur?.remove();
  conteneur = null;
});

function monter() {
  conteneur = document.body.appendChild(document.createElement('div'));
  render(<Licences />, conteneur);
}

describe('Licences', () => {
  it('lists the four own entries, then the shipped packages, each opening its text', async () => {
    enregistrerLicences();
    enregistrerLicences(); // a second start-up call adds nothing
    monter();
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
