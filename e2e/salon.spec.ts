// Three phones in one lobby against the real game server.
import type { Page } from '@playwright/test';
import { AVIS_LIEN_COPIE, texteInvitation } from '../src/composants/partage_io.ts';
import { COMPTEURS } from '../src/ecrans/reglages_logique.ts';
import { messageExclusion } from '../src/ecrans/salon_logique.ts';
import { messageFermeture } from '../src/protocole/textes.ts';
import { compteAgents, expect, table, test } from './outils.ts';

/**
 * The text filter picks one definition out of the summary: the one holding the times, which starts
 * with "indice ". The checks below need a single match, since reading or asserting on a locator
 * that matches several elements fails.
 */
const resume = (page: Page) => page.getByRole('definition').filter({ hasText: /^indice / });

test('three phones share a lobby: settings, exclusion and the invitation link', async ({ serveur, telephones }) => {
  const telephone = () => telephones.ouvrir({ mobile: false, presse: true });
  const [hote, bea, cyril] = [await telephone(), await telephone(), await telephone()];
  const code = await table([hote, bea, cyril], ['Ariane', 'Béa', 'Cyril'], serveur.adresseJeu);
  await expect(hote.getByRole('button', { name: 'LANCER LA MISSION' })).toBeEnabled();
  await expect(bea.getByText("En attente du feu vert de l'hôte…")).toBeVisible();

  // The host lengthens the vote; every phone's summary follows the server.
  const avant = (await resume(hote).textContent())!;
  // Read from the page instead of assumed, so the test holds whatever the server's starting vote
  // time is. A summary without "vote N s" makes the match null and stops the test here.
  const voteAvant = Number(/vote (\d+) s/.exec(avant)![1]);
  await hote.getByRole('button', { name: 'Modifier' }).click();
  const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
  await feuille.getByRole('group', { name: COMPTEURS.temps_vote.libelle, exact: true }).getByRole('button', { name: 'Plus' }).click();
  await feuille.getByRole('button', { name: 'ENREGISTRER' }).click();
  await expect(feuille).toBeHidden();
  for (const page of [hote, bea, cyril]) {
    // One press on "Plus" is worth one `pas`: from 30 with a step of 15, the text would have to be
    // "vote 45 s". The assertion retries, which gives the server time to reach each phone.
    await expect(resume(page)).toContainText(`vote ${voteAvant + COMPTEURS.temps_vote.pas} s`);
  }

  // The host excludes Cyril, who lands on the home screen with the reason.
  await hote.getByRole('button', { name: 'Exclure Cyril' }).click();
  await expect(hote.getByText(messageExclusion('attente'))).toBeVisible();
  // Names match by substring, so "Exclure" alone would also fit a button such as "Exclure Béa";
  // the search stays within the dialog.
  await hote.getByRole('dialog').getByRole('button', { name: 'Exclure' }).click();
  await expect(cyril.getByText(messageFermeture('exclu'))).toBeVisible();
  await expect(cyril.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  for (const page of [hote, bea]) await expect(compteAgents(page, 2)).toBeVisible();

  // A third agent comes in through the link the host's "Inviter" put on the clipboard.
  await hote.getByRole('button', { name: 'Inviter' }).click();
  await expect(hote.getByText(AVIS_LIEN_COPIE)).toBeVisible();
  const invitation = await hote.evaluate(() => navigator.clipboard.readText());
  // The clipboard holds two lines, the sentence and then the address. Without a line break `lien`
  // would be undefined, and the exact comparison below would fail before `goto` uses it.
  const [ligne1, lien] = invitation.split('\n');
  // The client's own text; only its link depends on the page's address.
  expect(ligne1).toBe(texteInvitation(code).split('\n')[0]);
  expect(lien).toBe(`${serveur.adresseJeu}?code=${code}`);
  const dora = await telephone();
  await dora.goto(lien!);
  // The code comes from the link's query, so Dora types only a name before entering.
  await expect(dora.getByRole('textbox', { name: 'CODE', exact: true })).toHaveValue(code);
  await expect(dora.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  await dora.getByRole('textbox', { name: 'Nom de code' }).fill('Dora');
  await dora.getByRole('button', { name: 'ENTRER' }).click();
  // Cyril's page is left out, as he is back on the home screen; Dora brings the count from 2 to 3
  // again.
  for (const page of [hote, bea, dora]) await expect(compteAgents(page, 3)).toBeVisible();
  await expect(dora.getByRole('listitem').filter({ hasText: 'Dora (toi)' })).toBeVisible();
});
