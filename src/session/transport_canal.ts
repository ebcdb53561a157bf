import type { Abonne, Abonnement, Transport } from './transport.ts';
import { minuteriesReelles, type Minuteries } from './minuteries.ts';

/** What the canal hears from its platform socket. */
export interface EcouteurPrise {
  /** Every value the socket delivers; only texts are passed on. */
  message(donnee: unknown): void;
  pong(): void;
  /** The socket is closed (with the error of a failure). */
  fermee(erreur?: unknown): void;
}

/** The small part of a platform WebSocket that the canal needs, already open. */
export interface Prise {
  ecouter(ecouteur: EcouteurPrise): void;
  envoyer(texte: string): void;
  fermer(code?: number): void;
  /** Only where the platform lets the client ping (not in a browser). */
  ping?(): void;
}

/** A ping 15 s after opening and after each pong; 15 s without a pong ends the connection. */
export const VIVACITE = { intervalleMs: 15_000, attenteMs: 15_000 };
/** Close code of a connection dropped by the keep-alive ("going away"). */
export const CODE_VIVACITE = 1001;
/** How long `fermer` waits for the closing handshake; a dead peer must not hold the session. */
export const ATTENTE_FERMETURE_MS = 2_000;

export interface OptionsCanal {
  minuteries?: Minuteries;
  vivacite?: { intervalleMs: number; attenteMs: number };
  attenteFermetureMs?: number;
  /** Watches the connection from outside (page visibility); calls `perdre` to end it. Returns its stop. */
  veille?: (perdre: (erreur: unknown) => void) => () => void;
}

/** A `Transport` over one open platform socket, used for that connection only. */
export class TransportCanal implements Transport {
  private readonly minuteries: Minuteries;
  private readonly vivacite: { intervalleMs: number; attenteMs: number };
  private readonly attenteFermetureMs: number;
  private abonne: Abonne | null = null;
  private annule = false;
  private readonly enAttente: string[] = [];
  private vidage = false;
  /** Set once the stream has ended: holds the end's error, if any. */
  private finFlux: { erreur?: unknown } | null = null;
  private finLivree = false;
  private priseFermee = false;
  private fermeturePromise: Promise<void> | null = null;
  private readonly surFermeture: (() => void)[] = [];
  private minuterieVivacite: unknown = null;
  private readonly arreterVeille: () => void;

  constructor(
    private readonly prise: Prise,
    options: OptionsCanal = {},
  ) {
    this.minuteries = options.minuteries ?? minuteriesReelles;
    this.vivacite = options.vivacite ?? VIVACITE;
    this.attenteFermetureMs = options.attenteFermetureMs ?? ATTENTE_FERMETURE_MS;
    prise.ecouter({
      message: (donnee) => {
        if (typeof donnee === 'string') this._livrer(donnee);
      },
      pong: () => this._pong(),
      fermee: (erreur) => this._fermee(erreur),
    });
    if (prise.ping) this._planifierPing();
    this.arreterVeille = options.veille?.((erreur) => this._perdre(erreur)) ?? (() => {});
  }

  messages(abonne: Abonne): Abonnement {
    if (this.abonne) throw new Error('messages() : une connexion ne peut être écoutée qu’une fois ; ouvrez-en une nouvelle.');
    this.abonne = abonne;
    // Texts kept before the subscription go out after messages() has returned, still in order.
    if (this.enAttente.length > 0 || this.finFlux) {
      this.vidage = true;
      queueMicrotask(() => this._vider());
    }
    return {
      annuler: async () => {
        this.annule = true;
      },
    };
  }

  envoyer(texte: string): void {
    if (!this.priseFermee && !this.fermeturePromise) this.prise.envoyer(texte);
  }

  fermer(): Promise<void> {
    if (this.priseFermee) return Promise.resolve();
    this.fermeturePromise ??= new Promise<void>((fin) => {
      const limite = this.minuteries.setTimeout(() => {
        this._terminer();
        fin();
      }, this.attenteFermetureMs);
      this.surFermeture.push(() => {
        this.minuteries.clearTimeout(limite);
        fin();
      });
      this.prise.fermer();
    });
    return this.fermeturePromise;
  }

  private _livrer(texte: string): void {
    if (this.finFlux) return;
    if (!this.abonne || this.vidage) {
      this.enAttente.push(texte);
      return;
    }
    if (!this.annule) this.abonne.texte(texte);
  }

  private _vider(): void {
    this.vidage = false;
    for (const texte of this.enAttente.splice(0)) if (!this.annule) this.abonne?.texte(texte);
    this._livrerFin();
  }

  private _livrerFin(): void {
    if (!this.finFlux || !this.abonne || this.vidage || this.finLivree) return;
    this.finLivree = true;
    if (!this.annule) this.abonne.fin(this.finFlux.erreur);
  }

  /** Ends the stream once; the socket may still be closing. */
  private _terminer(erreur?: unknown): void {
    if (this.finFlux) return;
    this.finFlux = erreur === undefined ? {} : { erreur };
    this._arreterVivacite();
    this.arreterVeille();
    this._livrerFin();
  }

  private _perdre(erreur: unknown, code?: number): void {
    if (this.finFlux) return;
    this.prise.fermer(code);
    this._terminer(erreur);
  }

  private _fermee(erreur?: unknown): void {
    this.priseFermee = true;
    this._terminer(erreur);
    for (const fin of this.surFermeture.splice(0)) fin();
  }

  private _planifierPing(): void {
    this._arreterVivacite();
    this.minuterieVivacite = this.minuteries.setTimeout(() => {
      this.prise.ping?.();
      this.minuterieVivacite = this.minuteries.setTimeout(
        () => this._perdre(new Error('le serveur ne répond plus aux pings'), CODE_VIVACITE),
        this.vivacite.attenteMs,
      );
    }, this.vivacite.intervalleMs);
  }

  private _pong(): void {
    if (!this.finFlux) this._planifierPing();
  }

  private _arreterVivacite(): void {
    if (this.minuterieVivacite !== null) this.minuteries.clearTimeout(this.minuterieVivacite);
    this.minuterieVivacite = null;
  }
}
