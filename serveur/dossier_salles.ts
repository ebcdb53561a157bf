// The rooms kept in a folder of this machine, one file per room, for the host alone: the folder is
// the owner's only (0700, its files 0600), held by one server at a time, and never made to follow a
// link planted in it. A room's file is written whole to a temporary file of this process, then
// renamed over the old one, so that a reader never finds half a file.
// NOTE: nothing is flushed to the platter (no fsync): a killed process loses nothing that was written,
// a power cut may lose the last writes, and a busy evening does not keep the disk spinning.
import {
  closeSync,
  open,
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
  rename,
  renameSync,
  rmSync,
  statSync,
  chmodSync,
  unlink,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../commun/saisie.ts';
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

const FICHIER_SALLE = new RegExp(`^([${ALPHABET_CODE}]{${LONGUEUR_CODE}})\\.json$`);
/** A write of this server cut short by a kill, whatever the process that made it. */
const FICHIER_TEMPORAIRE = new RegExp(`^\\.[${ALPHABET_CODE}]{${LONGUEUR_CODE}}\\.\\d+\\.tmp$`);
/** A file set aside, with the instant it was set aside. */
const FICHIER_ECARTE = /\.(\d{13})$/;
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;

export const TEXTES_DOSSIER = {
  tropGros: (octets: number) => `plus de ${Math.round(octets / 1024 / 1024)} Mo, pas lu`,
  pasUnFichier: 'pas un fichier ordinaire, pas suivi',
};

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

  /** Every room file, read; a name not ours is left alone, leftovers of a write cut short removed. */
  lireTout(): EntreeLue[] {
    this._exiger();
    this._faireMenage();
    const lues: EntreeLue[] = [];
    for (const entree of readdirSync(this.dossier, { withFileTypes: true })) {
      const nom = entree.name;
      if (FICHIER_TEMPORAIRE.test(nom)) {
        rmSync(join(this.dossier, nom), { force: true });
        continue;
      }
      const code = FICHIER_SALLE.exec(nom)?.[1];
      if (code === undefined || !(entree.isFile() || entree.isSymbolicLink())) continue;
      lues.push({ nom, code, ...this._lire(nom) });
    }
    return lues;
  }

  ecrire(code: string, texte: string): Promise<void> {
    this._exiger();
    const temporaire = join(this.dossier, `.${code}.${process.pid}.tmp`);
    const chemin = join(this.dossier, `${code}.json`);
    // Two trips through the worker threads, each coming back through the event loop: making the file
    // and renaming it, the slow calls on a disk; filling and closing it, a few microseconds into the
    // page cache, happen in between on the main thread. The new file is made exclusively, so that a
    // link planted at its name is never followed: whatever stands there (a planted link, a write cut
    // short) is removed, then the file is made again.
    return new Promise((resolu, rejete) => {
      const echec = (erreur: unknown) => unlink(temporaire, () => rejete(erreur));
      const faire = (apresRetrait: boolean) =>
        open(temporaire, 'wx', MODE_FICHIER, (e, fd) => {
          if (e?.code === 'EEXIST' && !apresRetrait) {
            return unlink(temporaire, (r) => (r && r.code !== 'ENOENT' ? rejete(r) : faire(true)));
          }
          if (e) return rejete(e);
          try {
            try {
              writeFileSync(fd, texte);
            } finally {
              closeSync(fd);
            }
          } catch (erreur) {
            return echec(erreur);
          }
          rename(temporaire, chemin, (r) => (r ? echec(r) : resolu()));
        });
      faire(false);
    });
  }

  effacer(code: string): Promise<void> {
    return new Promise((resolu, rejete) =>
      unlink(join(this.dossier, `${code}.json`), (e) => (e && e.code !== 'ENOENT' ? rejete(e) : resolu())),
    );
  }

  /** Moves an entry aside, as it stands (a link is moved, not followed); the place it went to. */
  ecarter(nom: string): string {
    const ecartes = join(this.dossier, FICHIERS_DOSSIER.ecartes);
    _dossierPrive(ecartes);
    const cible = join(ecartes, `${nom}.${this._maintenant()}`);
    renameSync(join(this.dossier, nom), cible);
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

  /** The text of a room file, opened without following a link, narrowed to its owner when found wider. */
  private _lire(nom: string): { texte: string } | { refus: string } {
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
      if (infos.size > LIMITES_DOSSIER.octetsMax) return { refus: TEXTES_DOSSIER.tropGros(LIMITES_DOSSIER.octetsMax) };
      if ((infos.mode & 0o077) !== 0) fchmodSync(fd, MODE_FICHIER);
      const tampon = Buffer.alloc(infos.size);
      let lus = 0;
      while (lus < tampon.length) {
        const n = readSync(fd, tampon, lus, tampon.length - lus, lus);
        if (n === 0) break;
        lus += n;
      }
      return { texte: tampon.subarray(0, lus).toString('utf8') };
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
