// The installable web app against the real game server: the manifest, the service worker's cached
// shell, a newer build taking over, and the one reload of a client the server finds too old.
// The server serves a copy of dist/ (run `npm run build` first) that the test swaps for a newer build.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { messageErreur } from '../src/protocole/textes.ts';
import { CLE_RECHARGE } from '../src/web/appli_web_io.ts';
import { cheminChromium } from '../outils/chromium.ts';
import { expect, test as base } from './outils.ts';

/**
 * Resolved from this module's own URL, so the working directory the tests start in has no effect
 * on it.
 */
const DIST = new URL('../dist/', import.meta.url).pathname;

/** A worker's folders: `servi` (what the server serves, a copy of dist/) and `nouvelle` (a newer build). */
type Dossiers = { racine: string; servi: string; nouvelle: string };

/**
 * Both fixtures have worker scope, since a worker-scoped fixture may not depend on one made per
 * test. Taking `dossiers` as a parameter makes the copy and the build finish before the server
 * gets its options. The folders are shared by the tests of a worker: what runs after the swap in
 * the second test is served the newer build.
 */
const test = base.extend<object, { dossiers: Dossiers }>({
  dossiers: [
    async ({}, use) => {
      const racine = mkdtempSync(join(tmpdir(), 'ombrin-web-'));
      const dossiers = { racine, servi: join(racine, 'servi'), nouvelle: join(racine, 'nouvelle') };
      // Throws if dist/ does not exist, so a forgotten build stops the run here, before the slow
      // Vite build below.
      cpSync(DIST, dossiers.servi, { recursive: true });
      // A newer build: another version code changes the entry's content, which the page holds.
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dossiers.nouvelle, '--emptyOutDir'], {
        env: { ...process.env, OMBRIN_VERSION_CODE: '999999999' },
      });
      // What follows runs when the worker ends. The browser profile of the manifest test sits
      // under `racine` too, so it goes with the rest.
      await use(dossiers);
      rmSync(racine, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  optionsServeur: [async ({ dossiers }, use) => use({ dossierClient: dossiers.servi }), { scope: 'worker' }],
});

/** A build's entry, which its page holds: told apart by its content's hash. */
const empreinteEntree = (code: string) => createHash('sha256').update(code).digest('hex');
/**
 * Takes the text of the first inline module script in the built index.html. The tag must read
 * exactly so: a build that adds an attribute to it makes the match null and the helper throws.
 */
const entree = (build: string) => empreinteEntree(/<script type="module">([\s\S]*?)<\/script>/.exec(readFileSync(join(build, 'index.html'), 'utf8'))![1]!);
/**
 * The cache name expected of a build: a worker holding `VERSION = "abc"` should own the cache
 * `ombrin-abc`. The prefix has to stay the same as the one in sw.js.
 */
const versionSw = (build: string) => 'ombrin-' + /const VERSION = "([^"]+)"/.exec(readFileSync(join(build, 'sw.js'), 'utf8'))![1]!;
const accueil = (page: Page) => expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
/**
 * The same hash taken from the live page, so it equals `entree(build)` when the page came from
 * that build. It reads once without retrying, hence the callers wait for `accueil` first.
 */
const entreeChargee = async (page: Page) => empreinteEntree((await page.locator('script[type=module]').textContent()) ?? '');

