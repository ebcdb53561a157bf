// One player's connection as the rules see it, and the frames the server writes to it.
import type { CodeErreur, RaisonFermeture, TypeMessageServeur } from '../../commun/vocabulaire.ts';

/** The network layer provides it. */
export interface Lien {
  /** The peer's network address, as its socket gives it: the per-address budgets count by it. */
  readonly adresse: string;
  envoyer(texte: string): void;
  /** A snapshot: it replaces one not yet sent, so a phone that reads slowly gets the latest. */
  envoyerEtat(trame: TrameEtat): void;
  /** Sends "ferme" with this reason, then closes the connection. */
  fermer(raison: RaisonFermeture): void;
}

/** One piece of a frame: a text, or a text already encoded in UTF-8. */
export type Morceau = string | Buffer;

/**
 * A snapshot as the pieces it is written in, one after another: what every player of one sending
 * shares is encoded once for all of them, and only each player's own part apart.
 */
export interface TrameEtat {
  readonly morceaux: readonly Morceau[];
  /** The bytes of all the pieces, in UTF-8. */
  readonly octets: number;
}

/** A frame of one piece, as a relay hands it on. */
export function trameEtat(texte: string): TrameEtat {
  return { morceaux: [texte], octets: Buffer.byteLength(texte) };
}

/** What comes before a frame's data, and `FIN_TRAME` after: the snapshot writes its shared parts once for all. */
export const debutTrame = (type: TypeMessageServeur): string => `{"type":${JSON.stringify(type)},"donnees":`;
export const FIN_TRAME = '}';

/** A frame around data already written as JSON. */
export function trameJson(type: TypeMessageServeur, donneesJson: string): string {
  return `${debutTrame(type)}${donneesJson}${FIN_TRAME}`;
}

export function trameBienvenue(joueur: { id: string; jeton: string }): string {
  return trameJson('bienvenue', JSON.stringify({ joueur_id: joueur.id, jeton: joueur.jeton }));
}

export function trameErreur(code: CodeErreur): string {
  return trameJson('erreur', JSON.stringify({ code }));
}

export function trameFerme(raison: RaisonFermeture): string {
  return trameJson('ferme', JSON.stringify({ raison }));
}
