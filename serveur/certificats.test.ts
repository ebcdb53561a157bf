/*
 * Checks the local authority and its server certificates by making real ones in temporary folders
 * and reading them as clients would. One folder is filled once, before the tests, because making
 * RSA keys is slow; tests that damage files or start again work on copies, so that folder must
 * stay as the first start left it. The chain and the name constraints go through a real TLS
 * handshake on the loopback, also with certificates signed separately with the authority's key.
 * Machine names come from invented network cards, so the expected lists do not depend on the
 * computer running the tests.
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, cpSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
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
  // The module variable holds one server, and afterEach closes that one: a second call in the same
  // test would leave the first server open.
  serveur = createServer({ cert, key }, (_, res) => res.end());
  await new Promise<void>((resolu) => serveur!.listen(0, '127.0.0.1', resolu));
  const { port } = serveur.address() as AddressInfo;
  // With rejectUnauthorized false the handshake completes even when the chain is refused, so the
  // verdict is read from the socket's authorized and authorizationError. Only a connection that
  // fails outright rejects the promise.
  return new Promise<{ autorise: boolean; erreur: string | null; pair: PeerCertificate }>((resolu, rejete) => {
    // Names are checked apart, one by one: here the chain and the authority's constraints.
    const socket = connect({ host: '127.0.0.1', port, ca: autorite, servername, rejectUnauthorized: false, checkServerIdentity: () => undefined }, () => {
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

  it('all pass a TLS client checking the certificate under the authority alone, but the bare host name and the public address', async () => {
    const { autorise, erreur, pair } = await poignee(premier.cert, premier.key, premier.autorite, 'monpc.local');
    expect(erreur).toBeNull();
    expect(autorise).toBe(true);
    // "monpc" is dropped because it neither is a local domain nor ends with one, and
    // 2a01:cb00:1:2::7 because it lies in no local range; "monpc.local" passes by its ending.
    expect(premier.noms).toEqual({ dns: ['localhost', 'monpc.local'], ip: NOMS.ip.filter((ip) => ip !== '2a01:cb00:1:2::7') });
    for (const nom of [...premier.noms.dns, ...premier.noms.ip]) expect(checkServerIdentity(nom, pair), nom).toBeUndefined();
  });

  // The space in "mon pc" fails the DNS pattern, so neither the host name nor a .local form of it
  // is added.
  it('a host name that is no DNS name is left out, and the rest still holds', () => {
    expect(nomsMachine(interfaces(), 'Mon PC').dns).toEqual(['localhost']);
  });
});

/** A certificate for `nom` (a DNS name or an address) signed with the authority's own key, as whoever took that key could. */
function fauxCertificat(dossier: string, autorite: string, nom: string): string {
  // The authority's key serves twice: it signs the certificate and is also the certificate's own
  // key. A server presenting the result must therefore be given cleAutorite as its private key.
  const cle = forge.pki.privateKeyFromPem(lire(dossier, 'cleAutorite'));
  // The issuer must match the authority's subject or no chain is found. Node gives that subject as
  // one "O=..." or "CN=..." per line, and the accent in the authority's name needs the UTF8 type.
  const emetteur = new X509Certificate(autorite).subject.split('\n').map((ligne) => {
    const [shortName, value] = ligne.split('=') as [string, string];
    return { shortName, value, valueTagClass: forge.asn1.Type.UTF8 };
  });
  const faux = forge.pki.createCertificate();
  faux.serialNumber = '01';
  faux.publicKey = forge.pki.setRsaPublicKey(cle.n, cle.e);
  // Valid from a day ago to a day ahead, so that dates are never the reason for a refusal.
  faux.validity.notBefore = new Date(Date.now() - JOUR_MS);
  faux.validity.notAfter = new Date(Date.now() + JOUR_MS);
  // An address's certificate is named by a local name, which checkers read as a DNS name.
  faux.setSubject([{ shortName: 'CN', value: isIP(nom) ? 'faux.lan' : nom }]);
  faux.setIssuer(emetteur);
  faux.setExtensions([{ name: 'subjectAltName', altNames: [isIP(nom) ? { type: 7, ip: nom } : { type: 2, value: nom }] }]);
  faux.sign(cle, forge.md.sha256.create());
  return forge.pki.certificateToPem(faux);
}

