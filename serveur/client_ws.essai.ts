// Test helper: a raw WebSocket player that records what the server sends.
import type { Socket } from 'node:net';
import { type ClientOptions, WebSocket } from 'ws';
import { VERSION_PROTOCOLE } from '../commun/vocabulaire.ts';
import { lireCommeLeTelephone } from './lecture_telephone.essai.ts';

export type Message = { type: string; donnees: Record<string, any> };

export class ClientWs {
  readonly recus: Message[] = [];
  fermeCode: number | null = null;
  private _attentes: { test: (m: Message) => boolean; resolu: (m: Message) => void }[] = [];
  private _fermeture: Promise<number>;
  private _socket: Socket | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.once('upgrade', (reponse) => (this._socket = reponse.socket));
    ws.on('message', (brut) => {
      lireCommeLeTelephone(String(brut));
      const message = JSON.parse(String(brut)) as Message;
      this.recus.push(message);
      this._attentes = this._attentes.filter((a) => {
        if (!a.test(message)) return true;
        a.resolu(message);
        return false;
      });
    });
    this._fermeture = new Promise((resolu) =>
      ws.on('close', (code) => {
        this.fermeCode = code;
        resolu(code);
      }),
    );
  }

  /** `options.localAddress` plays a phone of another address (any of 127.0.0.0/8 on loopback). */
  static async ouvrir(adresse: string, options?: ClientOptions): Promise<ClientWs> {
    // Listen before the handshake ends: a first frame may come in the same packet as the upgrade.
    const client = new ClientWs(new WebSocket(adresse, options));
    // A refused upgrade may be followed by the reset of its socket: that is the same refusal.
    client.ws.on('error', () => {});
    await new Promise<void>((resolu, rejete) => {
      client.ws.once('open', () => resolu());
      client.ws.once('error', rejete);
    });
    return client;
  }

  envoyer(objet: unknown): void {
    this.ws.send(typeof objet === 'string' ? objet : JSON.stringify(objet));
  }

  /**
   * These frames in one write, so that the server reads them in one go whatever the machine's load,
   * as a burst from a phone arrives. (The server refuses compression, so each send writes at once.)
   */
  envoyerEnBloc(objets: unknown[]): void {
    if (!this._socket) throw new Error('envoyerEnBloc: the socket is known once the client is open (await ClientWs.ouvrir)');
    this._socket.cork();
    for (const objet of objets) this.envoyer(objet);
    this._socket.uncork();
  }

  /** The first message, already received or to come, that passes the test. */
  attendre(test: (m: Message) => boolean, depuis = 0, delaiMs = 3000): Promise<Message> {
    const deja = this.recus.slice(depuis).find(test);
    if (deja) return Promise.resolve(deja);
    return new Promise((resolu, rejete) => {
      const minuterie = setTimeout(() => rejete(new Error(`no matching message; last: ${JSON.stringify(this.recus.at(-1))}`)), delaiMs);
      this._attentes.push({ test, resolu: (m) => (clearTimeout(minuterie), resolu(m)) });
    });
  }

  /** The first message of this type, already received or to come. */
  premier(type: string, delaiMs?: number): Promise<Message> {
    return this.attendre((m) => m.type === type, 0, delaiMs);
  }

  /** The next message of this type from now on. */
  prochain(type: string, delaiMs?: number): Promise<Message> {
    return this.attendre((m) => m.type === type, this.recus.length, delaiMs);
  }

  etat(test: (etat: Record<string, any>) => boolean, delaiMs?: number): Promise<Record<string, any>> {
    return this.attendre((m) => m.type === 'etat' && test(m.donnees), 0, delaiMs).then((m) => m.donnees);
  }

  get dernierEtat(): Record<string, any> | null {
    for (let i = this.recus.length - 1; i >= 0; i--) if (this.recus[i]!.type === 'etat') return this.recus[i]!.donnees;
    return null;
  }

  fermee(): Promise<number> {
    return this._fermeture;
  }

  static entree(type: 'creer_salle', pseudo: string): object;
  static entree(type: 'rejoindre_salle', pseudo: string, code: string): object;
  static entree(type: string, pseudo: string, code?: string): object {
    return type === 'creer_salle'
      ? { type, donnees: { pseudo, avatar: 'deguise', version: VERSION_PROTOCOLE } }
      : { type, donnees: { code, pseudo, avatar: 'deguise', version: VERSION_PROTOCOLE } };
  }
}
