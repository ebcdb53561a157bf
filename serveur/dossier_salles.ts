// The rooms kept in a folder of this machine, one file per room, for the host alone: the folder is
// the owner's only (0700, its files 0600), held by one server at a time, and never made to follow a
// link planted in it. A room's file holds two copies of it, rewritten in turn in place
// (copies_salle.ts), so that a reader finds its old state or its new one, never a mix.
// A write is a few kilobytes into the page cache, made on the main thread: a trip through the
// worker threads would cost more CPU than the write itself (some 25 us against 7 to 15 us here).
// NOTE: nothing is flushed to the platter (no fsync): a killed process loses nothing that was written,
// a power cut may lose the last writes, and a busy evening does not keep the disk spinning.
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  chmodSync,
  unlink,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../commun/saisie.ts';
import { ALIGNEMENT_COPIE, type Copie, coderCopie, derniereCopie, ENTETE_COPIE, placeCopie, premiereCoupee } from './copies_salle.ts';
import type { EntreeLue, SupportSalles } from './depot_salles.ts';

export const FICHIERS_DOSSIER = {
  /** Names the process that holds the folder. */
  verrou: 'verrou',
  /** Where the files that are not whole rooms of this server are moved. */
  ecartes: 'ecartes',
};

export const LIMITES_DOSSIER = {
  /** A room of 30 is a few kilobytes: a larger file is not one of ours, and is set aside unread. */
  octetsMax: 1024 * 1024,
  /** Files set aside are kept this long for whoever wants to look at them, then removed. */
  garderEcartesMs: 7 * 24 * 60 * 60_000,
  /** How often a server that runs for days looks for set-aside files past their time. */
  menageMs: 24 * 60 * 60_000,
};

const MODE_DOSSIER = 0o700;
const MODE_FICHIER = 0o600;
/** A room's file: its two copies, each at most the bound, and what their placing may leave between them. */
const OCTETS_MAX_FICHIER = 3 * (LIMITES_DOSSIER.octetsMax + ENTETE_COPIE) + ALIGNEMENT_COPIE;

const CODE = `[${ALPHABET_CODE}]{${LONGUEUR_CODE}}`;
const FICHIER_SALLE = new RegExp(`^(${CODE})\\.salle$`);
/** The form before: a room's text alone, replaced whole; still read, and replaced at the room's next write. */
const FICHIER_ANCIEN = new RegExp(`^(${CODE})\\.json$`);
/** A write of the form before cut short by a kill, whatever the process that made it. */
const FICHIER_TEMPORAIRE = new RegExp(`^\\.${CODE}\\.\\d+\\.tmp$`);
/** A file set aside, with the instant it was set aside. */
const FICHIER_ECARTE = /\.(\d{13})$/;
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
/** Opening a planted FIFO must not wait for its other end. */
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

export const TEXTES_DOSSIER = {
  tropGros: (octets: number) => `plus de ${Math.round(octets / 1024 / 1024)} Mo, pas lu`,
  pasUnFichier: 'pas un fichier ordinaire, pas suivi',
  aucuneCopie: 'aucune copie entière',
};

const nomSalle = (code: string) => `${code}.salle`;
const nomAncien = (code: string) => `${code}.json`;

/** What this server knows of a room's file: its newest whole copy (null: none it relies on) and the last number it gave. */
interface Fichier {
  copie: Pick<Copie, 'debut' | 'fin'> | null;
  numero: number;
}

/** The folder is another running server's: the second one refuses to start. */
export class DossierOccupe extends Error {
  constructor(
    readonly dossier: string,
    readonly pid: number,
  ) {
    super(`the store ${dossier} is held by process ${pid}`);
  }
}

/** The folders this process holds: a lock naming this very process is stale unless it is among them. */
const tenus = new Set<string>();

export class DossierSalles implements SupportSalles {
  private _etat: 'libre' | 'tenu' | 'rendu' = 'libre';
  private _menage: ReturnType<typeof setInterval> | null = null;
  /** The rooms read or written by this server, by code: where their next copy may go. */
  private readonly _fichiers = new Map<string, Fichier>();
  /** The rooms read from a file of the form before, removed once the room is written in this one. */
  private readonly _anciens = new Set<string>();
  /** Where each copy is made before it is written: one buffer, grown to the largest room. */
  private _tampon: Buffer = Buffer.allocUnsafe(16 * 1024);

