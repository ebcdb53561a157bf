// The built page under the content security policy the real server sends with it: the page holds
// its entry, its styles and the old-browser script, which the policy names by their hashes and
// nothing else inline; in Chromium the home screen, a screen loaded later and the lobby run with no
// violation, their files found under the page's own address.
import type { Page } from '@playwright/test';
import { contenusEnLigne, empreinte } from '../outils/vite_page_en_ligne.ts';
import { entrer, expect, test } from './outils.ts';

/** The directive's sources in a policy. */
const sources = (politique: string, directive: string) =>
  politique
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([nom]) => nom === directive)
    ?.slice(1) ?? [];

/** The policy violations the page reports, from its first script on. */
async function guetterViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`));
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('the policy sent with the page names exactly its inline scripts and styles', async ({ serveur }) => {
  const reponse = await fetch(serveur.adresseJeu);
  const politique = reponse.headers.get('content-security-policy')!;
  const contenus = contenusEnLigne(await reponse.text());
  const attendus = (balise: string) => [...new Set(contenus.filter((c) => c.balise === balise).map((c) => empreinte(c.texte)))].sort();
  // The classic script and the module; the styles.
  expect(attendus('script')).toHaveLength(2);
  expect(attendus('style')).toHaveLength(1);
  expect(sources(politique, 'script-src').filter((s) => s !== "'self'").sort()).toEqual(attendus('script'));
  expect(sources(politique, 'style-src').filter((s) => s !== "'self'").sort()).toEqual(attendus('style'));
  expect(politique).not.toContain('unsafe-inline');
  // Other answers name none.
  const autre = await fetch(new URL('manifest.webmanifest', serveur.adresseJeu));
  expect(sources(autre.headers.get('content-security-policy')!, 'script-src')).toEqual(["'self'"]);
});

test('the home screen, a screen loaded later and the lobby run under it with no violation', async ({ serveur, page }) => {
  const violations = await guetterViolations(page);
  const fichiers: string[] = [];
  const manques: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' || r.request().resourceType() === 'stylesheet') fichiers.push(new URL(r.url()).pathname);
    if (r.status() >= 400) manques.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${serveur.adresseJeu}?secours=`);
  await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  // The rules: a chunk of their own, with their stylesheet, which reach the entry's exports.
  await page.getByRole('button', { name: 'Règles' }).click();
  await expect(page.getByRole('heading', { name: 'LE PRINCIPE' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await entrer(page, 'Ariane');
  expect(await violations()).toEqual([]);
  expect(manques).toEqual([]);
  expect(fichiers.length).toBeGreaterThan(2);
  for (const f of fichiers) expect(f).toMatch(/^\/ombrin\/jouer\/assets\/[\w-]+\.(js|css)$/);
});

test('an inline script the build did not list is refused', async ({ serveur, page }) => {
  const violations = await guetterViolations(page);
  await page.route(/\/ombrin\/jouer\/$/, async (route) => {
    const reponse = await route.fetch();
    const { 'content-encoding': _codage, 'content-length': _longueur, ...entetes } = reponse.headers();
    // One more statement in the module, the policy unchanged.
    const html = (await reponse.text()).replace('<script type="module">', '<script type="module">window.ajout=1;');
    await route.fulfill({ status: reponse.status(), headers: entetes, body: html });
  });
  await page.goto(serveur.adresseJeu);
  await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
  await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toHaveCount(0);
});
