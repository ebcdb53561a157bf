// The fallbacks for the popover, the modal dialog and `inert`, each told by the page's feature
// detection that the feature is missing (`?secours=`), since today's engines cannot switch them
// off: a whole game plays through the menu, the dialogs, the settings sheet and leaving. And the
// one line a browser too old for the client shows in place of a blank page.
import type { Page } from '@playwright/test';
import { TEXTES_QUITTER } from '../src/composants/communs.tsx';
import { CLE_FORCER, SECOURS } from '../src/web/secours_io.ts';
import { empreinte } from '../outils/vite_page_en_ligne.ts';
import { AGENTS, expect, jouerPartie, regler, table, test } from './outils.ts';

test.use({ optionsServeur: { vitesse: 2 } });

const TOUS = Object.keys(SECOURS);

/**
 * The page as the server sends it, its module's text replaced by `texte`, and its policy naming
 * the new text's hash where it named the old one's: the page runs what an older engine would make of it.
 */
async function avecModule(page: Page, texte: string): Promise<void> {
  await page.route(/\/ombrin\/jouer\/(\?.*)?$/, async (route) => {
    const reponse = await route.fetch();
    const html = await reponse.text();
    const ancien = /<script type="module">([\s\S]*?)<\/script>/.exec(html)![1]!;
    const { 'content-encoding': _codage, 'content-length': _longueur, ...entetes } = reponse.headers();
    const politique = entetes['content-security-policy']!;
    expect(politique).toContain(empreinte(ancien));
    entetes['content-security-policy'] = politique.replace(empreinte(ancien), empreinte(texte));
    await route.fulfill({ status: reponse.status(), headers: entetes, body: html.replace(ancien, () => texte) });
  });
}
const LIGNE_ANCIEN = /^Ce navigateur est trop ancien pour Ombrin : mets à jour Chrome/;

/** The fallbacks the page loaded, as it names them on its root element, and whether the native methods were replaced. */
const etatSecours = (page: Page) =>
  page.evaluate(() => ({
    secours: document.documentElement.dataset.secours ?? '',
    popoverNatif: /native code/.test(HTMLElement.prototype.showPopover.toString()),
  }));

test('where every feature is there, the home page loads no fallback', async ({ serveur, page }) => {
  const demandes: string[] = [];
  page.on('request', (r) => demandes.push(r.url()));
  await page.goto(serveur.adresseJeu);
  await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  expect(await etatSecours(page)).toEqual({ secours: '', popoverNatif: true });
  expect(demandes.filter((u) => /popover|inert|secours_dialogue/.test(u))).toEqual([]);
  await expect(page.getByText(LIGNE_ANCIEN)).toHaveCount(0);
});

test('with every fallback in place of its feature, five phones play a whole game and leave', async ({ serveur, telephones }) => {
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir({ mobile: false })));
  await table(pages, AGENTS, `${serveur.adresseJeu}?${CLE_FORCER}=${TOUS.join(',')}`);
  for (const page of pages) expect(await etatSecours(page)).toEqual({ secours: TOUS.join(' '), popoverNatif: false });
  const [hote, ...invites] = pages;

  // The settings sheet: a modal dialog under the fallback.
  await regler(hote!, { toursPlus: 1 });
  await hote!.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();

  // The game menu, a popover under the fallback: it opens under its button, Escape and a choice close it.
  const menu = hote!.getByRole('menu');
  await hote!.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByRole('menuitem', { name: 'Règles' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Règles' })).toBeFocused();
  await hote!.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  // The rules above the game: the game screen below is inert, as the fallback makes it (out of the tab order).
  await hote!.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('menuitem', { name: 'Règles' }).click();
  await expect(menu).toBeHidden();
  const boutonMenu = hote!.locator('.racine button[popovertarget]');
  await expect(boutonMenu).toHaveAttribute('tabindex', '-1');
  await hote!.getByRole('button', { name: 'Retour' }).click();
  await expect(boutonMenu).not.toHaveAttribute('tabindex', '-1');
  await hote!.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('menuitem', { name: 'Quitter la mission' }).click();
  await expect(menu).toBeHidden();
  // The leave dialog, given by the fallback its backdrop; "Annuler" keeps the player in the game.
  const dialogue = hote!.getByRole('dialog');
  await expect(dialogue.getByText(TEXTES_QUITTER.enJeu)).toBeVisible();
  await expect(hote!.locator('dialog + .backdrop')).toBeVisible();
  await dialogue.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialogue).toBeHidden();
  // Back in a mission asks the same; Back again closes the dialog as a no.
  await hote!.goBack();
  await expect(dialogue.getByText(TEXTES_QUITTER.enJeu)).toBeVisible();
  await hote!.goBack();
  await expect(dialogue).toBeHidden();
  await expect(hote!.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();

  // Votes are confirmed by dialogs too.
  await jouerPartie(pages, AGENTS);
  for (const page of pages) await expect(page.getByRole('heading', { name: /^(DÉCLASSIFIÉ|FIN DE SOIRÉE)$/ })).toBeVisible();

  // Leaving from the end screen, through its dialog.
  const partant = invites[0]!;
  await partant.getByRole('button', { name: 'Quitter la mission' }).click();
  const quitter = partant.getByRole('dialog');
  await expect(quitter.getByText(TEXTES_QUITTER.horsJeu)).toBeVisible();
  await quitter.getByRole('button', { name: TEXTES_QUITTER.libelle }).click();
  await expect(partant.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
});

test.describe('a browser too old for the client', () => {
  test('one lacking what the declared browsers share says so at once, and starts nothing', async ({ serveur, page }) => {
    await page.addInitScript(() => {
      CSS.supports = () => false;
    });
    await page.goto(serveur.adresseJeu);
    await expect(page.getByRole('alert')).toHaveText(LIGNE_ANCIEN);
    await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('navigateur-ancien.png') });
  });

  const MODULES_REFUSES: [string, string][] = [
    // What an engine without `??=` makes of a module that has it.
    ['cannot parse the module', 'let a; a ??= ;'],
    ['fails on a feature before the module could mark the page', "throw new TypeError('structuredClone is not defined');"],
  ];
  for (const [cas, module] of MODULES_REFUSES) {
    test(`one that ${cas} says so when the page has loaded`, async ({ serveur, page }) => {
      await avecModule(page, module);
      await page.goto(serveur.adresseJeu);
      await expect(page.getByRole('alert')).toHaveText(LIGNE_ANCIEN);
      await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toHaveCount(0);
    });
  }

  test('a file that does not arrive is no proof of age: no line', async ({ serveur, page }) => {
    // The popover's fallback, a file of its own, is lost on the way: the page starts without it.
    await page.route(/\/assets\/[\w-]+\.js$/, (route) => route.abort());
    await page.goto(`${serveur.adresseJeu}?${CLE_FORCER}=popover`);
    await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
    await page.waitForLoadState('load');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
