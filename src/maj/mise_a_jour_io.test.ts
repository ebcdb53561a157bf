/*
 * Runs the update check against an HTTPS server on the loopback address, and the install against a
 * scripted host channel. The path given to `chercher` picks the server's behaviour from ROUTES,
 * while `hote` sets what the phone reports. The certificate, server and base address are made once
 * and shared by the tests; the host channels are put back before each test, and `hoteMaj` replaces
 * them for an install. Refused answers, stalls and host errors during a check must come out as
 * null, not as a rejection.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installerHote, type CanalHote } from '../systeme/systeme_io.ts';
import { chercherMiseAJour, installerMiseAJour, TAILLE_MAX_MANIFESTE } from './mise_a_jour_io.ts';
import { MiseAJourDisponible } from './version.ts';

const SHA = 'c'.repeat(64);
/**
 * Code 14 is above the 13 that the default host reports, so this manifest is offered unless a test
 * changes one of them. The text is plain ASCII, so its length in characters is also its length in
 * bytes, which the padding below relies on.
 */
const MANIFESTE = JSON.stringify({
  version: '1.4.0',
  code: 14,
  apks: { 'arm64-v8a': { fichier: 'ombrin-1.4.0-arm64.apk', sha256: SHA, taille: 23 * 1_048_576 } },
});
/** The manifest padded with trailing white space to exactly `n` bytes. */
const manifesteDe = (n: number) => MANIFESTE + ' '.repeat(n - MANIFESTE.length);

let serveur: Server;
let base: string;
let ca: string;

/** A fetch over node:https that trusts the test certificate and, like fetch, follows redirects unless told not to. */
function fetchDeConfiance(autorite: string): typeof fetch {
  // Calls itself on a redirect; resolving the outer promise with the inner one makes the caller
  // wait for the last response.
  const envoyer = (url: URL, init: RequestInit): Promise<Response> =>
    new Promise((resoudre, rejeter) => {
      // `ca` takes the place of Node's default root certificates for this request. An abort
      // through `signal` surfaces as an 'error' event, hence as a rejection.
      const req = request(url, { method: init.method ?? 'GET', ca: autorite, signal: init.signal ?? undefined }, (res) => {
        const statut = res.statusCode ?? 0;
        // The check asks for 'manual', so it receives the 302 itself and refuses it as not 200.
        // Without that option this branch would reach the valid manifest, and the redirect test
        // would fail.
        if (init.redirect !== 'manual' && statut >= 300 && statut < 400 && res.headers.location) {
          res.resume();
          resoudre(envoyer(new URL(res.headers.location, url), init));
        } else {
          // Resolves as soon as the headers are in, with the body still streaming, so a stalled
          // body runs into the read limit and not the response limit.
          resoudre(new Response(Readable.toWeb(res) as ReadableStream<Uint8Array>, { status: statut }));
        }
      });
      req.on('error', rejeter);
      req.end();
    });
  return ((entree: string | URL, init: RequestInit = {}) => envoyer(new URL(String(entree)), init)) as typeof fetch;
}

/**
 * The refused routes stay as close as possible to the valid manifest, so that one fault explains
 * the null: the 404 and 500 carry it whole. '/bloque' sends 20 characters and never ends, and
 * '/muet' sends nothing. In '/utf8', 0xc3 opens a two-byte sequence that 0x28 cannot continue.
 */
