// Attacks on the server's resources, each within every per-connection limit, against the real
// server over loopback. Where memory is measured the server runs alone in a child process; the room
// next door is a probe whose player changes avatar a few times a second.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CAPACITE_SALLE } from '../commun/parametres.ts';
import { VERSION_PROTOCOLE } from '../commun/vocabulaire.ts';
import { LIMITES_ADMISSION } from './admission.ts';
import { ClientWs } from './client_ws.essai.ts';
import { demarrerServeur, LIMITES, type ServeurDemarre } from './serveur.ts';
import { CALME_MS, RALENTISSEMENT_MAX, ralentissement } from './ralentissement.essai.ts';
import { lancerServeurIsole, type Memoire, type ServeurIsole } from './serveur_isole.essai.ts';

// Generous against vitest's usual few seconds, because these tests wait in real time: the first
// one alone spends a calm measure, an 8 s attack and a 1 s settling time.
vi.setConfig({ testTimeout: 40_000 });

const aFermer: { arreter(): Promise<void> }[] = [];
const sockets: (WebSocket | Socket)[] = [];
// Sockets go before the servers they talk to. `splice(0)` empties each shared list as it is read,
// so the next test starts with nothing left over. A `ws` socket is cut with `terminate()`, which
// skips the closing handshake that a paused phone might never answer.
afterEach(async () => {
  for (const s of sockets.splice(0)) s instanceof WebSocket ? s.terminate() : s.destroy();
  for (const s of aFermer.splice(0)) await s.arreter();
});

async function isole(options: Parameters<typeof lancerServeurIsole>[0] = {}): Promise<ServeurIsole> {
  const serveur = await lancerServeurIsole(options);
  aFermer.push(serveur);
  return serveur;
}

const Mo = 1024 * 1024;
/**
 * The heap alone would miss the bytes of Buffers, which Node keeps outside it, so both are added
 * before comparing two readings.
 */
const utile = (m: Memoire) => m.tas + m.externe;
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A raw player connecting from `local` (any address of 127/8 is this machine). */
function ouvrir(adresse: string, local = '127.0.0.1'): Promise<WebSocket> {
  return new Promise((resolu, rejete) => {
    const ws = new WebSocket(adresse, { localAddress: local, perMessageDeflate: false });
    // Registered before the outcome is known, so that a socket which never opens is still cleaned
    // up by `afterEach`.
    sockets.push(ws);
    ws.once('open', () => resolu(ws));
    ws.once('error', rejete);
  });
}

/**
 * Sees only messages that arrive after the call, so callers must call it before sending the
 * request whose answer they want. It never rejects: if the socket closes first, the promise stays
 * pending and the test ends by its timeout.
 */
function premier(ws: WebSocket, test: (m: { type: string; donnees: Record<string, any> }) => boolean): Promise<Record<string, any>> {
  return new Promise((resolu) => {
    const lire = (brut: Buffer) => {
      const m = JSON.parse(String(brut));
      if (!test(m)) return;
      // Each call removes only its own listener, so several waits can run on one socket and each
      // examines the same messages.
      ws.off('message', lire);
      resolu(m.donnees);
    };
    ws.on('message', lire);
  });
}

const entree = (type: 'creer_salle' | 'rejoindre_salle', pseudo: string, code?: string) =>
  JSON.stringify({ type, donnees: { pseudo, avatar: 'deguise', version: VERSION_PROTOCOLE, ...(code ? { code } : {}) } });

const avatar = (ws: WebSocket, id: number, nom: string) => ws.send(JSON.stringify({ type: 'changer_avatar', id, donnees: { avatar: nom } }));

/** A whole room from one address; every seat has been welcomed. */
async function salle(adresse: string, local: string, taille: number): Promise<WebSocket[]> {
  // `taille` counts the host: a size of 30 opens one host and 29 others. The host is index 0 of
  // the result, and tests rely on that when they read its avatar from `joueurs[0]`.
  const hote = await ouvrir(adresse, local);
  const etat = premier(hote, (m) => m.type === 'etat');
  hote.send(entree('creer_salle', 'Hote'));
  // The room code is only known from the host's first snapshot, so nobody can join before this
  // resolves. The joins themselves then run in parallel.
  const code = (await etat).salle.code as string;
  const autres = await Promise.all(
    Array.from({ length: taille - 1 }, async (_, i) => {
      const ws = await ouvrir(adresse, local);
      const bienvenue = premier(ws, (m) => m.type === 'bienvenue');
      ws.send(entree('rejoindre_salle', `Agent${i}`, code));
      await bienvenue;
      return ws;
    }),
  );
  return [hote, ...autres];
}

