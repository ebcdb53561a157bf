import type { Abonne, Abonnement, Connecteur, Transport } from './transport.ts';

/**
 * The connection's life: `ouverte`, then `coupee` when the test drops it, or `fermee` once the client
 * closed it (a cut connection may still be closed). Texts flow only while `ouverte`.
 */
type EtapeMemoire = 'ouverte' | 'coupee' | 'fermee';

/** Takes the place of the subscriber once it has cancelled: nothing reaches it any more. */
const SANS_ABONNE: Abonne = { texte: () => {}, fin: () => {} };

/** A scripted connection for tests: the test plays the server. Deliveries are synchronous. */
export class TransportMemoire implements Transport {
  /** Texts the client sent, in order. */
  readonly envoyes: string[] = [];
  /** None until `messages`; `SANS_ABONNE` once cancelled. */
  private abonne: Abonne | null = null;
  private etape: EtapeMemoire = 'ouverte';

  constructor(readonly adresse: string) {}

  /** True once the client closed it. */
  get ferme(): boolean {
    return this.etape === 'fermee';
  }

  /** The sent texts, decoded. */
  envoyesLus(): unknown[] {
    return this.envoyes.map((texte) => JSON.parse(texte) as unknown);
  }

  /** The server sends one text frame. */
  recevoir(texte: string): void {
    if (!this.abonne) throw new Error('TransportMemoire.recevoir : personne n’écoute encore cette connexion.');
    if (this.etape !== 'ouverte') throw new Error('TransportMemoire.recevoir : cette connexion est déjà terminée.');
    this.abonne.texte(texte);
  }

  /** The connection is lost (server gone, network down). */
  couper(erreur?: unknown): void {
    if (this.etape !== 'ouverte') return;
    this.etape = 'coupee';
    this.abonne?.fin(erreur);
  }

  messages(abonne: Abonne): Abonnement {
    if (this.abonne) throw new Error('messages() : une connexion ne peut être écoutée qu’une fois.');
    this.abonne = abonne;
    return {
      annuler: async () => {
        this.abonne = SANS_ABONNE;
      },
    };
  }

  envoyer(texte: string): void {
    if (this.etape === 'ouverte') this.envoyes.push(texte);
  }

  async fermer(): Promise<void> {
    const finDuFlux = this.etape === 'ouverte';
    this.etape = 'fermee';
    if (finDuFlux) this.abonne?.fin();
  }
}

export interface ConnecteurMemoire {
  connecteur: Connecteur;
  /** Every connection opened, oldest first. */
  connexions: TransportMemoire[];
  /** The latest connection; throws when none was opened. */
  derniere(): TransportMemoire;
  /** While true, openings fail as if the server could not be reached. */
  injoignable: boolean;
}

export function connecteurMemoire(): ConnecteurMemoire {
  const memoire: ConnecteurMemoire = {
    connexions: [],
    injoignable: false,
    connecteur: async (adresse) => {
      if (memoire.injoignable) throw new Error('serveur injoignable (essai)');
      const transport = new TransportMemoire(adresse);
      memoire.connexions.push(transport);
      return transport;
    },
    derniere: () => {
      const transport = memoire.connexions.at(-1);
      if (!transport) throw new Error('connecteurMemoire : aucune connexion ouverte ; entrez d’abord dans une salle.');
      return transport;
    },
  };
  return memoire;
}
