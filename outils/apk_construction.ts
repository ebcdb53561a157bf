// Builds the Android packages from the current client: the client built with the package's three
// settings, the bridge script, the Java host, the launcher icons; one signed APK per processor
// family and the update manifest that lists them.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import browserslist from 'browserslist';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { ORIGINE_APPLI_ANDROID } from '../serveur/fichiers.ts';
import { NOM_OBJET_JAVA } from '../src/systeme/hote_android_io.ts';
import type { Outils } from './apk_outils.ts';

export const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(RACINE, 'android');

export const SDK_MIN = 23;
export const SDK_CIBLE = 34;
/**
 * The processor families a package is published for, by the names the phone reports. The package
 * holds no native code, so one file serves them all: it is named after the first, and the update
 * manifest lists it for each.
 */
export const VARIANTES = [
  { abi: 'arm64-v8a', suffixe: 'arm64' },
  { abi: 'armeabi-v7a', suffixe: 'arm32' },
] as const;
/** The launcher icon's side in pixels at each density (48 dp), and the adaptive foreground's (108 dp). */
export const DENSITES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
export const NOM_SCRIPT_PONT = 'hote_android.js';
export const MANIFESTE = 'version.json';
const CHEMIN_JEU = '/ombrin/jouer/';
const VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const NUIT = '#0D1424';

/** The oldest Chrome engine the client is built for (package.json's browserslist): the web view's floor. */
export function versionChromeMinimale(): number {
  const versions = browserslist(undefined, { path: RACINE })
    .filter((b) => b.startsWith('chrome '))
    .map((b) => Number.parseInt(b.slice('chrome '.length), 10));
  if (!versions.length) throw new Error("package.json's browserslist names no Chrome version: the web view's floor comes from it");
  return Math.min(...versions);
}

/**
 * Hosts no public authority vouches for, only a local one (as `npm start` makes): local names, names
 * of one label (this machine's), and addresses.
 */
const HOTE_LOCAL = /(^[^.]+$|\.(local|lan|home\.arpa|internal)$|^\d{1,3}(\.\d{1,3}){3}$|^\[[0-9a-f:.]+\]$)/i;

/**
 * One line of warning when a wss:// server's certificate can only come from a local authority:
 * Android 7 and later do not let apps trust authorities the user installed.
 */
export function avertissementAutorite(serveur: string): string | null {
  const url = new URL(serveur);
  if (url.protocol !== 'wss:' || !HOTE_LOCAL.test(url.hostname)) return null;
  return (
    `Attention : ${url.host} n'a qu'un certificat d'autorité locale, auquel les applis ne font pas confiance depuis Android 7 ; ` +
    `l'appli ne s'y connectera pas. Préfère --serveur ws://${url.hostname}:8080/ombrin/ws.`
  );
}

/** A failure the user can act on, said in French. */
export class ErreurApk extends Error {}

/** The key that signs the packages: a PKCS#12 file and where its password comes from. */
export interface Signature {
  fichier: string;
  /** apksigner's and keytool's form: `env:NOM` or `file:CHEMIN`, never the password itself. */
  motDePasse: { env: string } | { fichier: string };
  alias?: string;
}

export interface OptionsApk {
  /** The game server's WebSocket address, e.g. wss://exemple.fr/ombrin/ws. */
  serveur: string;
  jeuWeb?: string;
  manifeste?: string;
  sortie: string;
  signature?: Signature;
  journal?: (ligne: string) => void;
}

export interface Reglages {
  serveur: string;
  jeuWeb: string;
  manifeste: string;
  /** The folder of the manifest: where the host side fetches the packages. */
  dossierMaj: string;
  /** Some address is plain ws:// or http://: cleartext and mixed content must be allowed. */
  clair: boolean;
}

/** "1.4.2" → 1004002, as the web build numbers its version; OMBRIN_VERSION_CODE overrides it. */
export function codeVersion(nom: string, env: NodeJS.ProcessEnv = process.env): number {
  if (env.OMBRIN_VERSION_CODE) return Number.parseInt(env.OMBRIN_VERSION_CODE, 10);
  const [majeur = 0, mineur = 0, correctif = 0] = nom.split('.').map((p) => Number.parseInt(p, 10));
  return majeur * 1_000_000 + mineur * 1_000 + correctif;
}

