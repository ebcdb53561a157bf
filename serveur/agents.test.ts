/*
 * Plays a full game end to end: a real server on a free port, five bots connected to it, and the
 * fifth bot's session watched until its state reaches the final phase. Both handles are module
 * variables so that afterEach can stop them even when the test fails.
 */
import { afterEach, expect, it } from 'vitest';
import { demarrerAgents, type Agents } from '../noeud/agents.ts';
import { demarrerServeur, type ServeurDemarre } from './serveur.ts';

let serveur: ServeurDemarre | null = null;
let agents: Agents | null = null;

afterEach(async () => {
  await agents?.arreter();
  await serveur?.arreter();
  agents = serveur = null;
});

it("the client's own Session plays a whole game of five against the real server", async () => {
  serveur = await demarrerServeur({ port: 0, vitesse: 50, journal: () => {} });
  const annonces: string[] = [];
  agents = await demarrerAgents({ adresse: serveur.adresse, nombre: 5, lancer: true, rythmeMs: 5, journal: (l) => annonces.push(l) });
  const temoin = agents.sessions[4]!;
  await new Promise<void>((resolu) => {
    const fin = () => temoin.etat?.partie.phase === 'finPartie' && resolu();
    temoin.ecouter(fin);
  });
  const etat = temoin.etat!;
  expect(etat.partie.fin!.joueurs).toHaveLength(5);
  expect(etat.salle.joueurs.every((j) => j.role_revele !== null)).toBe(true);
  // Besides the room's creation, the bots must have reported nothing.
  expect(annonces.filter((a) => !a.startsWith('Mission créée'))).toEqual([]);
}, 20_000);
