import { X509Certificate } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as requeteHttp } from 'node:http';
import { request as requeteHttps } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientWs } from './client_ws.essai.ts';
import { certificatLocal, nomsMachine, type CertificatLocal } from './certificats.ts';
import { CHEMIN_JEU, CHEMIN_WS } from './fichiers.ts';
import { CHEMIN_AUTORITE } from './https_local.ts';
import { demarrerServeur, type ServeurDemarre } from './serveur.ts';

const MANIFESTE = '{"version":"1.0.0","code":1,"apks":{}}';
let local: CertificatLocal;
let serveur: ServeurDemarre;

beforeAll(async () => {
  local = await certificatLocal({ dossier: mkdtempSync(join(tmpdir(), 'ombrin-https-')), noms: nomsMachine() });
  const paquets = mkdtempSync(join(tmpdir(), 'ombrin-paquets-'));
  writeFileSync(join(paquets, 'version.json'), MANIFESTE);
  serveur = await demarrerServeur({
    port: 0,
    dossierClient: join(tmpdir(), 'ombrin-absent'),
    dossierApk: paquets,
    journal: () => {},
    tls: { cert: local.cert, key: local.key, portClair: 0, autorite: local.autorite },
    // The names of the machine these tests stand for, whatever this one's are.
    noms: ['192.168.1.20', 'fe80::1', 'monpc.local'],
  });
});
afterAll(() => serveur.arreter());

type Reponse = { statut: number; entetes: Record<string, string | string[] | undefined>; corps: Buffer };

function demander(chiffre: boolean, chemin: string, options: { hote?: string; methode?: string } = {}): Promise<Reponse> {
  const port = chiffre ? serveur.port : serveur.portClair!;
  return new Promise((resolu, rejete) => {
    const envoi = (chiffre ? requeteHttps : requeteHttp)(
      {
        host: '127.0.0.1',
        port,
        path: chemin,
        method: options.methode ?? 'GET',
        headers: { host: options.hote ?? `localhost:${port}` },
        ...(chiffre ? { ca: local.autorite, servername: 'localhost' } : {}),
      },
      (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (m: Buffer) => morceaux.push(m));
        res.on('end', () => resolu({ statut: res.statusCode!, entetes: res.headers, corps: Buffer.concat(morceaux) }));
      },
    );
    envoi.on('error', rejete);
    envoi.end();
  });
}

describe('the plain-http port beside https', () => {
  it.each([
    { hote: 'localhost:8080', chemin: `${CHEMIN_JEU}?code=ABC123`, vers: 'https://localhost:PORT/ombrin/jouer/?code=ABC123' },
    { hote: '192.168.1.20:8080', chemin: CHEMIN_JEU, vers: 'https://192.168.1.20:PORT/ombrin/jouer/' },
    { hote: '[fe80::1]:8080', chemin: '/', vers: 'https://[fe80::1]:PORT/' },
    { hote: 'monpc.local', chemin: '/ombrin/', vers: 'https://monpc.local:PORT/ombrin/' },
  ])('sends a page ($chemin) to $vers, for this time only', async ({ hote, chemin, vers }) => {
    const reponse = await demander(false, chemin, { hote });
    expect(reponse.statut).toBe(302);
    expect(reponse.entetes.location).toBe(vers.replace('PORT', String(serveur.port)));
    expect(reponse.entetes['cache-control']).toBe('no-store');
  });

  it("serves the Android package's update manifest as it is: its client follows no redirect", async () => {
    const reponse = await demander(false, '/ombrin/apk/version.json');
    expect(reponse.statut).toBe(200);
    expect(reponse.corps.toString()).toBe(MANIFESTE);
  });

  it.each([
    { cas: 'a Host header that is not a host', hote: 'localhost/x?', methode: 'GET', statut: 421, permises: undefined },
    { cas: 'a name that is not the server’s', hote: 'rebond.example:8080', methode: 'GET', statut: 421, permises: undefined },
    { cas: 'a POST', hote: 'localhost', methode: 'POST', statut: 405, permises: 'GET, HEAD' },
  ])('answers $cas with $statut, not a redirect', async ({ hote, methode, statut, permises }) => {
    const reponse = await demander(false, CHEMIN_JEU, { hote, methode });
    expect(reponse.statut).toBe(statut);
    expect(reponse.entetes.location).toBeUndefined();
    expect(reponse.entetes.allow).toBe(permises);
  });

  it.each([
    { cas: 'ws:// on the plain port, as the Android package connects', adresse: () => `ws://localhost:${serveur.portClair}${CHEMIN_WS}` },
    { cas: 'wss:// on the https port, under the local authority', adresse: () => serveur.adresse },
  ])('the game answers over $cas', async ({ adresse }) => {
    const ws = new WebSocket(adresse(), { ca: local.autorite });
    const premiere = new Promise<{ type: string }>((resolu, rejete) => {
      ws.once('message', (m) => resolu(JSON.parse(String(m))));
      ws.once('error', rejete);
    });
    await new Promise((resolu) => ws.once('open', resolu));
    ws.send(JSON.stringify(ClientWs.entree('creer_salle', 'Zoé')));
    expect((await premiere).type).toBe('bienvenue');
    ws.close();
  });
});

