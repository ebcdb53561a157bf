// The rooms kept across a restart of the server, so that a phone is never shown what a restart would
// undo: every change of a turn of the event loop is written, one write per room changed, and only then
// do the frames of that turn go out. Where the rooms are kept is a support behind a small interface
// (a folder of this machine here), held by one server at a time.
import type { Depot } from './jeu/annuaire.ts';
import { apresPanne, type InstantaneSalle, lireInstantane } from './jeu/instantane.ts';
import type { PaireMots } from './jeu/mots.ts';
import type { SalleJeu } from './jeu/salle.ts';

/** What a support hands back of one kept room: its text, or why it could not be read. */
export type EntreeLue = { nom: string; code: string } & ({ texte: string } | { refus: string });

/** Where the rooms are kept: load all, save one, remove one, and a lock so that one server uses it. */
export interface SupportSalles {
  /** Where it is, for the host's terminal. */
  readonly lieu: string;
  /** Takes it for this server alone, or throws when another live server holds it. */
  verrouiller(): void;
  lireTout(): EntreeLue[];
  /** Replaces the room's text whole: a reader finds the old one or the new one, never a mix. */
  ecrire(code: string, texte: string): Promise<void>;
  effacer(code: string): Promise<void>;
  /** Moves an entry that is not a whole room of this server aside, for the host to look at; where it went. */
  ecarter(nom: string): string;
  /** Gives it back for the next server. */
  liberer(): void;
}

export const DELAIS_DEPOT = {
  /** A write that failed (a full disk) is tried again this often, change or not. */
  reessaiMs: 1000,
};

export const TEXTES_DEPOT = {
  ecarte: (fichier: string, raison: string, ou: string) => `Données : ${fichier} (${raison}) mis de côté dans ${ou}.`,
  nonDeplace: (fichier: string, raison: string, erreur: string) => `Données : ${fichier} (${raison}) laissé de côté, impossible à déplacer : ${erreur}.`,
  disquePlein: (lieu: string) =>
    `Données : le disque de ${lieu} est plein. Les salles continuent en mémoire ; leur écriture est réessayée chaque seconde, libère de la place.`,
  ecritureImpossible: (lieu: string, raison: string) =>
    `Données : impossible d'écrire les salles dans ${lieu} (${raison}). Les salles continuent en mémoire ; leur écriture est réessayée chaque seconde.`,
  ecritureReprise: (lieu: string) => `Données : écriture des salles reprise dans ${lieu}, rien de perdu.`,
  envoiImpossible: (raison: string) => `envoi après écriture : ${raison}`,
  illisible: 'fichier illisible',
  etranger: "pas une salle de ce serveur, ou d'une autre version",
  restauration: (raison: string) => `salle impossible à reprendre : ${raison}`,
};

const DISQUE_PLEIN = new Set(['ENOSPC', 'EDQUOT']);

/** The frames of one turn of the event loop, by the room they show (null: a connection in none), sent once it is kept. */
type Lot = Map<string | null, (() => void)[]>;

export class DepotSalles implements Depot {
  private _etat: 'ouvert' | 'ferme' = 'ouvert';
  /** Rooms changed since their last write began, by code; null: the room closed, its file to remove. */
  private readonly _aEcrire = new Map<string, SalleJeu | null>();
  /** Those whose last write failed, tried again on a timer. */
  private readonly _echouees = new Map<string, SalleJeu | null>();
  /** Per room, the file operation under way, so that its writes and its removal keep their order. */
  private readonly _enCours = new Map<string, Promise<void>>();
  /** The lot gathered during the current turn, written at its end. */
  private _lot: Lot | null = null;
  /** Per room, its frames last released: a room's frames go out in the order of their turns. */
  private readonly _envoisEnCours = new Map<string, Promise<void>>();
  /** The last frames of connections in no room: they wait for every room, and every room's later ones for them. */
  private _envoisHors: Promise<void> = Promise.resolve();
  private _reessai: ReturnType<typeof setTimeout> | null = null;
  /** Failed writes are told once, until a write succeeds again. */
  private _enPanne = false;

