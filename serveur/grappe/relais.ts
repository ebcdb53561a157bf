// A phone that reached a process which does not own its room is carried on to the owner: the process
// opens a WebSocket to the owner's internal address and passes every text frame both ways. The owner
// takes such a connection only with the cluster's secret, and then counts it under the phone's own
// address, which the relay states. Relays come to a door of their own, apart from the phones' port,
// so that the per-address limits of that port never count a whole relaying process as one phone.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { BATTEMENT_SERVEUR_MS } from '../../commun/durees.ts';

export const CHEMIN_RELAIS = '/ombrin/relais';
export const ENTETES_RELAIS = {
  secret: 'x-ombrin-grappe',
  /** The phone's address, as the relaying process found it. */
  client: 'x-ombrin-client',
};

/** WebSocket close code "service restart": the phone resumes, wherever it lands next. */
const REDEMARRAGE = 1012;
/** Close codes passed on to the phone as the owner gave them; any other (the owner gone) is a restart. */
const CODES_TRANSMIS = new Set([1000, 1008, 1012, 1013]);

/** The phone's side of a relay, as the relaying process's connection offers it. */
export interface TelephoneRelaye {
  readonly adresse: string;
  /** A frame from the owner, to the phone. */
  transmettre(texte: string): void;
  /** Closes the phone's connection with this code, without a goodbye of its own. */
  couper(code: number): void;
}

/** One phone's connection carried on to its room's owner. */
export class Relais {
  private _etat: 'ouvert' | 'ferme' = 'ouvert';
  /** The owner answered the last ping: a machine lost without a word is found at the next beat. */
  private _vivant = true;
  private readonly _battement: ReturnType<typeof setInterval>;

  private constructor(
    private readonly _ws: WebSocket,
    private readonly _telephone: TelephoneRelaye,
    private readonly _surFin: () => void,
  ) {
    _ws.on('message', (donnees: RawData, binaire: boolean) => this._surMessage(donnees, binaire));
    _ws.on('close', (code: number) => this._surFermeture(code));
    _ws.on('error', () => _ws.terminate());
    _ws.on('pong', () => (this._vivant = true));
    this._battement = setInterval(() => this._battre(), BATTEMENT_SERVEUR_MS);
    this._battement.unref();
  }

  /**
   * Opens the relay to `adresse` and sends the phone's entry frame on it; null when the owner cannot be
   * reached within `delaiMs` (it may be dead, its lease not yet lapsed). `surFin`: told once when the relay ends.
   */
  static ouvrir(adresse: string, secret: string, telephone: TelephoneRelaye, premiere: string, delaiMs: number, surFin: () => void): Promise<Relais | null> {
    return new Promise((resolu) => {
      const ws = new WebSocket(adresse, {
        headers: { [ENTETES_RELAIS.secret]: secret, [ENTETES_RELAIS.client]: telephone.adresse },
        handshakeTimeout: delaiMs,
        perMessageDeflate: false,
      });
      const echec = () => {
        ws.terminate();
        resolu(null);
      };
      ws.once('error', echec);
      ws.once('open', () => {
        ws.off('error', echec);
        const relais = new Relais(ws, telephone, surFin);
        ws.send(premiere);
        resolu(relais);
      });
    });
  }

  /** A frame from the phone, to the owner. */
  envoyer(texte: string): void {
    if (this._etat === 'ouvert' && this._ws.readyState === WebSocket.OPEN) this._ws.send(texte);
  }

  /** The phone is gone: the owner sees its connection end, as if it had dropped. */
  fermer(): void {
    if (this._etat === 'ferme') return;
    this._etat = 'ferme';
    clearInterval(this._battement);
    this._ws.close(1000);
    this._surFin();
  }

  private _battre(): void {
    if (this._etat === 'ferme') return;
    if (!this._vivant) return void this._ws.terminate();
    this._vivant = false;
    this._ws.ping();
  }

  private _surMessage(donnees: RawData, binaire: boolean): void {
    if (this._etat === 'ouvert' && !binaire) this._telephone.transmettre(donnees.toString());
  }

  private _surFermeture(code: number): void {
    clearInterval(this._battement);
    if (this._etat === 'ferme') return;
    this._etat = 'ferme';
    this._telephone.couper(CODES_TRANSMIS.has(code) ? code : REDEMARRAGE);
    this._surFin();
  }
}

/** The door the relays of the other processes come to; `accueillir` makes each a connection of this process. */
export class PorteRelais {
  private readonly _wss: WebSocketServer;
  readonly serveur: Server;

  constructor(
    private readonly _secret: string,
    trameMax: number,
    /** `prise`: the socket the upgrade handed to `ws`. */
    private readonly _accueillir: (ws: WebSocket, adresseClient: string, prise: Duplex) => void,
  ) {
    this._wss = new WebSocketServer({ noServer: true, maxPayload: trameMax });
    this.serveur = createServer((_req, res) => res.writeHead(404).end());
    this.serveur.on('upgrade', (req: IncomingMessage, socket: Duplex, tete: Buffer) => this._surUpgrade(req, socket, tete));
  }

  /** Listens on `hote`:`port`; the port really taken. */
  ecouter(port: number, hote: string): Promise<number> {
    return new Promise((resolu, rejete) => {
      this.serveur.once('error', rejete);
      this.serveur.listen(port, hote, () => {
        this.serveur.off('error', rejete);
        resolu((this.serveur.address() as { port: number }).port);
      });
    });
  }

  /** Closes every relayed connection with `code`, the door staying open. */
  couper(code: number): void {
    for (const ws of this._wss.clients) ws.close(code);
  }

  /** Closes every relayed connection with `code`, then the door. */
  async fermer(code: number): Promise<void> {
    this.couper(code);
    await new Promise<void>((resolu) => {
      this.serveur.close(() => resolu());
      this.serveur.closeAllConnections();
    });
  }

  private _surUpgrade(req: IncomingMessage, socket: Duplex, tete: Buffer): void {
    const chemin = (req.url ?? '').split('?')[0];
    const secret = req.headers[ENTETES_RELAIS.secret];
    const client = req.headers[ENTETES_RELAIS.client];
    if (chemin !== CHEMIN_RELAIS || typeof secret !== 'string' || !_egaux(secret, this._secret) || typeof client !== 'string' || client === '') {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(req, socket, tete, (ws) => this._accueillir(ws, client, socket));
  }
}

/** Compares two secrets in a time that does not tell how much of them matched. */
function _egaux(a: string, b: string): boolean {
  const ta = Buffer.from(a);
  const tb = Buffer.from(b);
  return ta.length === tb.length && timingSafeEqual(ta, tb);
}
