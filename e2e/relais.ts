// A TCP relay between the phones and the game server, on loopback, that can fail on command:
// a cut (sockets destroyed, new ones refused for a while) or a silence (bytes held, nothing closed).
import { createServer, connect, type Server, type Socket } from 'node:net';
import { CHEMIN_JEU } from '../serveur/fichiers.ts';

type Paire = { client: Socket; serveur: Socket };

export class Relais {
  private readonly _paires = new Set<Paire>();
  /** Silenced connections, kept open until the end. */
  private readonly _silencieuses: Paire[] = [];
  private readonly _retablissements: (() => void)[] = [];
  private _refuse = false;
  private _finCoupure: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly _ecoute: Server,
    readonly port: number,
    private readonly _portServeur: number,
  ) {}

  /** Listens on a free loopback port and relays each connection to `portServeur`. */
  static async ouvrir(portServeur: number): Promise<Relais> {
    let relais: Relais | null = null;
    const ecoute = createServer((client) => relais!._relayer(client));
    await new Promise<void>((resolu) => ecoute.listen(0, '127.0.0.1', resolu));
    const adresse = ecoute.address();
    if (adresse === null || typeof adresse === 'string') throw new Error('the relay is not listening on TCP');
    relais = new Relais(ecoute, adresse.port, portServeur);
    return relais;
  }

  /** The web client's address through the relay: its WebSocket goes to the page's own origin. */
  get adresseJeu(): string {
    return `http://127.0.0.1:${this.port}${CHEMIN_JEU}`;
  }

  /**
   * Destroys every relayed connection and refuses new ones, for `dureeMs` or until `retablir`.
   * Resolves when connections are relayed again.
   */
  couper(dureeMs?: number): Promise<void> {
    this._refuse = true;
    for (const p of this._paires) this._detruire(p);
    if (this._finCoupure) clearTimeout(this._finCoupure);
    this._finCoupure = dureeMs === undefined ? null : setTimeout(() => this.retablir(), dureeMs);
    return new Promise((resolu) => this._retablissements.push(resolu));
  }

  retablir(): void {
    if (this._finCoupure) clearTimeout(this._finCoupure);
    this._finCoupure = null;
    this._refuse = false;
    for (const resolu of this._retablissements.splice(0)) resolu();
  }

  /**
   * The connections open now stop carrying anything, either way, and their end is not passed on:
   * each side sees a link that is up but silent. Later connections are relayed as usual.
   */
  taire(): void {
    for (const p of this._paires) {
      for (const s of [p.client, p.serveur]) {
        s.removeAllListeners('data');
        s.removeAllListeners('end');
        s.removeAllListeners('close');
        s.pause();
        s.on('error', () => {});
      }
      this._paires.delete(p);
      this._silencieuses.push(p);
    }
  }

  async fermer(): Promise<void> {
    this.retablir();
    for (const p of [...this._paires, ...this._silencieuses.splice(0)]) this._detruire(p);
    await new Promise<void>((resolu) => this._ecoute.close(() => resolu()));
  }

  private _relayer(client: Socket): void {
    if (this._refuse) {
      client.destroy();
      return;
    }
    const serveur = connect(this._portServeur, '127.0.0.1');
    const paire = { client, serveur };
    this._paires.add(paire);
    client.on('data', (d) => serveur.write(d));
    serveur.on('data', (d) => client.write(d));
    for (const [de, vers] of [
      [client, serveur],
      [serveur, client],
    ] as const) {
      de.on('end', () => vers.end());
      de.on('close', () => this._detruire(paire));
      de.on('error', () => this._detruire(paire));
    }
  }

  private _detruire(p: Paire): void {
    this._paires.delete(p);
    p.client.destroy();
    p.serveur.destroy();
  }
}
