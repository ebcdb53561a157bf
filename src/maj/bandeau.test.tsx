import { render } from 'preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../theme/agence.css';
import { installerHote, hoteWeb, type CanalHote } from '../systeme/systeme_io.ts';
import { BandeauMiseAJour, TEXTES_BANDEAU } from './bandeau.tsx';

const MANIFESTE = JSON.stringify({
  version: '1.4.0',
  code: 14,
  apks: { 'arm64-v8a': { fichier: 'ombrin-1.4.0-arm64.apk', sha256: 'e'.repeat(64), taille: 23 * 1_048_576 } },
});
const OFFRE = 'Nouvelle version 1.4.0 disponible (23 Mo).';

/** The phone's host side, scripted: each "installer" runs the next step with the app's handler. */
type Etape = (rappeler: (methode: string, argument?: unknown) => void) => unknown;
let etapes: Etape[];
let rappeler: (methode: string, argument?: unknown) => void;
let demandes: unknown[];

function hoteTelephone(): CanalHote {
  let gestionnaire: ((m: string, a: unknown) => void) | null = null;
  rappeler = (m, a) => gestionnaire?.(m, a);
  return {
    async appeler(methode, argument) {
      demandes.push([methode, argument]);
      return etapes.shift()!(rappeler);
    },
    surAppel: (g) => (gestionnaire = g),
  };
}

let conteneur: HTMLElement;
let telechargements: number;
beforeEach(() => {
  etapes = [];
  demandes = [];
  telechargements = 0;
  vi.stubGlobal('fetch', async () => {
    telechargements++;
    return new Response(MANIFESTE);
  });
  const systeme: CanalHote = {
    appeler: async (m) => (m === 'version' ? 13 : m === 'processeurs' ? ['arm64-v8a', 'armeabi-v7a'] : null),
    surAppel: () => {},
  };
  installerHote({ systeme, maj: hoteTelephone() });
  conteneur = document.createElement('div');
  document.body.append(conteneur);
});
afterEach(() => {
  render(null, conteneur);
  conteneur.remove();
  vi.unstubAllGlobals();
});

const bouton = () => page.getByRole('button', { name: TEXTES_BANDEAU.installer });
const barre = () => page.getByRole('progressbar');

it('offers the update in a card with its size and the Installer button', async () => {
  render(<BandeauMiseAJour />, conteneur);
  await expect.element(page.getByText(OFFRE)).toBeVisible();
  await expect.element(bouton()).toBeEnabled();
  const carte = conteneur.querySelector('section')!;
  expect(getComputedStyle(carte).backgroundColor).toBe('rgb(30, 43, 77)');
  expect([getComputedStyle(carte).padding, getComputedStyle(carte).marginBottom]).toEqual(['16px', '24px']);
});

it('takes no room and asks nothing of the network on the web version, which reports no processor types', async () => {
  const web = hoteWeb();
  let types: unknown = null;
  const systeme: CanalHote = {
    appeler: async (m, a) => {
      const r = await web.systeme.appeler(m, a);
      if (m === 'processeurs') types = r;
      return r;
    },
    surAppel: () => {},
  };
  installerHote({ ...web, systeme });
  render(<BandeauMiseAJour />, conteneur);
  await vi.waitFor(() => expect(types).toEqual([]));
  await new Promise((r) => setTimeout(r, 0));
  expect(telechargements).toBe(0);
  expect(conteneur.innerHTML).toBe('');
});

it('brings the button back with the permission message', async () => {
  etapes = [() => 'permission'];
  render(<BandeauMiseAJour />, conteneur);
  await userEvent.click(bouton());
  await expect.element(page.getByText(TEXTES_BANDEAU.permission)).toBeVisible();
  await expect.element(bouton()).toBeEnabled();
  expect(barre().query()).toBeNull();
  expect(demandes).toEqual([['installer', { fichier: 'ombrin-1.4.0-arm64.apk', sha256: 'e'.repeat(64) }]]);
});

it('shows the progress, then the outcome of each install', async () => {
  etapes = [() => 'pris', () => 'pris'];
  render(<BandeauMiseAJour />, conteneur);
  await userEvent.click(bouton());
  await expect.element(barre()).toHaveAttribute('value', '0');
  expect(bouton().query()).toBeNull();
  rappeler('progression', 0.4);
  await expect.element(barre()).toHaveAttribute('value', '0.4');

  // Only the first end counts.
  rappeler('fin', 'empreinte différente');
  rappeler('fin');
  await expect.element(page.getByText('Mise à jour impossible : empreinte différente')).toBeVisible();
  await expect.element(bouton()).toBeEnabled();

  // A new attempt clears the message; a success leaves the offer without one.
  await userEvent.click(bouton());
  await expect.element(barre()).toBeVisible();
  expect(page.getByText(/Mise à jour impossible/).query()).toBeNull();
  rappeler('fin');
  rappeler('fin', 'trop tard');
  await expect.element(bouton()).toBeEnabled();
  expect(conteneur.querySelector('section')!.textContent).toBe(OFFRE + TEXTES_BANDEAU.installer);
});

it('gives the default text for a host error without message', async () => {
  etapes = [() => Promise.reject(new Error(''))];
  render(<BandeauMiseAJour />, conteneur);
  await userEvent.click(bouton());
  await expect.element(page.getByText('Mise à jour impossible : mise à jour refusée')).toBeVisible();
});

it('checks anew each time it is created, and drops what comes after it is gone', async () => {
  etapes = [() => 'pris'];
  render(<BandeauMiseAJour />, conteneur);
  await userEvent.click(bouton());
  await expect.element(barre()).toBeVisible();
  render(null, conteneur);
  rappeler('progression', 0.9);
  rappeler('fin', 'plus là');
  render(<BandeauMiseAJour />, conteneur);
  await expect.element(bouton()).toBeEnabled();
  expect(telechargements).toBe(2);
  expect(page.getByText(/plus là/).query()).toBeNull();
});
