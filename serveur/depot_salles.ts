// The rooms kept on disk, one file per room, so that a restart of the server keeps the evening.
// A room's file is written whole to a temporary file, then renamed over the old one, so that a
// reader never finds half a file; a room that changes often is written at most once a period, each
// room on its own timer, so that the writes of many rooms spread out instead of coming all at once.
// NOTE: nothing is flushed to the platter (no fsync): a killed process loses nothing that was written,
// a power cut may lose the last period or so, and a busy evening does not keep the disk spinning.
import { mkdirSync, readdirSync, readFileSync, rename, renameSync, rmSync, writeFile } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../commun/saisie.ts';
import type { Depot } from './jeu/annuaire.ts';
import { type InstantaneSalle, lireInstantane } from './jeu/instantane.ts';
import type { PaireMots } from './jeu/mots.ts';
import type { SalleJeu } from './jeu/salle.ts';

/** A changed room is written at the latest this long after its change, and at most once in this time. */
export const ECRITURE_MS = 200;
/** Where files that are not whole rooms of this server are moved, inside the store's folder. */
export const DOSSIER_ECARTES = 'ecartes';

const FICHIER_SALLE = new RegExp(`^([${ALPHABET_CODE}]{${LONGUEUR_CODE}})\\.json$`);
const FICHIER_TEMPORAIRE = new RegExp(`^\\.[${ALPHABET_CODE}]{${LONGUEUR_CODE}}\\.tmp$`);

export const TEXTES_DEPOT = {
  ecarte: (fichier: string, raison: string, ou: string) => `Données : ${fichier} (${raison}) mis de côté dans ${ou}.`,
  nonDeplace: (fichier: string, raison: string, erreur: string) => `Données : ${fichier} (${raison}) laissé de côté, impossible à déplacer : ${erreur}.`,
  ecritureImpossible: (fichier: string, raison: string) => `Données : impossible d'écrire ${fichier} (${raison}) ; nouvel essai à la prochaine modification.`,
  illisible: 'fichier illisible',
  etranger: "pas une salle de ce serveur, ou d'une autre version",
  restauration: (raison: string) => `salle impossible à reprendre : ${raison}`,
};

export class DepotSalles implements Depot {
  /** Rooms changed since their file was last written, each with the timer of its next write. */
  private readonly _aEcrire = new Map<string, { salle: SalleJeu; minuterie: ReturnType<typeof setTimeout> }>();
  /** Per room, the file operation under way, so that its writes and its removal keep their order. */
  private readonly _enCours = new Map<string, Promise<void>>();
  /** Rooms that have a file, written or being written. */
  private readonly _fichiers = new Set<string>();
  private _etat: 'ouvert' | 'ferme' = 'ouvert';
  /** A failed write is told once, not at every period while the disk stays full. */
  private _enPanne = false;

  constructor(
    readonly dossier: string,
    private readonly _journal: (ligne: string) => void,
    /** Told how long each room's write took, in seconds. */
    private readonly _surEcriture: (secondes: number) => void = () => {},
  ) {
    mkdirSync(dossier, { recursive: true });
  }

  /**
   * Hands every room kept to `restaurer`, an older save upgraded with the server's word list `mots`;
   * each file that is not a room is set aside with one line in the log.
   */
  charger(restaurer: (instantane: InstantaneSalle) => void, mots: readonly PaireMots[]): void {
    for (const entree of readdirSync(this.dossier, { withFileTypes: true })) {
      const nom = entree.name;
      if (nom === DOSSIER_ECARTES && entree.isDirectory()) continue;
      // A write cut short by a kill: the room's previous file is still whole beside it.
      if (FICHIER_TEMPORAIRE.test(nom)) {
        rmSync(join(this.dossier, nom), { force: true });
        continue;
      }
      const code = entree.isFile() ? FICHIER_SALLE.exec(nom)?.[1] : undefined;
      const lu = code === undefined ? null : this._lire(nom, mots);
      if (lu === null || lu === 'illisible' || lu.code !== code) {
        this._ecarter(nom, lu === 'illisible' ? TEXTES_DEPOT.illisible : TEXTES_DEPOT.etranger);
        continue;
      }
      try {
        restaurer(lu);
        this._fichiers.add(lu.code);
      } catch (erreur) {
        this._ecarter(nom, TEXTES_DEPOT.restauration(erreur instanceof Error ? erreur.message : String(erreur)));
      }
    }
  }

