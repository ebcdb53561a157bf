/*
 * Checks the choice a hosting bot makes between games by handing decisionHote a room state built
 * for each case. The salon helper edits a sample state's game and player list, then has lireEtat
 * read it into the form the function takes. Each table row gives the players, the phase and the
 * whole expected decision, and no server or timer runs.
 */
import { expect, it } from 'vitest';
import { lireEtat, etatExemple } from '../src/protocole/exemples.essai.ts';
import { decisionHote } from './hote.ts';

const OPTIONS = { attendus: 3, attenteMs: 30_000, pauseRelanceMs: 8_000 };

/** A lobby hosted by "Bot Ada" (j1), with these agents. */
const salon = (agents: { pseudo: string; connecte?: boolean; statut?: string }[], phase = 'attente') =>
  lireEtat(
    etatExemple((e) => {
      Object.assign(e.partie, { phase, tour: 0, echeance: null, ordre: [], actif: null, indices_tour: [] });
      e.salle.joueurs = agents.map((a, i) => ({
        id: `j${i + 1}`,
        pseudo: a.pseudo,
        avatar: 'detective',
        connecte: a.connecte ?? true,
        score: 0,
        statut: a.statut ?? 'attente',
        role_revele: null,
      }));
    }),
  );

// In the last row a human is present and only two of the three awaited players are in, yet the
// game launches: the phase is tested first, so both matter in the lobby alone. In the second row
// Zoé is filtered out as disconnected, which leaves three bots, just enough to launch.
it.each([
  ['a human in the lobby gets the room', [{ pseudo: 'Bot Ada' }, { pseudo: 'Bot Bruno' }, { pseudo: 'Zoé' }], 'attente', { sorte: 'ceder' }],
  ['a human who dropped out gets nothing', [{ pseudo: 'Bot Ada' }, { pseudo: 'Bot Bruno' }, { pseudo: 'Bot Chloé' }, { pseudo: 'Zoé', connecte: false }], 'attente', { sorte: 'lancer', dansMs: 30_000 }],
  ['bots still entering are awaited', [{ pseudo: 'Bot Ada' }, { pseudo: 'Bot Bruno' }], 'attente', { sorte: 'attendre' }],
  ['a table of bots launches after the wait', [{ pseudo: 'Bot Ada' }, { pseudo: 'Bot Bruno' }, { pseudo: 'Bot Chloé 2' }], 'attente', { sorte: 'lancer', dansMs: 30_000 }],
  ['an end screen launches the next game after its pause', [{ pseudo: 'Bot Ada' }, { pseudo: 'Zoé', statut: 'spectateur' }], 'fin_partie', { sorte: 'lancer', dansMs: 8_000 }],
])('the bots’ host: %s', (_cas, agents, phase, decision) => {
  expect(decisionHote(salon(agents, phase), OPTIONS)).toEqual(decision);
});
