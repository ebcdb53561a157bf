// The whole-product tests' fixture and helpers: the real game server, the phones, entering a
// mission, settings, playing along. Every spec takes `test` and `expect` from here.
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { CAPACITE_SALLE } from '../commun/parametres.ts';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../commun/saisie.ts';
import { demarrerServeur, type OptionsServeur, type ServeurDemarre } from '../serveur/serveur.ts';
import { COMPTEURS } from '../src/ecrans/reglages_logique.ts';

export { expect };

/** What a spec may choose of its server: `test.use({ optionsServeur: … })` at the top of the file. */
export type OptionsJeu = Pick<OptionsServeur, 'vitesse' | 'dossierClient' | 'dossierApk'>;

/**
 * The real game server on a free loopback port, serving the built client (dist/: run
 * `npm run build` first). Its log only holds requests that failed inside it.
 */
export class ServeurJeu {
  private readonly _echecs: string[] = [];
  private _etat: 'enMarche' | 'arrete' = 'arrete';
  // The last one started: its addresses stay those of the server started again on its port.
  private _lance!: ServeurDemarre;

  private constructor(private readonly _options: OptionsJeu) {}

  static async demarrer(options: OptionsJeu = {}): Promise<ServeurJeu> {
    const serveur = new ServeurJeu(options);
    await serveur._lancer(0);
    return serveur;
  }

  get port(): number {
    return this._lance.port;
  }

  /** The WebSocket address, e.g. ws://127.0.0.1:8080/ombrin/ws. */
  get adresse(): string {
    return this._lance.adresse;
  }

  /** The web client's address. */
  get adresseJeu(): string {
    return this._lance.adresseJeu;
  }

  async arreter(): Promise<void> {
    if (this._etat === 'arrete') return;
    this._etat = 'arrete';
    await this._lance.arreter();
  }

  /** Starts it again on the same port, as a new process would: every room is gone. */
  async relancer(): Promise<void> {
    if (this._etat === 'enMarche') throw new Error('ServeurJeu.relancer: the server is running; call arreter() first');
    await this._lancer(this._lance.port);
  }

  /** The failures logged since the last call. */
  releverEchecs(): string[] {
    return this._echecs.splice(0);
  }

  private async _lancer(port: number): Promise<void> {
    this._lance = await demarrerServeur({ ...this._options, port, hote: '127.0.0.1', journal: (ligne) => void this._echecs.push(ligne) });
    this._etat = 'enMarche';
  }
}

/** Two common phone screens; every phone is a touch device unless told otherwise. */
export const ECRANS = {
  petit: { width: 360, height: 800 },
  grand: { width: 412, height: 915 },
} as const;

export type OptionsTelephone = { ecran?: keyof typeof ECRANS; mobile?: boolean; presse?: boolean };

/** The Chromium phones of one test, each a browser context of its own. */
export class Telephones {
  private readonly _contextes: BrowserContext[] = [];

  constructor(private readonly _browser: Browser) {}

  async ouvrir(options: OptionsTelephone = {}): Promise<Page> {
    const mobile = options.mobile ?? true;
    const contexte = await this._browser.newContext({
      viewport: ECRANS[options.ecran ?? 'petit'],
      ...(mobile ? { isMobile: true, hasTouch: true } : {}),
      permissions: options.presse ? ['clipboard-read', 'clipboard-write'] : [],
    });
    this._contextes.push(contexte);
    return contexte.newPage();
  }

  async fermer(): Promise<void> {
    await Promise.all(this._contextes.splice(0).map((c) => c.close()));
  }
}

type FixturesTest = {
  /** The worker's game server; after every test, its log of failures must be empty. */
  serveur: ServeurJeu;
  /** This test's phones, closed at its end. */
  telephones: Telephones;
};
type FixturesOuvrier = { optionsServeur: OptionsJeu; serveurPartage: ServeurJeu };

/**
 * One game server per worker (a file with options of its own gets workers of its own), phones per
 * test. The server stands apart from the phones, so that phones of other browsers can use it too.
 */
export const test = base.extend<FixturesTest, FixturesOuvrier>({
  optionsServeur: [{}, { scope: 'worker', option: true }],
  serveurPartage: [
    async ({ optionsServeur }, use) => {
      const serveur = await ServeurJeu.demarrer(optionsServeur);
      await use(serveur);
      await serveur.arreter();
    },
    { scope: 'worker' },
  ],
  // Automatic, so that every test has its log checked, even one that reaches the server only
  // through a worker fixture of its spec.
  serveur: [
    async ({ serveurPartage }, use) => {
      await use(serveurPartage);
      expect(serveurPartage.releverEchecs(), 'requests that failed in the server').toEqual([]);
    },
    { auto: true },
  ],
  // After the server: closed before its log is checked, so that nothing they sent goes unchecked.
  telephones: async ({ browser, serveur: _ }, use) => {
    const telephones = new Telephones(browser);
    await use(telephones);
    await telephones.fermer();
  },
});