  constructor(
    readonly dossier: string,
    private readonly _maintenant: () => number = Date.now,
  ) {}

  get lieu(): string {
    return this.dossier;
  }

  /** Takes the folder for this process alone; a folder another live server holds throws `DossierOccupe`. */
  verrouiller(): void {
    if (this._etat !== 'libre') throw new Error('verrouiller: a DossierSalles is locked once, before anything else');
    _dossierPrive(this.dossier);
    const verrou = this._verrou();
    for (let essai = 0; essai < 3; essai++) {
      try {
        writeFileSync(verrou, `${process.pid}\n`, { flag: 'wx', mode: MODE_FICHIER });
        this._etat = 'tenu';
        tenus.add(verrou);
        this._menage = setInterval(() => this._faireMenage(), LIMITES_DOSSIER.menageMs);
        this._menage.unref();
        return;
      } catch (erreur) {
        if ((erreur as NodeJS.ErrnoException).code !== 'EEXIST') throw erreur;
      }
      const pid = _pidDe(verrou);
      if (pid !== null && _vivant(pid) && (pid !== process.pid || tenus.has(verrou))) throw new DossierOccupe(this.dossier, pid);
      _reprendre(verrou, pid);
    }
    throw new DossierOccupe(this.dossier, _pidDe(verrou) ?? 0);
  }

  /**
   * Every room kept, read: the newest whole copy of its file, or the file of the form before where
   * it has none. A name not ours is left alone; leftovers of a write cut short are removed.
   */
  lireTout(): EntreeLue[] {
    this._exiger();
    this._faireMenage();
    this._fichiers.clear();
    this._anciens.clear();
    const salles = new Set<string>();
    const anciens = new Set<string>();
    for (const entree of readdirSync(this.dossier, { withFileTypes: true })) {
      const nom = entree.name;
      if (FICHIER_TEMPORAIRE.test(nom)) {
        rmSync(join(this.dossier, nom), { force: true });
        continue;
      }
      if (!(entree.isFile() || entree.isSymbolicLink())) continue;
      const salle = FICHIER_SALLE.exec(nom)?.[1];
      if (salle !== undefined) salles.add(salle);
      const ancien = FICHIER_ANCIEN.exec(nom)?.[1];
      if (ancien !== undefined) anciens.add(ancien);
    }
    const lues: EntreeLue[] = [];
    for (const code of salles) {
      const lu = this._lireCopies(code);
      if (lu === null) {
        // A room's first write, cut short: no phone was shown what it held (a room read from the
        // form before is still in its older file).
        rmSync(join(this.dossier, nomSalle(code)), { force: true });
        continue;
      }
      if ('texte' in lu) {
        // Written from the form before at an earlier start, then cut short before it was removed.
        if (anciens.delete(code)) rmSync(join(this.dossier, nomAncien(code)), { force: true });
        lues.push({ nom: nomSalle(code), code, texte: lu.texte });
      } else {
        lues.push({ nom: nomSalle(code), code, refus: lu.refus });
      }
    }
    for (const code of anciens) {
      const lu = this._lire(nomAncien(code), LIMITES_DOSSIER.octetsMax);
      if ('octets' in lu) this._anciens.add(code);
      lues.push({ nom: nomAncien(code), code, ...('octets' in lu ? { texte: lu.octets.toString('utf8') } : lu) });
    }
    return lues;
  }

  /** The room's new copy written in place of its older one; its file made at the room's first write. */
  ecrire(code: string, texte: string): Promise<void> {
    this._exiger();
    try {
      this._ecrireCopie(code, texte);
      return Promise.resolve();
    } catch (erreur) {
      return Promise.reject(erreur);
    }
  }

  effacer(code: string): Promise<void> {
    this._fichiers.delete(code);
    this._anciens.delete(code);
    const retirer = (nom: string) =>
      new Promise<void>((resolu, rejete) => unlink(join(this.dossier, nom), (e) => (e && e.code !== 'ENOENT' ? rejete(e) : resolu())));
    return Promise.all([retirer(nomSalle(code)), retirer(nomAncien(code))]).then(() => {});
  }

