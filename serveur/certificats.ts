// The local certificate authority and the server certificate it signs, so that phones on the local
// network get a secure context over https. Both live in the user's data folder, never in the
// repository; the private keys are readable by their owner alone and are never logged.
import { createPrivateKey, generateKeyPair, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { BlockList, isIP, isIPv4 } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import forge from 'node-forge';
import { dossierDonnees } from './dossier_donnees.ts';

export const DUREES_CERTIFICATS = {
  autoriteJours: 3650,
  /** Apple refuses longer lives for a TLS server certificate, even under an authority the user installed. */
  serveurJours: 397,
  /** A certificate this close to its end is made again. */
  renouvellementJours: 30,
  /** A phone whose clock runs a little behind still accepts a certificate made a moment ago. */
  avanceMs: 60 * 60_000,
};

export const FICHIERS_CERTIFICATS = {
  autorite: 'autorite.pem',
  cleAutorite: 'autorite.cle.pem',
  serveur: 'serveur.pem',
  cleServeur: 'serveur.cle.pem',
} as const;

/**
 * The names and addresses the authority may vouch for, written into it as name constraints: should
 * its key ever leak, a phone that installed it still trusts it for local names and addresses only,
 * never for a site of the Internet. A machine's bare host name is no such name (a machine named
 * "dev" or "app" is a top-level domain of the Internet): it is vouched for as host.local.
 */
const DOMAINES_LOCAUX = ['localhost', 'local', 'lan', 'home.arpa', 'internal'];
/** The loopback, private and link-local ranges. */
const RESEAUX_LOCAUX: readonly [string, number][] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
];
const OID_CONTRAINTES_NOMS = '2.5.29.30';
const NOM_DNS = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const JOUR_MS = 86_400_000;

/** Names a phone may use to reach this machine. */
export interface NomsMachine {
  dns: string[];
  ip: string[];
}

export interface CertificatLocal {
  /** The server certificate and its private key, as PEM texts. */
  cert: string;
  key: string;
  /** The authority's certificate (PEM), for phones to install and for the bots. */
  autorite: string;
  fichierAutorite: string;
  /** The authority's SHA-256 fingerprint, as a phone shows it, to compare before trusting it. */
  empreinte: string;
  /** The names in the server certificate. */
  noms: NomsMachine;
  /** What this call made anew. */
  fait: 'autorite' | 'serveur' | null;
}

/** The folder of the generated certificates. */
export const dossierCertificats = (env: NodeJS.ProcessEnv = process.env) => join(dossierDonnees(env), 'certificats');

/** localhost, the host name (and its .local form), the loopback and every other address of this machine. */
export function nomsMachine(interfaces = networkInterfaces(), nom = hostname()): NomsMachine {
  const hote = nom.toLowerCase();
  const dns = ['localhost'];
  if (NOM_DNS.test(hote) && hote !== 'localhost') dns.push(hote, ...(hote.includes('.') ? [] : [`${hote}.local`]));
  const adresses = Object.values(interfaces)
    .flat()
    .filter((i) => i !== undefined && !i.internal)
    .map((i) => i!.address);
  return { dns, ip: [...new Set(['127.0.0.1', '::1', ...adresses])] };
}

/**
 * The certificate for `noms`, made on first use and kept in `dossier`: the authority is reused as
 * long as it lives and fits the host name; the server certificate is made again when a name it
 * should hold is missing, when it nears its end, or when the authority changed.
 */