/** The agents of a table, in the order they sit down; the first is the host. */
export const AGENTS = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'] as const;

/** On the home screen already loaded: types the code name and creates a room, or joins `code`. */
export async function entrer(page: Page, pseudo: string, code?: string): Promise<void> {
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

/** The room code shown in the lobby. */
export async function codeSalle(page: Page): Promise<string> {
  const code = (await page.locator('.code-salle-code').textContent())!.trim();
  expect(code).toMatch(new RegExp(`^[${ALPHABET_CODE}]{${LONGUEUR_CODE}}$`));
  return code;
}

/** The lobby's head count, as every phone in it shows it. */
export const compteAgents = (page: Page, nombre: number) => page.getByText(`Agents (${nombre}/${CAPACITE_SALLE})`);

/**
 * One agent per page; the first creates the mission, the others join it by its code, one after
 * the other, so that the room's order (the next host's) is theirs. `adresse` is where the pages
 * open the game, or where page `i` does (so that one may go through a relay).
 */
export async function table(pages: readonly Page[], noms: readonly string[], adresse: string | ((i: number) => string)): Promise<string> {
  const adresseDe = typeof adresse === 'string' ? () => adresse : adresse;
  let code: string | undefined;
  for (const [i, page] of pages.entries()) {
    await page.goto(adresseDe(i));
    await entrer(page, noms[i]!, code);
    code ??= await codeSalle(page);
  }
  for (const page of pages) await expect(compteAgents(page, pages.length)).toBeVisible();
  return code!;
}

export type Reglages = { toursPlus?: number; partiesMoins?: number };

/** The host changes settings in the sheet: each step is one press of a counter's button. */
export async function regler(hote: Page, reglages: Reglages): Promise<void> {
  await hote.getByRole('button', { name: 'Modifier' }).click();
  const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
  const presser = async (compteur: string, bouton: 'Plus' | 'Moins', fois: number) => {
    for (let i = 0; i < fois; i++) {
      await feuille.getByRole('group', { name: compteur, exact: true }).getByRole('button', { name: bouton }).click();
    }
  };
  await presser(COMPTEURS.tours_max.libelle, 'Plus', reglages.toursPlus ?? 0);
  if (reglages.partiesMoins !== undefined) {
    await feuille.getByRole('button', { name: 'Nombre de parties' }).click();
    await presser(COMPTEURS.parties.libelle, 'Moins', reglages.partiesMoins);
  }
  await feuille.getByRole('button', { name: 'ENREGISTRER' }).click();
  await expect(feuille).toBeHidden();
}

/** The game's end screen, of a game or of the evening. */
export const titreFin = (page: Page) => page.getByRole('heading', { name: /^(DÉCLASSIFIÉ|FIN DE SOIRÉE)$/ });

export const VERDICTS = /^(ÉLIMINÉ|DÉMASQUÉ|ÉGALITÉ|RATÉ)$/;

/**
 * Clue words that are no secret word of the server's list, so no clue is ever a player's own word.
 * Given twice in a game, one is refused: `jouerJusqua` then gives the next at its following pass.
 */
export const INDICES = ['tortue', 'grenier', 'falaise', 'lanterne', 'moulin', 'pelouse', 'cerise', 'tonnerre', 'escargot', 'cascade',
  'ruisseau', 'sentier', 'grotte', 'marais', 'prairie', 'verger', 'clocher', 'fontaine', 'grelot', 'ficelle', 'bobine'];

const visible = (l: Locator) => l.isVisible();

/** The vote panel's title, as it stands above the tiles. */
export const panneauVote = (page: Page) => page.getByRole('region', { name: "QUI EST L'INFILTRÉ ?" });

/** Votes against `cible` with the confirmation dialog; `pendantDialogue` runs while it asks. */
export async function voterContre(page: Page, cible: string, pendantDialogue?: () => Promise<void>): Promise<void> {
  await panneauVote(page).getByRole('button', { name: cible, exact: true }).click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue.getByText(`Voter contre ${cible} ?`)).toBeVisible();
  await pendantDialogue?.();
  await dialogue.getByRole('button', { name: 'VOTER' }).click();
  await expect(dialogue).toBeHidden();
}

/** A player's row in the players list. */
export const ligneJoueur = (page: Page, texte: string) => page.locator('.liste-joueurs > li').filter({ hasText: texte });

/** How `agir` plays: whether it votes (by default yes), its verdict on a guess (by default "RATÉ"). */
export type Choix = { voter?: boolean; verdict?: 'RATÉ' | 'TROUVÉ' };

/**
 * Whatever the phase asks of this phone, done once: a clue, "ready", a vote against the first
 * of `cibles` it may vote for, a guess, a verdict on a guess.
 */
