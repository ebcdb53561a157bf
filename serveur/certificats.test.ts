import { X509Certificate } from 'node:crypto';
import { chmodSync, cpSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect, type PeerCertificate } from 'node:tls';
import forge from 'node-forge';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { autoritePour, certificatLocal, DUREES_CERTIFICATS, FICHIERS_CERTIFICATS, nomsMachine, numeroSerie, type NomsMachine } from './certificats.ts';

const JOUR_MS = 86_400_000;

/** A machine with a wired and a wireless card, each with IPv4 and IPv6 addresses. */
function interfaces(...autres: [string, 'IPv4' | 'IPv6'][]): NodeJS.Dict<NetworkInterfaceInfo[]> {
  const carte = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;
  return {
    lo: [carte('127.0.0.1', 'IPv4', true), carte('::1', 'IPv6', true)],
    eth0: [carte('192.168.1.20', 'IPv4'), carte('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6')],
    wlan0: [carte('10.0.0.7', 'IPv4'), carte('2a01:cb00:1:2::7', 'IPv6'), ...autres.map(([a, f]) => carte(a, f))],
  };
}

const NOMS = nomsMachine(interfaces(), 'MonPC');
let modele: string;
let premier: Awaited<ReturnType<typeof certificatLocal>>;

beforeAll(async () => {
  modele = mkdtempSync(join(tmpdir(), 'ombrin-certificats-'));
  premier = await certificatLocal({ dossier: modele, noms: NOMS });
});

/** A copy of the first start's folder, for a later start to find. */
const copie = () => {
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-certificats-'));
  cpSync(modele, dossier, { recursive: true });
  return dossier;
};
const lire = (dossier: string, f: keyof typeof FICHIERS_CERTIFICATS) => readFileSync(join(dossier, FICHIERS_CERTIFICATS[f]), 'utf8');

let serveur: Server | null = null;
afterEach(() => {
  serveur?.close();
  serveur = null;
});

/** A TLS handshake with an https server of this certificate, trusting the authority alone, as a phone that installed it. */
async function poignee(cert: string, key: string, autorite: string, servername: string) {
  serveur = createServer({ cert, key }, (_, res) => res.end());
  await new Promise<void>((resolu) => serveur!.listen(0, '127.0.0.1', resolu));
  const { port } = serveur.address() as AddressInfo;
  return new Promise<{ autorise: boolean; erreur: string | null; pair: PeerCertificate }>((resolu, rejete) => {
    // Names are checked apart, one by one: here the chain and the authority's constraints.
    const socket = connect({ host: '127.0.0.1', port, ca: autorite, servername, rejectUnauthorized: false }, () => {
      resolu({ autorise: socket.authorized, erreur: socket.authorizationError?.toString() ?? null, pair: socket.getPeerCertificate() });
      socket.end();
    });
    socket.on('error', rejete);
  });
}

describe("the machine's names", () => {
  it('are localhost, the host name and its .local form, the loopback and every address of every card', () => {
    expect(NOMS).toEqual({
      dns: ['localhost', 'monpc', 'monpc.local'],
      ip: ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1c2b:3aff:fe4d:5e6f', '10.0.0.7', '2a01:cb00:1:2::7'],
    });
  });

  it('all pass a TLS client checking the certificate under the authority alone', async () => {
    const { autorise, erreur, pair } = await poignee(premier.cert, premier.key, premier.autorite, 'monpc.local');
    expect(erreur).toBeNull();
    expect(autorise).toBe(true);
    for (const nom of [...NOMS.dns, ...NOMS.ip]) expect(checkServerIdentity(nom, pair), nom).toBeUndefined();
    expect(premier.noms).toEqual(NOMS);
  });

  it('a host name that is no DNS name is left out, and the rest still holds', () => {
    expect(nomsMachine(interfaces(), 'Mon PC').dns).toEqual(['localhost']);
  });
});

it.each([
  { nom: 'imprimante.lan', accepte: true },
  { nom: 'banque.example', accepte: false },
  { nom: 'monpc.example', accepte: false },
])('the authority vouches for local names only: a certificate it signed for $nom is accepted: $accepte', async ({ nom, accepte }) => {
  // Signed here with the authority's own key, as whoever took that key could.
  const cle = forge.pki.privateKeyFromPem(lire(modele, 'cleAutorite'));
  const emetteur = new X509Certificate(premier.autorite).subject.split('\n').map((ligne) => {
    const [shortName, value] = ligne.split('=') as [string, string];
    return { shortName, value, valueTagClass: forge.asn1.Type.UTF8 };
  });
  const faux = forge.pki.createCertificate();
  faux.serialNumber = '01';
  faux.publicKey = forge.pki.setRsaPublicKey(cle.n, cle.e);
  faux.validity.notBefore = new Date(Date.now() - JOUR_MS);
  faux.validity.notAfter = new Date(Date.now() + JOUR_MS);
  faux.setSubject([{ shortName: 'CN', value: nom }]);
  faux.setIssuer(emetteur);
  faux.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 2, value: nom }] }]);
  faux.sign(cle, forge.md.sha256.create());
  const { autorise } = await poignee(forge.pki.certificateToPem(faux), lire(modele, 'cleAutorite'), premier.autorite, nom);
  expect(autorise).toBe(accepte);
});

