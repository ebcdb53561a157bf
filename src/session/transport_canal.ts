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

/**
 * The life of one connection:
 * - `ouverte`: texts flow both ways;
 * - `fermeture`: `fermer` was asked, the closing handshake is awaited; texts still come in, none go out;
 * - `finie`: the stream has ended (keep-alive, hidden page, handshake given up) while the socket may still be closing;
 * - `fermee`: the platform reported the socket closed; nothing more happens.
 */
export type EtapeCanal = 'ouverte' | 'fermeture' | 'finie' | 'fermee';

const TRANSITIONS: Record<EtapeCanal, readonly EtapeCanal[]> = {
  ouverte: ['fermeture', 'finie', 'fermee'],
  fermeture: ['finie', 'fermee'],
  finie: ['fermee'],
  fermee: [],
};

/** Takes the place of the subscriber once it has cancelled or heard the end: nothing reaches it any more. */
const SANS_ABONNE: Abonne = { texte: () => {}, fin: () => {} };

/** A `Transport` over one open platform socket, used for that connection only. */
export class TransportCanal implements Transport {
  private readonly minuteries: Minuteries;
  private readonly vivacite: { intervalleMs: number; attenteMs: number };
  private readonly attenteFermetureMs: number;
  private etape: EtapeCanal = 'ouverte';
  /** None until `messages`; `SANS_ABONNE` once cancelled or told of the end. */
  private abonne: Abonne | null = null;
  /** Texts not yet given to the subscriber: while one waits here, later ones queue behind it. */
  private readonly enAttente: string[] = [];
  private erreurFin: unknown = undefined;
  private fermeture: { promesse: Promise<void>; finir: () => void } | null = null;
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
    // Texts kept before the subscription, and an end already come, go out after messages() has returned, in order.
    if (this.enAttente.length > 0 || !this._fluxOuvert()) queueMicrotask(() => this._vider());
    return {
      annuler: async () => {
        this.abonne = SANS_ABONNE;
      },
    };
  }

  envoyer(texte: string): void {
    if (this.etape !== 'ouverte') return;
    this.prise.envoyer(texte);
  }

  fermer(): Promise<void> {
    if (this.etape === 'fermee') return Promise.resolve();
    if (this.fermeture) return this.fermeture.promesse;
    let finir!: () => void;
    const promesse = new Promise<void>((fin) => (finir = fin));
    // A dead peer must not hold the session: past the limit the stream ends as if closed.
    const limite = this.minuteries.setTimeout(() => {
      this._terminer('finie');
      finir();
    }, this.attenteFermetureMs);
    this.fermeture = {
      promesse,
      finir: () => {
        this.minuteries.clearTimeout(limite);
        finir();
      },
    };
    if (this.etape === 'ouverte') {
      this._changer('fermeture');
      this.prise.fermer();
    }
    return promesse;
  }

  private _changer(suivante: EtapeCanal): void {
    if (!TRANSITIONS[this.etape].includes(suivante)) {
      throw new Error(`TransportCanal : passage de « ${this.etape} » à « ${suivante} » impossible.`);
    }
    this.etape = suivante;
  }

  /** Whether texts may still come in. */
  private _fluxOuvert(): boolean {
    return this.etape === 'ouverte' || this.etape === 'fermeture';
  }

  private _livrer(texte: string): void {
    if (!this._fluxOuvert()) return;
    if (!this.abonne || this.enAttente.length > 0) {
      this.enAttente.push(texte);
      return;
    }
    this.abonne.texte(texte);
  }

  private _vider(): void {
    for (let texte = this.enAttente.shift(); texte !== undefined; texte = this.enAttente.shift()) this.abonne?.texte(texte);
    this._livrerFin();
  }

  private _livrerFin(): void {
    if (this._fluxOuvert() || !this.abonne || this.enAttente.length > 0) return;
    const abonne = this.abonne;
    this.abonne = SANS_ABONNE;
    abonne.fin(this.erreurFin);
  }

  /** Ends the stream once, moving on to `suivante`; the socket may still be closing. */
  private _terminer(suivante: 'finie' | 'fermee', erreur?: unknown): void {
    const enCours = this._fluxOuvert();
    if (suivante === 'finie' && !enCours) return;
    this._changer(suivante);
    if (!enCours) return;
    this.erreurFin = erreur;
    this._arreterVivacite();
    this.arreterVeille();
    this._livrerFin();
  }

  private _perdre(erreur: unknown, code?: number): void {
    if (!this._fluxOuvert()) return;
    this.prise.fermer(code);
    this._terminer('finie', erreur);
  }

  private _fermee(erreur?: unknown): void {
    if (this.etape === 'fermee') return;
    this._terminer('fermee', erreur);
    this.fermeture?.finir();
  }

  private _planifierPing(): void {
    this._arreterVivacite();
    this.minuterieVivacite = this.minuteries.setTimeout(() => {
      if (!this._fluxOuvert()) return;
      this.prise.ping?.();
      this.minuterieVivacite = this.minuteries.setTimeout(
        () => this._perdre(new Error('le serveur ne répond plus aux pings'), CODE_VIVACITE),
        this.vivacite.attenteMs,
      );
    }, this.vivacite.intervalleMs);
  }

  private _pong(): void {
    if (!this._fluxOuvert()) return;
    this._planifierPing();
  }

  private _arreterVivacite(): void {
    if (this.minuterieVivacite !== null) this.minuteries.clearTimeout(this.minuterieVivacite);
    this.minuterieVivacite = null;
  }
}
