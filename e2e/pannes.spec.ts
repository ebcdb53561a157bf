// Network faults between a phone and the real game server, made by a relay of the test's own:
// cuts, a cut past the give-up window, a server started again, a reload, a silent link while hidden.
import { expect, test, type Page } from '@playwright/test';
import { demarrerServeur, type ServeurDemarre } from '../serveur/serveur.ts';
import { DUREES_MS } from '../serveur/jeu/salle.ts';
import { FENETRE_RECONNEXION_MS, PAUSES_MS } from '../src/session/reconnexion.ts';
import { VEILLE_MAX_MS } from '../src/session/transport_io.ts';
import {
  codeSalle, entrer, jouerJusqua, journalServeur, jusquAuVote, ligneJoueur, lireDossier, panneauVote, Telephones, voterContre, vueCommune,
} from './outils.ts';
import { Proxy } from './proxy.ts';

const VITESSE = 2;
const NOMS = ['Anna', 'Boris', 'Clara', 'Victor'];
const BANDEAU = 'Liaison perdue, reconnexion…';

let serveur: ServeurDemarre;
let telephones: Telephones;
const journal = journalServeur();
const relais: Proxy[] = [];

test.beforeAll(async () => {
  serveur = await demarrerServeur({ port: 0, vitesse: VITESSE, journal: journal.journal });
});
test.afterAll(async () => {
  await serveur?.arreter();
});
test.beforeEach(({ browser }) => {
  telephones = new Telephones(browser);
});
test.afterEach(async () => {
  await telephones.fermer();
  journal.verifierVide();
  await Promise.all(relais.splice(0).map((r) => r.fermer()));
});

async function relai(port = serveur.port): Promise<Proxy> {
  const r = await Proxy.ouvrir(port);
  relais.push(r);
  return r;
}

/**
 * A launched game of NOMS; the last phone reaches the server through `proxy` (when given) and,
 * with `horloge`, has its timers under the test's hand. Returns the phones in NOMS order.
 */
async function partie(options: { proxy?: Proxy; horloge?: boolean } = {}): Promise<Page[]> {
  const pages = await Promise.all(NOMS.map((_, i) => telephones.ouvrir({ ecran: i % 2 ? 'grand' : 'petit' })));
  const victime = pages.at(-1)!;
  if (options.horloge) await victime.clock.install();
  for (const [i, page] of pages.entries()) {
    await page.goto(page === victime && options.proxy ? options.proxy.adresseJeu : serveur.adresseJeu);
    await entrer(page, NOMS[i]!, i === 0 ? undefined : await codeSalle(pages[0]!));
  }
  for (const page of pages) await expect(page.getByText(`Agents (${NOMS.length}/30)`)).toBeVisible();
  await pages[0]!.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  return pages;
}

/**
 * The three phones that stay up vote out one of them who holds the civilians' word (read from the
 * folders, in NOMS order), so that the game goes on: the two others against it, it against one of them.
 */
async function eliminerUnCivil(pages: readonly Page[], mots: readonly string[]): Promise<void> {
  const civil = mots.find((m) => mots.filter((x) => x === m).length > 1)!;
  const cible = [0, 1, 2].find((i) => mots[i] === civil)!;
  const [a, b] = [0, 1, 2].filter((i) => i !== cible) as [number, number];
  await Promise.all([voterContre(pages[a]!, NOMS[cible]!), voterContre(pages[b]!, NOMS[cible]!), voterContre(pages[cible]!, NOMS[a]!)]);
}