test('the manifest makes the game installable, with its icons and colours', async ({ serveur, dossiers }) => {
  // A browser profile of its own: Chromium never offers to install from an incognito one.
  const profil = join(dossiers.racine, 'profil');
  // Launched by hand and not by a fixture, so the `finally` below must close it, whatever fails in
  // between.
  const contexte = await chromium.launchPersistentContext(profil, {
    executablePath: cheminChromium(),
    viewport: { width: 360, height: 800 },
  });
  try {
    const page = contexte.pages()[0] ?? (await contexte.newPage());
    await page.goto(serveur.adresseJeu);
    await accueil(page);
    const lien = await page.locator('link[rel=manifest]').getAttribute('href');
    // Two bases are in play: the link's address is relative to the page, while the icons'
    // addresses below are relative to the manifest.
    const adresseManifeste = new URL(lien!, page.url()).href;
    const manifeste = await (await page.request.get(adresseManifeste)).json();
    expect(manifeste).toMatchObject({
      name: 'Ombrin',
      lang: 'fr',
      start_url: '/ombrin/jouer/',
      scope: '/ombrin/jouer/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0D1424',
      theme_color: '#0D1424',
    });
    const icones = manifeste.icons as { src: string; sizes: string; purpose: string }[];
    expect(icones.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icone of icones) {
      // `decode` rejects on a missing or broken image, so such an icon fails here; one that loads
      // is then compared by its real size, such as 192x192, with the size declared.
      const cote = await page.evaluate(async (adresse) => {
        const image = new Image();
        image.src = adresse;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, new URL(icone.src, adresseManifeste).href);
      expect(cote).toBe(icone.sizes);
    }
    // Chromium's own judgement of the manifest and the page.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await contexte.close();
  }
});

test('later visits open from the service worker, and a newer build takes over', async ({ serveur, dossiers, telephones }) => {
  const { servi, nouvelle } = dossiers;
  const page = await telephones.ouvrir({ mobile: false });
  await test.step('first visit: the worker installs and takes the page', async () => {
    await page.goto(serveur.adresseJeu);
    await accueil(page);
    // The controller stays null until the worker is active and has claimed the page. Reloading
    // sooner could go straight to the network, and the next step would fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  await test.step('second visit: the page comes through the worker', async () => {
    const reponse = await page.reload();
    expect(reponse!.fromServiceWorker()).toBe(true);
    await accueil(page);
  });

  await test.step('the server down: the shell still opens', async () => {
    // With no server to answer, the reload can succeed only from what the worker has cached. The
    // server must be back before the next step, which needs it to deliver the newer build.
    await serveur.arreter();
    await page.reload();
    await accueil(page);
    await serveur.relancer();
  });

  await test.step('a newer build on the server: the next opening shows it, the old cache is dropped', async () => {
    // These two checks give the later ones their meaning: the page still runs the old build, and
    // the two builds do differ.
    expect(await entreeChargee(page)).toBe(entree(servi));
    expect(entree(nouvelle)).not.toBe(entree(servi));
    // Emptied first because `cpSync` merges into an existing folder and would leave the old
    // build's files among the new. The path stays the same, so the server needs no new options.
    rmSync(servi, { recursive: true });
    cpSync(nouvelle, servi, { recursive: true });
    await page.reload();
    await accueil(page);
    expect(await entreeChargee(page)).toBe(entree(nouvelle));
    // Polled, as the old cache may be deleted after the page is already on screen. The exact list
    // also rules out a leftover cache.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([versionSw(nouvelle)]);
    await page.reload();
    await accueil(page);
    expect(await entreeChargee(page)).toBe(entree(nouvelle));
  });
});

test('a client the server finds too old reloads once, then says so', async ({ serveur, telephones }) => {
  const page = await telephones.ouvrir({ mobile: false });
  // The server refuses every entry as from an older client.
  await page.routeWebSocket(/\/ombrin\/ws$/, (ws) => {
    // The route does not connect to the real server, so each message the client sends gets this
    // refusal and goes no further.
    ws.onMessage(() => ws.send(JSON.stringify({ type: 'erreur', donnees: { code: 'version_obsolete' } })));
  });
  let chargements = 0;
  // Registered before `goto`, so the first opening counts as 1 and the forced reload as 2.
  page.on('load', () => chargements++);
  await page.goto(serveur.adresseJeu);
  await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  await page.getByRole('textbox', { name: 'Nom de code' }).fill('Ariane');

  await page.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
  await expect.poll(() => chargements).toBe(2);
  await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  // `sessionStorage` outlives a reload in the same tab, so the reloaded page can still read this
  // mark.
  expect(await page.evaluate((cle) => sessionStorage.getItem(cle), CLE_RECHARGE)).not.toBeNull();

  await page.getByRole('textbox', { name: 'Nom de code' }).fill('Ariane');
  await page.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
  await expect(page.getByText(messageErreur('version_obsolete'))).toBeVisible();
  // Leaves time for an unwanted third load to show up; checked at once, the count could still be 2
  // just before it.
  await page.waitForTimeout(500);
  expect(chargements).toBe(2);
  await accueil(page);
});