export async function agir(page: Page, cibles: readonly string[], indice: () => string, choix: Choix = {}): Promise<void> {
  const saisieIndice = page.getByRole('textbox', { name: 'Un seul mot' });
  if (await visible(saisieIndice)) {
    await saisieIndice.fill(indice());
    await page.getByRole('button', { name: 'ENVOYER' }).click();
    return;
  }
  const pret = page.getByRole('button', { name: 'PRÊT À VOTER' });
  if ((await visible(pret)) && (await pret.isEnabled())) return void (await pret.click());
  const vote = panneauVote(page);
  if (choix.voter !== false && (await visible(vote))) {
    for (const cible of cibles) {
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
  const bouton = page.getByRole('button', { name: choix.verdict ?? 'RATÉ', exact: true });
  if (await visible(bouton)) await bouton.click();
}

/**
 * Plays (each phone through `agir`, voting against the first other name of `noms`) until `fini`
 * holds; checks on the way that a verdict was revealed, unless told none is awaited. Bounded in time.
 */
export async function jouerJusqua(
  pages: readonly Page[],
  noms: readonly string[],
  fini: () => Promise<boolean>,
  options: Choix & { limiteMs?: number; verdictAttendu?: boolean } = {},
): Promise<void> {
  let indices = 0;
  let verdictsVus = 0;
  const limite = Date.now() + (options.limiteMs ?? 90_000);
  while (!(await fini())) {
    expect(Date.now(), 'the game should have got there').toBeLessThan(limite);
    const temoin = pages[0]!;
    const depouillement = temoin.getByRole('heading', { name: 'DÉPOUILLEMENT' });
    if (await depouillement.isVisible()) {
      // Caught near its end, a result may give way before a loaded machine has revealed it: that
      // one is not counted, and the check below still wants a verdict seen in the game.
      const verdict = temoin.getByText(VERDICTS);
      await expect(async () => expect((await verdict.isVisible()) || !(await depouillement.isVisible())).toBe(true)).toPass({ timeout: 15_000 });
      if (await verdict.isVisible()) verdictsVus++;
    }
    // A click may land on a screen the next snapshot has just replaced: the next pass retries.
    await Promise.all(
      pages.map((page, i) =>
        agir(page, noms.filter((n) => n !== noms[i]), () => INDICES[indices++ % INDICES.length]!, options).catch(() => {}),
      ),
    );
    await temoin.waitForTimeout(100);
  }
  if (options.verdictAttendu !== false) expect(verdictsVus, 'the result should have been revealed').toBeGreaterThan(0);
}

/** Plays until every phone shows an end screen. */
export async function jouerPartie(pages: readonly Page[], noms: readonly string[]): Promise<void> {
  await jouerJusqua(pages, noms, async () => (await Promise.all(pages.map((p) => titreFin(p).isVisible()))).every(Boolean));
}

/** Plays clues and "ready" until every phone of `pages` shows the vote, nobody voting. */
export async function jusquAuVote(pages: readonly Page[], noms: readonly string[]): Promise<void> {
  await jouerJusqua(pages, noms, async () => (await Promise.all(pages.map((p) => panneauVote(p).isVisible()))).every(Boolean), {
    voter: false,
    verdictAttendu: false,
  });
}

/** What every phone shows alike of the game: the title bar and the round's clues. */
export async function vueCommune(page: Page): Promise<string[]> {
  const titre = await page.getByRole('heading', { level: 1 }).allInnerTexts();
  const indices = await page.getByRole('list', { name: 'Indices' }).locator('.etiquette').allInnerTexts();
  return [...titre, ...indices];
}

/**
 * A finger put down on the folder's centre (a touch on a touch phone, else the mouse): `bouger`
 * moves it up by so many pixels in small steps; `lever` lifts it.
 */
export async function doigtSurDossier(page: Page) {
  const cadre = (await page.locator('.dossier').boundingBox())!;
  const [x, y] = [cadre.x + cadre.width / 2, cadre.y + cadre.height / 2];
  const tactile = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (!tactile) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return {
      bouger: async (dy: number) => page.mouse.move(x, y - dy, { steps: 10 }),
      lever: () => page.mouse.up(),
    };
  }
  // NOTE: Playwright's touchscreen only taps; a held finger goes through the DevTools protocol.
  // https://chromedevtools.github.io/devtools-protocol/tot/Input/#method-dispatchTouchEvent
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    bouger: async (dy: number) => {
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (dy * i) / 10 }] });
      }
    },
    lever: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** What the phone's secret folder shows when held open: its word, or "CANDIDE". */
export async function lireDossier(page: Page): Promise<string> {
  const dossier = page.locator('.dossier');
  await expect(dossier.getByText('Maintenir pour ouvrir le dossier')).toBeVisible();
  const doigt = await doigtSurDossier(page);
  const fiche = dossier.locator('.fiche');
  await expect(fiche).toBeVisible();
  const texte = (await fiche.locator('.fiche-mot, .fiche-candide').textContent())!.trim();
  if (texte === 'CANDIDE') await expect(fiche.getByText("Tu n'as pas de mot : improvise !")).toBeVisible();
  await doigt.lever();
  await expect(fiche).toBeHidden();
  return texte;
}