export async function certificatLocal(options: { dossier: string; noms: NomsMachine; maintenant?: number }): Promise<CertificatLocal> {
  const { dossier } = options;
  const maintenant = options.maintenant ?? Date.now();
  const hote = options.noms.dns.find((n) => n !== 'localhost') ?? 'localhost';
  const permis = _permis();
  const noms = { dns: options.noms.dns.filter(permis.accepteNom), ip: options.noms.ip.filter(permis.accepteAdresse) };
  const chemin = (f: keyof typeof FICHIERS_CERTIFICATS) => join(dossier, FICHIERS_CERTIFICATS[f]);
  mkdirSync(dossier, { recursive: true, mode: 0o700 });

  let fait: CertificatLocal['fait'] = null;
  let autorite = _lireAutorite(chemin('autorite'), chemin('cleAutorite'), _nomAutorite(hote), permis.contraintes, maintenant);
  if (!autorite) {
    const paire = await _paire();
    const pem = _signer({
      sujet: _nomAutorite(hote),
      emetteur: _nomAutorite(hote),
      publique: paire.publique,
      signataire: paire.privee,
      jours: DUREES_CERTIFICATS.autoriteJours,
      maintenant,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        { name: 'subjectKeyIdentifier' },
        { id: OID_CONTRAINTES_NOMS, critical: true, value: permis.contraintes },
      ],
    });
    _ecrire(chemin('cleAutorite'), paire.pem, 0o600);
    _ecrire(chemin('autorite'), pem, 0o644);
    autorite = { pem, cle: paire.pem, x509: new X509Certificate(pem) };
    fait = 'autorite';
  }

  // IPv6 addresses beyond the loopback go into a new certificate but do not call for one: temporary
  // addresses change every day, and each new certificate is a new warning on phones that accepted the old one.
  const exiges = { dns: noms.dns, ip: noms.ip.filter((ip) => isIPv4(ip) || ip === '::1') };
  let serveur = fait ? null : _lireServeur(chemin('serveur'), chemin('cleServeur'), autorite.x509, exiges, maintenant);
  if (!serveur) {
    const paire = await _paire();
    const forgeAutorite = forge.pki.certificateFromPem(autorite.pem);
    const pem = _signer({
      sujet: hote,
      emetteur: _nomAutorite(hote),
      publique: paire.publique,
      signataire: forge.pki.privateKeyFromPem(autorite.cle),
      jours: DUREES_CERTIFICATS.serveurJours,
      maintenant,
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [...noms.dns.map((value) => ({ type: 2, value })), ...noms.ip.map((ip) => ({ type: 7, ip }))],
        },
        { name: 'subjectKeyIdentifier' },
        { name: 'authorityKeyIdentifier', keyIdentifier: forgeAutorite.generateSubjectKeyIdentifier().getBytes() },
      ],
    });
    _ecrire(chemin('cleServeur'), paire.pem, 0o600);
    _ecrire(chemin('serveur'), pem, 0o644);
    serveur = { pem, cle: paire.pem, noms };
    fait ??= 'serveur';
  }

  return {
    cert: serveur.pem,
    key: serveur.cle,
    autorite: autorite.pem,
    fichierAutorite: chemin('autorite'),
    empreinte: autorite.x509.fingerprint256,
    noms: serveur.noms,
    fait,
  };
}

/**
 * The generated authority, when `adresse` (ws:// or wss://) names this machine over wss and the
 * authority exists; null otherwise.
 */
export function autoritePour(adresse: string, dossier = dossierCertificats(), noms = nomsMachine()): string | null {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return null;
  }
  const hote = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const ici = noms.dns.includes(hote) || noms.ip.includes(hote) || hote.startsWith('127.');
  if (url.protocol !== 'wss:' || !ici) return null;
  try {
    return readFileSync(join(dossier, FICHIERS_CERTIFICATS.autorite), 'utf8');
  } catch {
    return null;
  }
}

const _nomAutorite = (hote: string) => `Autorité locale Ombrin (${hote})`;

/** The local domains and ranges: what the authority may vouch for, as tests and as its extension. */
function _permis() {
  const { asn1 } = forge;
  const sousArbre = (nom: forge.asn1.Asn1) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [nom]);
  const domaines = DOMAINES_LOCAUX.map((d) => sousArbre(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, d)));
  // An address range is written as the address's bytes, then the mask's.
  const reseaux = RESEAUX_LOCAUX.map(([adresse, bits]) => {
    const octets = forge.util.bytesFromIP(adresse)!;
    const masque = [...octets].map((_, i) => (0xff << (8 - Math.max(0, Math.min(8, bits - 8 * i)))) & 0xff);
    return sousArbre(asn1.create(asn1.Class.CONTEXT_SPECIFIC, 7, false, octets + String.fromCharCode(...masque)));
  });
  const contraintes = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [...domaines, ...reseaux])]);
  const locales = new BlockList();
  for (const [adresse, bits] of RESEAUX_LOCAUX) locales.addSubnet(adresse, bits, isIPv4(adresse) ? 'ipv4' : 'ipv6');
  return {
    contraintes,
    accepteNom: (nom: string) => DOMAINES_LOCAUX.some((d) => _sous(nom, d)),
    accepteAdresse: (ip: string) => isIP(ip) !== 0 && locales.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6'),
  };
}

/** A DNS name under a constraint's domain, as certificate checkers read it. */
const _sous = (nom: string, domaine: string) => nom === domaine || nom.endsWith(`.${domaine}`);

