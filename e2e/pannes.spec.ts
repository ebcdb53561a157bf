// Network faults between a phone and the real game server, made by a relay of the test's own:
// cuts, a cut past the give-up window, a server started again, a reload, a silent link while hidden.
import type { Page } from '@playwright/test';
import { FENETRE_RECONNEXION_MS } from '../commun/durees.ts';
import { DUREES_MS } from '../serveur/jeu/sieges.ts';
import { messageErreur, messageFermeture } from '../src/protocole/textes.ts';
import { PAUSES_MS } from '../src/session/reconnexion.ts';
import { TEXTE_PERDUE, TEXTE_RETABLISSEMENT } from '../src/session/session.ts';
import { VEILLE_MAX_MS } from '../src/session/transport_io.ts';
import {
  AGENTS, codeSalle, compteAgents, entrer, expect, jouerJusqua, jusquAuVote, ligneJoueur, lireDossier, table,
  test as base, voterContre, vueCommune, type ServeurJeu, type Telephones,
} from './outils.ts';
import { Relais } from './relais.ts';

const NOMS = AGENTS.slice(0, 4);
// The root's module, which defines it, cannot load outside a page (its screens draw into the document).
const BANDEAU = 'Liaison perdue, reconnexion…';

/** A relay to the server, closed at the test's end. */
const test = base.extend<{ relais: Relais }>({
  relais: async ({ serveur }, use) => {
    const relais = await Relais.ouvrir(serveur.port);
    await use(relais);
    await relais.fermer();
  },
});
test.use({ optionsServeur: { vitesse: 2 } });

/**
 * A launched game of NOMS; the last phone reaches the server through `relais` (when given) and,
 * with `horloge`, has its timers under the test's hand. Returns the phones in NOMS order.
 */
async function partie(
  { serveur, telephones }: { serveur: ServeurJeu; telephones: Telephones },
  options: { relais?: Relais; horloge?: boolean } = {},
): Promise<Page[]> {
  const pages = await Promise.all(NOMS.map((_, i) => telephones.ouvrir({ ecran: i % 2 ? 'grand' : 'petit' })));
  const derniere = pages.length - 1;
  if (options.horloge) await pages[derniere]!.clock.install();
  await table(pages, NOMS, (i) => (i === derniere && options.relais ? options.relais.adresseJeu : serveur.adresseJeu));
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

test('a 10-second cut during the vote: the banner shows, the game goes on without the phone, which then finds its seat', async ({
  serveur,
  telephones,
  relais,
}) => {
  const pages = await partie({ serveur, telephones }, { relais });
  const victime = pages[3]!;
  const mots = await Promise.all(pages.map(lireDossier));
  await jusquAuVote(pages, NOMS);

  const retour = relais.couper(10_000);
  await expect(victime.getByText(BANDEAU)).toBeVisible();
  await expect(ligneJoueur(pages[0]!, NOMS[3]!)).toContainText('déconnecté');
  // Its vote is still asked for on screen, but cannot go out; and the table does not wait for it.
  await voterContre(victime, NOMS[0]!);
  await expect(victime.getByText(TEXTE_RETABLISSEMENT)).toBeVisible();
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

test('a cut past the window: the phone gives up with its text, and the table plays on', async ({ serveur, telephones, relais }) => {
  const pages = await partie({ serveur, telephones }, { relais, horloge: true });
  const victime = pages[3]!;
  const mots = await Promise.all(pages.map(lireDossier));
  await jusquAuVote(pages, NOMS);

  relais.couper();
  await expect(victime.getByText(BANDEAU)).toBeVisible();
  await eliminerUnCivil(pages, mots);
  await expect(pages[0]!.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();

  await victime.clock.fastForward(FENETRE_RECONNEXION_MS + 1000);
  await expect(victime.getByText(TEXTE_PERDUE)).toBeVisible();
  await expect(victime.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  await expect(victime.getByText(BANDEAU)).toBeHidden();
  await expect(pages[2]!.getByRole('heading', { name: 'TOUR 2' })).toBeVisible();
});

test('a server started again has lost its rooms: each phone says so and is home, its code name and avatar kept', async ({
  serveur,
  telephones,
  relais,
}) => {
  const pages = [await telephones.ouvrir(), await telephones.ouvrir({ ecran: 'grand' })];
  for (const [i, page] of pages.entries()) {
    await page.goto(relais.adresseJeu);
    await page.getByRole('button', { name: "Changer d'avatar" }).click();
    await page.getByRole('dialog', { name: 'Choisis ta couverture' }).getByRole('button', { name: i ? 'Hibou' : 'Renard' }).click();
    await entrer(page, NOMS[i]!, i === 0 ? undefined : await codeSalle(pages[0]!));
  }
  await expect(compteAgents(pages[0]!, 2)).toBeVisible();

  // A crash says no goodbye: the links drop first, then the process is gone and a new one listens.
  relais.couper();
  for (const page of pages) await expect(page.getByText(BANDEAU)).toBeVisible();
  await serveur.arreter();
  await serveur.relancer();
  relais.retablir();

  for (const [i, page] of pages.entries()) {
    await expect(page.getByText(messageErreur('jeton_invalide'))).toBeVisible();
    await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nom de code' })).toHaveValue(NOMS[i]!);
    // The medallion's picture is its ring's background.
    const image = () => page.getByRole('button', { name: "Changer d'avatar" }).locator('.medaillon').evaluate((m) => getComputedStyle(m, '::before').backgroundImage);
    await expect.poll(image).toMatch(new RegExp(`/${i ? 'hibou' : 'renard'}\\.png"\\)$`));
  }
  // The home screen works on the new server.
  await pages[0]!.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
  await expect(pages[0]!.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
});

test('a page reloaded in the middle of a game resumes its seat with the stored token', async ({ serveur, telephones }) => {
  const pages = await partie({ serveur, telephones });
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

test('the game opened in a second tab takes the seat over, and the first tab says so', async ({ serveur, telephones }) => {
  const premier = await telephones.ouvrir();
  await premier.goto(serveur.adresseJeu);
  await entrer(premier, NOMS[0]!);
  const code = await codeSalle(premier);
  // Same phone, same stored token.
  const second = await premier.context().newPage();
  await second.goto(serveur.adresseJeu);
  await expect(second.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
  expect(await codeSalle(second)).toBe(code);
  await expect(premier.getByText(messageFermeture('remplace'))).toBeVisible();
  await expect(premier.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  await expect(compteAgents(second, 1)).toBeVisible();
});

test('a host away past the grace time hands the room to the next agent, and does not take it back', async ({
  serveur,
  telephones,
  relais,
}) => {
  const pages = [await telephones.ouvrir(), await telephones.ouvrir({ ecran: 'grand' }), await telephones.ouvrir()];
  await table(pages, NOMS.slice(0, 3), (i) => (i === 0 ? relais.adresseJeu : serveur.adresseJeu));
  await expect(pages[1]!.getByText("En attente du feu vert de l'hôte…")).toBeVisible();

  const retour = relais.couper(DUREES_MS.hoteAbsent + 2000);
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

test('a link that stays open but goes silent while the page is hidden is resumed when the page comes back', async ({
  serveur,
  telephones,
  relais,
}) => {
  const pages = await partie({ serveur, telephones }, { relais, horloge: true });
  const [temoin, victime] = [pages[0]!, pages[3]!];

  await montrer(victime, false);
  relais.taire();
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
