/** Who receives a connection's incoming texts. `fin` comes once, at the end of the stream (with the error of a failure). */
export interface Abonne {
  texte(texte: string): void;
  fin(erreur?: unknown): void;
}

export interface Abonnement {
  /** Stops delivery at once; completes when the subscription is released. */
  annuler(): Promise<void>;
}

/** The session's one pipe to the game server: text frames both ways, nothing else. */
export interface Transport {
  /** The incoming texts in arrival order; can be subscribed to once. Texts that arrive before are kept for the subscriber. */
  messages(abonne: Abonne): Abonnement;
  /** Queues one text frame; nothing is reported back. */
  envoyer(texte: string): void;
  /** Closes without a code or reason; completes once closed, never fails. */
  fermer(): Promise<void>;
}

/** Opens a connection to an address, or fails. */
export type Connecteur = (adresse: string) => Promise<Transport>;
