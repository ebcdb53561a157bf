// Sessions against the real game server on loopback.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { demarrerServeur, type ServeurDemarre } from '../../serveur/serveur.ts';
import { connecterWs } from '../../agents/transport_ws.ts';
import { Session } from './session.ts';
import { StockageMemoire } from './stockage.ts';

let serveur: ServeurDemarre;
beforeAll(async () => {
  serveur = await demarrerServeur({ port: 0, hote: '127.0.0.1', journal: () => {} });
});
afterAll(() => serveur.arreter());

function agent(stockage = new StockageMemoire()) {
  const annonces: string[] = [];
  const session = new Session({ connecteur: (a) => connecterWs(a), stockage, adresse: serveur.adresse, journal: (l) => annonces.push(l) });
  session.annonces.ecouter((t) => annonces.push(t));
  return { session, stockage, annonces };
}

it('creates, joins, resumes after a restart of the app, and leaves', async () => {
  const hote = agent();
  await hote.session.creerSalle('Zoé', 'renard');
  await vi.waitFor(() => expect(hote.session.connexion === 'enSalle' && hote.session.etat !== null).toBe(true));
  const code = hote.session.etat!.salle.code;
  expect(hote.session.etat!.suisHote).toBe(true);

  const invite = agent();
  await invite.session.rejoindreSalle(code, 'Max', 'ninja');
  await vi.waitFor(() => expect(hote.session.etat?.salle.joueurs.map((j) => j.pseudo)).toEqual(['Zoé', 'Max']));
  expect(await invite.stockage.lireJeton()).toBeTruthy();

  // The guest's app restarts: a new session over the same store resumes the room.
  const relance = agent(invite.stockage);
  expect(await relance.session.reprendreSiPossible()).toBe(true);
  await vi.waitFor(() => expect(relance.session.connexion).toBe('enSalle'));
  await vi.waitFor(() => expect(relance.session.etat?.salle.code).toBe(code));

  await relance.session.quitter();
  expect(relance.session.connexion).toBe('horsSalle');
  expect(await relance.stockage.lireJeton()).toBeNull();
  await vi.waitFor(() => expect(hote.session.etat?.salle.joueurs.map((j) => j.pseudo)).toEqual(['Zoé']));
  await hote.session.quitter();
  expect([hote.annonces, relance.annonces]).toEqual([[], []]);
});
