// The Android toolchain, from Debian's packages only: this suite's JDK, aapt, zipalign, apksigner
// and JUnit, plus the API 23 android.jar and dx, which only the previous suite (bullseye) has. Those
// two are fetched with a private apt configuration into a cache folder and unpacked there; the
// system's apt sources are never changed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** This suite's packages, by the command or file each brings. */
export const PAQUETS_SYSTEME = {
  javac: 'openjdk-17-jdk-headless',
  java: 'openjdk-17-jdk-headless',
  keytool: 'openjdk-17-jdk-headless',
  aapt: 'aapt',
  zipalign: 'zipalign',
  apksigner: 'apksigner',
  junit: 'junit4',
} as const;

/** The suite that still has the API 23 platform and dx. */
export const SUITE_ANCIENNE = 'bullseye';
export const PAQUETS_ANCIENS = ['libandroid-23-java', 'dalvik-exchange'] as const;
const ANDROID_JAR = 'usr/share/java/com.android.android-23.jar';
const DX_JAR = 'usr/share/java/com.android.dx.jar';
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const TROUSSEAU_DEBIAN = '/usr/share/keyrings/debian-archive-keyring.gpg';

export interface Outils {
  javac: string;
  java: string;
  keytool: string;
  aapt: string;
  zipalign: string;
  apksigner: string;
  androidJar: string;
  dxJar: string;
  /** The class path of JUnit 4 and Hamcrest. */
  junit: string[];
}

export type Recherche = { outils: Outils; manque: [] } | { outils: null; manque: string[] };

/** A failure the user can act on: its message says what is missing and how to get it. */
export class ErreurOutils extends Error {}

/** Where the fetched packages are unpacked: the user's cache, outside the repository. */
export function dossierOutils(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'ombrin', 'android-outils');
}

