// What the static side of the real server sends, over loopback: its headers on every answer, the
// links it does not follow, the versions it answers 304 to, the ranges of the packages.
import { mkdirSync, mkdtempSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ORIGINE_APPLI_ANDROID } from './fichiers.ts';
import { demarrerServeur, type ServeurDemarre } from './serveur.ts';

let serveur: ServeurDemarre | null = null;
afterEach(async () => {
  await serveur?.arreter();
  serveur = null;
});

type Reponse = { statut: number; entetes: Record<string, string | string[] | undefined>; corps: Buffer };

function demander(chemin: string, entetes: Record<string, string> = {}, methode = 'GET'): Promise<Reponse> {
  return new Promise((resolu, rejete) => {
    request({ host: '127.0.0.1', port: serveur!.port, path: chemin, method: methode, headers: entetes }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (d: Buffer) => morceaux.push(d));
      res.on('end', () => resolu({ statut: res.statusCode!, entetes: res.headers, corps: Buffer.concat(morceaux) }));
    })
      .on('error', rejete)
      .end();
  });
}

/** A built client, a package folder, and a secret beside them that nothing may reach. */
function dossiers() {
  const racine = mkdtempSync(join(tmpdir(), 'ombrin-fichiers-'));
  const dist = join(racine, 'dist');
  const apk = join(racine, 'apk');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(apk);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ombrin</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name": "Ombrin"}');
  writeFileSync(join(dist, 'assets', 'icone.png'), Buffer.alloc(64, 7));
  writeFileSync(join(racine, 'secret.txt'), 'secret');
  mkdirSync(join(racine, 'ailleurs'));
  writeFileSync(join(racine, 'ailleurs', 'autre.txt'), 'secret aussi');
  const paquet = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
  writeFileSync(join(apk, 'ombrin.apk'), paquet);
  writeFileSync(join(apk, 'version.json'), '{"versionCode": 2}');
  return { racine, dist, apk, paquet };
}

async function demarrer() {
  const d = dossiers();
  serveur = await demarrerServeur({ port: 0, dossierClient: d.dist, dossierApk: d.apk, journal: () => {} });
  return d;
}

describe('every answer', () => {
  it.each<[string, string, string, number]>([
    ['the page', 'GET', '/ombrin/jouer/', 200],
    ['a picture', 'GET', '/ombrin/jouer/assets/icone.png', 200],
    ['a package', 'GET', '/ombrin/apk/ombrin.apk', 200],
    ['the way to the game', 'GET', '/', 302],
    ['a missing file', 'GET', '/ombrin/jouer/absent.js', 404],
    ['a malformed path', 'GET', '/ombrin/jouer/%E0%A4%A', 400],
    ['a method it does not take', 'POST', '/ombrin/jouer/', 405],
  ])('carries the security headers: %s (%s %s, %i)', async (_cas, methode, chemin, statut) => {
    await demarrer();
    const { statut: lu, entetes } = await demander(chemin, {}, methode);
    expect(lu).toBe(statut);
    expect(entetes['x-content-type-options']).toBe('nosniff');
    expect(entetes['referrer-policy']).toBe('no-referrer');
    const politique = String(entetes['content-security-policy']);
    expect(politique).toContain("default-src 'none'");
    expect(politique).toContain("frame-ancestors 'none'");
    expect(politique).toContain(`connect-src 'self' ws://127.0.0.1:${serveur!.port} wss://127.0.0.1:${serveur!.port}`);
  });

  it('tells which methods it takes when it refuses one', async () => {
    await demarrer();
    for (const methode of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
      const { statut, entetes } = await demander('/ombrin/apk/version.json', {}, methode);
      expect(statut, methode).toBe(405);
      expect(entetes.allow, methode).toBe('GET, HEAD');
    }
  });

  it('names no WebSocket host taken from a Host header that is not one', async () => {
    await demarrer();
    const { entetes } = await demander('/ombrin/jouer/', { host: "x;'unsafe-inline'" });
    expect(String(entetes['content-security-policy'])).not.toContain('unsafe-inline');
  });
});

describe('symbolic links', () => {
  it.each<[string, (d: ReturnType<typeof dossiers>) => void, string]>([
    ['a file of the client linked to a file outside', (d) => symlinkSync(join(d.racine, 'secret.txt'), join(d.dist, 'lien.txt')), '/ombrin/jouer/lien.txt'],
    ['a folder of the client linked to a folder outside', (d) => symlinkSync(join(d.racine, 'ailleurs'), join(d.dist, 'assets', 'dossier')), '/ombrin/jouer/assets/dossier/autre.txt'],
    ['a package linked to a file outside', (d) => symlinkSync(join(d.racine, 'secret.txt'), join(d.apk, 'faux.apk')), '/ombrin/apk/faux.apk'],
    ['a package linked into the client folder', (d) => symlinkSync(join(d.dist, 'index.html'), join(d.apk, 'page.apk')), '/ombrin/apk/page.apk'],
  ])('are not followed out of their folder: %s', async (_cas, lier, chemin) => {
    const d = dossiers();
    lier(d);
    serveur = await demarrerServeur({ port: 0, dossierClient: d.dist, dossierApk: d.apk, journal: () => {} });
    const { statut, corps } = await demander(chemin);
    expect(statut).toBe(404);
    expect(corps.toString()).not.toContain('secret');
    expect(corps.toString()).not.toContain('Ombrin</title>');
  });

  it('are followed within their folder', async () => {
    const d = dossiers();
    symlinkSync(join(d.dist, 'index.html'), join(d.dist, 'accueil.html'));
    serveur = await demarrerServeur({ port: 0, dossierClient: d.dist, dossierApk: d.apk, journal: () => {} });
    expect((await demander('/ombrin/jouer/accueil.html')).corps.toString()).toContain('Ombrin</title>');
  });
});