  /** Takes the support for this server: throws, as the support does, when another server holds it. */
  constructor(
    readonly support: SupportSalles,
    private readonly _journal: (ligne: string) => void,
    /** Told how long each room's write took, in seconds, for the server's measures. */
    private readonly _surEcriture: (secondes: number) => void = () => {},
  ) {
    support.verrouiller();
  }

  /**
   * Hands every room kept to `restaurer`, an older save upgraded with the server's word list `mots`,
   * each clock given the time it had left at the save (`maintenant`: the restart's instant); each entry
   * that is not a room is set aside with one line in the log.
   */
  charger(restaurer: (instantane: InstantaneSalle) => SalleJeu | void, mots: readonly PaireMots[], maintenant = Date.now()): void {
    for (const entree of this.support.lireTout()) {
      if ('refus' in entree) {
        this._ecarter(entree.nom, entree.refus);
        continue;
      }
      const lu = _lire(entree.texte, mots);
      if (lu === 'illisible' || lu === null || lu.code !== entree.code) {
        this._ecarter(entree.nom, lu === 'illisible' ? TEXTES_DEPOT.illisible : TEXTES_DEPOT.etranger);
        continue;
      }
      try {
        const salle = restaurer(apresPanne(lu, maintenant));
        // Kept again as it now stands, so that a second stop counts the time from this start.
        if (salle) this.noter(salle);
      } catch (erreur) {
        this._ecarter(entree.nom, TEXTES_DEPOT.restauration(erreur instanceof Error ? erreur.message : String(erreur)));
      }
    }
  }

  noter(salle: SalleJeu): void {
    if (this._etat === 'ferme') return;
    this._echouees.delete(salle.code);
    this._aEcrire.set(salle.code, salle);
    this._lotDuTour();
  }

  oublier(code: string): void {
    if (this._etat === 'ferme') return;
    this._echouees.delete(code);
    this._aEcrire.set(code, null);
    this._lotDuTour();
  }

  /**
   * Runs `envoi` at the end of this turn, once the changes of the turn to the room it shows (`salle`,
   * its code) are kept, after that room's frames of the turns before. A frame to a connection in no
   * room (a goodbye to a player just excluded, a refusal before entering) waits for every room. Always
   * at the end of the turn, never at once: a move may send before its room is noted.
   */
  apres(salle: string | null, envoi: () => void): void {
    if (this._etat === 'ferme') return envoi();
    const lot = this._lotDuTour();
    const envois = lot.get(salle);
    if (envois) envois.push(envoi);
    else lot.set(salle, [envoi]);
  }

  /** Writes every room changed, now, and waits until every file is on disk and every frame sent. */
  async vider(): Promise<void> {
    while (this._lot || this._aEcrire.size > 0 || this._envoisEnCours.size > 0) {
      if (this._lot) this._ecrireLot(this._lot);
      await Promise.all([...this._envoisEnCours.values(), this._envoisHors]);
    }
    await this._envoisHors;
  }

  /** The rooms written as they stand, the last frames sent, then nothing more: the support is given back. */
  async fermer(salles: Iterable<SalleJeu> = []): Promise<void> {
    if (this._etat === 'ferme') return;
    // Each room saved at this instant, so that its clocks resume with the time they had at the stop.
    for (const salle of salles) this.noter(salle);
    for (const [code, salle] of this._echouees) this._aEcrire.set(code, salle);
    this._echouees.clear();
    if (this._reessai) clearTimeout(this._reessai);
    await this.vider();
    this._etat = 'ferme';
    this.support.liberer();
  }

  private _lotDuTour(): Lot {
    if (this._lot) return this._lot;
    const lot: Lot = new Map();
    this._lot = lot;
    setImmediate(() => this._ecrireLot(lot));
    return lot;
  }

