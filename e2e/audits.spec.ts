// Accessibility audits of every screen, on five phones playing one whole game against the real game
// server: axe-core finds no serious or critical fault, icon buttons are named by their tooltips,
// and the keyboard reaches every control on screen; and the secret folder opens by keyboard.
// OMBRIN_AUDIT_RAPPORT=1 also prints every finding, the admitted low contrasts included.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { AGENTS, expect, table, test } from './outils.ts';
import { ECRANS_PARCOURUS, parcourir, type EcranParcouru, type Ouverture } from './parcours.ts';

// Evaluated, not added as a script tag: the page's content security policy admits no inline script,
// and what the test runs through the DevTools protocol stands outside it.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Low contrasts the fixed palette cannot improve, by the element they are found on. The palette's
 * one red reaches 4.1:1 at best (on `nuit`), and stamps are drawn at 0.88 opacity in `rouge` or `or`.
 */
const CONTRASTES_ADMIS: readonly { cible: RegExp; raison: string }[] = [
  { cible: /\.tampon$/, raison: 'stamps: rouge or or at 0.88 opacity, on papier or nuit' },
  { cible: /\.fin-role\[data-infiltre/, raison: 'an infiltrator role in rouge on marine (3.6:1)' },
];

type Constat = { ecran: string; regle: string; impact: string; cibles: string[]; detail: string };

const constats: Constat[] = [];
const contrastes: Constat[] = [];
const vus: EcranParcouru[] = [];

/** Runs every audit on what the phone shows now (with its dialog open, if any), under the screen's name. */
async function auditer(page: Page, ecran: EcranParcouru, dialogue?: Ouverture): Promise<void> {
  vus.push(ecran);
  await dialogue?.ouvrir();
  await page.evaluate(AXE);
  const resultats = await page.evaluate(async () => {
    const r = await (globalThis as unknown as { axe: { run(o: object): Promise<{ violations: AxeViolation[] }> } }).axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    type AxeViolation = { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] };
    return r.violations.map((v) => ({
      regle: v.id,
      impact: v.impact,
      noeuds: v.nodes.map((n) => ({ cible: n.target.join(' '), detail: n.failureSummary })),
    }));
  });
  for (const v of resultats) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.noeuds) {
      const constat = { ecran, regle: v.regle, impact: v.impact, cibles: [n.cible], detail: n.detail };
      if (v.regle === 'color-contrast') contrastes.push(constat);
      else constats.push(constat);
    }
  }
  for (const probleme of await _boutonsIcones(page)) constats.push({ ecran, regle: 'tooltip', impact: 'serious', cibles: [probleme], detail: '' });
  for (const probleme of await _clavier(page)) constats.push({ ecran, regle: 'clavier', impact: 'serious', cibles: [probleme], detail: '' });
  await dialogue?.fermer();
}

/** Buttons showing no text: each must carry a tooltip that is also its accessible name. */
function _boutonsIcones(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role=button]')]
      .filter((b) => b.checkVisibility() && (b.textContent ?? '').trim() === '')
      .filter((b) => !b.getAttribute('title') || b.getAttribute('title') !== b.getAttribute('aria-label'))
      .map((b) => b.outerHTML.slice(0, 120)),
  );
}

/** The controls that Tab never reaches, among those on screen (inside the open modal, if any). */
async function _clavier(page: Page): Promise<string[]> {
  const total = await page.evaluate(() => {
    const w = window as unknown as { __atteints?: Set<Element> };
    if (!w.__atteints) document.addEventListener('focusin', (e) => w.__atteints!.add(e.target as Element), { capture: true });
    w.__atteints = new Set();
    return document.querySelectorAll('button, input, a[href], select, textarea, [tabindex]').length;
  });
  await page.locator('body').focus();
  for (let i = 0; i < total + 3; i++) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const atteints = (window as unknown as { __atteints: Set<Element> }).__atteints;
    const modal = [...document.querySelectorAll('dialog')].find((d) => d.open && d.matches(':modal'));
    const portee: ParentNode = modal ?? document;
    return [...portee.querySelectorAll('button, input, a[href], select, textarea, [role=button]')]
      .filter((c) => c.checkVisibility({ visibilityProperty: true }) && !c.closest('[inert]') && !(c as HTMLButtonElement).disabled)
      .filter((c) => !c.closest('[popover]:not(:popover-open)'))
      .filter((c) => !atteints.has(c))
      .map((c) => c.outerHTML.slice(0, 120));
  });
}

test('every screen passes the audits', async ({ serveur, telephones }) => {
  test.setTimeout(240_000);
  await parcourir(telephones, serveur.adresseJeu, auditer);

  const rapport = [...constats, ...contrastes].map((c) => `${c.ecran} · ${c.regle} · ${c.cibles.join(' ')}${c.detail ? ' · ' + c.detail.replace(/\s+/g, ' ') : ''}`);
  await test.info().attach('constats', { body: rapport.join('\n') || 'aucun', contentType: 'text/plain' });
  if (process.env.OMBRIN_AUDIT_RAPPORT) console.log(rapport.join('\n'));
  expect(constats.map((c) => `${c.ecran} · ${c.regle} · ${c.cibles.join(' ')}`)).toEqual([]);
  const nonAdmis = contrastes.filter((c) => !CONTRASTES_ADMIS.some((a) => a.cible.test(c.cibles.join(' '))));
  expect(nonAdmis.map((c) => `${c.ecran} · ${c.cibles.join(' ')} · ${c.detail}`)).toEqual([]);
  expect(vus).toEqual(ECRANS_PARCOURUS);
});

test('the secret folder opens by keyboard while Space is held', async ({ serveur, telephones }) => {
  const pages = await Promise.all(AGENTS.slice(0, 3).map(() => telephones.ouvrir()));
  await table(pages, AGENTS, serveur.adresseJeu);
  const page = pages[0]!;
  await page.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  const dossier = page.getByRole('button', { name: /Maintenir pour ouvrir le dossier/ });
  const mot = page.locator('.dossier .fiche');
  await dossier.focus();
  await page.keyboard.down(' ');
  await expect(mot).toBeVisible();
  await page.keyboard.up(' ');
  await expect(mot).toBeHidden();
});
