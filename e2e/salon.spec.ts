// Three phones in one lobby against the real game server, which serves the built client
// (dist/: run `npx vite build` first).
import { expect, test, type Page } from '@playwright/test';
import { demarrerServeur } from '../serveur/serveur.ts';
import { codeSalle, entrer, Telephones } from './outils.ts';

let serveur: Awaited<ReturnType<typeof demarrerServeur>>;
let jeu: string;
let telephones: Telephones;

test.beforeAll(async () => {
  serveur = await demarrerServeur({ port: 0, hote: '127.0.0.1' });
  jeu = serveur.adresseJeu;
});
test.afterAll(async () => {
  await serveur?.arreter();
});
test.afterEach(async () => {
  await telephones.fermer();
});

const resume = (page: Page) => page.getByRole('definition').filter({ hasText: /^indice / });

test('three phones share a lobby: settings, exclusion and the invitation link', async ({ browser }) => {
  telephones = new Telephones(browser);
  const telephone = () => telephones.ouvrir({ mobile: false, presse: true });
  const [hote, bea, cyril] = [await telephone(), await telephone(), await telephone()];
  await hote.goto(jeu);
  await entrer(hote, 'Ariane');
  const code = await codeSalle(hote);

  for (const [page, pseudo] of [
    [bea, 'Béa'],
    [cyril, 'Cyril'],
  ] as const) {
    await page.goto(jeu);
    await entrer(page, pseudo, code);
  }
  for (const page of [hote, bea, cyril]) {
    await expect(page.getByText('Agents (3/30)')).toBeVisible();
  }
  await expect(hote.getByRole('button', { name: 'LANCER LA MISSION' })).toBeEnabled();
  await expect(bea.getByText("En attente du feu vert de l'hôte…")).toBeVisible();

  // The host lengthens the vote; every phone's summary follows the server.
  const avant = (await resume(hote).textContent())!;
  const voteAvant = Number(/vote (\d+) s/.exec(avant)![1]);
  await hote.getByRole('button', { name: 'Modifier' }).click();
  const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
  await feuille.getByRole('group', { name: 'Temps de vote', exact: true }).getByRole('button', { name: 'Plus' }).click();
  await feuille.getByRole('button', { name: 'ENREGISTRER' }).click();
  await expect(feuille).toBeHidden();
  for (const page of [hote, bea, cyril]) {
    await expect(resume(page)).toContainText(`vote ${voteAvant + 5} s`);
  }

  // The host excludes Cyril, who lands on the home screen with the reason.
  await hote.getByRole('button', { name: 'Exclure Cyril' }).click();
  await expect(hote.getByText('Ce joueur pourra revenir avec le code de la salle.')).toBeVisible();
  await hote.getByRole('dialog').getByRole('button', { name: 'Exclure' }).click();
  await expect(cyril.getByText("L'hôte t'a exclu de la salle.")).toBeVisible();
  await expect(cyril.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  for (const page of [hote, bea]) await expect(page.getByText('Agents (2/30)')).toBeVisible();

  // A third agent comes in through the link the host's "Inviter" put on the clipboard.
  await hote.getByRole('button', { name: 'Inviter' }).click();
  await expect(hote.getByText('Lien copié : colle-le où tu veux !')).toBeVisible();
  const invitation = await hote.evaluate(() => navigator.clipboard.readText());
  const [ligne1, lien] = invitation.split('\n');
  expect(ligne1).toBe(`Rejoins ma mission Ombrin ! Code : ${code}`);
  expect(lien).toBe(`${jeu}?code=${code}`);
  const dora = await telephone();
  await dora.goto(lien!);
  await expect(dora.getByRole('textbox', { name: 'CODE', exact: true })).toHaveValue(code);
  await expect(dora.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  await dora.getByRole('textbox', { name: 'Nom de code' }).fill('Dora');
  await dora.getByRole('button', { name: 'ENTRER' }).click();
  for (const page of [hote, bea, dora]) await expect(page.getByText('Agents (3/30)')).toBeVisible();
  await expect(dora.getByRole('listitem').filter({ hasText: 'Dora (toi)' })).toBeVisible();
});
