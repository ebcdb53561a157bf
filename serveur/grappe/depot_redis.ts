// The rooms this process owns, kept in Redis so that any process of the cluster can take one over.
// Every change of a turn of the event loop is written (one fenced write per room changed), and only
// then do the frames of that turn go out: a phone is never shown what a takeover would undo. A write
// refused because another process now owns the room drops the room here before any frame showing it
// leaves; a write that fails because Redis is away lets the frames go (the rooms in play go on in
// memory) and is tried again until Redis answers.
import type { Depot } from '../jeu/annuaire.ts';
import type { SalleJeu } from '../jeu/salle.ts';
import type { BaseRedis } from './base_redis.ts';

export const DELAIS_DEPOT_REDIS = {
  /** A write that failed for want of Redis is tried again this often. */
  reessaiMs: 500,
};

export const TEXTES_DEPOT_REDIS = {
  enPanne: (raison: string) => `Redis : écriture des salles impossible (${raison}). Les salles continuent en mémoire ; nouvel essai toutes les ${DELAIS_DEPOT_REDIS.reessaiMs} ms.`,
  reprise: 'Redis : écriture des salles reprise, rien de perdu.',
  envoiImpossible: (raison: string) => `envoi après écriture : ${raison}`,
};

/** A room this process owns: the epoch its writes carry, and the token hashes already indexed. */
type Possession = { epoque: number; jetons: Set<string> };

type Lot = { envois: (() => void)[] };

export class DepotRedis implements Depot {
  private readonly _possessions = new Map<string, Possession>();
  /** Rooms changed since their last write began; null: the room closed, its save to remove. */
  private readonly _aEcrire = new Map<string, SalleJeu | null>();
  /** Those whose last write failed for want of Redis. */
  private readonly _echouees = new Map<string, SalleJeu | null>();
  /** Per room, the operation under way, so that its writes and its removal keep their order. */
  private readonly _enCours = new Map<string, Promise<void>>();
  private _lot: Lot | null = null;
  private _dernierLot: Promise<void> = Promise.resolve();
  private _reessai: ReturnType<typeof setTimeout> | null = null;
  private _enPanne = false;
  private _etat: 'ouvert' | 'ferme' = 'ouvert';

  constructor(
    private readonly _base: BaseRedis,
    private readonly _moi: string,
    /** Told, before any frame of the turn goes out, of a room another process now owns. */
    private readonly _surPerte: (code: string) => void,
    private readonly _journal: (ligne: string) => void,
  ) {}

  /** The rooms owned, each with its epoch. */
  get epoques(): ReadonlyMap<string, number> {
    return new Map([...this._possessions].map(([code, p]) => [code, p.epoque]));
  }

  possede(code: string): boolean {
    return this._possessions.has(code);
  }

  /** The room is this process's from now on, under `epoque`; `jetons`: the token hashes its save already indexes. */
  posseder(code: string, epoque: number, jetons: Iterable<string> = []): void {
    this._possessions.set(code, { epoque, jetons: new Set(jetons) });
  }

  /** The room went to another process: nothing more of it is written. */
  perdre(code: string): void {
    this._possessions.delete(code);
    this._aEcrire.delete(code);
    this._echouees.delete(code);
  }

  noter(salle: SalleJeu): void {
    if (this._etat === 'ferme' || !this._possessions.has(salle.code)) return;
    this._echouees.delete(salle.code);
    this._aEcrire.set(salle.code, salle);
    this._lotDuTour();
  }

  oublier(code: string): void {
    if (this._etat === 'ferme' || !this._possessions.has(code)) return;
    this._echouees.delete(code);
    this._aEcrire.set(code, null);
    this._lotDuTour();
  }

  /**
   * Runs `envoi` at the end of this turn, once every change of the turn is kept (or Redis found away).
   * Once the store is closed nothing is kept any more, so nothing more is shown: the room's next owner
   * shows its state.
   */
  apres(envoi: () => void): void {
    if (this._etat === 'ferme') return;
    this._lotDuTour().envois.push(envoi);
  }

