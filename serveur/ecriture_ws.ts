// Whole WebSocket text frames written on a connection's socket as several pieces, one system call for
// the frame: a snapshot's parts that every player of a room shares are encoded once and handed to
// each socket as they are, beside the player's own part. `ws` writes one text or one buffer per frame,
// so each player's snapshot would otherwise be encoded (or joined) whole, once per player.
// NOTE: the frame goes on the very socket `ws` writes on, the one the upgrade handed it. Without
// compression `ws` writes every frame of its own (ping, pong, close) to that socket within the call
// that makes it, so the frames keep the order of the calls; and it marks the WebSocket as closing
// before it writes its close frame, after which no frame is written here. The framing is RFC 6455's
// (https://www.rfc-editor.org/rfc/rfc6455#section-5.2), as `ws` writes it:
// https://github.com/websockets/ws/blob/8.23.4/lib/sender.js (`frame`, `sendFrame`).
// ecriture_ws.test.ts compares these frames with `ws`'s byte for byte, and their order with its own.
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import type { Morceau } from './jeu/lien.ts';

/** First byte of a whole text frame: FIN, opcode 1. */
const TEXTE_FINAL = 0x81;

/** The header of a server's whole text frame of `octets` bytes (unmasked, the shortest length form). */
export function enteteTexte(octets: number): Buffer {
  if (!(Number.isSafeInteger(octets) && octets >= 0)) throw new Error(`enteteTexte: octets must be a byte count, not ${octets}`);
  if (octets < 126) return Buffer.from([TEXTE_FINAL, octets]);
  if (octets < 0x10000) {
    const entete = Buffer.from([TEXTE_FINAL, 126, 0, 0]);
    entete.writeUInt16BE(octets, 2);
    return entete;
  }
  const entete = Buffer.from([TEXTE_FINAL, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
  entete.writeBigUInt64BE(BigInt(octets), 2);
  return entete;
}

// Every frame of one sending has the same length: its header is made once. Headers are never changed
// once made, so sockets may share one.
let _dernier: { octets: number; entete: Buffer } = { octets: -1, entete: Buffer.alloc(0) };

function _entete(octets: number): Buffer {
  if (_dernier.octets !== octets) _dernier = { octets, entete: enteteTexte(octets) };
  return _dernier.entete;
}

/** Writes text frames on the socket of one WebSocket, beside the frames `ws` writes there itself. */
export class EcritureWs {
  constructor(
    private readonly _ws: WebSocket,
    /** The socket the upgrade handed to `ws`. */
    private readonly _prise: Duplex,
  ) {}

  /** Whether frames may still be written: not once the WebSocket started closing. */
  get ouverte(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  /**
   * One text frame made of `morceaux`, `octets` bytes in all, in one write of the socket. Only while
   * `ouverte`. No callback: a write the socket takes at once then costs the stream no tick of its own;
   * `vide` tells whether it did, `apresVidage` when the socket has written what it held.
   */
  texte(morceaux: readonly Morceau[], octets: number): void {
    if (!this.ouverte) throw new Error('EcritureWs.texte: the WebSocket is closing; look at `ouverte` first');
    const prise = this._prise;
    prise.cork();
    prise.write(_entete(octets));
    for (const morceau of morceaux) prise.write(morceau);
    prise.uncork();
  }

  /** Whether the socket holds nothing it was handed: all of it is with the system. */
  get vide(): boolean {
    return this._prise.writableLength === 0;
  }

  /**
   * `fait` once the socket has written everything it was handed before this call, or failed to; at
   * once when it can write nothing more.
   */
  apresVidage(fait: () => void): void {
    const prise = this._prise;
    if (prise.destroyed || prise.writableEnded) return fait();
    // An empty write's callback comes after every write before it; it puts nothing on the wire.
    prise.write(VIDE, () => fait());
  }
}

const VIDE = Buffer.alloc(0);
