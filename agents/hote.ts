// What a bot that hosts the room does between games: launch for a table of bots, or leave the
// room to a human, who then sets the rules and gives the go-ahead.
import type { Etat } from '../src/protocole/modele.ts';

/** In the lobby, how long the bots' host waits for a human before launching on its own. */
export const ATTENTE_HUMAIN_MS = 30_000;

/** Every bot's code name starts so, whichever batch it came with. */
export const PREFIXE_BOT = 'Bot ';

export type DecisionHote =
  /** Leave and come back: the server gives the host role to the next agent still here. */
  | { sorte: 'ceder' }
  | { sorte: 'attendre' }
  | { sorte: 'lancer'; dansMs: number };

/**
 * The bots' host's move in the lobby or on an end screen. A human in the lobby gets the host role;
 * a table of bots launches once all are in, after `attenteMs` in the lobby (a human may still come),
 * after `pauseRelanceMs` on an end screen.
 */
export function decisionHote(etat: Etat, options: { attendus: number; attenteMs: number; pauseRelanceMs: number }): DecisionHote {
  const presents = etat.salle.joueurs.filter((j) => j.connecte && j.statut !== 'parti');
  if (etat.partie.phase !== 'attente') return { sorte: 'lancer', dansMs: options.pauseRelanceMs };
  if (presents.some((j) => !j.pseudo.startsWith(PREFIXE_BOT))) return { sorte: 'ceder' };
  if (presents.length < options.attendus) return { sorte: 'attendre' };
  return { sorte: 'lancer', dansMs: options.attenteMs };
}
