// Test helper: a real Session, entered through the in-memory transport, for screen tests.
import { Session, type OptionsSession } from './session.ts';
import { StockageMemoire } from './stockage.ts';
import { connecteurMemoire, type ConnecteurMemoire, type TransportMemoire } from './transport_memoire.essai.ts';

export interface SessionEssai {
  session: Session;
  transport: TransportMemoire;
  /** Every connection, for tests that cut one and watch the session reconnect. */
  memoire: ConnecteurMemoire;
  /** Announcements made since the session was created. */
  annonces: string[];
  /** Debug-log lines written since the session was created. */
  journal: string[];
  /** The server pushes a new "etat"; throws when the session refuses it. */
  envoyer(wire: object): void;
  /** Requests the session sent since it was welcomed, decoded. */
  envoyes(): object[];
}

/** A session welcomed in a room and holding the snapshot `wire`. */
export async function sessionEnSalle(wire: object, options: Omit<OptionsSession, 'connecteur'> = {}): Promise<SessionEssai> {
  const memoire = connecteurMemoire();
  const journal: string[] = [];
  const annonces: string[] = [];
  const stockage = options.stockage ?? new StockageMemoire();
  const session = new Session({
    adresse: 'ws://127.0.0.1/ombrin/ws',
    journal: (ligne) => journal.push(ligne),
    ...options,
    stockage,
    connecteur: memoire.connecteur,
  });
  session.annonces.ecouter((texte) => annonces.push(texte));
  await stockage.ecrireJeton('jeton-essai');
  await session.reprendreSiPossible();
  const transport = memoire.derniere();
  const moi = (wire as { moi?: { id?: unknown } }).moi?.id;
  transport.recevoir(JSON.stringify({ type: 'bienvenue', donnees: { joueur_id: typeof moi === 'string' ? moi : 'j1', jeton: 'jeton-essai' } }));

  const envoyer = (etat: object) => {
    const lignes = journal.length;
    transport.recevoir(JSON.stringify({ type: 'etat', donnees: etat }));
    if (journal.length > lignes) throw new Error('sessionEnSalle : ' + journal.at(-1));
  };
  envoyer(wire);
  const dejaEnvoyes = transport.envoyes.length;
  return {
    session,
    transport,
    memoire,
    annonces,
    journal,
    envoyer,
    envoyes: () => transport.envoyesLus().slice(dejaEnvoyes) as object[],
  };
}