/**
 * The room next door: `mesurer` gives its latency, from a request to the snapshot that shows it, every
 * `periodeMs`, while `pendant` runs.
 */
async function voisine(adresse: string, periodeMs = 100) {
  // An address of its own keeps the probe from sharing any per-address budget with the attackers,
  // which connect from other 127/8 addresses.
  const ws = await ouvrir(adresse, '127.0.0.2');
  const etat = premier(ws, (m) => m.type === 'etat');
  ws.send(entree('creer_salle', 'Voisine'));
  await etat;
  // Shared by successive calls of `mesurer`, so a name is never reused: if the calm phase ends on
  // `voisine39z`, the next phase starts on `voisine40z`, and an old snapshot cannot pass for a new
  // answer.
  let n = 0;
  return {
    async mesurer(pendant: () => Promise<unknown>): Promise<number[]> {
      const latences: number[] = [];
      let fini = false;
      const mesures = (async () => {
        while (!fini) {
          const nom = `voisine${n++}z`;
          const depart = performance.now();
          const vu = premier(ws, (m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === nom);
          avatar(ws, n, nom);
          await vu;
          latences.push(performance.now() - depart);
          // Sleeps only for what remains of the period: an answer after 30 ms leaves 70 ms of the
          // default 100, while one after 140 ms leaves 0 and the next request follows at once.
          // Requests never overlap, so a slow server yields fewer samples, not a queue.
          await pause(Math.max(0, periodeMs - (performance.now() - depart)));
        }
      })();
      // The measuring loop has already sent its first request here, so even a very short `pendant`
      // gives one sample. Clearing the flag lets the request in progress finish and be counted.
      await pendant();
      fini = true;
      await mesures;
      return latences;
    },
  };
}

describe('phones that stop reading', () => {
  it("cost the server a bounded amount, given back when they go, while the room next door plays on; one that reads again gets the latest snapshot", async () => {
    const serveur = await isole();
    const salles = await Promise.all([1, 2].map((s) => salle(serveur.adresse, `127.0.1.${s}`, CAPACITE_SALLE)));
    // Read once every seat is taken, so that the later differences show the cost of the attack and
    // not that of the rooms.
    const base = await serveur.memoire();
    // In each room one phone still reads; every other one stops reading and keeps acting, within its rate.
    const lents = salles.flatMap((s) => s.slice(1));
    // `pause()` stops reading only: these sockets can still send, while the snapshots meant for
    // them pile up on the way.
    for (const ws of lents) ws.pause();
    let k = 0;
    const actions: ReturnType<typeof setInterval>[] = [];
    const voisins = await voisine(serveur.adresse);
    const calme = await voisins.mesurer(() => pause(CALME_MS));
    const latences = await voisins.mesurer(async () => {
      for (const ws of lents) {
        // Each phone sends every 125 ms, 8 requests a second, from a random start within the first
        // 125 ms so that they don't all fire together. The shared `k` makes each avatar name new,
        // so each request is a real change. All the intervals exist long before they are cleared 8
        // s later.
        setTimeout(() => actions.push(setInterval(() => avatar(ws, ++k, `lent${k}z`), 125)), Math.random() * 125);
      }
      await pause(8000);
    });
    // Taken before the phones resume or leave, while whatever the server keeps for them is still
    // held.
    const pendant = await serveur.memoire();
    for (const a of actions) clearInterval(a);

    // The last change, seen at once by the phone that reads, and by a slow one once it reads again.
    const temoin = salles[0]![0]!;
    const vuParLeTemoin = premier(temoin, (m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === 'dernier');
    avatar(temoin, 1, 'dernier');
    await vuParLeTemoin;
    const lent = salles[0]![1]!;
    // Attached while the socket is still paused, so the backlog released by `resume()` passes
    // through it. Older snapshots are skipped until the one showing `dernier`.
    const vuParLeLent = premier(lent, (m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === 'dernier');
    lent.resume();
    await vuParLeLent;

    for (const ws of salles.flat()) ws.terminate();
    // Gives the server time to handle the closed sockets before its memory is read again.
    await pause(1000);
    const apres = await serveur.memoire();
    expect(utile(pendant) - utile(base), 'held during the attack').toBeLessThan(16 * Mo);
    expect(utile(apres) - utile(base), 'held after it').toBeLessThan(4 * Mo);
    expect(ralentissement(latences, calme, 90), 'slowdown next door, p90').toBeLessThan(RALENTISSEMENT_MAX);
    expect(serveur.journal).toEqual([]);
  });
});

describe('noisy neighbours', () => {
  it("240 seats from one address, each changing its avatar 8 times a second, leave the room next door within a few times its calm latency, and their own phones see each room's latest state", async () => {
    const serveur = await isole();
    const salles = [];
    for (let s = 0; s < 8; s++) salles.push(await salle(serveur.adresse, '127.0.4.1', CAPACITE_SALLE));
    const voisins = await voisine(serveur.adresse);
    // The calm reference is taken with all eight rooms seated but idle, so the comparison isolates
    // the effect of their changes. At 240 seats and 8 changes a second, that is about 1,920
    // requests a second.
    const calme = await voisins.mesurer(() => pause(CALME_MS));
    let k = 0;
    const actions: ReturnType<typeof setInterval>[] = [];
    for (const ws of salles.flat()) setTimeout(() => actions.push(setInterval(() => avatar(ws, ++k, `bruit${k}z`), 125)), Math.random() * 125);
    // Measured once every seat is under way.
    await pause(500);
    const pendant = await voisins.mesurer(() => pause(4000));
    for (const a of actions) clearInterval(a);
    // The last change of a room reaches every phone of it.
    const [hote, ...autres] = salles[0]!;
    // The waits are set on the other phones before the host sends, or a fast snapshot could arrive
    // unheard.
    const vus = autres.map((ws) => premier(ws, (m) => m.type === 'etat' && m.donnees.salle.joueurs[0].avatar === 'dernier'));
    avatar(hote!, 1, 'dernier');
    await Promise.all(vus);
    expect(ralentissement(pendant, calme, 90), 'slowdown next door, p90').toBeLessThan(RALENTISSEMENT_MAX);
    expect(serveur.journal).toEqual([]);
  });
});

describe('a flood of valid requests', () => {
  it('ends each of its connections, however often it comes back to its seat, and the room next door keeps its pace', async () => {
    const serveur = await isole();
    let connexions = 0;
    let fini = false;
    let jeton: string | null = null;
    // Loops over connections: the first creates a room, and each later one resumes the seat with
    // the token from the latest welcome. Within a connection it sends until the server closes it
    // or `fini` is set.
    const inonder = async () => {
      while (!fini) {
        const ws = await ouvrir(serveur.adresse, '127.0.0.3');
        connexions++;
        const entre = premier(ws, (m) => m.type === 'bienvenue');
        ws.send(jeton === null ? entree('creer_salle', 'Deluge') : JSON.stringify({ type: 'reprendre', donnees: { jeton, version: VERSION_PROTOCOLE } }));
        jeton = (await entre).jeton as string;
        const ferme = premier(ws, (m) => m.type === 'ferme');
        let n = 0;
        while (!fini && ws.readyState === WebSocket.OPEN) {
          // Batches stop while 1 MB is still waiting to leave, which bounds this process's own
          // memory. The alternating avatars make successive requests differ.
          if (ws.bufferedAmount < Mo) for (let i = 0; i < 500; i++) avatar(ws, ++n, i % 2 ? 'hibou' : 'chat');
          // Yields to the event loop. Without it the incoming `ferme` message and the change of
          // `readyState` would never be processed and the loop could not end.
          await new Promise((r) => setImmediate(r));
        }
        // When `fini` ended the loop the server may not have closed this connection, and waiting
        // for `ferme` could then hang.
        if (!fini) expect((await ferme).raison).toBe('abus');
        ws.terminate();
      }
    };
    const voisins = await voisine(serveur.adresse);
    const calme = await voisins.mesurer(() => pause(CALME_MS));
    const latences = await voisins.mesurer(async () => {
      const deluge = inonder();
      await pause(4000);
      fini = true;
      await deluge;
    });
    // A fourth connection is opened only after three have been closed by the server, which shows
    // that the flood really came back.
    expect(connexions).toBeGreaterThan(3);
    expect(ralentissement(latences, calme, 90), 'slowdown next door, p90').toBeLessThan(RALENTISSEMENT_MAX);
    expect(serveur.journal).toEqual([]);
  });
});

describe('connections', () => {
  let serveur: ServeurDemarre | null = null;
  afterEach(async () => {
    await serveur?.arreter();
    serveur = null;
  });

  /** A raw TCP socket from `local`; resolves with how long it lived once the server closed it. */
  function tcp(port: number, local: string): { vie: Promise<number>; socket: Socket } {
    const socket = connect({ port, host: '127.0.0.1', localAddress: local });
    sockets.push(socket);
    // A reset would otherwise be thrown as an unhandled `error` event. Node emits `close` after
    // it, so `vie` still resolves.
    socket.on('error', () => {});
    const vie = new Promise<number>((resolu) => {
      socket.once('connect', () => {
        const debut = Date.now();
        socket.once('close', () => resolu(Date.now() - debut));
      });
    });
    return { vie, socket };
  }

  it('one address cannot take them all: past its cap it is turned away, a player elsewhere still sits down, and silent sockets are closed', async () => {
    serveur = await demarrerServeur({ port: 0, dossierClient: join(tmpdir(), 'ombrin-absent'), journal: () => {} });
    const port = serveur.port;
    const muettes = Array.from({ length: LIMITES.connexionsParAdresse }, () => tcp(port, '127.0.0.5'));
    await Promise.all(muettes.map((m) => new Promise((r) => m.socket.once('connect', r))));
    // The client's `connect` can fire before the server's process has handled the accepted socket,
    // so this leaves time for all of them to be counted.
    await pause(100);
    // Turned away at once, not left to the silence timer.
    expect(await tcp(port, '127.0.0.5').vie).toBeLessThan(LIMITES.silenceMs / 2);
    const joueur = await ClientWs.ouvrir(serveur.adresse);
    joueur.envoyer(ClientWs.entree('creer_salle', 'Zoe'));
    expect((await joueur.premier('bienvenue')).type).toBe('bienvenue');
    joueur.ws.terminate();
    const vies = await Promise.all(muettes.map((m) => m.vie));
    // The 200 ms of tolerance allows for the two sides starting their clocks at slightly different
    // moments; the upper bound below leaves more room for a late timer.
    expect(Math.min(...vies)).toBeGreaterThanOrEqual(LIMITES.silenceMs - 200);
    expect(Math.max(...vies)).toBeLessThan(LIMITES.silenceMs + 1500);
  });

  it('under a low file limit, the player past the last seat is told the server is full instead of losing the socket', async () => {
    const limite = 300;
    const isoleServeur = await isole({ limiteFichiers: limite });
    const { websockets, limiteFichiers } = isoleServeur.capacite;
    expect(limiteFichiers).toBe(limite);
    // Fills exactly the number of places the server itself reports under this file limit. The next
    // socket comes from another address, so a cap on this one cannot be what refuses it.
    await Promise.all(Array.from({ length: websockets }, () => ouvrir(isoleServeur.adresse, '127.0.0.6')));
    // Listening before the socket opens: the refusal may come in the same packet as the handshake,
    // and ws emits it at once, before anything awaiting the opening could listen.
    const dernier = new WebSocket(isoleServeur.adresse, { localAddress: '127.0.0.7', perMessageDeflate: false });
    sockets.push(dernier);
    // Accepts whatever comes first, so the test fails if anything precedes the refusal. Close code
    // 1013 means "try again later".
    const refus = premier(dernier, () => true);
    const code = new Promise((r) => dernier.once('close', r));
    expect(await refus).toEqual({ code: 'serveur_plein' });
    expect(await code).toBe(1013);
  });
});

describe('a table behind one address', () => {
  let serveur: ServeurDemarre | null = null;
  afterEach(async () => {
    await serveur?.arreter();
    serveur = null;
  });

  /** The first answer to an entry: the welcome's token, or the refusal's code. */
  async function entrer(adresse: string, local: string, message: string): Promise<{ ws: WebSocket; jeton: string | null; code: string | null }> {
    // Resolves on a welcome or an error, whichever is first, and skips other messages. Exactly one
    // of `jeton` and `code` is expected to be set, and the socket stays open for the caller to
    // close.
    const ws = await ouvrir(adresse, local);
    const reponse = premier(ws, (m) => m.type === 'bienvenue' || m.type === 'erreur');
    ws.send(message);
    const m = await reponse;
    return { ws, jeton: (m.jeton as string | undefined) ?? null, code: (m.code as string | undefined) ?? null };
  }
  const reprise = (jeton: string) => JSON.stringify({ type: 'reprendre', donnees: { jeton, version: VERSION_PROTOCOLE } });

  it('seats every honest phone: thirty reloading with the tokens of a room gone, a hostile one guessing codes, then one holding every socket it can while the table reloads', async () => {
    serveur = await demarrerServeur({ port: 0, dossierClient: join(tmpdir(), 'ombrin-absent'), journal: () => {} });
    // Honest and hostile phones all share this address, so any limit applied per address weighs on
    // both.
    const local = '127.0.8.1';
    const hote = await ouvrir(serveur.adresse, local);
    const etat = premier(hote, (m) => m.type === 'etat');
    hote.send(entree('creer_salle', 'Hote'));
    const code = (await etat).salle.code as string;
    // Seated phones with their tokens, used for the reloads at the end. The host is not among
    // them.
    const assis: { ws: WebSocket; jeton: string }[] = [];
    const rejoindre = async (pseudo: string) => {
      const r = await entrer(serveur!.adresse, local, entree('rejoindre_salle', pseudo, code));
      if (r.jeton) assis.push({ ws: r.ws, jeton: r.jeton });
      return r.code ?? 'bienvenue';
    };
    // With a capacity of 30, 14 joins and the host make 15 seats; the 15 joins made later, during
    // the guessing, fill the room exactly.
    for (let i = 0; i < CAPACITE_SALLE / 2 - 1; i++) expect(await rejoindre(`Premier${i}`)).toBe('bienvenue');
    for (let r = 0; r < 2; r++) {
      const refus = await Promise.all(
        Array.from({ length: CAPACITE_SALLE }, async (_, i) => {
          // The names differ by round and index, from `perime0x0` to `perime1x29` for 30 seats, so
          // 60 distinct unknown tokens are tried. Each must be refused as invalid rather than for
          // excess.
          const { ws, code: refus } = await entrer(serveur!.adresse, local, reprise(`perime${r}x${i}`));
          ws.terminate();
          return refus;
        }),
      );
      expect(new Set(refus)).toEqual(new Set(['jeton_invalide']));
    }
    let fini = false;
    const devin = await ouvrir(serveur.adresse, local);
    const reponsesDevin: string[] = [];
    devin.on('message', (b) => reponsesDevin.push(JSON.parse(String(b)).donnees.code));
    const guetteur = (async () => {
      for (let n = 0; !fini && devin.readyState === WebSocket.OPEN; n++) {
        // The guess switches to another code if the real one happens to be `ZZZZZZ`, so it can
        // never enter the room.
        devin.send(entree('rejoindre_salle', `Intrus${n}`, code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'));
        await pause(200);
      }
    })();
    const honnetes: string[] = [];
    for (let i = 0; i < CAPACITE_SALLE / 2; i++) {
      honnetes.push(await rejoindre(`Agent${i}`));
      await pause(200);
    }
    fini = true;
    await guetteur;
    expect(honnetes).toEqual(Array(CAPACITE_SALLE / 2).fill('bienvenue'));
    // Together with the line above, this shows that the guesser was held back during the very
    // period in which each honest phone was let in.
    expect(reponsesDevin).toContain('trop_de_requetes');

    // A hostile phone opens every socket the address may still hold; the table's pages then reload,
    // each opening its new socket before the old one is gone.
    const prises: WebSocket[] = [];
    // The table's own sockets already count towards the address, so opening normally fails before
    // the loop's bound; the first failure ends it.
    for (let n = 0; n < LIMITES.connexionsParAdresse; n++) {
      const ws = await ouvrir(serveur.adresse, local).catch(() => null);
      if (!ws) break;
      prises.push(ws);
    }
    await pause(LIMITES_ADMISSION.placeGardeeMs + 100);
    const retours = await Promise.all(
      assis.map(async (a) => {
        // The new socket opens while the old one is still held, so each reload briefly needs one
        // more connection from an address already filled. A failed opening becomes `null` and is
        // reported below as a refused connection instead of aborting the other reloads.
        const r = await entrer(serveur!.adresse, local, reprise(a.jeton)).catch(() => null);
        a.ws.terminate();
        return r?.jeton ? 'bienvenue' : (r?.code ?? 'connexion refusée');
      }),
    );
    expect(retours).toEqual(Array(assis.length).fill('bienvenue'));
  });
});