  /** Moves an entry aside, as it stands (a link is moved, not followed); the place it went to. */
  ecarter(nom: string): string {
    const ecartes = join(this.dossier, FICHIERS_DOSSIER.ecartes);
    _dossierPrive(ecartes);
    const cible = join(ecartes, `${nom}.${this._maintenant()}`);
    renameSync(join(this.dossier, nom), cible);
    this._fichiers.delete(FICHIER_SALLE.exec(nom)?.[1] ?? '');
    this._anciens.delete(FICHIER_ANCIEN.exec(nom)?.[1] ?? '');
    if (lstatSync(cible).isFile()) chmodSync(cible, MODE_FICHIER);
    return ecartes;
  }

  /** Gives the folder back; the rooms' files stay for the next start. */
  liberer(): void {
    if (this._etat !== 'tenu') return;
    this._etat = 'rendu';
    if (this._menage) clearInterval(this._menage);
    const verrou = this._verrou();
    tenus.delete(verrou);
    if (_pidDe(verrou) === process.pid) rmSync(verrou, { force: true });
  }

  private _verrou(): string {
    return join(this.dossier, FICHIERS_DOSSIER.verrou);
  }

  private _exiger(): void {
    if (this._etat !== 'tenu') throw new Error('DossierSalles: verrouiller() first, and nothing after liberer()');
  }

  private _ecrireCopie(code: string, texte: string): void {
    const chemin = join(this.dossier, nomSalle(code));
    const connu = this._fichiers.get(code);
    const { fd, fichier } = this._ouvrir(chemin, connu);
    try {
      const numero = ++fichier.numero;
      const { tampon, octets } = coderCopie(this._tampon, texte, numero);
      this._tampon = tampon;
      const debut = placeCopie(fichier.copie, octets);
      this._fichiers.set(code, fichier);
      for (let ecrits = 0; ecrits < octets; ) ecrits += writeSync(fd, tampon, ecrits, octets - ecrits, debut + ecrits);
      fichier.copie = { debut, fin: debut + octets };
    } finally {
      closeSync(fd);
    }
    if (this._anciens.delete(code)) {
      try {
        unlinkSync(join(this.dossier, nomAncien(code)));
      } catch {
        // left for the next start, which removes it beside a whole copy
      }
    }
  }

  /**
   * The room's file opened for writing, never through a link. A file this server knows is opened as
   * it stands; otherwise (a new room, a file gone or replaced meanwhile) whatever stands at its name
   * is removed and the file made again, empty.
   */
  private _ouvrir(chemin: string, connu: Fichier | undefined): { fd: number; fichier: Fichier } {
    if (connu) {
      let fd: number | null = null;
      try {
        fd = openSync(chemin, constants.O_WRONLY | O_NOFOLLOW | O_NONBLOCK);
        if (fstatSync(fd).isFile()) return { fd, fichier: connu };
      } catch (erreur) {
        if (!['ENOENT', 'ELOOP', 'EMLINK', 'ENXIO'].includes((erreur as NodeJS.ErrnoException).code ?? '')) throw erreur;
      }
      if (fd !== null) closeSync(fd);
    }
    const creer = () => openSync(chemin, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW, MODE_FICHIER);
    let fd: number;
    try {
      fd = creer();
    } catch (erreur) {
      if ((erreur as NodeJS.ErrnoException).code !== 'EEXIST') throw erreur;
      unlinkSync(chemin);
      fd = creer();
    }
    return { fd, fichier: { copie: null, numero: connu?.numero ?? 0 } };
  }

  /**
   * The newest whole copy of the room's file, where the next may go known from now on; null when the
   * file holds nothing but its first write, cut short.
   */
  private _lireCopies(code: string): { texte: string } | { refus: string } | null {
    const lu = this._lire(nomSalle(code), OCTETS_MAX_FICHIER);
    if (!('octets' in lu)) return lu;
    const copie = derniereCopie(lu.octets);
    if (copie === null) return premiereCoupee(lu.octets) ? null : { refus: TEXTES_DOSSIER.aucuneCopie };
    if (copie.fin - copie.debut > ENTETE_COPIE + LIMITES_DOSSIER.octetsMax) return { refus: TEXTES_DOSSIER.tropGros(LIMITES_DOSSIER.octetsMax) };
    this._fichiers.set(code, { copie: { debut: copie.debut, fin: copie.fin }, numero: copie.numero });
    return { texte: copie.texte };
  }

