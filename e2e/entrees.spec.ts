// What players type, at its worst: long, mixed-script, control characters and markup, in every
// text field, against the real game server. Nothing typed may ever become markup.
import type { Page } from '@playwright/test';
import { REFUS_MOT } from '../src/composants/saisie_mot.tsx';
import { messageErreur } from '../src/protocole/textes.ts';
import { AGENTS, expect, ligneJoueur, table, test } from './outils.ts';

// The home screen's module (TEXTES_ACCUEIL) cannot load outside a page, its theme drawing icons
// into the document as it loads: its two refusals stand here as it shows them.
const REFUS_PSEUDO = '1 à 20 caractères : lettres, chiffres, espace, tiret, apostrophe.';
const REFUS_CODE = 'Le code fait 6 caractères.';
const PIEGE_IMG = '<img src=x onerror="window.__piege=1">';

/** No element came from typed text: no trap picture, no bold text, no handler ran. */
async function sansBalise(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => ({
      images: document.querySelectorAll('img[src="x"]').length,
      gras: document.querySelectorAll('b').length,
      piege: 'piege' in window || '__piege' in window,
    })),
  ).toEqual({ images: 0, gras: 0, piege: false });
}

test.describe('the code name', () => {
  // [case, typed, kept in the field, shown in the lobby (null: refused with its text)]
  const cas: [string, string, string, string | null][] = [
    ['a picture tag', PIEGE_IMG, PIEGE_IMG.slice(0, 20), null],
    ['a bold tag', '<b>Zoé</b>', '<b>Zoé</b>', null],
    ['300 letters', 'x'.repeat(300), 'x'.repeat(20), 'x'.repeat(20)],
    ['Greek and Japanese', 'Ζωή 山田', 'Ζωή 山田', null],
    ['Latin letters with diacritics', 'Zoé Ærøskøbing-Łódź', 'Zoé Ærøskøbing-Łódź', 'Zoé Ærøskøbing-Łódź'],
    ['a NUL character', 'Zo\u0000é', 'Zo\u0000é', null],
    ['a bell character', 'Zoé\u0007', 'Zoé\u0007', null],
    ['a right-to-left override', '\u202EZoé', '\u202EZoé', null],
    ['an inner tab', 'Zo\té', 'Zo\té', null],
    ['an emoji', 'Zoé 🕵️', 'Zoé 🕵️', null],
    ['a typographic apostrophe and outer spaces', '  d’Artagnan  ', '  d’Artagnan  ', "d'Artagnan"],
  ];
  for (const [nom, tape, garde, montre] of cas) {
    test(`with ${nom}`, async ({ serveur, telephones }) => {
      const page = await telephones.ouvrir();
      await page.goto(serveur.adresseJeu);
      await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
      const champ = page.getByRole('textbox', { name: 'Nom de code' });
      await champ.fill(tape);
      await expect(champ).toHaveValue(garde);
      await page.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
      if (montre === null) {
        await expect(page.getByText(REFUS_PSEUDO)).toBeVisible();
        await expect(page.getByRole('heading', { name: 'BRIEFING' })).toBeHidden();
      } else {
        await expect(page.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
        await expect(ligneJoueur(page, `${montre} (toi)`)).toBeVisible();
      }
      await sansBalise(page);
    });
  }
});

test('the code field keeps only ASCII letters and digits, six at most, and names what it refuses', async ({ serveur, telephones }) => {
  const page = await telephones.ouvrir();
  await page.goto(serveur.adresseJeu);
  await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  await page.getByRole('textbox', { name: 'Nom de code' }).fill('Zoé');
  const champ = page.getByRole('textbox', { name: 'CODE', exact: true });
  // [typed, kept, what joining shows]
  const cas: [string, string, string][] = [
    ['<b>ab</b>12', 'babb12', REFUS_CODE],
    ['山田ÉCOLE\u0000-22', 'COLE22', REFUS_CODE],
    ['\u202Eab\tc', 'abc', REFUS_CODE],
    ['abcdefghjk', 'abcdef', messageErreur('salle_introuvable')],
  ];
  for (const [tape, garde, texte] of cas) {
    await champ.fill(tape);
    await expect(champ).toHaveValue(garde);
    await page.getByRole('button', { name: 'ENTRER' }).click();
    await expect(page.getByText(texte)).toBeVisible();
    await sansBalise(page);
  }
});

test('clues typed with markup, other scripts, control characters or at length are refused or shown as typed, never as markup', async ({ serveur, telephones }) => {
  const noms = AGENTS.slice(0, 3);
  const pages = await Promise.all(noms.map((_, i) => telephones.ouvrir({ ecran: i ? 'grand' : 'petit' })));
  await table(pages, noms, serveur.adresseJeu);
  await pages[0]!.getByRole('button', { name: 'LANCER LA MISSION' }).click();

  // Each speaker in turn first tries words the entry must refuse, then sends one it accepts.
  // [typed, kept in the field]
  const refuses: [string, string][] = [
    [PIEGE_IMG, '<imgsrc=xonerror="window.__pie'],
    ['<b>gras</b>', '<b>gras</b>'],
    ['Ωμέγα', 'Ωμέγα'],
    ['e\u0301toile', 'e\u0301toile'],
    ['bon\u0000jour', 'bon\u0000jour'],
    ['\u202Emot', '\u202Emot'],
    ['mot\u200Bcaché', 'mot\u200Bcaché'],
  ];
  // [typed, kept in the field, shown to every phone]
  const acceptes: [string, string, string][] = [
    ['aujourd’hui', 'aujourd’hui', "aujourd'hui"],
    ['a'.repeat(100), 'a'.repeat(30), 'a'.repeat(30)],
    ['arc en\tciel\n', 'arcenciel', 'arcenciel'],
  ];
  for (const [tape, garde, montre] of acceptes) {
    const saisies = pages.map((p) => p.getByRole('textbox', { name: 'Un seul mot' }));
    await expect.poll(async () => (await Promise.all(saisies.map((s) => s.isVisible()))).filter(Boolean).length).toBe(1);
    const actif = pages[(await Promise.all(saisies.map((s) => s.isVisible()))).indexOf(true)]!;
    const saisie = actif.getByRole('textbox', { name: 'Un seul mot' });
    for (const [mauvais, reste] of refuses) {
      await saisie.fill(mauvais);
      await expect(saisie).toHaveValue(reste);
      await actif.getByRole('button', { name: 'ENVOYER' }).click();
      await expect(actif.getByText(REFUS_MOT)).toBeVisible();
    }
    await saisie.fill(tape);
    await expect(saisie).toHaveValue(garde);
    await actif.getByRole('button', { name: 'ENVOYER' }).click();
    for (const page of pages) {
      await expect(page.getByRole('list', { name: 'Indices' }).locator('.etiquette').filter({ hasText: montre })).toHaveText(montre);
      await sansBalise(page);
    }
  }
});
