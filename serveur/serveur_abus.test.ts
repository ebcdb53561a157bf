// Hostile input against the real server on loopback, while a room of well-behaved bots plays on.
import fc from 'fast-check';
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { demarrerAgents, type Agents } from '../agents/main.ts';
import { CLES_REGLAGES } from '../commun/parametres.ts';
import { CODES_ERREUR, REQUETES_ENTREE, REQUETES_JEU, VERSION_PROTOCOLE } from '../commun/vocabulaire.ts';
import { ClientWs } from './client_ws.essai.ts';
import { LIMITES_ADRESSE } from './jeu/limites_adresse.ts';
import { demarrerServeur, LIMITES, type ServeurDemarre } from './serveur.ts';

// Each test waits for the bots to finish a game, which a loaded machine slows down.
vi.setConfig({ testTimeout: 20_000 });

let serveur: ServeurDemarre | null = null;
let agents: Agents | null = null;
const ouverts: ClientWs[] = [];
/** Everything the server logged: an exception in a handler lands here. */
const journalServeur: string[] = [];
/** Announcements and refused snapshots of the bots. */
const journalAgents: string[] = [];

afterEach(async () => {
  for (const c of ouverts.splice(0)) c.ws.terminate();
  await agents?.arreter();
  await serveur?.arreter();
  agents = serveur = null;
  journalServeur.length = journalAgents.length = 0;
});

async function salleDeBots(): Promise<Agents> {
  // Every intruder comes from this machine's one address and may create a room of its own each run.
  const limitesAdresse = { ...LIMITES_ADRESSE, sallesTenues: 100 };
  serveur = await demarrerServeur({ port: 0, vitesse: 50, limitesAdresse, journal: (l) => journalServeur.push(l) });
  agents = await demarrerAgents({
    adresse: serveur.adresse,
    nombre: 5,
    lancer: true,
    rythmeMs: 5,
    pauseRelanceMs: 5,
    journal: (l) => journalAgents.push(l),
  });
  return agents;
}

/** Resolves once the bots' table has finished game `numero`. */
function partieFinie(a: Agents, numero: number, delaiMs: number): Promise<void> {
  const temoin = a.sessions[a.sessions.length - 1]!;
  return new Promise((resolu, rejete) => {
    const limite = setTimeout(() => rejete(new Error(`game ${numero} did not end; phase ${temoin.etat?.partie.phase}`)), delaiMs);
    const voir = () => {
      const etat = temoin.etat;
      if (etat && etat.salle.numero_partie >= numero && etat.partie.phase === 'finPartie') {
        clearTimeout(limite);
        arreter();
        resolu();
      }
    };
    const arreter = temoin.ecouter(voir);
    voir();
  });
}

async function client(): Promise<ClientWs> {
  const c = await ClientWs.ouvrir(serveur!.adresse);
  ouverts.push(c);
  return c;
}

/** The bots' room must have played without a single refusal or ignored snapshot. */
function tableIntacte(): void {
  expect(journalAgents.filter((l) => !/^(Mission créée|Partie \d|Fin de soirée)/.test(l))).toEqual([]);
  expect(journalServeur).toEqual([]);
}

const TYPES = [...REQUETES_ENTREE, ...REQUETES_JEU];

/** Every refusal a client can be sent for what it wrote; an internal error is a fault. */
const CODES: readonly string[] = CODES_ERREUR.filter((code) => code !== 'erreur_interne' && code !== 'serveur_plein');

/** Frames from plain noise to requests of a known type whose fields are of any shape. */
const trame = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.json({ maxDepth: 3 }),
  fc.uint8Array({ maxLength: 64 }),
  fc
    .record({
      type: fc.constantFrom(...TYPES),
      id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      donnees: fc.oneof(
        fc.dictionary(fc.constantFrom('pseudo', 'avatar', 'code', 'version', 'jeton', 'mot', 'cible', 'valide', 'joueur_id', 'parametres'), fc.jsonValue({ maxDepth: 2 })),
        fc.record({
          parametres: fc.dictionary(
            fc.constantFrom(...CLES_REGLAGES, 'fin_soiree', '__proto__'),
            fc.jsonValue({ maxDepth: 2 }),
          ),
        }),
        fc.jsonValue({ maxDepth: 2 }),
      ),
    })
    .map((r) => JSON.stringify(r)),
);