  noter(salle: SalleJeu): void {
    if (this._etat === 'ferme' || this._aEcrire.has(salle.code)) return;
    this._aEcrire.set(salle.code, { salle, minuterie: this._armer(salle.code) });
  }

  oublier(code: string): void {
    if (this._etat === 'ferme') return;
    clearTimeout(this._aEcrire.get(code)?.minuterie);
    this._aEcrire.delete(code);
    if (!this._fichiers.delete(code)) return;
    this._enFile(code, () => rm(this._chemin(code), { force: true }));
  }

  /** Writes every room changed, now, and waits until every file is on disk. */
  async vider(): Promise<void> {
    while (this._aEcrire.size > 0 || this._enCours.size > 0) {
      for (const [code, { minuterie }] of this._aEcrire) {
        if (this._enCours.has(code)) continue;
        clearTimeout(minuterie);
        this._ecrire(code);
      }
      await Promise.all(this._enCours.values());
    }
  }

  /** The last writes, then nothing more: a stop keeps the state of the rooms as they were before it. */
  async fermer(): Promise<void> {
    await this.vider();
    this._etat = 'ferme';
  }

  private _armer(code: string): ReturnType<typeof setTimeout> {
    return setTimeout(() => this._ecrire(code), ECRITURE_MS);
  }

  /** Starts the write of a room changed; while its file is still being written, it waits another period. */
  private _ecrire(code: string): void {
    const attente = this._aEcrire.get(code);
    if (!attente) return;
    if (this._enCours.has(code)) {
      attente.minuterie = this._armer(code);
      return;
    }
    this._aEcrire.delete(code);
    const texte = JSON.stringify(attente.salle.instantane());
    this._fichiers.add(code);
    this._enFile(code, async () => {
      const debut = performance.now();
      await _remplacer(join(this.dossier, `.${code}.tmp`), this._chemin(code), texte);
      this._surEcriture((performance.now() - debut) / 1000);
    });
  }

  private _enFile(code: string, operation: () => Promise<void>): void {
    const suite: Promise<void> = (this._enCours.get(code) ?? Promise.resolve())
      .then(operation)
      .then(
        () => void (this._enPanne = false),
        (erreur: unknown) => {
          if (!this._enPanne) this._journal(TEXTES_DEPOT.ecritureImpossible(this._chemin(code), (erreur as Error).message ?? String(erreur)));
          this._enPanne = true;
        },
      )
      .finally(() => {
        if (this._enCours.get(code) === suite) this._enCours.delete(code);
      });
    this._enCours.set(code, suite);
  }

  private _chemin(code: string): string {
    return join(this.dossier, `${code}.json`);
  }

  private _lire(nom: string, mots: readonly PaireMots[]): InstantaneSalle | 'illisible' | null {
    let valeur: unknown;
    try {
      valeur = JSON.parse(readFileSync(join(this.dossier, nom), 'utf8'));
    } catch {
      return 'illisible';
    }
    return lireInstantane(valeur, mots);
  }

  private _ecarter(nom: string, raison: string): void {
    const ecartes = join(this.dossier, DOSSIER_ECARTES);
    try {
      mkdirSync(ecartes, { recursive: true });
      renameSync(join(this.dossier, nom), join(ecartes, `${nom}.${Date.now()}`));
      this._journal(TEXTES_DEPOT.ecarte(nom, raison, ecartes));
    } catch (erreur) {
      this._journal(TEXTES_DEPOT.nonDeplace(nom, raison, (erreur as Error).message));
    }
  }
}

/**
 * Writes `texte` to `temporaire`, then renames it over `chemin`. With callbacks rather than
 * fs/promises: half the main thread's time per file, which counts at hundreds of rooms.
 */
function _remplacer(temporaire: string, chemin: string, texte: string): Promise<void> {
  return new Promise((resolu, rejete) =>
    writeFile(temporaire, texte, (erreur) => (erreur ? rejete(erreur) : rename(temporaire, chemin, (e) => (e ? rejete(e) : resolu())))),
  );
}
