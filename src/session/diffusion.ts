// The session's one way to be listened to: its change notifications and its announcements.

/** What a listener may do: subscribe, and keep the returned function to stop. */
export interface Ecoutable<T> {
  ecouter(auditeur: (valeur: T) => void): () => void;
}

/** Values sent to whoever listens at that moment; nothing is kept for a later listener. */
export class Diffusion<T> implements Ecoutable<T> {
  // One entry per subscription, so that the same function subscribed twice is stopped twice.
  private readonly abonnements = new Set<{ auditeur: (valeur: T) => void }>();

  ecouter(auditeur: (valeur: T) => void): () => void {
    const abonnement = { auditeur };
    this.abonnements.add(abonnement);
    return () => void this.abonnements.delete(abonnement);
  }

  /** A listener stopped by an earlier one during this sending is not called; one added waits for the next. */
  emettre(valeur: T): void {
    for (const abonnement of [...this.abonnements]) {
      if (this.abonnements.has(abonnement)) abonnement.auditeur(valeur);
    }
  }
}
