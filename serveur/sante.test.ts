// The health page and the operator's figures, on a real server on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ClientWs } from './client_ws.essai.ts';
import { CHEMIN_METRIQUES, CHEMIN_SANTE, TEXTES_SANTE } from './sante.ts';
import { demarrerServeur, type ServeurDemarre } from './serveur.ts';

let serveur: ServeurDemarre | null = null;
const clients: ClientWs[] = [];
const dossiers: string[] = [];
// The order matters: sockets are cut first, then the server stops, and only then do the folders
// go, since a running server may still write its rooms there. `splice(0)` empties each list as it
// is walked, so nothing is cleaned twice.
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await serveur?.arreter();
  serveur = null;
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

it('answers 200 while it serves and 503 once it drains, the rooms playing on meanwhile', async () => {
  serveur = await demarrerServeur({ port: 0, journal: () => {} });
  const sante = () => fetch(`http://127.0.0.1:${serveur!.port}${CHEMIN_SANTE}`).then(async (r) => [r.status, await r.text()]);
  expect(await sante()).toEqual([200, TEXTES_SANTE.sert]);
  const c = await ClientWs.ouvrir(serveur.adresse);
  clients.push(c);
  c.envoyer(ClientWs.entree('creer_salle', 'Hote'));
  // The first state shows that the room exists before the drain begins, so what follows tests a
  // room already open.
  await c.premier('etat');
  serveur.vider();
  expect(await sante()).toEqual([503, TEXTES_SANTE.vidange]);
  c.envoyer({ type: 'changer_avatar', id: 1, donnees: { avatar: 'hibou' } });
  // Waits for a state carrying the new avatar: the open connection must still be read and answered
  // after the health page has turned to 503.
  await c.etat((e) => e.salle.joueurs[0].avatar === 'hibou');
});

/** One sample's value from Prometheus's text format, or null. */
const valeur = (texte: string, nom: string): number | null => {
  // The space after the name makes the match exact, labels included, and skips the `# HELP` and `#
  // TYPE` lines. For `ombrin_salles 1` the name has 13 characters, so the slice starts at 14 and
  // gives 1.
  const ligne = texte.split('\n').find((l) => l.startsWith(`${nom} `));
  return ligne === undefined ? null : Number(ligne.slice(nom.length + 1));
};

it('serves its figures on a loopback port of their own: rooms, connections, requests, refusals, handling and store times', async () => {
  const donnees = mkdtempSync(join(tmpdir(), 'ombrin-mesures-'));
  dossiers.push(donnees);
  serveur = await demarrerServeur({ port: 0, journal: () => {}, donnees, metriques: { port: 0 } });
  // Checked before the comparison below, which a null port would pass as well.
  expect(serveur.portMetriques).not.toBeNull();
  expect(serveur.portMetriques).not.toBe(serveur.port);
  const lire = () => fetch(`http://127.0.0.1:${serveur!.portMetriques}${CHEMIN_METRIQUES}`).then((r) => r.text());
  const hote = await ClientWs.ouvrir(serveur.adresse);
  const intrus = await ClientWs.ouvrir(serveur.adresse);
  clients.push(hote, intrus);
  hote.envoyer(ClientWs.entree('creer_salle', 'Hote'));
  await hote.premier('etat');
  // Two refusals of different kinds: a well-formed request for a room that does not exist, counted
  // under its type too, and a text that is not JSON, which has no type to count.
  intrus.envoyer(ClientWs.entree('rejoindre_salle', 'Intrus', 'ZZZZZZ'));
  intrus.envoyer('pas du json');
  // Waits for the answer to the last message sent, so that the figures are not read while it is
  // still on its way.
  await intrus.attendre((m) => m.type === 'erreur' && m.donnees.code === 'format_invalide');
  // The room's file is written a moment after its change.
  await expect.poll(async () => valeur(await lire(), 'ombrin_ecriture_salle_secondes_count'), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
  // Read once, after the store's figure has appeared, so that the values compared below come from
  // a single reading. A sample that is missing shows up as null beside its name.
  const texte = await lire();
  expect(
    Object.fromEntries(
      [
        'ombrin_salles',
        'ombrin_connexions',
        'ombrin_requetes_total{type="creer_salle"}',
        'ombrin_requetes_total{type="rejoindre_salle"}',
        'ombrin_refus_total{code="salle_introuvable"}',
        'ombrin_refus_total{code="format_invalide"}',
        'ombrin_traitement_requete_secondes_count{type="creer_salle"}',
      ].map((nom) => [nom, valeur(texte, nom)]),
    ),
  ).toEqual({
    ombrin_salles: 1,
    ombrin_connexions: 2,
    'ombrin_requetes_total{type="creer_salle"}': 1,
    'ombrin_requetes_total{type="rejoindre_salle"}': 1,
    'ombrin_refus_total{code="salle_introuvable"}': 1,
    'ombrin_refus_total{code="format_invalide"}': 1,
    'ombrin_traitement_requete_secondes_count{type="creer_salle"}': 1,
  });
  // Nothing of it on the phones' port.
  expect((await fetch(`http://127.0.0.1:${serveur.port}${CHEMIN_METRIQUES}`)).status).toBe(404);
});