it.each([
  { nom: 'imprimante.lan', accepte: true },
  { nom: 'monpc.local', accepte: true },
  { nom: 'banque.example', accepte: false },
  { nom: 'monpc.example', accepte: false },
  { nom: 'monpc', accepte: false },
  { nom: '192.168.7.7', accepte: true },
  { nom: '172.31.0.1', accepte: true },
  { nom: 'fe80::99', accepte: true },
  { nom: 'fd12:3456::1', accepte: true },
  { nom: '8.8.8.8', accepte: false },
  { nom: '172.32.0.1', accepte: false },
  { nom: '2a01:cb00:1:2::7', accepte: false },
])('the authority vouches for local names and addresses only: a certificate it signed for $nom is accepted: $accepte', async ({ nom, accepte }) => {
  // An address gives an empty servername, since TLS server names may not be IP addresses.
  const { autorise } = await poignee(fauxCertificat(modele, premier.autorite, nom), lire(modele, 'cleAutorite'), premier.autorite, isIP(nom) ? '' : nom);
  expect(autorise).toBe(accepte);
});

// If the bare host name were among the constraints, "dev" would permit every name ending in .dev.
// The machine is covered as "dev.local" instead, and "dev" itself is refused.
it.each(['web.dev', 'www.google.app', 'dev'])("the authority of a machine named by one label (dev) does not vouch for %s", async (nom) => {
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-certificats-'));
  const dev = await certificatLocal({ dossier, noms: nomsMachine(interfaces(), 'dev') });
  expect(dev.noms.dns).toEqual(['localhost', 'dev.local']);
  const { autorise } = await poignee(fauxCertificat(dossier, dev.autorite, nom), lire(dossier, 'cleAutorite'), dev.autorite, nom);
  expect(autorise).toBe(false);
});

describe('a later start', () => {
  const avec = (...autres: [string, 'IPv4' | 'IPv6'][]): NomsMachine => nomsMachine(interfaces(...autres), 'MonPC');
  type Fichier = keyof typeof FICHIERS_CERTIFICATS;
  // plusTard counts days added to the clock. abimer names the file to overwrite, then the file
  // whose contents replace it, or 'rien' to write that word, which is no PEM.
  type Cas = { cas: string; noms: NomsMachine; fait: 'autorite' | 'serveur' | null; plusTard?: number; abimer?: [Fichier, Fichier | 'rien'] };
  // The server case starts 397 - 30 + 1 = 368 days later: 29 days are left, less the hour of
  // backdating, which is under the 30 required. The authority case does the same with 3650. A new
  // host name changes the name the authority must bear, so it calls for a new authority, not just
  // a new server certificate.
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
    // A new authority always brings a new server certificate, but not the reverse: the server's
    // PEM is unchanged only when nothing was made, the authority's also when only the server's
    // was.
    expect(suivant.autorite === premier.autorite).toBe(c.fait !== 'autorite');
    expect(suivant.cert === premier.cert).toBe(c.fait === null);
    // Whatever was made, what is served holds every name a phone may use, and lives on.
    const x509 = new X509Certificate(suivant.cert);
    expect(x509.verify(new X509Certificate(suivant.autorite).publicKey)).toBe(true);
    // Other IPv6 addresses are skipped because a reused certificate may lack them, and bare host
    // names because no certificate holds them.
    for (const ip of c.noms.ip.filter((ip) => !ip.includes(':') || ip === '::1')) expect(x509.checkIP(ip), ip).toBe(ip);
    for (const nom of c.noms.dns.filter((n) => n.includes('.') || n === 'localhost')) expect(x509.checkHost(nom), nom).toBe(nom);
    expect(Date.parse(x509.validTo) - maintenant).toBeGreaterThan(DUREES_CERTIFICATS.renouvellementJours * JOUR_MS);
  });
});

it("keeps the private keys readable by their owner alone, and narrows back one a copy left open", async () => {
  const mode = (chemin: string) => statSync(chemin).mode & 0o777;
  expect(mode(modele)).toBe(0o700);
  for (const f of ['cleAutorite', 'cleServeur'] as const) expect(mode(join(modele, FICHIERS_CERTIFICATS[f])), f).toBe(0o600);
  const dossier = copie();
  // 0o644 lets group and others read the key. The next start still reuses this authority, and
  // narrows the file as it reads it.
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
  // Without an authority file the answer is null even for an address that names this machine.
  expect(autoritePour(adresse, join(modele, 'absent'), NOMS)).toBeNull();
});

it('draws serial numbers that are positive and in their shortest encoding, which OpenSSL 3 requires', () => {
  for (let i = 0; i < 500; i++) {
    const serie = numeroSerie();
    // The first byte is forced into 0x40 to 0x7f: 0x00 and 0x80 both become 0x40, and 0xff becomes
    // 0x7f. Hence a first digit from 4 to 7, then 31 free ones for the rest of the sixteen bytes.
    expect(serie).toMatch(/^[4-7][0-9a-f]{31}$/);
  }
});
