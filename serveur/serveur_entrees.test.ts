// Rooms and entries under attack, against the real server on loopback: rooms created and dropped in
// a loop, many rooms closing at once, room codes tried at random. Another room keeps playing beside
// each attack, and the time its player waits for each answer must stay near what it was just before.
import { performance } from 'node:perf_hooks';
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../commun/saisie.ts';
import { VERSION_PROTOCOLE } from '../commun/vocabulaire.ts';
import { ClientWs } from './client_ws.essai.ts';
import { CALME_MS, RALENTISSEMENT_MAX, ralentissement } from './ralentissement.essai.ts';
import { LIMITES_ADRESSE } from './jeu/limites_adresse.ts';
import { DUREES_MS } from './jeu/sieges.ts';
import { demarrerServeur, LIMITES, type OptionsServeur, type ServeurDemarre } from './serveur.ts';


let serveur: ServeurDemarre | null = null;
const ouverts: WebSocket[] = [];
const journal: string[] = [];
afterEach(async () => {
  for (const ws of ouverts.splice(0)) ws.terminate();
  await serveur?.arreter();
  serveur = null;
  journal.length = 0;
});

async function demarrer(options: OptionsServeur = {}): Promise<ServeurDemarre> {
  serveur = await demarrerServeur({ port: 0, journal: (l) => journal.push(l), ...options });
  return serveur;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A player in a room of their own who changes avatar again and again, timing each answer. */
async function sonde(adresse: string) {
  const c = await ClientWs.ouvrir(adresse);
  ouverts.push(c.ws);
  c.envoyer(ClientWs.entree('creer_salle', 'Sonde'));
  await c.premier('bienvenue');
  const code = (await c.premier('etat')).donnees.salle.code as string;
  const latences: number[] = [];
  let actif = true;
  const boucle = (async () => {
    // Within the per-connection rate: the probe is never the one slowed down.
    for (let k = 0; actif; k++) {
      const depart = performance.now();
      const avatar = `sonde${k}`;
      c.envoyer({ type: 'changer_avatar', id: k, donnees: { avatar } });
      await c.attendre((m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === avatar, c.recus.length, 10_000);
      latences.push(performance.now() - depart);
      await pause(Math.max(0, 1000 / LIMITES.requetesParSeconde + 20 - (performance.now() - depart)));
    }
  })();
  return {
    code,
    /** The answers timed since the last call. */
    relever: () => latences.splice(0),
    arreter: async () => {
      actif = false;
      await boucle;
    },
  };
}

/** The probe's waits over a calm while, as the measure an attack is held to. */
async function _calme(s: Awaited<ReturnType<typeof sonde>>): Promise<number[]> {
  s.relever();
  await pause(CALME_MS);
  return s.relever();
}

/**
 * Opens a socket, from `local` (any of 127/8 is this machine) if given, and sends one entry: the room
 * entered (its first snapshot) or the refusal, the socket left open.
 */
function entrer(adresse: string, donnees: object, type = 'creer_salle', local?: string): Promise<{ ws: WebSocket; reponse: Record<string, any> }> {
  return new Promise((resolu, rejete) => {
    const ws = new WebSocket(adresse, local === undefined ? {} : { localAddress: local });
    ouverts.push(ws);
    ws.once('error', rejete);
    ws.once('open', () => ws.send(JSON.stringify({ type, donnees: { version: VERSION_PROTOCOLE, avatar: 'deguise', ...donnees } })));
    const ecouter = (brut: unknown) => {
      const reponse = JSON.parse(String(brut));
      if (reponse.type === 'bienvenue') return;
      ws.off('message', ecouter);
      resolu({ ws, reponse });
    };
    ws.on('message', ecouter);
  });
}

/** "entree" for a room entered, else the refusal's code. */
const codeDe = (r: Record<string, any>) => (r.type === 'erreur' ? r.donnees.code : 'entree');

function codeAuHasard(): string {
  let code = '';
  for (let i = 0; i < LONGUEUR_CODE; i++) code += ALPHABET_CODE[Math.floor(Math.random() * ALPHABET_CODE.length)];
  return code;
}

/** Whether rooms are still open: a few codes tried, fewer than the free failures of the address. */
async function ouvertes(adresse: string, codes: string[], depuis?: string): Promise<string[]> {
  const reponses = await Promise.all(codes.map((code) => entrer(adresse, { code, pseudo: 'Curieux' }, 'rejoindre_salle', depuis)));
  return reponses.map((r) => codeDe(r.reponse));
}

it('a loop that creates rooms and drops them gets its address\'s budget of rooms, which soon close, while the room beside plays on', async () => {
  const { adresse } = await demarrer();
  const s = await sonde(adresse);
  const calme = await _calme(s);
  const reponses: string[] = [];
  const codes: string[] = [];
  const fin = performance.now() + 2000;
  // Fifty sockets open at most, as in the audit.
  await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      for (let k = 0; performance.now() < fin; k++) {
        const { ws, reponse } = await entrer(adresse, { pseudo: `Jetable${i}_${k}` });
        reponses.push(codeDe(reponse));
        if (reponse.type === 'etat') codes.push(reponse.donnees.salle.code);
        ws.terminate();
      }
    }),
  );
  const pendant = s.relever();
  // The probe's own room counts among those the address holds.
  expect(reponses.filter((r) => r === 'entree')).toHaveLength(LIMITES_ADRESSE.sallesTenues - 1);
  expect(new Set(reponses)).toEqual(new Set(['entree', 'trop_de_requetes']));
  expect(ralentissement(pendant, calme, 100), 'worst wait beside, against the calm one').toBeLessThan(RALENTISSEMENT_MAX);

  await pause(DUREES_MS.siegeCreationBreve + 500);
  expect(await ouvertes(adresse, codes.slice(0, 5))).toEqual(Array(5).fill('salle_introuvable'));
  await s.arreter();
  expect(journal).toEqual([]);
}, 20_000);