it('random and malformed frames, before and after entering a room, never break the server nor the table next door', async () => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 2, 25_000);
  await fc.assert(
    fc.asyncProperty(fc.boolean(), fc.array(trame, { minLength: 1, maxLength: 12 }), async (entrer, trames) => {
      const c = await client();
      if (entrer) {
        c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
        await c.premier('bienvenue');
      }
      for (const t of trames) c.ws.send(t, { binary: typeof t !== 'string' });
      // Whatever came before, the connection either was closed for a reason the client knows,
      // or it is still served: a ping sent after the frames is answered once they are all handled.
      const vivante = await Promise.race([
        new Promise<boolean>((resolu) => {
          c.ws.once('pong', () => resolu(true));
          if (c.ws.readyState === WebSocket.OPEN) c.ws.ping();
        }),
        c.fermee().then(() => false),
      ]);
      if (!vivante) expect([1000, 1008]).toContain(c.fermeCode);
      for (const m of c.recus) {
        expect(['bienvenue', 'etat', 'erreur', 'ferme']).toContain(m.type);
        if (m.type === 'erreur') expect(CODES).toContain(m.donnees.code);
        if (m.type === 'ferme') expect(['abus', 'quitte']).toContain(m.donnees.raison);
      }
      c.ws.terminate();
    }),
    { numRuns: 60 },
  );
  await finie;
  tableIntacte();
}, 40_000);

it.each([
  ['invalid JSON', () => '{"type": "indice", "id": 1, "donnees": {"mot": '],
  ['binary frames', () => Buffer.from([0xff, 0x00, 0x7b])],
  ['requests of no known type', () => JSON.stringify({ type: 'tricher', id: 1, donnees: {} })],
])('a flood of %s is closed with "abus", and the table plays on', async (_cas, fabriquer) => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
  await c.premier('bienvenue');
  for (let i = 0; i < 500 && c.ws.readyState === WebSocket.OPEN; i++) c.ws.send(fabriquer());
  expect((await c.premier('ferme')).donnees.raison).toBe('abus');
  expect(await c.fermee()).toBe(1000);
  expect(c.recus.filter((m) => m.type === 'erreur').length).toBeLessThan(LIMITES.invalidesAbus);
  await finie;
  tableIntacte();
});

it('a message in more fragments than a request ever needs closes the connection, and the table plays on', async () => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
  await c.premier('bienvenue');
  c.ws.send('{', { fin: false });
  for (let i = 0; i < 1000 && c.ws.readyState === WebSocket.OPEN; i++) c.ws.send('', { fin: false });
  expect(await c.fermee()).toBe(1008);
  await finie;
  tableIntacte();
});

it('pings count as requests: a flood of them is paused at once, then closed, and the table plays on', async () => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
  await c.premier('bienvenue');
  let pongs = 0;
  c.ws.on('pong', () => pongs++);
  for (let k = 0; k < 20 && c.ws.readyState === WebSocket.OPEN; k++) {
    for (let i = 0; i < 200; i++) c.ws.ping();
    await new Promise((r) => setTimeout(r, 150));
  }
  // Paused at its first excess; what it sends on is not read, and the pings left unanswered close it. The
  // one "trop_de_requetes" may be cut off with the socket when a loaded machine is slow to flush it: the
  // bounded count of pongs below is what shows the pause.
  expect(c.recus.filter((m) => m.type === 'erreur' && m.donnees.code !== 'trop_de_requetes')).toEqual([]);
  expect(c.recus.filter((m) => m.type === 'erreur').length).toBeLessThanOrEqual(1);
  expect([1006, 1008]).toContain(await c.fermee());
  expect(pongs).toBeLessThan(LIMITES.rafale + 100);
  await finie;
  tableIntacte();
});