const ROUTES: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '/ombrin/apk/version.json': (res) => res.end(MANIFESTE),
  '/introuvable': (res) => res.writeHead(404).end(MANIFESTE),
  '/erreur': (res) => res.writeHead(500).end(MANIFESTE),
  '/ailleurs': (res) => res.writeHead(302, { location: '/ombrin/apk/version.json' }).end(),
  '/juste': (res) => res.end(manifesteDe(TAILLE_MAX_MANIFESTE)),
  '/trop': (res) => res.end(manifesteDe(TAILLE_MAX_MANIFESTE + 1)),
  // Small chunks that add up past the limit: the count is over the whole body.
  '/trop-en-morceaux': (res) => {
    // 16 385 bytes leave in 17 writes: sixteen of 1000 stay under the limit at 16 000, and the
    // last 385 pass it by one byte.
    const texte = manifesteDe(TAILLE_MAX_MANIFESTE + 1);
    for (let i = 0; i < texte.length; i += 1000) res.write(texte.slice(i, i + 1000));
    res.end();
  },
  '/bloque': (res) => res.write(MANIFESTE.slice(0, 20)),
  '/muet': () => {},
  // Valid once decoded leniently (U+FFFD): only strict UTF-8 refuses it.
  '/utf8': (res) => res.end(Buffer.concat([Buffer.from(MANIFESTE.slice(0, -1) + ',"note":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])),
  '/json': (res) => res.end(MANIFESTE.slice(0, -1) + ',}'),
  '/code-fractionnaire': (res) => res.end(MANIFESTE.replace('"code":14', '"code":14.0')),
};

// Needs the `openssl` command; without it this hook throws and the tests cannot run.
beforeAll(async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-tls-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(dossier, 'cle.pem'), '-out', join(dossier, 'cert.pem'), '-days', '1',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ], { stdio: 'ignore' });
    // Both files are read into memory before the `finally` deletes their folder. Being
    // self-signed, the certificate also serves as the authority that clients are given.
    ca = readFileSync(join(dossier, 'cert.pem'), 'utf8');
    const key = readFileSync(join(dossier, 'cle.pem'), 'utf8');
    serveur = createServer({ key, cert: ca }, (req, res) => (ROUTES[req.url ?? ''] ?? ((r) => r.writeHead(404).end()))(res));
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server listens.
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  base = `https://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those left by the stalled routes are cut first.
  serveur.closeAllConnections();
  await new Promise((r) => serveur.close(r));
});

const canalMuet: CanalHote = { appeler: async () => null, surAppel: () => {} };
/**
 * A method missing from the table answers null. The table's functions run inside an async one, so
 * a throw would reach the caller as a rejection.
 */
function hote(systeme: Record<string, () => unknown>) {
  installerHote({
    systeme: { appeler: async (m) => (systeme[m] ? systeme[m]() : null), surAppel: () => {} },
    maj: canalMuet,
  });
}
beforeEach(() => hote({ version: () => 13, processeurs: () => ['arm64-v8a'] }));

/**
 * The first two add up to one wait of 300 ms for the headers, which ends '/muet'; '/bloque' ends
 * 150 ms after its last chunk. The default limits would make them take 20 s and 10 s.
 */
const DELAIS_COURTS = { connexion: 150, reponse: 150, lecture: 150 };
/**
 * The default fetch is built at each call, when `ca` has already been filled by `beforeAll`.
 */
const chercher = (chemin: string, telecharger = fetchDeConfiance(ca)) =>
  chercherMiseAJour({ adresse: base + chemin, telecharger, delaisMs: DELAIS_COURTS });

describe('chercherMiseAJour', () => {
  it('offers the package of a well-formed manifest', async () => {
    expect(await chercher('/ombrin/apk/version.json')).toMatchObject({ fichier: 'ombrin-1.4.0-arm64.apk', tailleLisible: '23 Mo' });
  });

  it('reads a manifest of exactly the size limit', async () => {
    expect(await chercher('/juste')).toMatchObject({ version: '1.4.0' });
  });

  // This table is built before `beforeAll` runs, so it holds paths and not full addresses.
  it.each([
    ['a status of 404', '/introuvable'],
    ['a status of 500', '/erreur'],
    ['a redirect, not followed', '/ailleurs'],
    ['a manifest one byte over the limit', '/trop'],
    ['a manifest over the limit in small chunks', '/trop-en-morceaux'],
    ['a body that stalls', '/bloque'],
    ['a server that never answers', '/muet'],
    ['malformed UTF-8', '/utf8'],
    ['malformed JSON', '/json'],
    ['a code written with a fraction', '/code-fractionnaire'],
  ])('gives nothing for %s', async (_, chemin) => {
    expect(await chercher(chemin)).toBeNull();
  });

  it('gives nothing when the certificate is not trusted', async () => {
    // The same path succeeds with the test's own fetch; the global one does not know the
    // self-signed certificate.
    expect(await chercher('/ombrin/apk/version.json', fetch)).toBeNull();
  });

  it('gives nothing when nothing listens', async () => {
    expect(await chercherMiseAJour({ adresse: 'https://127.0.0.1:1/', telecharger: fetchDeConfiance(ca), delaisMs: DELAIS_COURTS })).toBeNull();
  });

  // The processors are asked before the manifest and the version after it, so the second row ends
  // without a request, while the first fails once the body has been read.
  it.each<[string, Record<string, () => unknown>]>([
    ['the host fails to give the version', { version: () => Promise.reject(new Error('x')), processeurs: () => ['arm64-v8a'] }],
    ['the host fails to give the processors', { version: () => 13, processeurs: () => Promise.reject(new Error('x')) }],
    ['the phone has no processor types (the web)', { version: () => 13, processeurs: () => null }],
    ['the installed code is the newest', { version: () => 14, processeurs: () => ['arm64-v8a'] }],
  ])('gives nothing when %s', async (_, systeme) => {
    hote(systeme);
    expect(await chercher('/ombrin/apk/version.json')).toBeNull();
  });

  it('offers to a phone that reports no version code', async () => {
    // A null version code must count as lower than the manifest's 14.
    hote({ version: () => null, processeurs: () => ['arm64-v8a'] });
    expect(await chercher('/ombrin/apk/version.json')).not.toBeNull();
  });
});

describe('installerMiseAJour', () => {
  const MAJ = new MiseAJourDisponible('1.4.0', 'ombrin-1.4.0-arm64.apk', SHA, 1000);
  type Rappel = (methode: string, argument?: unknown) => void;

  /** A host whose "installer" runs `script` with the app's handler, then answers `reponse`. */
  function hoteMaj(script: (rappeler: Rappel) => void, reponse: () => unknown) {
    const appels: unknown[] = [];
    let gestionnaire: ((m: string, a: unknown) => void) | null = null;
    const maj: CanalHote = {
      async appeler(methode, argument) {
        appels.push([methode, argument]);
        // Runs before the answer is given, so the app must have set its handler before calling
        // 'installer'; otherwise these reports would be lost.
        script((m, a) => gestionnaire?.(m, a));
        return reponse();
      },
      surAppel: (g) => (gestionnaire = g),
    };
    installerHote({ systeme: canalMuet, maj });
    return { appels, rappeler: ((m, a) => gestionnaire?.(m, a)) as Rappel };
  }

  // The last two columns are the expected result and the progress values let through. Of the
  // answers, only 'permission' ends the install by itself; 'ok', null and 1 leave it waiting for
  // 'fin'. An end whose argument is not text, such as 3, counts as success.
  it.each<[string, (r: Rappel) => void, () => unknown, string | null, number[]]>([
    ['success', (r) => (r('progression', 0.25), r('progression', 1), r('fin')), () => 'ok', null, [0.25, 1]],
    ['the host error text', (r) => r('fin', 'somme de contrôle fausse'), () => null, 'somme de contrôle fausse', []],
    ['only the first end', (r) => (r('fin', 'a'), r('fin'), r('progression', 0.5), r('fin', 'b')), () => null, 'a', []],
    ['permission, with nothing more', (r) => r('progression', 0.1), () => 'permission', 'permission', [0.1]],
    ['the message of a host error', () => {}, () => Promise.reject(new Error('stockage plein')), 'stockage plein', []],
    ['a default text for an error without message', () => {}, () => Promise.reject({ code: 'X' }), 'mise à jour refusée', []],
    ['non-numbers ignored as progress', (r) => (r('progression', '0.5'), r('progression', NaN), r('autre', 1), r('fin', 3)), () => 1, null, []],
  ])('reports %s', async (_, script, reponse, attendu, progres) => {
    const vus: number[] = [];
    const { appels } = hoteMaj(script, reponse);
    expect(await installerMiseAJour(MAJ, (f) => vus.push(f))).toBe(attendu);
    expect(vus).toEqual(progres);
    // One call exactly, carrying the file name and digest without the version or size.
    expect(appels).toEqual([['installer', { fichier: 'ombrin-1.4.0-arm64.apk', sha256: SHA }]]);
  });

  it('waits for the end that comes after the answer', async () => {
    const { rappeler } = hoteMaj(() => {}, () => 'ok');
    let fini = false;
    const resultat = installerMiseAJour(MAJ, () => {}).then((r) => ((fini = true), r));
    // Gives a wrongly early end the time to set `fini` before it is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(fini).toBe(false);
    rappeler('fin', 'réseau perdu');
    expect(await resultat).toBe('réseau perdu');
  });
});