describe('a name that is not the server’s, as a page of another site pointed at this machine would give', () => {
  it.each([false, true])('gets 421 for a page (https: %s)', async (chiffre) => {
    expect((await demander(chiffre, CHEMIN_JEU, { hote: 'rebond.example' })).statut).toBe(421);
    expect((await demander(chiffre, CHEMIN_JEU, { hote: 'monpc.local' })).statut).not.toBe(421);
  });

  it.each([
    { cas: 'the plain port', adresse: () => `ws://127.0.0.1:${serveur.portClair}${CHEMIN_WS}` },
    { cas: 'the https port', adresse: () => `wss://127.0.0.1:${serveur.port}${CHEMIN_WS}` },
  ])('gets 421 for the WebSocket on $cas, its Origin matching or not', async ({ adresse }) => {
    const ouvrir = (hote: string) =>
      new Promise<number>((resolu) => {
        const ws = new WebSocket(adresse(), { ca: local.autorite, headers: { host: hote, origin: `http://${hote}` } });
        ws.once('open', () => (ws.terminate(), resolu(101)));
        ws.once('unexpected-response', (_req, res) => (ws.terminate(), resolu(res.statusCode ?? 0)));
        ws.once('error', () => resolu(0));
      });
    expect(await ouvrir('rebond.example')).toBe(421);
    expect(await ouvrir('localhost')).toBe(101);
  });
});

it.each([false, true])("offers the authority's certificate for download (https: %s), as phones install it", async (chiffre) => {
  const reponse = await demander(chiffre, CHEMIN_AUTORITE);
  expect(reponse.statut).toBe(200);
  expect(reponse.entetes['content-type']).toBe('application/x-x509-ca-cert');
  expect(new X509Certificate(reponse.corps).fingerprint256).toBe(local.empreinte);
});

it('a plain port already taken stops the start and frees the https port it had taken', async () => {
  const occupant = createServer();
  await new Promise<void>((resolu) => occupant.listen(0, '127.0.0.1', resolu));
  const pris = (occupant.address() as AddressInfo).port;
  const libre = await new Promise<number>((resolu) => {
    const essai = createServer().listen(0, '127.0.0.1', () => {
      const { port } = essai.address() as AddressInfo;
      essai.close(() => resolu(port));
    });
  });
  const demarrage = demarrerServeur({
    port: libre,
    journal: () => {},
    tls: { cert: local.cert, key: local.key, portClair: pris },
  });
  await expect(demarrage).rejects.toMatchObject({ code: 'EADDRINUSE', port: pris });
  occupant.close();
  // The https port is free again: another server takes it.
  const suivant = createServer();
  await new Promise<void>((resolu, rejete) => suivant.once('error', rejete).listen(libre, '127.0.0.1', resolu));
  suivant.close();
});