  /** The bytes of a room file, opened without following a link, narrowed to its owner when found wider. */
  private _lire(nom: string, octetsMax: number): { octets: Buffer } | { refus: string } {
    let fd: number;
    try {
      fd = openSync(join(this.dossier, nom), constants.O_RDONLY | O_NOFOLLOW);
    } catch (erreur) {
      const code = (erreur as NodeJS.ErrnoException).code;
      return { refus: code === 'ELOOP' || code === 'EMLINK' ? TEXTES_DOSSIER.pasUnFichier : String(code ?? erreur) };
    }
    try {
      const infos = fstatSync(fd);
      if (!infos.isFile()) return { refus: TEXTES_DOSSIER.pasUnFichier };
      if (infos.size > octetsMax) return { refus: TEXTES_DOSSIER.tropGros(octetsMax) };
      if ((infos.mode & 0o077) !== 0) fchmodSync(fd, MODE_FICHIER);
      const tampon = Buffer.alloc(infos.size);
      let lus = 0;
      while (lus < tampon.length) {
        const n = readSync(fd, tampon, lus, tampon.length - lus, lus);
        if (n === 0) break;
        lus += n;
      }
      return { octets: tampon.subarray(0, lus) };
    } finally {
      closeSync(fd);
    }
  }

  /** Removes the files set aside past their time. */
  private _faireMenage(): void {
    const ecartes = join(this.dossier, FICHIERS_DOSSIER.ecartes);
    let noms: string[];
    try {
      noms = readdirSync(ecartes);
    } catch {
      return;
    }
    const limite = this._maintenant() - LIMITES_DOSSIER.garderEcartesMs;
    for (const nom of noms) {
      const chemin = join(ecartes, nom);
      try {
        const infos = lstatSync(chemin);
        if (infos.isDirectory()) continue;
        const instant = FICHIER_ECARTE.exec(nom)?.[1];
        if ((instant === undefined ? infos.mtimeMs : Number(instant)) < limite) unlinkSync(chemin);
      } catch {
        // gone meanwhile, or not ours to remove: looked at again at the next round
      }
    }
  }
}

/** The folder made for its owner alone, or narrowed to its owner when found wider (never a shared one such as /tmp). */
function _dossierPrive(dossier: string): void {
  mkdirSync(dossier, { recursive: true, mode: MODE_DOSSIER });
  const infos = statSync(dossier);
  const proprietaire = process.getuid === undefined || infos.uid === process.getuid();
  const partage = (infos.mode & 0o1000) !== 0;
  if ((infos.mode & 0o077) !== 0 && proprietaire && !partage) chmodSync(dossier, MODE_DOSSIER);
}

/** The process a lock names, or null when it names none. */
function _pidDe(verrou: string): number | null {
  let texte: string;
  try {
    const fd = openSync(verrou, constants.O_RDONLY | O_NOFOLLOW);
    try {
      texte = readFileSync(fd, 'utf8');
    } finally {
      closeSync(fd);
    }
  } catch {
    return null;
  }
  const pid = /^\s*(\d{1,10})\s*$/.exec(texte)?.[1];
  return pid === undefined ? null : Number(pid);
}

function _vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    // Another user's process is alive too, only not ours to signal.
    return (erreur as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes over the lock of a process that is gone. Moved aside first, then checked: a server that took
 * it over meanwhile has its own lock put back, and the next round refuses in its name.
 */
function _reprendre(verrou: string, pidMort: number | null): void {
  const mis = `${verrou}.${process.pid}`;
  try {
    renameSync(verrou, mis);
  } catch {
    return;
  }
  if (_pidDe(mis) !== pidMort) {
    try {
      linkSync(mis, verrou);
    } catch {
      // someone else holds it now: the next round sees them
    }
  }
  rmSync(mis, { force: true });
}