describe('versions', () => {
  it.each([['index.html'], ['sw.js'], ['manifest.webmanifest']])('%s is answered 304 while unchanged, and again in full once it changes', async (fichier) => {
    const d = await demarrer();
    const chemin = '/ombrin/jouer/' + (fichier === 'index.html' ? '' : fichier);
    const premier = await demander(chemin);
    const etiquette = String(premier.entetes.etag);
    expect(etiquette).toMatch(/^"[^"]+"$/);
    const inchange = await demander(chemin, { 'if-none-match': etiquette });
    expect(inchange.statut).toBe(304);
    expect(inchange.corps.length).toBe(0);
    expect(inchange.entetes.etag).toBe(etiquette);
    expect(inchange.entetes['cache-control']).toBe('no-cache');
    writeFileSync(join(d.dist, fichier), premier.corps.toString() + ' ');
    utimesSync(join(d.dist, fichier), new Date(), new Date(Date.now() + 5000));
    const change = await demander(chemin, { 'if-none-match': etiquette });
    expect(change.statut).toBe(200);
    expect(change.entetes.etag).not.toBe(etiquette);
  });

  it('are told apart by encoding: a gzipped copy never answers for the plain one', async () => {
    await demarrer();
    const gzip = await demander('/ombrin/jouer/sw.js', { 'accept-encoding': 'gzip' });
    const brut = await demander('/ombrin/jouer/sw.js', { 'accept-encoding': 'identity' });
    expect(gzip.entetes['content-encoding']).toBe('gzip');
    expect(gzip.entetes.etag).not.toBe(brut.entetes.etag);
    expect((await demander('/ombrin/jouer/sw.js', { 'accept-encoding': 'identity', 'if-none-match': String(gzip.entetes.etag) })).statut).toBe(200);
  });
});

describe('ranges of a package', () => {
  it.each<[string, string, number, [number, number]]>([
    ['a middle', 'bytes=100-199', 206, [100, 200]],
    ['the rest from a byte', 'bytes=2900-', 206, [2900, 3000]],
    ['the last bytes', 'bytes=-50', 206, [2950, 3000]],
    ['an end past the size, cut to it', 'bytes=2990-5000', 206, [2990, 3000]],
    ['several at once: the whole file', 'bytes=0-1,5-6', 200, [0, 3000]],
    ['another unit: the whole file', 'items=0-1', 200, [0, 3000]],
  ])('%s (%s)', async (_cas, plage, statut, [debut, fin]) => {
    const { paquet } = await demarrer();
    const reponse = await demander('/ombrin/apk/ombrin.apk', { range: plage });
    expect(reponse.statut).toBe(statut);
    expect(reponse.corps).toEqual(paquet.subarray(debut, fin));
    expect(Number(reponse.entetes['content-length'])).toBe(fin - debut);
    if (statut === 206) expect(reponse.entetes['content-range']).toBe(`bytes ${debut}-${fin - 1}/${paquet.length}`);
    expect(reponse.entetes['accept-ranges']).toBe('bytes');
    expect(reponse.entetes['access-control-allow-origin']).toBe(ORIGINE_APPLI_ANDROID);
  });

  it('refuses a range past the end, telling the size', async () => {
    await demarrer();
    const reponse = await demander('/ombrin/apk/ombrin.apk', { range: 'bytes=3000-' });
    expect(reponse.statut).toBe(416);
    expect(reponse.entetes['content-range']).toBe('bytes */3000');
  });

  it('resumes a download cut halfway into the very file, and sends it whole if it changed since', async () => {
    const { apk, paquet } = await demarrer();
    const debut = await demander('/ombrin/apk/ombrin.apk', { range: 'bytes=0-1233' });
    const etiquette = String(debut.entetes.etag);
    const suite = await demander('/ombrin/apk/ombrin.apk', { range: `bytes=${debut.corps.length}-`, 'if-range': etiquette });
    expect(Buffer.concat([debut.corps, suite.corps])).toEqual(paquet);
    const nouveau = Buffer.alloc(2000, 9);
    writeFileSync(join(apk, 'ombrin.apk'), nouveau);
    utimesSync(join(apk, 'ombrin.apk'), new Date(), new Date(Date.now() + 5000));
    const apresChangement = await demander('/ombrin/apk/ombrin.apk', { range: `bytes=${debut.corps.length}-`, 'if-range': etiquette });
    expect(apresChangement.statut).toBe(200);
    expect(apresChangement.corps).toEqual(nouveau);
  });
});