  /** Redis is back: what failed is written now rather than at the next try. */
  reessayer(): void {
    if (this._reessai) clearTimeout(this._reessai);
    this._reessai = null;
    for (const [code, salle] of this._echouees) this._aEcrire.set(code, salle);
    this._echouees.clear();
    if (this._aEcrire.size > 0) this._lotDuTour();
  }

  /** Writes every room changed, now, and waits until every write is answered and every frame sent. */
  async vider(): Promise<void> {
    while (this._lot || this._aEcrire.size > 0) {
      if (this._lot) this._ecrireLot(this._lot);
      await this._dernierLot;
    }
    await this._dernierLot;
  }

  /** The rooms written as they stand, the last frames sent, then nothing more. */
  async fermer(salles: Iterable<SalleJeu>): Promise<void> {
    if (this._etat === 'ferme') return;
    for (const salle of salles) this.noter(salle);
    this.reessayer();
    await this.vider();
    this._etat = 'ferme';
    if (this._reessai) clearTimeout(this._reessai);
  }

  private _lotDuTour(): Lot {
    if (this._lot) return this._lot;
    const lot: Lot = { envois: [] };
    this._lot = lot;
    setImmediate(() => this._ecrireLot(lot));
    return lot;
  }

  private _ecrireLot(lot: Lot): void {
    if (this._lot !== lot) return;
    this._lot = null;
    const operations = [this._dernierLot];
    for (const [code, salle] of this._aEcrire) operations.push(this._enFile(code, salle));
    this._aEcrire.clear();
    this._dernierLot = Promise.all(operations).then(() => {
      for (const envoi of lot.envois) {
        // One connection's fault must not hold back the others, nor every lot after this one.
        try {
          envoi();
        } catch (erreur) {
          this._journal(TEXTES_DEPOT_REDIS.envoiImpossible(erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)));
        }
      }
    });
  }

  /** The room's write (or removal) after its previous one; its outcome handled before the lot's frames go. */
  private _enFile(code: string, salle: SalleJeu | null): Promise<void> {
    const suite: Promise<void> = (this._enCours.get(code) ?? Promise.resolve())
      .then(() => this._operation(code, salle))
      .then(
        (gardee) => {
          if (!gardee) return this._perdue(code);
          if (this._enPanne && this._echouees.size === 0) {
            this._enPanne = false;
            this._journal(TEXTES_DEPOT_REDIS.reprise);
          }
        },
        (erreur: unknown) => this._echec(code, salle, erreur),
      )
      .finally(() => {
        if (this._enCours.get(code) === suite) this._enCours.delete(code);
      });
    this._enCours.set(code, suite);
    return suite;
  }

  /** true when written; false when the room is another process's now. */
  private async _operation(code: string, salle: SalleJeu | null): Promise<boolean> {
    const possession = this._possessions.get(code);
    if (!possession) return true;
    if (salle === null) {
      const gardee = await this._base.effacer(code, this._moi, possession.epoque);
      if (gardee) this._possessions.delete(code);
      return gardee;
    }
    const nouveaux = salle.joueurs.map((j) => j.empreinte).filter((e) => !possession.jetons.has(e));
    const gardee = await this._base.ecrire(code, this._moi, possession.epoque, salle.texteInstantane(), nouveaux);
    if (gardee) for (const e of nouveaux) possession.jetons.add(e);
    return gardee;
  }

  private _perdue(code: string): void {
    const avait = this._possessions.has(code);
    this.perdre(code);
    if (avait) this._surPerte(code);
  }

  private _echec(code: string, salle: SalleJeu | null, erreur: unknown): void {
    if (this._etat === 'ferme' || !this._possessions.has(code)) return;
    // A newer change of the room is already on its way: it carries this one too.
    if (!this._aEcrire.has(code)) this._echouees.set(code, salle);
    if (!this._enPanne) {
      this._enPanne = true;
      this._journal(TEXTES_DEPOT_REDIS.enPanne(erreur instanceof Error ? erreur.message : String(erreur)));
    }
    this._reessai ??= setTimeout(() => {
      this._reessai = null;
      this.reessayer();
    }, DELAIS_DEPOT_REDIS.reessaiMs);
    this._reessai.unref();
  }
}