  /** Each room of the lot written (or removed), then its frames sent, after its frames of the turns before. */
  private _ecrireLot(lot: Lot): void {
    if (this._lot !== lot) return;
    this._lot = null;
    const codes = new Set<string>(this._aEcrire.keys());
    for (const code of lot.keys()) if (code !== null) codes.add(code);
    const hors = this._envoisHors;
    for (const code of codes) {
      const salle = this._aEcrire.get(code);
      const ecrite =
        salle === undefined
          ? (this._enCours.get(code) ?? Promise.resolve())
          : salle === null
            ? this._enFile(code, null, () => this.support.effacer(code))
            : this._enFile(code, salle, this._ecrire.bind(this, code, salle.texteInstantane()));
      const envois = lot.get(code) ?? [];
      const envoyes: Promise<void> = Promise.all([this._envoisEnCours.get(code), ecrite, hors]).then(() => {
        if (this._envoisEnCours.get(code) === envoyes) this._envoisEnCours.delete(code);
        this._envoyer(envois);
      });
      this._envoisEnCours.set(code, envoyes);
    }
    this._aEcrire.clear();
    const horsSalle = lot.get(null);
    if (horsSalle) {
      this._envoisHors = Promise.all([hors, ...this._envoisEnCours.values()]).then(() => this._envoyer(horsSalle));
    }
  }

  private async _ecrire(code: string, texte: string): Promise<void> {
    const debut = performance.now();
    await this.support.ecrire(code, texte);
    this._surEcriture((performance.now() - debut) / 1000);
  }

  private _envoyer(envois: readonly (() => void)[]): void {
    for (const envoi of envois) {
      // One connection's fault must not hold back the others, nor every frame after it.
      try {
        envoi();
      } catch (erreur) {
        this._journal(TEXTES_DEPOT.envoiImpossible(erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)));
      }
    }
  }

  /** Runs the room's operation after its previous one; a failure is kept to be tried again. */
  private _enFile(code: string, salle: SalleJeu | null, operation: () => Promise<void>): Promise<void> {
    const suite: Promise<void> = (this._enCours.get(code) ?? Promise.resolve())
      .then(operation)
      .then(
        () => {
          if (!this._enPanne || this._echouees.size > 0) return;
          this._enPanne = false;
          this._journal(TEXTES_DEPOT.ecritureReprise(this.support.lieu));
        },
        (erreur: unknown) => this._echec(code, salle, erreur),
      )
      .finally(() => {
        if (this._enCours.get(code) === suite) this._enCours.delete(code);
      });
    this._enCours.set(code, suite);
    return suite;
  }

  private _echec(code: string, salle: SalleJeu | null, erreur: unknown): void {
    if (this._etat === 'ferme') return;
    // A newer change of the room is already on its way: it carries this one too.
    if (!this._aEcrire.has(code)) this._echouees.set(code, salle);
    if (!this._enPanne) {
      const { code: cause, message } = erreur as NodeJS.ErrnoException;
      this._journal(
        cause && DISQUE_PLEIN.has(cause)
          ? TEXTES_DEPOT.disquePlein(this.support.lieu)
          : TEXTES_DEPOT.ecritureImpossible(this.support.lieu, cause ?? message ?? String(erreur)),
      );
      this._enPanne = true;
    }
    this._reessai ??= setTimeout(() => {
      this._reessai = null;
      for (const [c, s] of this._echouees) {
        if (s === null) this.oublier(c);
        else this.noter(s);
      }
    }, DELAIS_DEPOT.reessaiMs);
    this._reessai.unref();
  }

  private _ecarter(nom: string, raison: string): void {
    try {
      this._journal(TEXTES_DEPOT.ecarte(nom, raison, this.support.ecarter(nom)));
    } catch (erreur) {
      this._journal(TEXTES_DEPOT.nonDeplace(nom, raison, (erreur as Error).message));
    }
  }
}

function _lire(texte: string, mots: readonly PaireMots[]): InstantaneSalle | 'illisible' | null {
  let valeur: unknown;
  try {
    valeur = JSON.parse(texte);
  } catch {
    return 'illisible';
  }
  return lireInstantane(valeur, mots);
}