function _executable(nom: string): string | null {
  for (const dossier of (process.env.PATH ?? '').split(delimiter)) {
    if (!dossier) continue;
    const chemin = join(dossier, nom);
    try {
      accessSync(chemin, constants.X_OK);
      return chemin;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Finds every tool without running any; quick, for the tests' skip and the build's start. */
export function trouverOutils(dossier: string = dossierOutils()): Recherche {
  const manque: string[] = [];
  const commande = (nom: keyof typeof PAQUETS_SYSTEME) => _executable(nom) ?? (manque.push(nom), '');
  const fichier = (chemin: string, nom: string) => (existsSync(chemin) ? chemin : (manque.push(nom), ''));
  const outils: Outils = {
    javac: commande('javac'),
    java: commande('java'),
    keytool: commande('keytool'),
    aapt: commande('aapt'),
    zipalign: commande('zipalign'),
    apksigner: commande('apksigner'),
    androidJar: fichier(join(dossier, 'racine', ANDROID_JAR), 'android.jar'),
    dxJar: fichier(join(dossier, 'racine', DX_JAR), 'dx'),
    junit: JUNIT.map((j) => fichier(j, 'junit')),
  };
  return manque.length === 0 ? { outils, manque: [] } : { outils: null, manque: [...new Set(manque)] };
}

/** One source of apt's lists: the archive's address, its suites and components, its key. */
export interface SourceApt {
  uri: string;
  suites: string[];
  composants: string[];
  trousseau: string | null;
}

/** The sources of apt's one-line (.list) and deb822 (.sources) files, binary ("deb") ones only. */
export function lireSources(texte: string, format: 'list' | 'sources'): SourceApt[] {
  const sources: SourceApt[] = [];
  if (format === 'list') {
    for (const brute of texte.split('\n')) {
      const ligne = brute.replace(/#.*/, '').trim();
      const m = /^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s+(\S+)\s*(.*)$/.exec(ligne);
      if (!m) continue;
      const trousseau = /(?:^|\s)signed-by=(\S+)/.exec(m[1] ?? '')?.[1] ?? null;
      sources.push({ uri: m[2]!, suites: [m[3]!], composants: m[4]!.split(/\s+/).filter(Boolean), trousseau });
    }
    return sources;
  }
  for (const bloc of texte.split(/\n\s*\n/)) {
    const champs = new Map<string, string>();
    for (const ligne of bloc.split('\n')) {
      if (ligne.startsWith('#')) continue;
      const m = /^([A-Za-z-]+):\s*(.*)$/.exec(ligne);
      if (m) champs.set(m[1]!.toLowerCase(), m[2]!.trim());
    }
    const mots = (cle: string) => (champs.get(cle) ?? '').split(/\s+/).filter(Boolean);
    if (!mots('types').includes('deb') || champs.get('enabled') === 'no') continue;
    for (const uri of mots('uris')) {
      sources.push({ uri, suites: mots('suites'), composants: mots('components'), trousseau: champs.get('signed-by') ?? null });
    }
  }
  return sources;
}

/** The archive that serves this suite's main component: the one to ask for the older suite. */
export function archiveDebian(sources: readonly SourceApt[], suite: string): SourceApt | null {
  return sources.find((s) => s.suites.includes(suite) && s.composants.includes('main') && /^https?:\/\//.test(s.uri)) ?? null;
}

function _sourcesSysteme(): SourceApt[] {
  const sources: SourceApt[] = [];
  const lire = (chemin: string, format: 'list' | 'sources') => {
    try {
      sources.push(...lireSources(readFileSync(chemin, 'utf8'), format));
    } catch {
      // an unreadable file names no source
    }
  };
  lire('/etc/apt/sources.list', 'list');
  let fichiers: string[] = [];
  try {
    fichiers = readdirSync('/etc/apt/sources.list.d').sort();
  } catch {
    // no folder of sources
  }
  for (const f of fichiers) {
    if (f.endsWith('.list')) lire(join('/etc/apt/sources.list.d', f), 'list');
    else if (f.endsWith('.sources')) lire(join('/etc/apt/sources.list.d', f), 'sources');
  }
  return sources;
}

function _suiteSysteme(): string | null {
  try {
    return /^VERSION_CODENAME=(\S+)$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1] ?? null;
  } catch {
    return null;
  }
}

function _lancer(commande: string, args: string[], options: { cwd?: string } = {}): { ok: boolean; sortie: string } {
  const r = spawnSync(commande, args, { cwd: options.cwd, encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return { ok: r.status === 0, sortie: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

const _fin = (texte: string) => texte.trim().split('\n').slice(-6).join('\n');

/**
 * Installs what is missing and gives the tools. Idempotent: with everything there it only looks.
 * Throws ErreurOutils, in French, naming what is missing when it cannot be had.
 */
export function installerOutils(journal: (ligne: string) => void = console.log, dossier: string = dossierOutils()): Outils {
  let recherche = trouverOutils(dossier);
  if (recherche.outils) return recherche.outils;
  const systeme = [...new Set(recherche.manque.flatMap((m) => (m in PAQUETS_SYSTEME ? [PAQUETS_SYSTEME[m as keyof typeof PAQUETS_SYSTEME]] : [])))];
  if (systeme.length > 0) installerPaquetsDebian(systeme, journal);
  recherche = trouverOutils(dossier);
  if (recherche.outils) return recherche.outils;
  if (recherche.manque.some((m) => m === 'android.jar' || m === 'dx')) _telechargerAnciens(dossier, journal);
  recherche = trouverOutils(dossier);
  if (recherche.outils) return recherche.outils;
  throw new ErreurOutils(`Outils Android toujours absents après installation : ${recherche.manque.join(', ')}.`);
}

/** Installs Debian packages with apt-get, as root; throws ErreurOutils, in French, when it cannot. */
export function installerPaquetsDebian(paquets: string[], journal: (ligne: string) => void): void {
  const commande = `apt-get install ${paquets.join(' ')}`;
  if (!_executable('apt-get')) {
    throw new ErreurOutils(`Il manque les paquets Debian ${paquets.join(', ')}, et apt-get est absent : installe-les (${commande}).`);
  }
  if (process.getuid?.() !== 0) {
    throw new ErreurOutils(`Il manque les paquets Debian ${paquets.join(', ')} : installe-les en root (sudo ${commande}), puis relance.`);
  }
  journal(`Installation de ${paquets.join(', ')} (apt-get)…`);
  // A busy dpkg (another install running) is waited for rather than failed.
  const installer = () => _lancer('apt-get', ['install', '-y', '-q', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=600', ...paquets]);
  let r = installer();
  if (!r.ok) {
    // Stale lists name versions the archive no longer has: refreshed once, then tried again.
    _lancer('apt-get', ['update', '-q', '-o', 'DPkg::Lock::Timeout=600']);
    r = installer();
  }
  if (!r.ok) throw new ErreurOutils(`« ${commande} » a échoué :\n${_fin(r.sortie)}`);
}

function _telechargerAnciens(dossier: string, journal: (ligne: string) => void): void {
  const noms = PAQUETS_ANCIENS.join(', ');
  if (!_executable('apt-get') || !_executable('dpkg-deb')) {
    throw new ErreurOutils(`Il manque android.jar (API 23) et dx, pris des paquets ${noms} de Debian ${SUITE_ANCIENNE} : il faut apt-get et dpkg-deb.`);
  }
  const suite = _suiteSysteme();
  const archive = suite ? archiveDebian(_sourcesSysteme(), suite) : null;
  if (!archive) {
    throw new ErreurOutils(`Aucune source apt de Debian ${suite ?? '?'} (composant main) trouvée : impossible de chercher ${noms} dans ${SUITE_ANCIENNE}.`);
  }
  journal(`Téléchargement de ${noms} (Debian ${SUITE_ANCIENNE}, ${archive.uri}) dans ${dossier}…`);
  const apt = join(dossier, 'apt');
  const debs = join(dossier, 'debs');
  for (const d of [join(apt, 'lists', 'partial'), join(apt, 'cache', 'archives', 'partial'), join(apt, 'parts'), join(apt, 'preferences'), debs]) {
    mkdirSync(d, { recursive: true });
  }
  const trousseau = archive.trousseau ?? (existsSync(TROUSSEAU_DEBIAN) ? TROUSSEAU_DEBIAN : null);
  writeFileSync(join(apt, 'sources.list'), `deb ${trousseau ? `[signed-by=${trousseau}] ` : ''}${archive.uri} ${SUITE_ANCIENNE} main\n`);
  // Every list, cache, lock and preference apt would use is this folder's own.
  const config = [
    `Dir::Etc::SourceList=${join(apt, 'sources.list')}`,
    `Dir::Etc::SourceParts=${join(apt, 'parts')}`,
    `Dir::Etc::PreferencesParts=${join(apt, 'preferences')}`,
    `Dir::Etc::Preferences=${join(apt, 'preferences', 'aucune')}`,
    `Dir::State::Lists=${join(apt, 'lists')}`,
    `Dir::Cache=${join(apt, 'cache')}`,
    'APT::Sandbox::User=root',
    'Debug::NoLocking=1',
  ].flatMap((o) => ['-o', o]);
  const maj = _lancer('apt-get', [...config, 'update', '-q']);
  if (!maj.ok) throw new ErreurOutils(`Les listes de Debian ${SUITE_ANCIENNE} n'ont pas pu être lues :\n${_fin(maj.sortie)}`);
  const tele = _lancer('apt-get', [...config, 'download', ...PAQUETS_ANCIENS], { cwd: debs });
  if (!tele.ok) throw new ErreurOutils(`Le téléchargement de ${noms} a échoué :\n${_fin(tele.sortie)}`);
  for (const deb of readdirSync(debs).filter((f) => f.endsWith('.deb'))) {
    const x = _lancer('dpkg-deb', ['-x', join(debs, deb), join(dossier, 'racine')]);
    if (!x.ok) throw new ErreurOutils(`${deb} n'a pas pu être dépaqueté :\n${_fin(x.sortie)}`);
  }
}
