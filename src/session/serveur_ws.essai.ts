// Test helper: a real WebSocket server on loopback, scripted by each test.
import { WebSocketServer, type WebSocket } from 'ws';

/** A queue whose `prendre` waits for the next pushed value. */
class File<T> {
  private readonly valeurs: T[] = [];
  private readonly attentes: ((v: T) => void)[] = [];
  pousser(v: T): void {
    const attente = this.attentes.shift();
    if (attente) attente(v);
    else this.valeurs.push(v);
  }
  prendre(): Promise<T> {
    const v = this.valeurs.shift();
    return v !== undefined ? Promise.resolve(v) : new Promise((ok) => this.attentes.push(ok));
  }
  get enReserve(): number {
    return this.valeurs.length;
  }
}

export class ConnexionEssai {
  private readonly recus = new File<unknown>();
  readonly fermee: Promise<void>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (donnee, binaire) => this.recus.pousser(binaire ? donnee : JSON.parse(donnee.toString())));
    this.fermee = new Promise((ok) => socket.once('close', () => ok()));
  }

  /** The next message from the client, decoded. */
  recu(): Promise<unknown> {
    return this.recus.prendre();
  }

  /** Messages received and not yet taken. */
  get enReserve(): number {
    return this.recus.enReserve;
  }

  envoyer(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  fermer(): void {
    this.socket.close();
  }
}

export interface ServeurEssai {
  adresse: string;
  /** While true, every upgrade is refused (503), as by a server that is down behind its proxy. */
  refuser: boolean;
  /** Upgrade requests seen, refused ones included. */
  tentatives: number;
  /** Called at each upgrade request. */
  surTentative: () => void;
  /** The next accepted connection. */
  connexion(): Promise<ConnexionEssai>;
  arreter(): Promise<void>;
}

export async function serveurEssai(options: { autoPong?: boolean } = {}): Promise<ServeurEssai> {
  const connexions = new File<ConnexionEssai>();
  const serveur: ServeurEssai = {
    adresse: '',
    refuser: false,
    tentatives: 0,
    surTentative: () => {},
    connexion: () => connexions.prendre(),
    arreter: () =>
      new Promise((ok) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => ok());
      }),
  };
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    path: '/ombrin/ws',
    autoPong: options.autoPong ?? true,
    verifyClient: (_info, accepter) => {
      serveur.tentatives++;
      serveur.surTentative();
      accepter(!serveur.refuser, 503);
    },
  });
  await new Promise<void>((ok) => wss.once('listening', () => ok()));
  wss.on('connection', (socket) => connexions.pousser(new ConnexionEssai(socket)));
  const { port } = wss.address() as { port: number };
  serveur.adresse = `ws://127.0.0.1:${port}/ombrin/ws`;
  return serveur;
}