export function versionProjet(): string {
  const { version } = JSON.parse(readFileSync(join(RACINE, 'package.json'), 'utf8')) as { version: string };
  if (!VERSION.test(version)) {
    throw new ErreurApk(`La version de package.json (${version}) doit être de la forme 1.2.3 : c'est ce que lit la mise à jour.`);
  }
  return version;
}

function _url(texte: string, quoi: string, schemas: string[]): URL {
  let url: URL;
  try {
    url = new URL(texte);
  } catch {
    throw new ErreurApk(`${quoi} n'est pas une adresse : ${texte}`);
  }
  if (!schemas.includes(url.protocol)) throw new ErreurApk(`${quoi} doit commencer par ${schemas.map((s) => s + '//').join(' ou ')} : ${texte}`);
  return url;
}

/** The three settings, the two left out taken from the game server's host. */
export function reglagesDe(options: Pick<OptionsApk, 'serveur' | 'jeuWeb' | 'manifeste'>): Reglages {
  const serveur = _url(options.serveur, 'Le serveur (--serveur)', ['ws:', 'wss:']);
  const web = `${serveur.protocol === 'wss:' ? 'https:' : 'http:'}//${serveur.host}`;
  const jeuWeb = _url(options.jeuWeb ?? web, 'Le jeu web (--jeu-web)', ['http:', 'https:']);
  if (jeuWeb.pathname !== '/' || jeuWeb.search || jeuWeb.hash) {
    throw new ErreurApk(`Le jeu web (--jeu-web) est une origine sans chemin, comme https://exemple.fr : ${options.jeuWeb}`);
  }
  const manifeste = _url(options.manifeste ?? `${web}/ombrin/apk/${MANIFESTE}`, 'Le manifeste (--manifeste)', ['http:', 'https:']);
  if (!manifeste.pathname.endsWith('/' + MANIFESTE) || manifeste.search || manifeste.hash) {
    throw new ErreurApk(`Le manifeste (--manifeste) est l'adresse d'un fichier ${MANIFESTE} : ${options.manifeste}`);
  }
  return {
    serveur: serveur.href,
    jeuWeb: jeuWeb.origin,
    manifeste: manifeste.href,
    dossierMaj: manifeste.href.slice(0, -MANIFESTE.length),
    clair: serveur.protocol === 'ws:' || jeuWeb.protocol === 'http:' || manifeste.protocol === 'http:',
  };
}

/** The key kept for this user when none is given: created once, reused for every later build. */
export function signatureParDefaut(env: NodeJS.ProcessEnv = process.env): Signature {
  const dossier = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'ombrin', 'android');
  return { fichier: join(dossier, 'signature.p12'), motDePasse: { fichier: join(dossier, 'signature.mdp') }, alias: 'ombrin' };
}

function _passe(signature: Signature): string {
  return 'env' in signature.motDePasse ? `env:${signature.motDePasse.env}` : `file:${signature.motDePasse.fichier}`;
}

