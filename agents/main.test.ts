import { afterEach, expect, it } from 'vitest';
import { demarrerAgents, type Agents } from './main.ts';
import { demarrerServeur, type ServeurDemarre } from '../serveur/serveur.ts';

let serveur: ServeurDemarre | null = null;
let agents: Agents | null = null;

afterEach(async () => {
  await agents?.arreter();
  await serveur?.arreter();
  agents = serveur = null;
});

it("the client's own Session plays games of five against the real server, reading every snapshot", async () => {
  serveur = await demarrerServeur({ port: 0, vitesse: 50, journal: () => {} });
  const journal: string[] = [];
  agents = await demarrerAgents({
    adresse: serveur.adresse,
    nombre: 5,
    lancer: true,
    rythmeMs: 5,
    pauseRelanceMs: 5,
    journal: (l) => journal.push(l),
  });
  const temoin = agents.sessions[0]!;
  const phases = new Set<string>();
  await new Promise<void>((resolu) => {
    temoin.ecouter(() => {
      const etat = temoin.etat;
      if (!etat) return;
      phases.add(etat.partie.phase);
      if (etat.partie.phase === 'finPartie' && etat.salle.numero_partie === 3) resolu();
    });
  });
  const etat = temoin.etat!;
  expect(etat.partie.fin!.joueurs).toHaveLength(5);
  expect(etat.salle.joueurs.every((j) => j.role_revele !== null)).toBe(true);
  expect([...phases]).toEqual(expect.arrayContaining(['indices', 'discussion', 'vote', 'resultat', 'finPartie']));
  // No refusal, and no snapshot the client's reader turned down.
  expect(journal.filter((l) => !/^(Mission créée|Partie \d|Fin de soirée)/.test(l))).toEqual([]);
  expect(journal.filter((l) => l.startsWith('Partie '))).toHaveLength(3);
}, 30_000);

it('stopped bots make no move while they leave, though the others leaving still send them snapshots', async () => {
  serveur = await demarrerServeur({ port: 0, vitesse: 50, journal: () => {} });
  agents = await demarrerAgents({ adresse: serveur.adresse, nombre: 6, lancer: true, rythmeMs: 1, pauseRelanceMs: 1, journal: () => {} });
  const temoin = agents.sessions[0]!;
  await new Promise<void>((resolu) => {
    const arret = temoin.ecouter(() => {
      if (temoin.etat?.partie.phase === 'indices') resolu(arret());
    });
  });
  const coups: string[] = [];
  const actions = ['donnerIndice', 'pretAVoter', 'voter', 'deviner', 'validerDevinette', 'lancerPartie'] as const;
  for (const session of agents.sessions) {
    for (const action of actions) session[action] = () => void coups.push(action);
  }
  const restants = agents;
  agents = null;
  await restants.arreter();
  expect(coups).toEqual([]);
}, 30_000);