it('a burst of valid requests over the rate is answered once with trop_de_requetes, leaving the sender seated, served again once its budget refills', async () => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
  await c.etat(() => true);
  const avant = c.recus.length;
  const rafale = LIMITES.rafale + 10;
  // Read in one go: a burst that reached the server in pieces would meet it again after its pause.
  c.envoyerEnBloc(Array.from({ length: rafale }, (_, i) => ({ type: 'changer_avatar', id: i, donnees: { avatar: i % 2 ? 'hibou' : 'chat' } })));
  await c.attendre((m) => m.type === 'erreur', avant);
  // The requests within the budget are served: the last snapshot shows the last of them.
  await c.attendre((m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === ((LIMITES.rafale - 1) % 2 ? 'hibou' : 'chat'), avant);
  // The bucket refills: after the time of one request's share the sender is served again.
  await new Promise((r) => setTimeout(r, 1000 / LIMITES.requetesParSeconde + 50));
  const repere = c.recus.length;
  c.envoyer({ type: 'changer_avatar', id: 999, donnees: { avatar: 'renard' } });
  await c.attendre((m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === 'renard', repere);
  const erreurs = c.recus.slice(avant).filter((m) => m.type === 'erreur');
  expect(erreurs.map((m) => m.donnees.code)).toEqual(['trop_de_requetes']);
  expect(c.ws.readyState).toBe(WebSocket.OPEN);
  await finie;
  tableIntacte();
});

it('a flood of valid requests is answered once per excess, then closed with "abus", and the table plays on', async () => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
  await c.etat(() => true);
  const avant = c.recus.length;
  for (let i = 0; i < 2000 && c.ws.readyState === WebSocket.OPEN; i++) {
    c.envoyer({ type: 'changer_avatar', id: i, donnees: { avatar: i % 2 ? 'hibou' : 'chat' } });
  }
  expect((await c.premier('ferme')).donnees.raison).toBe('abus');
  expect(await c.fermee()).toBe(1000);
  const erreurs = c.recus.slice(avant).filter((m) => m.type === 'erreur');
  expect(erreurs.map((m) => m.donnees.code)).toEqual(Array(LIMITES.excesAbus - 1).fill('trop_de_requetes'));
  await finie;
  tableIntacte();
});

it.each([
  ['just over the limit', LIMITES.trameMax + 1],
  ['a megabyte', 1024 * 1024],
])('a frame %s closes only its own connection', async (_cas, taille) => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Intrus'));
  await c.premier('bienvenue');
  c.ws.send('x'.repeat(taille));
  expect(await c.fermee()).toBe(1009);
  // A frame right at the limit is read (and refused on its merits), not cut.
  const d = await client();
  d.ws.send(JSON.stringify({ type: 'creer_salle', donnees: { pseudo: 'Zoe', avatar: 'deguise', version: VERSION_PROTOCOLE } }).padEnd(LIMITES.trameMax, ' '));
  expect((await d.premier('bienvenue')).type).toBe('bienvenue');
  await finie;
  tableIntacte();
});

it.each([
  ['a code name with a picture tag', { type: 'creer_salle', donnees: { pseudo: '<img src=x>', avatar: 'deguise', version: VERSION_PROTOCOLE } }],
  ['a code name with a bold tag', { type: 'creer_salle', donnees: { pseudo: '<b>Zoé</b>', avatar: 'deguise', version: VERSION_PROTOCOLE } }],
  ['a code name with a control character', { type: 'creer_salle', donnees: { pseudo: 'Zo\u0000é', avatar: 'deguise', version: VERSION_PROTOCOLE } }],
  ['an avatar that is a path', { type: 'creer_salle', donnees: { pseudo: 'Zoé', avatar: '../../x', version: VERSION_PROTOCOLE } }],
])('a client that skips its own checks is refused %s', async (_cas, trame) => {
  serveur = await demarrerServeur({ port: 0, journal: (l) => journalServeur.push(l) });
  const c = await client();
  c.envoyer(trame);
  expect((await c.prochain('erreur')).donnees.code).toBe('format_invalide');
});

it.each([['<b>gras</b>'], ['<img src=x>'], ['mot\u0000']])('a clue written %j by a client that skips its checks is refused', async (mot) => {
  serveur = await demarrerServeur({ port: 0, journal: (l) => journalServeur.push(l) });
  const c = await client();
  c.envoyer(ClientWs.entree('creer_salle', 'Zoe'));
  await c.premier('bienvenue');
  c.envoyer({ type: 'indice', id: 1, donnees: { mot } });
  expect((await c.prochain('erreur')).donnees.code).toBe('format_invalide');
});

it('a text frame that is not UTF-8 closes only its own connection, and the table plays on', async () => {
  const a = await salleDeBots();
  const finie = partieFinie(a, 1, 15_000);
  const c = await client();
  c.ws.send(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), { binary: false });
  expect(await c.fermee()).toBe(1007);
  await finie;
  tableIntacte();
});
