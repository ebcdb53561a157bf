/*
 * Plays whole games between bots and a real server started in the same process, on a port the
 * system picks and at a raised speed. Each test watches the room through the first bot's session,
 * gathers what the snapshots show, and waits on a promise that its listener resolves once enough
 * has been seen. The running server and bots sit in shared variables so that they are stopped even
 * when a test fails.
 */
import { afterEach, expect, it } from 'vitest';
import { demarrerAgents, type Agents } from './main.ts';
import { demarrerServeur, type ServeurDemarre } from '../serveur/serveur.ts';
import { chargerMots } from '../serveur/jeu/mots.ts';
import { jugerDevinette } from './jugement.ts';

let serveur: ServeurDemarre | null = null;
let agents: Agents | null = null;

afterEach(async () => {
  // The bots leave first, while the server is still there to receive their departure.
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
      // Two games may end before this holds: the listener waits for the end screen of the third.
      if (etat.partie.phase === 'finPartie' && etat.salle.numero_partie === 3) resolu();
    });
  });
  const etat = temoin.etat!;
  expect(etat.partie.fin!.joueurs).toHaveLength(5);
  expect(etat.salle.joueurs.every((j) => j.role_revele !== null)).toBe(true);
  expect([...phases]).toEqual(expect.arrayContaining(['indices', 'discussion', 'vote', 'resultat', 'finPartie']));
  // No refusal, and no snapshot the client's reader turned down.
  expect(journal.filter((l) => !/^(Mission créée|Partie \d|Fin de soirée)/.test(l))).toEqual([]);
  // Exactly three lines for five bots: the first bot alone reports results, and it remembers the
  // game and phase already reported, so repeated snapshots of an end screen add nothing.
  expect(journal.filter((l) => l.startsWith('Partie '))).toHaveLength(3);
}, 30_000);

it('stopped bots make no move while they leave, though the others leaving still send them snapshots', async () => {
  serveur = await demarrerServeur({ port: 0, vitesse: 50, journal: () => {} });
  agents = await demarrerAgents({ adresse: serveur.adresse, nombre: 6, lancer: true, rythmeMs: 1, pauseRelanceMs: 1, journal: () => {} });
  const temoin = agents.sessions[0]!;
  await new Promise<void>((resolu) => {
    // Unsubscribes at the first clue phase, when bots have moves due and timers may be pending.
    const arret = temoin.ecouter(() => {
      if (temoin.etat?.partie.phase === 'indices') resolu(arret());
    });
  });
  const coups: string[] = [];
  const actions = ['donnerIndice', 'pretAVoter', 'voter', 'deviner', 'validerDevinette', 'lancerPartie'] as const;
  for (const session of agents.sessions) {
    // An own property hides the session's method, and the bots look the method up at each call, so
    // a move made from here on is recorded instead of sent. Leaving is not replaced and still
    // reaches the server.
    for (const action of actions) session[action] = () => void coups.push(action);
  }
  const restants = agents;
  // Cleared before the stop, so that afterEach does not stop the same bots a second time.
  agents = null;
  await restants.arreter();
  expect(coups).toEqual([]);
}, 30_000);

it('with a candide among them, bots judge its guess as civilians would and give no word away in their clues', async () => {
  serveur = await demarrerServeur({ port: 0, vitesse: 50, journal: () => {} });
  agents = await demarrerAgents({ adresse: serveur.adresse, nombre: 5, attenteHumainMs: 300, rythmeMs: 5, pauseRelanceMs: 5, journal: () => {} });
  const temoin = agents.sessions[0]!;
  // The first bot created the room and is its host, so it may change the settings. The 300 ms
  // lobby wait leaves time for this before the launch; with `lancer` the wait would be zero.
  temoin.configurer({ nb_ombrin: 0, nb_candides: 1 });
  const lexique = [...new Set(chargerMots().flat())];
  // The game under way: its last guess and its clues, started afresh after each end.
  let proposition: string | null = null;
  let indices = new Set<string>();
  let jeu = 0;
  // Keys join game and round, such as "0:2", so the many snapshots of one validation count once.
  const validations = new Set<string>();
  const parties: { vainqueur: string; proposition: string | null; civil: string; ombrin: string; indices: string[] }[] = [];
  let phasePrecedente = '';
  await new Promise<void>((resolu) => {
    temoin.ecouter(() => {
      const partie = temoin.etat?.partie;
      if (!partie) return;
      // Each game's end once, however the evening numbers its games.
      const finVue = partie.fin !== null && partie.phase !== phasePrecedente && (partie.phase === 'finPartie' || partie.phase === 'finSoiree');
      // Updated only after the end test above has compared it; done earlier, the two phases would
      // always match and no end would be seen.
      phasePrecedente = partie.phase;
      if (partie.devinette?.mot) proposition = partie.devinette.mot;
      // Gathers clues over all the rounds of a game; the set absorbs those that several snapshots
      // repeat.
      for (const i of partie.indices_tour) if (i.mot) indices.add(i.mot);
      if (partie.phase === 'validationCandide') validations.add(`${jeu}:${partie.tour}`);
      if (finVue && partie.fin) {
        const { vainqueur, mot_civil: civil, mot_ombrin: ombrin } = partie.fin;
        parties.push({ vainqueur, proposition, civil, ombrin, indices: [...indices] });
        [proposition, indices, jeu] = [null, new Set(), jeu + 1];
        // Tested only at a game's end, so the game that brought the third validation is already in
        // the list with its outcome.
        if (validations.size >= 3) resolu();
      }
    });
  });
  // An empty lexicon gives the strictest check: no rival word can excuse a clue that falls within
  // tolerance of either word.
  const revelateurs = parties.flatMap((p) => p.indices.filter((i) => jugerDevinette(i, p.civil, []) || jugerDevinette(i, p.ombrin, [])));
  expect(revelateurs).toEqual([]);
  const gagnees = parties.filter((p) => p.vainqueur === 'candide');
  // A candide's win must rest on a guess that the same verdict accepts. A win with no recorded
  // guess would be listed too, since null is judged false.
  expect(gagnees.filter((p) => !jugerDevinette(p.proposition, p.civil, lexique))).toEqual([]);
  // Random votes put the candide out in many games; most guesses then miss, and are judged so.
  expect(parties.length - gagnees.length).toBeGreaterThanOrEqual(3);
}, 60_000);
