import type { Abonne, Abonnement, Connecteur, Transport } from './transport.ts';

/** A scripted connection for tests: the test plays the server. Deliveries are synchronous. */
export class TransportMemoire implements Transport {
  /** Texts the client sent, in order. */
  readonly envoyes: string[] = [];
  private abonne: Abonne | null = null;
  private annule = false;
  private termine = false;
  private _ferme = false;

  constructor(readonly adresse: string) {}

  /** True once the client closed it. */
  get ferme(): boolean {
    return this._ferme;
  }

  /** The sent texts, decoded. */
  envoyesLus(): unknown[] {
    return this.envoyes.map((texte) => JSON.parse(texte) as unknown);
  }

  /** The server sends one text frame. */
  recevoir(texte: string): void {
    if (!this.abonne) throw new Error('TransportMemoire.recevoir : personne n’écoute encore cette connexion.');
    if (this.termine) throw new Error('TransportMemoire.recevoir : cette connexion est déjà terminée.');
    if (!this.annule) this.abonne.texte(texte);
  }

  /** The connection is lost (server gone, network down). */
  couper(erreur?: unknown): void {
    if (this.termine) return;
    this.termine = true;
    if (this.abonne && !this.annule) this.abonne.fin(erreur);
  }

  messages(abonne: Abonne): Abonnement {
    if (this.abonne) throw new Error('messages() : une connexion ne peut être écoutée qu’une fois.');
    this.abonne = abonne;
    return {
      annuler: async () => {
        this.annule = true;
      },
    };
  }

  envoyer(texte: string): void {
    if (!this.termine && !this._ferme) this.envoyes.push(texte);
  }

  async fermer(): Promise<void> {
    this._ferme = true;
    this.couper();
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
