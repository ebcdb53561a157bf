// What the server writes to one connection, within bounds: a snapshot replaces the one not yet sent,
// which goes out when the socket has taken what came before; other frames are few and small; and
// the unsent output of the whole server has a budget. A phone that stops reading costs one snapshot
// and a little, not everything it missed.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { EcritureWs } from './ecriture_ws.ts';
import type { Morceau, TrameEtat } from './jeu/lien.ts';

/** The unsent output of every connection of one server, counted together. */
export class BudgetSortie {
  private _octets = 0;

  constructor(readonly max: number) {
    if (!(max > 0)) throw new Error(`BudgetSortie: max must be a positive number of bytes, not ${max}`);
  }

  get octets(): number {
    return this._octets;
  }

  get depasse(): boolean {
    return this._octets > this.max;
  }

  ajouter(octets: number): void {
    this._octets += octets;
  }
}

/**
 * The outputs that wrote during this turn of the event loop: each learns on the next tick, as a write
 * callback would have, whether its socket took everything, and only then writes its waiting snapshot.
 * One tick for them all rather than one per write.
 */
const _aVerifier: Sortie[] = [];

function _verifierTout(): void {
  for (const sortie of _aVerifier.splice(0)) sortie.verifier();
}

export class Sortie {
  private _etat: 'ouverte' | 'fermee' = 'ouverte';
  /** Whether a look at the socket is due on the next tick, or waits for the socket to write what it holds. */
  private _verification: 'aucune' | 'prevue' | 'attendue' = 'aucune';
  /** Bytes handed to the socket that it has not yet written out, as far as this output knows. */
  private _enVol = 0;
  /** Of those, the bytes of frames other than snapshots. */
  private _autres = 0;
  /** The latest snapshot, waiting for the socket to take what came before. */
  private _attente: TrameEtat | null = null;
  private readonly _ecriture: EcritureWs;

  /**
   * `autresMax`: unsent bytes of frames other than the snapshot a connection may hold; past it, or
   * when the server's budget is spent while this connection's output is stuck, the peer is dropped.
   */
  constructor(
    private readonly _ws: WebSocket,
    /** The socket the upgrade handed to `_ws`, which the frames are written on. */
    prise: Duplex,
    private readonly _budget: BudgetSortie,
    private readonly _autresMax: number,
  ) {
    this._ecriture = new EcritureWs(_ws, prise);
    _ws.once('close', () => this._fermer());
  }

  /** Unsent bytes of this connection, the waiting snapshot included. */
  get octets(): number {
    return this._enVol + (this._attente?.octets ?? 0);
  }

  /** A snapshot: sent now if the socket is idle, else it replaces the one waiting. */
  etat(trame: TrameEtat): void {
    if (this._etat !== 'ouverte') return;
    if (this._enVol === 0) return this._ecrire(trame.morceaux, trame.octets, true);
    if (this._budget.depasse) return this._couper();
    this._budget.ajouter(trame.octets - (this._attente?.octets ?? 0));
    this._attente = trame;
  }

  /** Any other frame: sent now, in order. */
  trame(texte: string): void {
    if (this._etat !== 'ouverte') return;
    const octets = Buffer.byteLength(texte);
    if (this._autres + octets > this._autresMax || (this._enVol > 0 && this._budget.depasse)) return this._couper();
    this._ecrire([texte], octets, false);
  }

  /** On the tick after a write: what the socket took is given back, what it holds is waited for. */
  verifier(): void {
    if (this._verification !== 'prevue') return;
    this._verification = 'aucune';
    if (this._etat !== 'ouverte') return;
    if (this._ecriture.vide) return this._ecrit(this._enVol, this._autres);
    const [enVol, autres] = [this._enVol, this._autres];
    this._verification = 'attendue';
    this._ecriture.apresVidage(() => {
      this._verification = 'aucune';
      this._ecrit(enVol, autres);
    });
  }

  private _ecrire(morceaux: readonly Morceau[], octets: number, estEtat: boolean): void {
    // A WebSocket closing takes nothing more: its close gives back what it still held.
    if (!this._ecriture.ouverte) return;
    this._enVol += octets;
    if (!estEtat) this._autres += octets;
    this._budget.ajouter(octets);
    this._ecriture.texte(morceaux, octets);
    this._prevoir();
  }

  private _prevoir(): void {
    if (this._verification !== 'aucune') return;
    this._verification = 'prevue';
    if (_aVerifier.push(this) === 1) process.nextTick(_verifierTout);
  }

  /** The socket wrote `octets` bytes out, `autres` of them other frames: the waiting snapshot goes once nothing is left. */
  private _ecrit(octets: number, autres: number): void {
    // Closing gave every byte back at once.
    if (this._etat !== 'ouverte') return;
    this._enVol -= octets;
    this._autres -= autres;
    this._budget.ajouter(-octets);
    // Frames written while the socket was busy are looked at in their turn.
    if (this._enVol > 0) return this._prevoir();
    const attente = this._attente;
    if (attente === null) return;
    this._attente = null;
    this._budget.ajouter(-attente.octets);
    this._ecrire(attente.morceaux, attente.octets, true);
  }

  private _couper(): void {
    this._fermer();
    this._ws.terminate();
  }

  private _fermer(): void {
    if (this._etat !== 'ouverte') return;
    this._etat = 'fermee';
    this._budget.ajouter(-this.octets);
    this._enVol = this._autres = 0;
    this._attente = null;
  }
}