it('thousands of rooms whose creators all drop at once close together without holding up the room beside', async () => {
  const nombre = 4000;
  // As many rooms from each of 250 addresses as one address may hold, each within every per-address limit.
  const parAdresse = LIMITES_ADRESSE.sallesTenues;
  const { adresse } = await demarrer();
  const s = await sonde(adresse);
  const createurs: WebSocket[] = [];
  const codes: string[] = [];
  for (let i = 0; i < nombre; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, nombre - i) }, async (_, k) => {
        const rang = i + k;
        const { ws, reponse } = await entrer(adresse, { pseudo: `Jetable${rang}` }, 'creer_salle', `127.3.0.${1 + Math.floor(rang / parAdresse)}`);
        expect(reponse.type).toBe('etat');
        codes.push(reponse.donnees.salle.code);
        createurs.push(ws);
      }),
    );
  }
  // The calm pace with those rooms open, then they all close.
  s.relever();
  const calme = await _calme(s);
  for (const ws of createurs) ws.terminate();
  // The sockets' ends are handled first; then every seat of those rooms runs out within a few milliseconds.
  await pause(DUREES_MS.siegeCreationBreve / 2);
  s.relever();
  await pause(DUREES_MS.siegeCreationBreve / 2 + 1500);
  const pendant = s.relever();
  expect(pendant.length).toBeGreaterThan(5);
  // A close that looked at every other room's tokens made that wait tens of times longer for a few
  // thousand rooms, and minutes for the audit's 68,000.
  expect(ralentissement(pendant, calme, 100), 'worst wait beside, against the calm one').toBeLessThan(RALENTISSEMENT_MAX);
  // The closes are due by now, but a loaded machine may still be handling them: each look comes from
  // an address of its own, so that the looks themselves never exhaust a budget of failed entries.
  let regard = 0;
  await vi.waitFor(
    async () => expect(new Set(await ouvertes(adresse, codes.slice(0, 10), `127.4.0.${++regard}`))).toEqual(new Set(['salle_introuvable'])),
    { timeout: 10_000, interval: 500 },
  );
  await s.arreter();
  expect(journal).toEqual([]);
}, 50_000);

it('room codes tried at random from one address are soon answered only "trop_de_requetes", the right one too, while the room beside plays on', async () => {
  const { adresse } = await demarrer();
  const s = await sonde(adresse);
  const calme = await _calme(s);
  const duree = 3000;
  const fin = performance.now() + duree;
  const reponses: string[] = [];
  // A script that opens a connection for each guess, so that no connection's own pause slows it.
  const juste = pause((2 * duree) / 3).then(() => ouvertes(adresse, [s.code]));
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (performance.now() < fin) {
        const { ws, reponse } = await entrer(adresse, { code: codeAuHasard(), pseudo: 'Devin' }, 'rejoindre_salle');
        reponses.push(codeDe(reponse));
        ws.terminate();
        await pause(1000 / LIMITES.requetesParSeconde + 10);
      }
    }),
  );
  const pendant = s.relever();
  expect(reponses.length).toBeGreaterThan(300);
  // The free failures, then one more at the end of each pause: 1 s, then 2 s.
  expect(reponses.filter((r) => r === 'salle_introuvable').length).toBeLessThanOrEqual(LIMITES_ADRESSE.echecsLibres.adresse + 2);
  expect(new Set(reponses)).toEqual(new Set(['salle_introuvable', 'trop_de_requetes']));
  expect(ralentissement(pendant, calme, 100), 'worst wait beside, against the calm one').toBeLessThan(RALENTISSEMENT_MAX);
  expect(await juste).toEqual(['trop_de_requetes']);
  await s.arreter();
  expect(journal).toEqual([]);
}, 20_000);
