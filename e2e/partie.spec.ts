// Five phones play whole games against the real game server, which serves the built client
// (dist/: run `npx vite build` first). The server runs its phases faster, but slow enough for
// a player to watch the vote being revealed.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { demarrerServeur } from '../serveur/serveur.ts';

const VITESSE = 2;
const AGENTS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];
const INDICES = ['orage', 'violon', 'tortue', 'grenier', 'boussole', 'citron', 'falaise', 'lanterne', 'moulin', 'brioche'];
const TITRES_FIN = /^(DÉCLASSIFIÉ|FIN DE SOIRÉE)$/;
const VERDICTS = /^(ÉLIMINÉ|DÉMASQUÉ|ÉGALITÉ|RATÉ)$/;

let serveur: Awaited<ReturnType<typeof demarrerServeur>>;

test.beforeAll(async () => {
  serveur = await demarrerServeur({ port: 0, hote: '127.0.0.1', vitesse: VITESSE });
});
test.afterAll(async () => {
  await serveur?.arreter();
});

const contextes: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contextes.splice(0).map((c) => c.close()));
});

async function telephone(browser: Browser): Promise<Page> {
  const contexte = await browser.newContext({ viewport: { width: 360, height: 800 } });
  contextes.push(contexte);
  return contexte.newPage();
}

async function entrer(page: Page, pseudo: string, code?: string): Promise<void> {
  await page.goto(serveur.adresseJeu);
  // The remembered avatar is read back asynchronously; until it is shown, entering does nothing.
  await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  await page.getByRole('textbox', { name: 'Nom de code' }).fill(pseudo);
  if (code === undefined) {
    await page.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
  } else {
    await page.getByRole('textbox', { name: 'CODE', exact: true }).fill(code);
    await page.getByRole('button', { name: 'ENTRER' }).click();
  }
  await expect(page.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
}

/** Five agents in one lobby; the first is the host. */
async function table(browser: Browser): Promise<Page[]> {
  const telephones = await Promise.all(AGENTS.map(() => telephone(browser)));
  const [hote, ...invites] = telephones;
  await entrer(hote!, AGENTS[0]!);
  const code = (await hote!.locator('.code-salle-code').textContent())!.trim();
  await Promise.all(invites.map((page, i) => entrer(page, AGENTS[i + 1]!, code)));
  for (const page of telephones) await expect(page.getByText(`Agents (${AGENTS.length}/30)`)).toBeVisible();
  return telephones;
}

/** The host changes some settings in the sheet: each step is one press of a counter's button. */
async function regler(hote: Page, reglages: { toursPlus?: number; partiesMoins?: number }): Promise<void> {
  await hote.getByRole('button', { name: 'Modifier' }).click();
  const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
  const presser = async (compteur: string, bouton: 'Plus' | 'Moins', fois: number) => {
    for (let i = 0; i < fois; i++) {
      await feuille.getByRole('group', { name: compteur, exact: true }).getByRole('button', { name: bouton }).click();
    }
  };
  await presser('Tours au plus', 'Plus', reglages.toursPlus ?? 0);
  if (reglages.partiesMoins !== undefined) {
    await feuille.getByRole('button', { name: 'Nombre de parties' }).click();
    await presser('Parties', 'Moins', reglages.partiesMoins);
  }
  await feuille.getByRole('button', { name: 'ENREGISTRER' }).click();
  await expect(feuille).toBeHidden();
}

const titreFin = (page: Page) => page.getByRole('heading', { name: TITRES_FIN });

/**
 * Whatever the phase asks of this phone, done once: a clue, "ready", a vote against the first
 * agent of the table still standing (so the vote is never tied), a guess, a verdict on a guess.
 */
async function agir(page: Page, moi: string, indice: () => string): Promise<void> {
  const visible = (l: ReturnType<Page['getByRole']>) => l.isVisible();
  const saisieIndice = page.getByRole('textbox', { name: 'Un seul mot' });
  if (await visible(saisieIndice)) {
    await saisieIndice.fill(indice());
    await page.getByRole('button', { name: 'ENVOYER' }).click();
    return;
  }
  const pret = page.getByRole('button', { name: 'PRÊT À VOTER' });
  if ((await visible(pret)) && (await pret.isEnabled())) return void (await pret.click());
  const vote = page.getByRole('region', { name: "QUI EST L'INFILTRÉ ?" });
  if (await visible(vote)) {
    for (const cible of AGENTS.filter((a) => a !== moi)) {
      const tuile = vote.getByRole('button', { name: cible, exact: true });
      if (!(await visible(tuile))) continue;
      await tuile.click();
      await page.getByRole('dialog').getByRole('button', { name: 'VOTER' }).click();
      return;
    }
  }
  const devinette = page.getByRole('textbox', { name: 'Le mot des Civils' });
  if (await visible(devinette)) {
    await devinette.fill('parapluie');
    await page.getByRole('button', { name: 'PROPOSER' }).click();
    return;
  }
  const rate = page.getByRole('button', { name: 'RATÉ', exact: true });
  if (await visible(rate)) await rate.click();
}

/** Plays until every phone shows the end screen; checks on the way that the verdict is revealed. */
async function jouerPartie(telephones: Page[]): Promise<void> {
  let indices = 0;
  let verdictsVus = 0;
  const limite = Date.now() + 90_000;
  while (!(await Promise.all(telephones.map((p) => titreFin(p).isVisible()))).every(Boolean)) {
    expect(Date.now(), 'the game should have ended').toBeLessThan(limite);
    const temoin = telephones[0]!;
    if (await temoin.getByRole('heading', { name: 'DÉPOUILLEMENT' }).isVisible()) {
      await expect(temoin.getByText(VERDICTS)).toBeVisible();
      verdictsVus++;
    }
    // A click may land on a screen the next snapshot has just replaced: the next pass retries.
    await Promise.all(
      telephones.map((page, i) => agir(page, AGENTS[i]!, () => INDICES[indices++ % INDICES.length]!).catch(() => {})),
    );
    await temoin.waitForTimeout(100);
  }
  expect(verdictsVus, 'the result should have been revealed').toBeGreaterThan(0);
}

test('five phones play a game to the end and the host launches the next one', async ({ browser }) => {
  const telephones = await table(browser);
  const [hote, ...invites] = telephones;
  await regler(hote!, { toursPlus: 1 });
  await hote!.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of telephones) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();

  await jouerPartie(telephones);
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

  await jouerPartie(telephones);
  for (const page of telephones) {
    await expect(page.getByRole('heading', { name: 'FIN DE SOIRÉE' })).toBeVisible();
    await expect(page.getByText(/^(Agent de la soirée|Victoire partagée) : .+ !$/)).toBeVisible();
    await expect(page.getByText('CLASSEMENT FINAL')).toBeVisible();
  }
  await expect(hote!.getByRole('button', { name: 'NOUVELLE SOIRÉE' })).toBeEnabled();
});