function _lancer(commande: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): string {
  const r = spawnSync(commande, args, { cwd: options.cwd, env: options.env ?? process.env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    const sortie = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`.trim().split('\n').slice(-12).join('\n');
    throw new ErreurApk(`${commande.split('/').pop()} a échoué :\n${sortie}`);
  }
  return r.stdout;
}

/** Creates the default key when it does not exist yet; true when it was created. */
function _creerCleSiBesoin(outils: Outils, signature: Signature, journal: (l: string) => void): boolean {
  if (existsSync(signature.fichier)) return false;
  if (!('fichier' in signature.motDePasse)) throw new ErreurApk(`Clé de signature introuvable : ${signature.fichier}`);
  mkdirSync(dirname(signature.fichier), { recursive: true, mode: 0o700 });
  const fichierMdp = signature.motDePasse.fichier;
  writeFileSync(fichierMdp, randomBytes(24).toString('base64url') + '\n', { mode: 0o600 });
  chmodSync(fichierMdp, 0o600);
  _lancer(outils.keytool, [
    '-genkeypair', '-noprompt', '-keystore', signature.fichier, '-storetype', 'PKCS12',
    '-storepass:file', fichierMdp, '-alias', signature.alias ?? 'ombrin',
    '-keyalg', 'RSA', '-keysize', '3072', '-validity', '10000', '-dname', 'CN=Ombrin',
  ]);
  chmodSync(signature.fichier, 0o600);
  journal(`Clé de signature créée : ${signature.fichier} (mot de passe dans ${fichierMdp}).`);
  journal(
    'Garde-la : chaque version suivante doit être signée avec cette même clé, sinon les téléphones refuseront la mise à jour.',
  );
  return true;
}

function _fichiers(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dossier, join(e.parentPath, e.name)));
}

/** The client's index with the bridge script loaded first, before the client's own modules. */
export function avecPont(index: string): string {
  const balise = `<script src="${CHEMIN_JEU}${NOM_SCRIPT_PONT}"></script>`;
  const position = index.search(/<script\b/);
  if (position >= 0) return index.slice(0, position) + balise + '\n    ' + index.slice(position);
  if (!index.includes('</head>')) throw new Error('the built index.html has neither a script nor a </head>: the bridge has no place');
  return index.replace('</head>', `  ${balise}\n  </head>`);
}

async function _construireClient(reglages: Reglages, sortie: string): Promise<void> {
  const { build } = await import('vite');
  const cles = { VITE_OMBRIN_SERVEUR: reglages.serveur, VITE_OMBRIN_JEU_WEB: reglages.jeuWeb, VITE_OMBRIN_MANIFESTE: reglages.manifeste };
  const avant = Object.fromEntries(Object.keys(cles).map((k) => [k, process.env[k]]));
  // Vite takes the settings from the environment, as a build by hand would.
  Object.assign(process.env, cles);
  const dossierPont = mkdtempSync(join(tmpdir(), 'ombrin-pont-'));
  try {
    await build({ root: RACINE, configFile: join(RACINE, 'vite.config.ts'), logLevel: 'warn', build: { outDir: sortie, emptyOutDir: true } });
    // The bridge, as one classic script that runs before the client's modules.
    const entree = join(dossierPont, 'pont.ts');
    writeFileSync(
      entree,
      `import { installerHoteAndroid, NOM_OBJET_JAVA, type ObjetJava } from ${JSON.stringify(join(RACINE, 'src/systeme/hote_android_io.ts'))};\n` +
        `const java = (globalThis as Record<string, unknown>)[NOM_OBJET_JAVA] as ObjetJava | undefined;\n` +
        `if (java) installerHoteAndroid(java);\n`,
    );
    await build({
      configFile: false,
      root: dossierPont,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir: sortie,
        emptyOutDir: false,
        target: browserslistToEsbuild(browserslist(undefined, { path: RACINE })),
        lib: { entry: entree, formats: ['iife'], name: 'ombrinPontAndroid', fileName: () => NOM_SCRIPT_PONT },
      },
    });
  } finally {
    rmSync(dossierPont, { recursive: true, force: true });
    for (const [k, v] of Object.entries(avant)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const index = join(sortie, 'index.html');
  writeFileSync(index, avecPont(readFileSync(index, 'utf8')));
}

function _icones(res: string): void {
  const espion = readFileSync(join(RACINE, 'public/assets/icone/espion.svg'), 'utf8');
  // The adaptive icon's foreground: 108 dp of which launchers show at least the central 66 dp
  // circle; the drawing's disc fits in it, on the night background.
  const cote = 108;
  const dessin = 72;
  const avant = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${cote} ${cote}"><rect width="${cote}" height="${cote}" fill="${NUIT}"/>${espion.replace(
    '<svg ',
    `<svg x="${(cote - dessin) / 2}" y="${(cote - dessin) / 2}" width="${dessin}" height="${dessin}" `,
  )}</svg>`;
  for (const [nom, facteur] of Object.entries(DENSITES)) {
    const dossier = join(res, `mipmap-${nom}`);
    mkdirSync(dossier, { recursive: true });
    writeFileSync(join(dossier, 'ic_launcher.png'), new Resvg(espion, { fitTo: { mode: 'width', value: 48 * facteur } }).render().asPng());
    writeFileSync(join(dossier, 'ic_launcher_avant.png'), new Resvg(avant, { fitTo: { mode: 'width', value: cote * facteur } }).render().asPng());
  }
  const adaptative = join(res, 'mipmap-anydpi-v26');
  mkdirSync(adaptative, { recursive: true });
  writeFileSync(
    join(adaptative, 'ic_launcher.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
      '    <background android:drawable="@color/nuit" />\n    <foreground android:drawable="@mipmap/ic_launcher_avant" />\n</adaptive-icon>\n',
  );
}

function _sourcesJava(dossier: string): string[] {
  return _fichiers(dossier)
    .filter((f) => f.endsWith('.java') && !/(Test|Essai)\.java$/.test(f))
    .map((f) => join(dossier, f));
}

const _java = (texte: string) => JSON.stringify(texte);

export interface Paquet {
  abi: string;
  fichier: string;
  taille: number;
  sha256: string;
}

export interface Construction {
  version: string;
  code: number;
  paquets: Paquet[];
  /** The client build's own size, assets included, to tell the package's overhead. */
  tailleClient: number;
  dureeMs: number;
  cleCreee: boolean;
}

/** Builds both packages and the manifest into `options.sortie`. */
export async function construireApk(outils: Outils, options: OptionsApk): Promise<Construction> {
  const debut = performance.now();
  const journal = options.journal ?? console.log;
  const reglages = reglagesDe(options);
  const avertissement = avertissementAutorite(reglages.serveur);
  if (avertissement) journal(avertissement);
  const version = versionProjet();
  const code = codeVersion(version);
  if (!Number.isSafeInteger(code) || code <= 0 || code > 2_100_000_000) {
    throw new ErreurApk(`Code de version invalide : ${code} (OMBRIN_VERSION_CODE ?)`);
  }
  const signature = options.signature ?? signatureParDefaut();
  if (!existsSync(signature.fichier) && options.signature) throw new ErreurApk(`Clé de signature introuvable : ${signature.fichier}`);
  const travail = mkdtempSync(join(tmpdir(), 'ombrin-apk-'));
  try {
    const web = join(travail, 'assets', 'web');
    journal(`Client ${version} pour ${reglages.serveur}…`);
    await _construireClient(reglages, web);
    const tailleClient = _fichiers(web).reduce((t, f) => t + statSync(join(web, f)).size, 0);

    const res = join(travail, 'res');
    for (const f of _fichiers(join(ANDROID, 'res'))) {
      mkdirSync(dirname(join(res, f)), { recursive: true });
      writeFileSync(join(res, f), readFileSync(join(ANDROID, 'res', f)));
    }
    _icones(res);
    const manifeste = join(travail, 'AndroidManifest.xml');
    writeFileSync(manifeste, readFileSync(join(ANDROID, 'AndroidManifest.xml'), 'utf8').replace('@CLAIR@', String(reglages.clair)));

    const generes = join(travail, 'gen', 'fr', 'ombrin');
    mkdirSync(generes, { recursive: true });
    writeFileSync(
      join(generes, 'Reglages.java'),
      `package fr.ombrin;\n\n// Written by outils/apk_construction.ts for this build.\nfinal class Reglages {\n` +
        `    static final String ORIGINE = ${_java(ORIGINE_APPLI_ANDROID)};\n` +
        `    static final String DOSSIER_MAJ = ${_java(reglages.dossierMaj)};\n` +
        `    static final boolean CLAIR = ${reglages.clair};\n` +
        `    /** The oldest web view engine (Chrome's major version) the client is built for. */\n` +
        `    static final int WEBVIEW_MIN = ${versionChromeMinimale()};\n` +
        `    /** The page's name for the Java object, as the bridge script reads it. */\n` +
        `    static final String OBJET_JAVA = ${_java(NOM_OBJET_JAVA)};\n\n    private Reglages() {}\n}\n`,
    );
    // Stand-ins for the few newer platform classes the code names, compiled apart and never packaged.
    const bouchons = join(travail, 'bouchons');
    mkdirSync(bouchons);
    _lancer(outils.javac, [
      '-source', '8', '-target', '8', '-encoding', 'UTF-8', '-Xlint:-options', '-nowarn',
      '-bootclasspath', outils.androidJar, '-d', bouchons, ..._sourcesJava(join(ANDROID, 'stubs')),
    ]);
    const classes = join(travail, 'classes');
    mkdirSync(classes);
    // -bootclasspath, not --release: the phone's java.* must be what the code compiles against.
    _lancer(outils.javac, [
      '-source', '8', '-target', '8', '-encoding', 'UTF-8', '-Xlint:-options', '-nowarn',
      '-bootclasspath', outils.androidJar, '-classpath', bouchons, '-d', classes, join(generes, 'Reglages.java'), ..._sourcesJava(join(ANDROID, 'src')),
    ]);
    const dex = join(travail, 'dex');
    mkdirSync(dex);
    _lancer(outils.java, ['-cp', outils.dxJar, 'com.android.dx.command.Main', '--dex', `--min-sdk-version=${SDK_MIN}`, `--output=${join(dex, 'classes.dex')}`, classes]);

    const brut = join(travail, 'brut.apk');
    _lancer(outils.aapt, [
      'package', '-f', '-M', manifeste, '-S', res, '-A', join(travail, 'assets'), '-I', outils.androidJar,
      '--min-sdk-version', String(SDK_MIN), '--target-sdk-version', String(SDK_CIBLE),
      '--version-code', String(code), '--version-name', version, '-F', brut,
    ]);
    _lancer(outils.aapt, ['add', brut, 'classes.dex'], { cwd: dex });
    const aligne = join(travail, 'aligne.apk');
    _lancer(outils.zipalign, ['-f', '-p', '4', brut, aligne]);

    const cleCreee = _creerCleSiBesoin(outils, signature, journal);
    mkdirSync(options.sortie, { recursive: true });
    // No native code: the same package serves every processor family.
    const natif = _lancer(outils.aapt, ['list', aligne]).split('\n').filter((f) => f.startsWith('lib/'));
    if (natif.length) throw new Error(`the package now holds native code (${natif[0]}): build one package per processor family`);
    const fichier = `ombrin-${version}-${VARIANTES[0].suffixe}.apk`;
    const chemin = join(options.sortie, fichier);
    // Beside its final place, under a name the server never serves, then renamed whole.
    const apkProvisoire = join(options.sortie, `.${fichier}.partiel`);
    _lancer(outils.apksigner, [
      'sign', '--ks', signature.fichier, '--ks-pass', _passe(signature), ...(signature.alias ? ['--ks-key-alias', signature.alias] : []),
      '--min-sdk-version', String(SDK_MIN), '--v1-signing-enabled', 'true', '--v2-signing-enabled', 'true', '--v3-signing-enabled', 'true', '--v4-signing-enabled', 'false',
      '--out', apkProvisoire, aligne,
    ]);
    _lancer(outils.apksigner, ['verify', '--min-sdk-version', String(SDK_MIN), apkProvisoire]);
    renameSync(apkProvisoire, chemin);
    const octets = readFileSync(chemin);
    const paquet = { fichier, taille: octets.length, sha256: createHash('sha256').update(octets).digest('hex') };
    const paquets: Paquet[] = VARIANTES.map(({ abi }) => ({ abi, ...paquet }));
    const contenu = manifesteDe(version, code, paquets);
    // Written last and whole: a phone never reads a manifest naming a package not yet there.
    const provisoire = join(options.sortie, `.${MANIFESTE}.partiel`);
    writeFileSync(provisoire, JSON.stringify(contenu, null, 2) + '\n');
    renameSync(provisoire, join(options.sortie, MANIFESTE));
    return { version, code, paquets, tailleClient, dureeMs: performance.now() - debut, cleCreee };
  } finally {
    rmSync(travail, { recursive: true, force: true });
  }
}

/** The update manifest for these packages, as the client's update check reads it. */
export function manifesteDe(version: string, code: number, paquets: readonly Paquet[]) {
  return {
    version,
    code,
    apks: Object.fromEntries(paquets.map((p) => [p.abi, { fichier: p.fichier, sha256: p.sha256, taille: p.taille, code }])),
  };
}
