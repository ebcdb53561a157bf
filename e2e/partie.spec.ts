// Five phones play whole games against the real game server. The server runs its phases faster,
// but slow enough for a player to watch the vote being revealed.
import { AGENTS, expect, jouerPartie, regler, table, test } from './outils.ts';

test.use({ optionsServeur: { vitesse: 2 } });

test('five phones play a game to the end and the host launches the next one', async ({ serveur, telephones }) => {
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir({ mobile: false })));
  await table(pages, AGENTS, serveur.adresseJeu);
  const [hote, ...invites] = pages;
  await regler(hote!, { toursPlus: 1 });
  await hote!.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();

  await jouerPartie(pages, AGENTS);
  for (const page of pages) {
    await expect(page.getByRole('heading', { name: 'DÉCLASSIFIÉ' })).toBeVisible();
    await expect(page.getByText(/^Les (Civils|Infiltrés) gagnent !$|gagne seul !$|victoire en solo !$/)).toBeVisible();
    await expect(page.getByText(/^Mot des Civils : \S+/)).toBeVisible();
    await expect(page.getByText('CLASSEMENT DE LA SOIRÉE')).toBeVisible();
  }
  for (const page of invites) await expect(page.getByText("En attente de l'hôte…")).toBeVisible();

  await hote!.getByRole('button', { name: 'MISSION SUIVANTE' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
});

test('an evening ended by its rule shows its winners', async ({ serveur, telephones }) => {
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir({ mobile: false })));
  await table(pages, AGENTS, serveur.adresseJeu);
  const [hote] = pages;
  // One round per game, and the evening over after one game.
  await regler(hote!, { toursPlus: 1, partiesMoins: 4 });
  await expect(hote!.getByText('après 1 partie')).toBeVisible();
  await hote!.getByRole('button', { name: 'LANCER LA MISSION' }).click();

  await jouerPartie(pages, AGENTS);
  for (const page of pages) {
    await expect(page.getByRole('heading', { name: 'FIN DE SOIRÉE' })).toBeVisible();
    await expect(page.getByText(/^(Agent de la soirée|Victoire partagée) : .+ !$/)).toBeVisible();
    await expect(page.getByText('CLASSEMENT FINAL')).toBeVisible();
  }
  await expect(hote!.getByRole('button', { name: 'NOUVELLE SOIRÉE' })).toBeEnabled();
});