async function _paire() {
  const { privateKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const privee = forge.pki.privateKeyFromPem(privateKey);
  return { pem: privateKey, privee, publique: forge.pki.setRsaPublicKey(privee.n, privee.e) };
}

/**
 * Sixteen random bytes read as a positive number in its shortest encoding: DER forbids a leading
 * zero byte before a byte under 0x80, and OpenSSL 3 refuses such a certificate ("illegal padding").
 */
export function numeroSerie(): string {
  const octets = randomBytes(16);
  octets[0] = (octets[0]! & 0x7f) | 0x40;
  return octets.toString('hex');
}

function _signer(o: {
  sujet: string;
  emetteur: string;
  publique: forge.pki.PublicKey;
  signataire: forge.pki.PrivateKey;
  jours: number;
  maintenant: number;
  extensions: forge.pki.Extension[];
}): string {
  const c = forge.pki.createCertificate();
  c.serialNumber = numeroSerie();
  c.publicKey = o.publique;
  c.validity.notBefore = new Date(o.maintenant - DUREES_CERTIFICATS.avanceMs);
  c.validity.notAfter = new Date(o.maintenant + o.jours * JOUR_MS - DUREES_CERTIFICATS.avanceMs);
  const nom = (cn: string) => [
    { shortName: 'O', value: 'Ombrin' },
    { shortName: 'CN', value: cn, valueTagClass: forge.asn1.Type.UTF8 },
  ];
  c.setSubject(nom(o.sujet));
  c.setIssuer(nom(o.emetteur));
  c.setExtensions(o.extensions);
  c.sign(o.signataire, forge.md.sha256.create());
  return forge.pki.certificateToPem(c);
}

const _vitJusqua = (x509: X509Certificate, maintenant: number) =>
  Date.parse(x509.validTo) - maintenant > DUREES_CERTIFICATS.renouvellementJours * JOUR_MS && Date.parse(x509.validFrom) <= maintenant;

/**
 * The authority kept in the folder, if it is this machine's, lives on, and is bound by `contraintes`
 * (one made before them, looser, is made again).
 */
function _lireAutorite(fichier: string, fichierCle: string, nom: string, contraintes: forge.asn1.Asn1, maintenant: number) {
  try {
    const pem = readFileSync(fichier, 'utf8');
    const cle = readFileSync(fichierCle, 'utf8');
    const x509 = new X509Certificate(pem);
    const tenue = forge.pki.certificateFromPem(pem).getExtension({ id: OID_CONTRAINTES_NOMS });
    const sien =
      x509.subject.split('\n').includes(`CN=${nom}`) &&
      tenue?.value === forge.asn1.toDer(contraintes).getBytes() &&
      x509.checkPrivateKey(createPrivateKey(cle));
    if (!sien || !_vitJusqua(x509, maintenant)) return null;
    _resserrer(fichierCle);
    return { pem, cle, x509 };
  } catch {
    return null;
  }
}

function _lireServeur(fichier: string, fichierCle: string, autorite: X509Certificate, exiges: NomsMachine, maintenant: number) {
  try {
    const pem = readFileSync(fichier, 'utf8');
    const cle = readFileSync(fichierCle, 'utf8');
    const x509 = new X509Certificate(pem);
    const valable =
      x509.checkIssued(autorite) &&
      x509.verify(autorite.publicKey) &&
      x509.checkPrivateKey(createPrivateKey(cle)) &&
      _vitJusqua(x509, maintenant) &&
      exiges.dns.every((n) => x509.checkHost(n, { subject: 'never', wildcards: false }) === n) &&
      exiges.ip.every((ip) => x509.checkIP(ip) !== undefined);
    if (!valable) return null;
    _resserrer(fichierCle);
    return { pem, cle, noms: _nomsDe(x509) };
  } catch {
    return null;
  }
}

/** The names a certificate holds, from Node's text form ("DNS:localhost, IP Address:127.0.0.1"). */
function _nomsDe(x509: X509Certificate): NomsMachine {
  const entrees = (x509.subjectAltName ?? '').split(', ');
  const valeurs = (prefixe: string) => entrees.filter((e) => e.startsWith(prefixe)).map((e) => e.slice(prefixe.length).toLowerCase());
  return { dns: valeurs('DNS:'), ip: valeurs('IP Address:').map(_abregerIPv6) };
}

/** Node writes IPv6 names in full ("0:0:0:0:0:0:0:1"); the interfaces give them abbreviated. */
function _abregerIPv6(ip: string): string {
  if (!ip.includes(':')) return ip;
  return new URL(`http://[${ip}]/`).hostname.slice(1, -1);
}

/** A key file a copy or an archive left readable by others is narrowed back to its owner. */
function _resserrer(fichier: string): void {
  if (process.platform !== 'win32' && (statSync(fichier).mode & 0o077) !== 0) chmodSync(fichier, 0o600);
}

/** Written whole or not at all: a start stopped halfway never leaves a truncated key. */
function _ecrire(fichier: string, contenu: string, mode: number): void {
  const provisoire = `${fichier}.${process.pid}.tmp`;
  writeFileSync(provisoire, contenu, { mode });
  renameSync(provisoire, fichier);
}
