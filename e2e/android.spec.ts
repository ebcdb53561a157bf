// The Android package as `npm run apk` builds it for a LAN server: verified as a phone takes it,
// its manifest read by the client's own update check, and its page played in Chromium from the
// package's own assets under the app's origin, with a fake of the shell's Java object.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { ORIGINE_APPLI_ANDROID } from '../serveur/fichiers.ts';
import { DENSITES, NOM_SCRIPT_PONT, RACINE, SDK_CIBLE, SDK_MIN, VARIANTES, codeVersion, versionProjet } from '../outils/apk_construction.ts';
import { trouverOutils } from '../outils/apk_outils.ts';
import { choisirMiseAJour } from '../src/maj/version.ts';
import { expect, test as base } from './outils.ts';

/** The worker's folder: the packages the server offers (`paquets`), the build's key, the package unzipped. */
const test = base.extend<object, { temporaire: string }>({
  temporaire: [
    async ({}, use) => {
      const temporaire = mkdtempSync(join(tmpdir(), 'ombrin-android-'));
      await use(temporaire);
      rmSync(temporaire, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  optionsServeur: [async ({ temporaire }, use) => use({ dossierApk: join(temporaire, 'paquets') }), { scope: 'worker' }],
});

const { outils, manque } = trouverOutils();
test.skip(!outils, `Android toolchain missing (${manque.join(', ')}): npm run apk -- --outils installs it`);
test.describe.configure({ mode: 'serial' });
// NOTE: Chromium asks the user before a public origin reaches a loopback or LAN address; the test
// server is on loopback, so the permission is granted as the phone's user would.
// https://developer.chrome.com/blog/local-network-access
test.use({ permissions: ['local-network-access'] });

const VERSION = versionProjet();
const CODE = codeVersion(VERSION);
const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE', 'android.permission.REQUEST_INSTALL_PACKAGES'];

let sortie: string;
let extrait: string;
let adresseWs: string;
let journalConstruction: string;

test.beforeAll(async ({ serveurPartage, temporaire }) => {
  test.setTimeout(240_000);
  sortie = join(temporaire, 'paquets');
  adresseWs = serveurPartage.adresse;
  // The real command, with a key made for this run (XDG_DATA_HOME), as on a first build.
  const construction = spawnSync(join(RACINE, 'node_modules/.bin/tsx'), ['outils/apk.ts', '--serveur', adresseWs, '--sortie', sortie], {
    cwd: RACINE,
    encoding: 'utf8',
    env: { ...process.env, XDG_DATA_HOME: join(temporaire, 'donnees') },
  });
  journalConstruction = construction.stdout + construction.stderr;
  expect(construction.status, journalConstruction).toBe(0);
  extrait = join(temporaire, 'extrait');
  const unzip = spawnSync('unzip', ['-q', join(sortie, PAQUET), '-d', extrait], { encoding: 'utf8' });
  expect(unzip.status, unzip.stderr).toBe(0);
});

const lancer = (commande: string, ...args: string[]) => {
  const r = spawnSync(commande, args, { encoding: 'utf8' });
  expect(r.status, r.stdout + r.stderr).toBe(0);
  return r.stdout;
};

/** The one package: it holds no native code, so every processor family takes the same. */
const PAQUET = `ombrin-${VERSION}-${VARIANTES[0].suffixe}.apk`;

test('the first build makes a key and says it must sign every later version', () => {
  expect(journalConstruction).toContain('chaque version suivante doit être signée avec cette même clé');
  expect(readdirSync(sortie).sort()).toEqual([PAQUET, 'version.json']);
  // A plain ws:// server needs no authority: no warning about one.
  expect(journalConstruction).not.toContain('Android 7');
});

test('a wss:// build for a host only a local authority vouches for is warned about in one line', () => {
  // Stopped right after the warning by a key that does not exist: nothing is built.
  const r = spawnSync(join(RACINE, 'node_modules/.bin/tsx'), ['outils/apk.ts', '--serveur', 'wss://192.168.1.20:8443/ombrin/ws', '--signature', '/absente.p12'], {
    cwd: RACINE,
    encoding: 'utf8',
    env: { ...process.env, OMBRIN_SIGNATURE_MDP: 'essai' },
  });
  expect(r.stderr).toContain('Clé de signature introuvable : /absente.p12');
  expect(r.stdout.split('\n').filter((l) => l.includes('Android 7'))).toEqual([
    "Attention : 192.168.1.20:8443 n'a qu'un certificat d'autorité locale, auquel les applis ne font pas confiance depuis Android 7 ; " +
      "l'appli ne s'y connectera pas. Préfère --serveur ws://192.168.1.20:8080/ombrin/ws.",
  ]);
});

test('the package verifies and describes itself as a phone reads it', () => {
  const apk = join(sortie, PAQUET);
  const signature = lancer(outils!.apksigner, 'verify', '--verbose', '--min-sdk-version', String(SDK_MIN), apk);
  expect(signature).toContain('Verified using v2 scheme (APK Signature Scheme v2): true');
  expect(signature).toContain('Verified using v3 scheme (APK Signature Scheme v3): true');

  const badging = lancer(outils!.aapt, 'dump', 'badging', apk);
  expect(badging).toMatch(new RegExp(`^package: name='fr\\.ombrin' versionCode='${CODE}' versionName='${VERSION.replace(/\./g, '\\.')}'`, 'm'));
  expect(badging).toContain(`sdkVersion:'${SDK_MIN}'`);
  expect(badging).toContain(`targetSdkVersion:'${SDK_CIBLE}'`);
  expect([...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort()).toEqual([...PERMISSIONS].sort());
  expect(badging).toContain("launchable-activity: name='fr.ombrin.ActiviteOmbrin'  label='Ombrin'");
  expect(badging).toContain("application-label:'Ombrin'");

  // A build for a plain ws:// server lets the app speak cleartext.
  const manifeste = lancer(outils!.aapt, 'dump', 'xmltree', apk, 'AndroidManifest.xml');
  expect(manifeste).toMatch(/android:usesCleartextTraffic\(0x[0-9a-f]+\)=\(type 0x12\)0xffffffff/);
});

test("the code answers a renderer's crash, and the newer class it names for it is the phone's, not packaged", () => {
  const dex = readFileSync(join(extrait, 'classes.dex')).toString('latin1');
  expect(dex).toContain('onRenderProcessGone');
  expect(dex).toContain('Landroid/webkit/RenderProcessGoneDetail;');
  // The stand-in's own methods would be there had it been packaged.
  expect(dex).not.toContain('rendererPriorityAtExit');
});

test('the launcher icon is drawn at every density', () => {
  for (const [densite, facteur] of Object.entries(DENSITES)) {
    const png = readFileSync(join(extrait, `res/mipmap-${densite}-v4/ic_launcher.png`));
    // The PNG header's width and height, big-endian after the IHDR tag.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], densite).toEqual([48 * facteur, 48 * facteur]);
  }
});

test('the assets hold the client built for this server, its bridge first', () => {
  const web = join(extrait, 'assets/web');
  const index = readFileSync(join(web, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script\b[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  // The bridge alone is a file: the page holds the client's entry.
  expect(scripts).toEqual([`/ombrin/jouer/${NOM_SCRIPT_PONT}`]);
  expect(index.indexOf(`src="/ombrin/jouer/${NOM_SCRIPT_PONT}"`)).toBeLessThan(index.search(/<script>|<script type="module">/));
  // Every file the index and the scripts name is in the package.
  const nommes = new Set([...index.matchAll(/(?:src|href)="\/ombrin\/jouer\/([^"]+)"/g)].map((m) => m[1]!));
  for (const m of index.matchAll(/import\(["'`]\/ombrin\/jouer\/([^"'`]+)["'`]\)/g)) nommes.add(m[1]!);
  const js = readdirSync(join(web, 'assets')).filter((f) => extname(f) === '.js');
  for (const f of js) for (const m of readFileSync(join(web, 'assets', f), 'utf8').matchAll(/["'`]\.\/([\w-]+-[\w-]{8}\.js)["'`]/g)) nommes.add(`assets/${m[1]}`);
  expect(nommes.size).toBeGreaterThan(5);
  for (const f of nommes) expect(() => readFileSync(join(web, f)), f).not.toThrow();
  expect(index.includes(adresseWs) || js.some((f) => readFileSync(join(web, 'assets', f), 'utf8').includes(adresseWs)), 'the server address is built in').toBe(true);
  expect(readdirSync(join(web, 'assets/avatars')).filter((f) => f.endsWith('.png')).length).toBe(24);
});

test("version.json matches the files and the client's own update check takes it", async ({ serveur }) => {
  const reponse = await fetch(`${serveur.adresseJeu.replace('/ombrin/jouer/', '')}/ombrin/apk/version.json`, { headers: { origin: ORIGINE_APPLI_ANDROID } });
  expect(reponse.headers.get('access-control-allow-origin')).toBe(ORIGINE_APPLI_ANDROID);
  const manifeste = (await reponse.json()) as { version: string; code: number; apks: Record<string, { fichier: string; sha256: string; taille: number }> };
  expect(manifeste).toMatchObject({ version: VERSION, code: CODE });
  expect(Object.keys(manifeste.apks).sort()).toEqual(VARIANTES.map((v) => v.abi).sort());
  for (const { abi } of VARIANTES) {
    const entree = manifeste.apks[abi]!;
    const octets = readFileSync(join(sortie, entree.fichier));
    expect(entree).toMatchObject({ fichier: PAQUET, taille: octets.length, sha256: createHash('sha256').update(octets).digest('hex') });
    expect(choisirMiseAJour(manifeste, CODE - 1, [abi])).toMatchObject({ version: VERSION, fichier: entree.fichier, taille: entree.taille });
    expect(choisirMiseAJour(manifeste, CODE, [abi])).toBeNull();
  }
});

/** The shell's Java object, faked in the page: it answers the device calls and records them. */
function javaFactice(reponses: Record<string, unknown>) {
  const appels: [string, string, unknown][] = [];
  const w = window as unknown as Record<string, unknown>;
  w.appelsJava = appels;
  w.ombrinAndroid = {
    appeler(canal: string, id: number, methode: string, argumentJson: string) {
      const argument = JSON.parse(argumentJson) as unknown;
      appels.push([canal, methode, argument]);
      const cle = canal === 'ombrin/maj' ? String(w.reponseInstaller) : methode;
      const [erreur, valeur] = canal === 'ombrin/maj' ? [null, cle] : methode in reponses ? [null, reponses[methode]] : ['méthode inconnue', null];
      // As the shell answers: later, with a script run in the page.
      setTimeout(() => (0, eval)(`ombrinPont.repondre(${id},${JSON.stringify(erreur)},${JSON.stringify(valeur ?? null)})`), 5);
    },
  };
}

async function ouvrirAppli(page: Page) {
  const web = join(extrait, 'assets/web');
  // What the shell's shouldInterceptRequest does: the app's origin answered from the package's assets.
  await page.route(`${ORIGINE_APPLI_ANDROID}/**`, async (route) => {
    const chemin = new URL(route.request().url()).pathname;
    const relatif = chemin.startsWith('/ombrin/jouer/') ? chemin.slice('/ombrin/jouer/'.length) || 'index.html' : null;
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2', '.png': 'image/png', '.svg': 'image/svg+xml' };
    try {
      await route.fulfill({ body: readFileSync(join(web, relatif ?? '-')), contentType: types[extname(relatif ?? '')] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.addInitScript(javaFactice, { versionNom: '0.0.1', version: CODE - 1, processeurs: ['arm64-v8a', 'armeabi-v7a'], ecranAllume: null, vibrer: null, partager: false, copier: null });
  await page.goto(`${ORIGINE_APPLI_ANDROID}/ombrin/jouer/`);
  await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
}

test('the app starts from its assets, offers its update, and reports permission and a failed digest', async ({ page }) => {
  await ouvrirAppli(page);
  // A secure context of its own: WebCrypto and IndexedDB for the store; no service worker.
  expect(await page.evaluate(() => [isSecureContext, 'serviceWorker' in navigator])).toEqual([true, false]);
  const bandeau = page.getByRole('region', { name: 'Mise à jour' });
  const taille = readFileSync(join(sortie, PAQUET)).length;
  await expect(bandeau.getByText(`Nouvelle version ${VERSION} disponible (${Math.round(taille / 1_048_576)} Mo).`)).toBeVisible();

  await page.evaluate(() => ((window as unknown as Record<string, unknown>).reponseInstaller = 'permission'));
  await bandeau.getByRole('button', { name: 'Installer' }).click();
  await expect(bandeau.getByText('Autorise Ombrin à installer des applications, puis reviens appuyer sur Installer.')).toBeVisible();

  await page.evaluate(() => ((window as unknown as Record<string, unknown>).reponseInstaller = 'téléchargement lancé'));
  await bandeau.getByRole('button', { name: 'Installer' }).click();
  const barre = bandeau.getByRole('progressbar', { name: 'Progression de la mise à jour' });
  await expect(barre).toBeVisible();
  await page.evaluate(() => (0, eval)('ombrinPont.appelHote("ombrin/maj","progression",0.6)'));
  await expect.poll(() => barre.evaluate((b) => (b as HTMLProgressElement).value)).toBe(0.6);
  const texte = 'empreinte SHA-256 différente de celle annoncée, paquet supprimé';
  await page.evaluate((t) => (0, eval)(`ombrinPont.appelHote("ombrin/maj","fin",${JSON.stringify(t)})`), texte);
  await expect(bandeau.getByText(`Mise à jour impossible : ${texte}`)).toBeVisible();
  await expect(bandeau.getByRole('button', { name: 'Installer' })).toBeVisible();

  const appels = (await page.evaluate(() => (window as unknown as Record<string, unknown>).appelsJava)) as [string, string, unknown][];
  const entree = JSON.parse(readFileSync(join(sortie, 'version.json'), 'utf8')).apks['arm64-v8a'];
  expect(appels.filter(([canal]) => canal === 'ombrin/maj')).toEqual([
    ['ombrin/maj', 'installer', { fichier: entree.fichier, sha256: entree.sha256 }],
    ['ombrin/maj', 'installer', { fichier: entree.fichier, sha256: entree.sha256 }],
  ]);
});

test('from the https page the app plays against the plain ws:// server and its token outlives a restart', async ({ page }) => {
  await ouvrirAppli(page);
  await expect(page.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
  await page.getByRole('textbox', { name: 'Nom de code' }).fill('Agent Pomme');
  await page.getByRole('button', { name: 'CRÉER UNE SALLE' }).click();
  await expect(page.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
  // A restart of the app: the page loads anew and resumes the room with the stored token.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
});