test('a 10-second cut during the vote: the banner shows, the game goes on without the phone, which then finds its seat', async () => {
  const proxy = await relai();
  const pages = await partie({ proxy });
  const victime = pages[3]!;
  const mots = await Promise.all(pages.map(lireDossier));
  await jusquAuVote(pages, NOMS);

  const retour = proxy.couper(10_000);
  await expect(victime.getByText(BANDEAU)).toBeVisible();
  await expect(ligneJoueur(pages[0]!, NOMS[3]!)).toContainText('déconnecté');
  // Its vote is still asked for on screen, but cannot go out; and the table does not wait for it.
  await voterContre(victime, NOMS[0]!);
  await expect(victime.getByText('Connexion en cours de rétablissement : réessaie dans un instant.')).toBeVisible();
  await eliminerUnCivil(pages, mots);
  await expect(pages[0]!.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();
  // The vote report holds the three votes that reached the server.
  await expect(pages[0]!.locator('.res-vote')).toHaveCount(3);
  await expect(victime.getByText(BANDEAU)).toBeVisible();

  // Back within the longest pause between attempts (and the attempt itself) once the link is up.
  await retour;
  await expect(victime.getByText(BANDEAU)).toBeHidden({ timeout: PAUSES_MS.at(-1)! + 2000 });
  await expect(ligneJoueur(pages[0]!, NOMS[3]!)).not.toContainText('déconnecté');
  await expect.poll(async () => JSON.stringify(await vueCommune(victime)) === JSON.stringify(await vueCommune(pages[0]!))).toBe(true);
  await expect(ligneJoueur(victime, `${NOMS[3]} (toi)`)).toBeVisible();
  expect(await lireDossier(victime)).toBe(mots[3]);
});

test('a cut past the window: the phone gives up with its text, and the table plays on', async () => {
  const proxy = await relai();
  const pages = await partie({ proxy, horloge: true });
  const victime = pages[3]!;
  const mots = await Promise.all(pages.map(lireDossier));
  await jusquAuVote(pages, NOMS);

  proxy.couper();
  await expect(victime.getByText(BANDEAU)).toBeVisible();
  await eliminerUnCivil(pages, mots);
  await expect(pages[0]!.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();

  await victime.clock.fastForward(FENETRE_RECONNEXION_MS + 1000);
  await expect(victime.getByText("Connexion perdue : la partie n'a pas pu être reprise.")).toBeVisible();
  await expect(victime.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  await expect(victime.getByText(BANDEAU)).toBeHidden();
  await expect(pages[2]!.getByRole('heading', { name: 'TOUR 2' })).toBeVisible();
});

test('a server started again has lost its rooms: each phone says so and is home, its code name and avatar kept', async () => {
  let ancien: ServeurDemarre | null = await demarrerServeur({ port: 0, journal: journal.journal });
  let nouveau: ServeurDemarre | null = null;
  try {
    const proxy = await relai(ancien.port);
    const pages = [await telephones.ouvrir(), await telephones.ouvrir({ ecran: 'grand' })];
    for (const [i, page] of pages.entries()) {
      await page.goto(proxy.adresseJeu);
      await page.getByRole('button', { name: "Changer d'avatar" }).click();
      await page.getByRole('dialog', { name: 'Choisis ta couverture' }).getByRole('button', { name: i ? 'Hibou' : 'Renard' }).click();
      await entrer(page, NOMS[i]!, i === 0 ? undefined : await codeSalle(pages[0]!));
    }
    await expect(pages[0]!.getByText('Agents (2/30)')).toBeVisible();

    // A crash says no goodbye: the links drop first, then the process is gone and a new one listens.
    proxy.couper();
    for (const page of pages) await expect(page.getByText(BANDEAU)).toBeVisible();
    await ancien.arreter();
    ancien = null;
    nouveau = await demarrerServeur({ port: 0, journal: journal.journal });
    proxy.viser(nouveau.port);
    proxy.retablir();

    for (const [i, page] of pages.entries()) {
      await expect(page.getByText("Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti.")).toBeVisible();
      await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Nom de code' })).toHaveValue(NOMS[i]!);
      await expect(page.getByRole('button', { name: "Changer d'avatar" }).locator('img')).toHaveAttribute('src', new RegExp(`/${i ? 'hibou' : 'renard'}\\.png$`));
    }
    // The home screen works on the new server.
    await pages[0]!.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
    await expect(pages[0]!.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
  } finally {
    await ancien?.arreter();
    await nouveau?.arreter();
  }
});

test('a page reloaded in the middle of a game resumes its seat with the stored token', async () => {
  const pages = await partie();
  const victime = pages[3]!;
  const mot = await lireDossier(victime);
  await victime.reload();
  await expect(victime.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  expect(await lireDossier(victime)).toBe(mot);
  await expect(ligneJoueur(victime, `${NOMS[3]} (toi)`)).toBeVisible();
  await expect(ligneJoueur(pages[0]!, NOMS[3]!)).toHaveCount(1);
  // It plays on: the table reaches the vote with it.
  await jusquAuVote(pages, NOMS);
});

test('the game opened in a second tab takes the seat over, and the first tab says so', async () => {
  const premier = await telephones.ouvrir();
  await premier.goto(serveur.adresseJeu);
  await entrer(premier, NOMS[0]!);
  const code = await codeSalle(premier);
  // Same phone, same stored token.
  const second = await premier.context().newPage();
  await second.goto(serveur.adresseJeu);
  await expect(second.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
  expect(await codeSalle(second)).toBe(code);
  await expect(premier.getByText("Tu t'es connecté depuis un autre appareil.")).toBeVisible();
  await expect(premier.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  await expect(second.getByText('Agents (1/30)')).toBeVisible();
});

test('a host away past the grace time hands the room to the next agent, and does not take it back', async () => {
  const proxy = await relai();
  const pages = [await telephones.ouvrir(), await telephones.ouvrir({ ecran: 'grand' }), await telephones.ouvrir()];
  await pages[0]!.goto(proxy.adresseJeu);
  await entrer(pages[0]!, NOMS[0]!);
  const code = await codeSalle(pages[0]!);
  for (const i of [1, 2]) {
    await pages[i]!.goto(serveur.adresseJeu);
    await entrer(pages[i]!, NOMS[i]!, code);
  }
  await expect(pages[1]!.getByText("En attente du feu vert de l'hôte…")).toBeVisible();

  const retour = proxy.couper(DUREES_MS.hoteAbsent + 2000);
  await expect(pages[0]!.getByText(BANDEAU)).toBeVisible();
  await expect(ligneJoueur(pages[1]!, NOMS[0]!)).toContainText('hôte · déconnecté');
  await expect(pages[1]!.getByRole('button', { name: 'LANCER LA MISSION' })).toBeVisible({ timeout: DUREES_MS.hoteAbsent + 5000 });
  await expect(pages[1]!.getByRole('button', { name: 'Modifier' })).toBeVisible();
  await expect(ligneJoueur(pages[2]!, NOMS[1]!)).toContainText('hôte');
  await expect(ligneJoueur(pages[2]!, NOMS[0]!)).not.toContainText('hôte');

  await retour;
  await expect(pages[0]!.getByText(BANDEAU)).toBeHidden({ timeout: PAUSES_MS.at(-1)! + 2000 });
  await expect(pages[0]!.getByText("En attente du feu vert de l'hôte…")).toBeVisible();
  await expect(pages[0]!.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
  await expect(pages[0]!.getByRole('button', { name: 'LANCER LA MISSION' })).toHaveCount(0);
  await pages[1]!.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
});

/** Makes the page hidden or visible as a phone's screen going off and on would. */
async function montrer(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('a link that stays open but goes silent while the page is hidden is resumed when the page comes back', async () => {
  const proxy = await relai();
  const pages = await partie({ proxy, horloge: true });
  const [temoin, victime] = [pages[0]!, pages[3]!];

  await montrer(victime, false);
  proxy.taire();
  const avant = await vueCommune(victime);
  // The table moves on (a clue given, or a turn passed) while the hidden phone hears nothing.
  const autres = pages.slice(0, 3);
  await jouerJusqua(autres, NOMS, async () => JSON.stringify(await vueCommune(temoin)) !== JSON.stringify(avant), {
    voter: false,
    verdictAttendu: false,
  });
  expect(await vueCommune(victime)).toEqual(avant);

  await victime.clock.fastForward(VEILLE_MAX_MS);
  await montrer(victime, true);
  await expect.poll(async () => JSON.stringify(await vueCommune(victime)) === JSON.stringify(await vueCommune(temoin))).toBe(true);
  await expect(victime.getByText(BANDEAU)).toBeHidden();
});