describe('a later start', () => {
  const avec = (...autres: [string, 'IPv4' | 'IPv6'][]): NomsMachine => nomsMachine(interfaces(...autres), 'MonPC');
  type Fichier = keyof typeof FICHIERS_CERTIFICATS;
  type Cas = { cas: string; noms: NomsMachine; fait: 'autorite' | 'serveur' | null; plusTard?: number; abimer?: [Fichier, Fichier | 'rien'] };
  it.each<Cas>([
    { cas: 'the same machine', noms: NOMS, fait: null },
    { cas: 'a new IPv4 address', noms: avec(['192.168.1.31', 'IPv4']), fait: 'serveur' },
    { cas: 'only a new temporary IPv6 address', noms: avec(['2a01:cb00:1:2:9d3c:11ff:fe22:3344', 'IPv6']), fait: null },
    { cas: 'the server certificate near its end', noms: NOMS, plusTard: DUREES_CERTIFICATS.serveurJours - DUREES_CERTIFICATS.renouvellementJours + 1, fait: 'serveur' },
    { cas: 'the authority near its end', noms: NOMS, plusTard: DUREES_CERTIFICATS.autoriteJours - DUREES_CERTIFICATS.renouvellementJours + 1, fait: 'autorite' },
    { cas: 'another host name', noms: nomsMachine(interfaces(), 'salon'), fait: 'autorite' },
    { cas: 'a damaged server certificate', noms: NOMS, abimer: ['serveur', 'rien'], fait: 'serveur' },
    { cas: "a server key that is not the certificate's", noms: NOMS, abimer: ['cleServeur', 'cleAutorite'], fait: 'serveur' },
    { cas: 'a lost authority key', noms: NOMS, abimer: ['cleAutorite', 'rien'], fait: 'autorite' },
  ])('$cas: made anew: $fait', async (c) => {
    const dossier = copie();
    if (c.abimer) {
      const [fichier, par] = c.abimer;
      writeFileSync(join(dossier, FICHIERS_CERTIFICATS[fichier]), par === 'rien' ? 'rien' : lire(dossier, par));
    }
    const maintenant = Date.now() + (c.plusTard ?? 0) * JOUR_MS;
    const suivant = await certificatLocal({ dossier, noms: c.noms, maintenant });
    expect(suivant.fait).toBe(c.fait);
    expect(suivant.autorite === premier.autorite).toBe(c.fait !== 'autorite');
    expect(suivant.cert === premier.cert).toBe(c.fait === null);
    // Whatever was made, what is served holds every name a phone may use, and lives on.
    const x509 = new X509Certificate(suivant.cert);
    expect(x509.verify(new X509Certificate(suivant.autorite).publicKey)).toBe(true);
    for (const ip of c.noms.ip.filter((ip) => !ip.includes(':') || ip === '::1')) expect(x509.checkIP(ip), ip).toBe(ip);
    for (const nom of c.noms.dns) expect(x509.checkHost(nom), nom).toBe(nom);
    expect(Date.parse(x509.validTo) - maintenant).toBeGreaterThan(DUREES_CERTIFICATS.renouvellementJours * JOUR_MS);
  });
});

it("keeps the private keys readable by their owner alone, and narrows back one a copy left open", async () => {
  const mode = (chemin: string) => statSync(chemin).mode & 0o777;
  expect(mode(modele)).toBe(0o700);
  for (const f of ['cleAutorite', 'cleServeur'] as const) expect(mode(join(modele, FICHIERS_CERTIFICATS[f])), f).toBe(0o600);
  const dossier = copie();
  chmodSync(join(dossier, FICHIERS_CERTIFICATS.cleAutorite), 0o644);
  await certificatLocal({ dossier, noms: NOMS });
  expect(mode(join(dossier, FICHIERS_CERTIFICATS.cleAutorite))).toBe(0o600);
});

it.each([
  { adresse: 'wss://localhost:8443/ombrin/ws', trouvee: true },
  { adresse: 'wss://127.0.0.1:8443/ombrin/ws', trouvee: true },
  { adresse: 'wss://[::1]:8443/ombrin/ws', trouvee: true },
  { adresse: 'wss://MonPC.local:8443/ombrin/ws', trouvee: true },
  { adresse: 'wss://192.168.1.20:8443/ombrin/ws', trouvee: true },
  { adresse: 'ws://localhost:8080/ombrin/ws', trouvee: false },
  { adresse: 'wss://192.168.1.99:8443/ombrin/ws', trouvee: false },
  { adresse: 'wss://jeu.example:443/ombrin/ws', trouvee: false },
  { adresse: 'pas une adresse', trouvee: false },
])('the bots trust the authority for $adresse: $trouvee', ({ adresse, trouvee }) => {
  expect(autoritePour(adresse, modele, NOMS)).toBe(trouvee ? premier.autorite : null);
  expect(autoritePour(adresse, join(modele, 'absent'), NOMS)).toBeNull();
});

it('draws serial numbers that are positive and in their shortest encoding, which OpenSSL 3 requires', () => {
  for (let i = 0; i < 500; i++) {
    const serie = numeroSerie();
    expect(serie).toMatch(/^[4-7][0-9a-f]{31}$/);
  }
});
