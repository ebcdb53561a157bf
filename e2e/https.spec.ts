// A phone at a table on a home network: the game under a name that is not localhost (the browser's
// host resolver points it at loopback), served by the real server command over the certificate it
// makes itself. Over https the player keeps their seat across a reload; over plain http the home
// screen says they will not.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { FICHIERS_CERTIFICATS } from '../serveur/certificats.ts';
import { CHEMIN_JEU } from '../serveur/fichiers.ts';
import { TEXTES_SERVEUR } from '../serveur/main.ts';
import { cheminChromium } from '../outils/chromium.ts';
import { codeSalle, ECRANS, entrer, expect, test } from './outils.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));

/** The server command, as `npm start` runs it, in a data folder of its own; resolves once it has printed its addresses. */
async function lancerServeur(args: string[], fin: string) {
  const donnees = mkdtempSync(join(tmpdir(), 'ombrin-donnees-'));
  const env = Object.fromEntries(Object.entries(process.env).filter(([cle]) => !cle.startsWith('npm_')));
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'serveur/main.ts', '--host', '127.0.0.1', ...args], {
    cwd: RACINE,
    env: { ...env, XDG_DATA_HOME: donnees },
  });
  let sortie = '';
  await new Promise<void>((resolu, rejete) => {
    enfant.stdout!.on('data', (m) => {
      sortie += m;
      if (sortie.includes(fin)) resolu();
    });
    enfant.on('exit', () => rejete(new Error(`the server ended: ${sortie}`)));
  });
  return { enfant, sortie, certificats: join(donnees, 'ombrin', 'certificats') };
}

const arreter = (enfant: ChildProcess) =>
  new Promise<void>((resolu) => {
    if (enfant.exitCode !== null) return resolu();
    enfant.once('exit', () => resolu());
    enfant.kill('SIGTERM');
  });

/** A phone's browser that resolves `nom` to loopback; `maison`: its home folder, where Chromium looks for trusted authorities. */
const navigateur = (nom: string, maison?: string) =>
  chromium.launch({
    executablePath: cheminChromium(),
    args: [`--host-resolver-rules=MAP ${nom} 127.0.0.1`],
    ...(maison ? { env: { ...process.env, HOME: maison } } : {}),
  });

async function telephone(b: Browser, options: { accepterCertificat?: boolean } = {}): Promise<Page> {
  const contexte = await b.newContext({ viewport: ECRANS.petit, isMobile: true, hasTouch: true, ignoreHTTPSErrors: options.accepterCertificat ?? false });
  return contexte.newPage();
}

// NOTE: the home screen's module draws its icons when imported, which Node cannot: its line is found
// by its class here, and its words are checked by the screen's own test.
const ecranAccueil = (page: Page) => page.locator('.accueil');
const ligneNonSecurisee = (page: Page) => page.locator('.accueil-non-securise');

test.describe('over https with the generated certificate', () => {
  let serveur: Awaited<ReturnType<typeof lancerServeur>>;
  let nom: string;
  let portHttps: number;
  let portClair: number;

  test.beforeAll(async () => {
    serveur = await lancerServeur(['--port', '0', '--port-https', '0'], TEXTES_SERVEUR.pourArreter);
    portHttps = Number(/https:\/\/localhost:(\d+)/.exec(serveur.sortie)![1]);
    portClair = Number(/Port http (\d+)/.exec(serveur.sortie)![1]);
    // The machine's own name, as the certificate holds it: a phone on the LAN may use it.
    const certificat = new X509Certificate(readFileSync(join(serveur.certificats, FICHIERS_CERTIFICATS.serveur)));
    nom = (certificat.subjectAltName ?? '').split(', ').map((n) => n.replace(/^DNS:/, '')).find((n) => n !== 'localhost') ?? '';
  });
  test.afterAll(() => arreter(serveur.enfant));

  const essayer = async (page: Page) => {
    // From the plain-http address a phone may still have: sent on to https.
    await page.goto(`http://${nom}:${portClair}${CHEMIN_JEU}`);
    expect(page.url()).toBe(`https://${nom}:${portHttps}${CHEMIN_JEU}`);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    await expect(ecranAccueil(page)).toBeVisible();
    await expect(ligneNonSecurisee(page)).toHaveCount(0);
    await entrer(page, 'Alpha');
    const code = await codeSalle(page);
    await page.reload();
    // Back in the seat, under the same code, from the token the encrypted store kept.
    await expect(page.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
    expect(await codeSalle(page)).toBe(code);
  };

  test('a phone that accepted the certificate once creates a room, reloads, and is back in its seat', async () => {
    test.skip(!nom, "this machine's host name is no DNS name: the certificate holds no name but localhost");
    const b = await navigateur(nom);
    try {
      await essayer(await telephone(b, { accepterCertificat: true }));
    } finally {
      await b.close();
    }
  });

  test('a phone that installed the authority sees no warning, and keeps its seat the same', async () => {
    test.skip(!nom, "this machine's host name is no DNS name: the certificate holds no name but localhost");
    const certutil = spawnSync('certutil', ['-H']).error === undefined;
    test.skip(!certutil, 'certutil (libnss3-tools) is not installed: no authority store to give this browser');
    // Chromium on Linux trusts what the NSS store in $HOME/.pki/nssdb trusts, as a phone its installed authorities.
    const maison = mkdtempSync(join(tmpdir(), 'ombrin-maison-'));
    const magasin = `sql:${join(maison, '.pki', 'nssdb')}`;
    mkdirSync(join(maison, '.pki', 'nssdb'), { recursive: true });
    for (const args of [
      ['-N', '-d', magasin, '--empty-password'],
      ['-A', '-d', magasin, '-t', 'C,,', '-n', 'Ombrin', '-i', join(serveur.certificats, FICHIERS_CERTIFICATS.autorite)],
    ]) {
      expect(spawnSync('certutil', args).status, `certutil ${args.join(' ')}`).toBe(0);
    }
    const b = await navigateur(nom, maison);
    try {
      await essayer(await telephone(b));
    } finally {
      await b.close();
    }
  });
});

test('over plain http, the home screen says a reload will lose the seat, and it does', async () => {
  // A name of the machine's network, which the server answers to once told.
  const nom = 'salon.lan';
  const serveur = await lancerServeur(['--http', '--port', '0', '--nom', nom], TEXTES_SERVEUR.ici(''));
  const b = await navigateur(nom);
  try {
    const port = Number(/http:\/\/localhost:(\d+)/.exec(serveur.sortie)![1]);
    const page = await telephone(b);
    await page.goto(`http://${nom}:${port}${CHEMIN_JEU}`);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await expect(ligneNonSecurisee(page)).toBeVisible();
    await entrer(page, 'Alpha');
    await page.reload();
    await expect(ecranAccueil(page)).toBeVisible();
    await expect(ligneNonSecurisee(page)).toBeVisible();
  } finally {
    await b.close();
    await arreter(serveur.enfant);
  }
});
