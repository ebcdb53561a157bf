// Five phones play whole games against the real game server, which serves the built client
// (dist/: run `npx vite build` first). The server runs its phases faster, but slow enough for
// a player to watch the vote being revealed.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { demarrerServeur } from '../serveur/serveur.ts';
import { jouerPartie, regler, table as tableDe, Telephones } from './outils.ts';

const VITESSE = 2;
const AGENTS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];

let serveur: Awaited<ReturnType<typeof demarrerServeur>>;
let telephones: Telephones;

test.beforeAll(async () => {
  serveur = await demarrerServeur({ port: 0, hote: '127.0.0.1', vitesse: VITESSE });
});
test.afterAll(async () => {
  await serveur?.arreter();
});
test.afterEach(async () => {
  await telephones.fermer();
});

/** Five agents in one lobby; the first is the host. */
async function table(browser: Browser): Promise<Page[]> {
  telephones = new Telephones(browser);
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir({ mobile: false })));
  await tableDe(pages, AGENTS, serveur.adresseJeu);
  return pages;
}

test('five phones play a game to the end and the host launches the next one', async ({ browser }) => {
  const telephones = await table(browser);
  const [hote, ...invites] = telephones;
  await regler(hote!, { toursPlus: 1 });
  await hote!.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of telephones) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();

  await jouerPartie(telephones, AGENTS);
  for (const page of telephones) {
    await expect(page.getByRole('heading', { name: 'DÉCLASSIFIÉ' })).toBeVisible();
    await expect(page.getByText(/^Les (Civils|Infiltrés) gagnent !$|gagne seul !$|victoire en solo !$/)).toBeVisible();
    await expect(page.getByText(/^Mot des Civils : \S+/)).toBeVisible();
    await expect(page.getByText('CLASSEMENT DE LA SOIRÉE')).toBeVisible();
  }
  for (const page of invites) await expect(page.getByText("En attente de l'hôte…")).toBeVisible();

  await hote!.getByRole('button', { name: 'MISSION SUIVANTE' }).click();
  for (const page of telephones) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
});

test('an evening ended by its rule shows its winners', async ({ browser }) => {
  const telephones = await table(browser);
  const [hote] = telephones;
  // One round per game, and the evening over after one game.
  await regler(hote!, { toursPlus: 1, partiesMoins: 4 });
  await expect(hote!.getByText('après 1 partie')).toBeVisible();
  await hote!.getByRole('button', { name: 'LANCER LA MISSION' }).click();

  await jouerPartie(telephones, AGENTS);
  for (const page of telephones) {
    await expect(page.getByRole('heading', { name: 'FIN DE SOIRÉE' })).toBeVisible();
    await expect(page.getByText(/^(Agent de la soirée|Victoire partagée) : .+ !$/)).toBeVisible();
    await expect(page.getByText('CLASSEMENT FINAL')).toBeVisible();
  }
  await expect(hote!.getByRole('button', { name: 'NOUVELLE SOIRÉE' })).toBeEnabled();
});
