// Attacks on the game server over loopback, each seen as the room next door sees it. The server runs
// alone in a child process, so the memory it reports is its own; the attackers and a probe run here.
// The probe is a room of its own whose player changes avatar five times a second; its latency runs
// from the request to the snapshot that shows it.
// - slow readers: rooms of 30 phones that keep acting within every limit and never read;
// - flood: one peer sending valid requests as fast as it can, back in its seat whenever it is closed;
// - disposable rooms: a loop creating rooms and dropping them, from one address then from many,
//   followed until every seat it left has run out, when closing rooms by the thousand costs;
// - noisy neighbours: 240 seats from one address, each acting 8 times a second, within its rate;
// - a table behind one address: phones coming back with stale tokens, a hostile phone guessing codes
//   and another holding sockets, while the table's honest phones join and reload;
// - holding the server: one address creating rooms and keeping them;
// - a foreign Host (DNS rebinding): whether a page and the WebSocket answer it;
// - floods below the requests: empty continuation frames, pings, page requests.
//   npm run bench:attaques                       (ATTAQUES=voisins,table runs only those named)
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { VERSION_PROTOCOLE } from '../commun/vocabulaire.ts';
import { DUREES_MS } from '../serveur/jeu/sieges.ts';
import { lancerServeurIsole, type Memoire, type ServeurIsole } from '../serveur/serveur_isole.essai.ts';
import { borner, EchecBanc, executerBanc, lireCommandeBanc, ouvrirSocket, premierMessage } from './banc.ts';
import { chiffre, publier, type Chiffre } from './resultats.ts';

const LENTS = { salles: 10, parSalle: 30, actionsParSeconde: 2, dureeMs: 20_000, reposMs: 3_000 };
const DELUGE = { dureeMs: 10_000 };
/** Fifty sockets at most, as in the audit; the seats left all run out within the seat time after. */
const JETABLES = { sockets: 50, dureeMs: 10_000, suiteMs: DUREES_MS.siegeGarde + 5_000, adresses: 500 };
const SONDE = { periodeMs: 200, delaiMs: 5_000, calmeMs: 3_000 };
const VOISINS = { salles: 8, parSalle: 30, actionsParSeconde: 8, dureeMs: 10_000 };
/** The room next door stays under this while one address's 240 seats act. */
const CIBLE_VOISINS_P99_MS = 20;
const TABLE = { telephones: 30, rechargements: 2, dureeMs: 20_000, essaiHostileMs: 1_000 };
const FLOTS = { connexions: 5, dureeMs: 8_000, fragments: 16_000, pings: 1_000, pagesEnParallele: 50 };
/** The probe's latency during an attack stays under this. */
const CIBLE_P99_MS = 50;
/** Beyond its own length, what an attack may take to set up and to end before the benchmark gives up on it. */
const MARGE_ATTAQUE_MS = 60_000;

const USAGE = `Usage : npm run bench:attaques
Attaque le serveur de jeu (lecteurs lents, déluge de requêtes, salles jetables d'une adresse puis de
${JETABLES.adresses}, voisins bruyants d'une adresse, une table derrière une adresse, une adresse qui
tient des salles, un hôte étranger, des fragments vides, des pings, des pages) et mesure sa mémoire et
la latence d'une salle voisine. Environ 5 min. Aucune option ; ATTAQUES=voisins,table n'en lance que
certaines.`;

const mo = (octets: number) => octets / 1024 / 1024;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const utile = (m: Memoire) => m.tas + m.externe;

function centile(valeurs: readonly number[], p: number): number | null {
  if (valeurs.length === 0) return null;
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor((p / 100) * triees.length))]!;
}

type Donnees = Record<string, any>;

/** A raw player; `local` is the address it connects from (any of 127/8 is this machine), else the system's choice. */
const ouvrir = (adresse: string, local?: string): Promise<WebSocket> => ouvrirSocket(adresse, local);
const premier = (ws: WebSocket, type: string): Promise<Donnees> => premierMessage(ws, type);

const entree = (type: 'creer_salle' | 'rejoindre_salle', pseudo: string, code?: string) =>
  JSON.stringify({ type, donnees: { pseudo, avatar: 'deguise', version: VERSION_PROTOCOLE, ...(code ? { code } : {}) } });

/** A room of one well-behaved player, who measures how long its own requests take. */
async function sonde(adresse: string): Promise<{ mesurer(dureeMs: number): Promise<number[]>; fermer(): void }> {
  const ws = await ouvrir(adresse, '127.0.0.2');
  const etat = premier(ws, 'etat');
  ws.send(entree('creer_salle', 'Sonde'));
  await etat;
  let n = 0;
  return {
    async mesurer(dureeMs) {
      const latences: number[] = [];
      const fin = performance.now() + dureeMs;
      while (performance.now() < fin) {
        const avatar = `sonde${++n}z`;
        const depart = performance.now();
        const vu = await new Promise<boolean>((resolu) => {
          const limite = setTimeout(() => (ws.off('message', lire), resolu(false)), SONDE.delaiMs);
          const lire = (brut: Buffer) => {
            if (!brut.includes(`"avatar":"${avatar}"`)) return;
            clearTimeout(limite);
            ws.off('message', lire);
            resolu(true);
          };
          ws.on('message', lire);
          ws.send(JSON.stringify({ type: 'changer_avatar', id: n, donnees: { avatar } }));
        });
        latences.push(vu ? performance.now() - depart : SONDE.delaiMs);
        await pause(Math.max(0, SONDE.periodeMs - (performance.now() - depart)));
      }
      return latences;
    },
    fermer: () => ws.terminate(),
  };
}

type Mesure = { calme: number[]; pendant: number[] };

const latences = (nom: string, { calme, pendant }: Mesure): Chiffre[] => [
  chiffre(`${nom} : latence de la salle voisine au calme, p99`, centile(calme, 99), 'ms', 1),
  chiffre(`${nom} : latence de la salle voisine pendant l'attaque, p99`, centile(pendant, 99), 'ms', 1, { sens: '<', valeur: CIBLE_P99_MS }),
  chiffre(`${nom} : latence de la salle voisine pendant l'attaque, max`, Math.max(...pendant), 'ms', 1),
];

async function lecteursLents(serveur: ServeurIsole): Promise<Chiffre[]> {
  const { salles, parSalle, actionsParSeconde, dureeMs, reposMs } = LENTS;
  const voisine = await sonde(serveur.adresse);
  const base = await serveur.memoire();
  const calme = await voisine.mesurer(SONDE.calmeMs);
  // Each room from an address of its own, as tables behind their routers.
  const sieges: WebSocket[] = [];
  let coupes = 0;
  for (let s = 0; s < salles; s++) {
    const local = `127.0.1.${s + 1}`;
    const hote = await ouvrir(serveur.adresse, local);
    const etat = premier(hote, 'etat');
    hote.send(entree('creer_salle', `Hote${s}`));
    const code = (await etat).salle.code as string;
    const autres = await Promise.all(
      Array.from({ length: parSalle - 1 }, async (_, i) => {
        const ws = await ouvrir(serveur.adresse, local);
        const bienvenue = premier(ws, 'bienvenue');
        ws.send(entree('rejoindre_salle', `Lent${i}`, code));
        await bienvenue;
        return ws;
      }),
    );
    sieges.push(hote, ...autres);
  }
  // From now on they never read again, and keep acting, each within its own rate.
  for (const ws of sieges) {
    ws.pause();
    ws.once('close', () => coupes++);
  }
  let k = 0;
  const actions: ReturnType<typeof setInterval>[] = [];
  const agir = (ws: WebSocket, i: number) =>
    ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 'changer_avatar', id: ++k, donnees: { avatar: `lent${i}x${k}z` } }));
  // Each seat at its own moment of the period, as people act, not all in the same millisecond.
  const depart = sieges.map((ws, i) =>
    setTimeout(() => actions.push(setInterval(() => agir(ws, i), 1000 / actionsParSeconde)), Math.random() * (1000 / actionsParSeconde)),
  );
  const pendant = await voisine.mesurer(dureeMs);
  const auPlus = await serveur.memoire();
  for (const d of depart) clearTimeout(d);
  for (const a of actions) clearInterval(a);
  const coupesParLeServeur = coupes;
  for (const ws of sieges) ws.terminate();
  await pause(reposMs);
  const apres = await serveur.memoire();
  voisine.fermer();

  console.log(`Lecteurs lents : ${sieges.length} sièges qui ne lisent plus, ${actionsParSeconde} actions par seconde chacun, ${dureeMs / 1000} s.`);
  console.log(`  mémoire (tas + tampons) : ${mo(utile(base)).toFixed(1)} Mo avant, ${mo(utile(auPlus)).toFixed(1)} Mo pendant, ${mo(utile(apres)).toFixed(1)} Mo après`);
  console.log(`  rss : ${mo(base.rss).toFixed(0)} Mo avant, ${mo(auPlus.rss).toFixed(0)} Mo pendant, ${mo(apres.rss).toFixed(0)} Mo après ; sièges coupés par le serveur : ${coupesParLeServeur}`);
  return [
    chiffre('lecteurs lents : mémoire du serveur avant', mo(utile(base)), 'Mo', 1),
    chiffre(`lecteurs lents : mémoire du serveur pendant (${sieges.length} sièges, ${dureeMs / 1000} s)`, mo(utile(auPlus)), 'Mo', 1),
    chiffre('lecteurs lents : mémoire du serveur après', mo(utile(apres)), 'Mo', 1),
    chiffre('lecteurs lents : rss du serveur pendant', mo(auPlus.rss), 'Mo', 0),
    ...latences('lecteurs lents', { calme, pendant }),
  ];
}

async function deluge(serveur: ServeurIsole): Promise<Chiffre[]> {
  const voisine = await sonde(serveur.adresse);
  const calme = await voisine.mesurer(SONDE.calmeMs);
  let trames = 0;
  let connexions = 0;
  let jeton: string | null = null;
  let fini = false;
  // Sends as fast as the socket takes it; when closed, comes back to its seat with its token and starts again.
  const attaquer = async (): Promise<void> => {
    while (!fini) {
      const ws = await ouvrir(serveur.adresse, '127.0.0.3');
      connexions++;
      const entre = premier(ws, 'bienvenue');
      ws.send(jeton === null ? entree('creer_salle', 'Deluge') : JSON.stringify({ type: 'reprendre', donnees: { jeton, version: VERSION_PROTOCOLE } }));
      jeton = (await entre).jeton as string;
      const ferme = new Promise((r) => ws.once('close', r));
      while (!fini && ws.readyState === WebSocket.OPEN) {
        if (ws.bufferedAmount < 1024 * 1024) {
          for (let i = 0; i < 500; i++) ws.send(JSON.stringify({ type: 'changer_avatar', id: ++trames, donnees: { avatar: i % 2 ? 'hibou' : 'chat' } }));
        }
        await new Promise((r) => setImmediate(r));
      }
      ws.terminate();
      await ferme;
    }
  };
  const attaque = attaquer();
  const debut = performance.now();
  const pendant = await voisine.mesurer(DELUGE.dureeMs);
  const secondes = (performance.now() - debut) / 1000;
  fini = true;
  await attaque;
  voisine.fermer();
  console.log(`Déluge : ${(trames / secondes).toFixed(0)} requêtes valides par seconde, sur ${connexions} connexions successives, ${DELUGE.dureeMs / 1000} s.`);
  return [chiffre('déluge : requêtes envoyées par seconde', trames / secondes, '', 0), chiffre('déluge : connexions ouvertes', connexions, '', 0), ...latences('déluge', { calme, pendant })];
}

/**
 * Rooms created and dropped in a loop: fifty sockets at most, each opening a room and dropping it at
 * once, from one address or each time the next of many. Followed until every seat left has run out.
 * Before a room kept its own tokens and seats (each close looked at every other room's), on the
 * machine of these figures: one address made 1,763 rooms a second (79 MB at the end); from 500
 * addresses, 1,915 a second, whose seats ran out together a minute later, the room next door then
 * waiting 1.19 s at p99 and 1.54 s at most.
 */
async function sallesJetables(serveur: ServeurIsole, adresses: number): Promise<Chiffre[]> {
  const { sockets, dureeMs, suiteMs } = JETABLES;
  const nom = adresses === 1 ? 'salles jetables, une adresse' : `salles jetables, ${adresses} adresses`;
  const voisine = await sonde(serveur.adresse);
  const base = await serveur.memoire();
  let creees = 0;
  let refusees = 0;
  let tour = 0;
  const fin = performance.now() + dureeMs;
  const attaque = Promise.all(
    Array.from({ length: sockets }, async () => {
      while (performance.now() < fin) {
        const k = tour++ % adresses;
        // NOTE: one source address bound by hand for thousands of short connections makes each connect
        // search the ports left in TIME_WAIT, which stalls the attacker, not the server: from one
        // address the system picks the port. https://man7.org/linux/man-pages/man7/ip.7.html (IP_BIND_ADDRESS_NO_PORT)
        const ws = await ouvrir(serveur.adresse, adresses === 1 ? undefined : `127.1.${Math.floor(k / 250)}.${(k % 250) + 1}`);
        const reponse = premier(ws, 'etat').then(
          () => void creees++,
          () => void refusees++,
        );
        ws.send(entree('creer_salle', 'Jetable'));
        await reponse;
        ws.terminate();
      }
    }),
  );
  const pendant = await voisine.mesurer(dureeMs);
  await attaque;
  const auPlus = await serveur.memoire();
  // The seats the loop left run out within the seat time: that is when closing many rooms costs.
  const suite = await voisine.mesurer(suiteMs);
  const apres = await serveur.memoire();
  voisine.fermer();
  const parSeconde = (n: number) => n / (dureeMs / 1000);
  console.log(`${nom} : ${parSeconde(creees).toFixed(0)} salles créées et ${parSeconde(refusees).toFixed(0)} refusées par seconde, ${dureeMs / 1000} s.`);
  console.log(`  mémoire (tas + tampons) : ${mo(utile(base)).toFixed(1)} Mo avant, ${mo(utile(auPlus)).toFixed(1)} Mo à la fin de l'attaque, ${mo(utile(apres)).toFixed(1)} Mo ${suiteMs / 1000} s après`);
  return [
    chiffre(`${nom} : salles créées par seconde`, parSeconde(creees), '', 0),
    chiffre(`${nom} : créations refusées par seconde`, parSeconde(refusees), '', 0),
    chiffre(`${nom} : mémoire du serveur à la fin de l'attaque`, mo(utile(auPlus)), 'Mo', 1),
    chiffre(`${nom} : mémoire du serveur ${suiteMs / 1000} s après (avant : ${mo(utile(base)).toFixed(1)} Mo)`, mo(utile(apres)), 'Mo', 1),
    chiffre(`${nom} : latence de la salle voisine pendant l'attaque, p99`, centile(pendant, 99), 'ms', 1, { sens: '<', valeur: CIBLE_P99_MS }),
    chiffre(`${nom} : latence de la salle voisine pendant l'attaque, max`, Math.max(...pendant), 'ms', 1),
    chiffre(`${nom} : latence de la salle voisine à l'expiration des sièges, p99`, centile(suite, 99), 'ms', 1, { sens: '<', valeur: CIBLE_P99_MS }),
    chiffre(`${nom} : latence de la salle voisine à l'expiration des sièges, max`, Math.max(...suite), 'ms', 1),
  ];
}

async function voisinsBruyants(serveur: ServeurIsole): Promise<Chiffre[]> {
  const { salles, parSalle, actionsParSeconde, dureeMs } = VOISINS;
  const voisine = await sonde(serveur.adresse);
  const calme = await voisine.mesurer(SONDE.calmeMs);
  const sieges: WebSocket[] = [];
  for (let s = 0; s < salles; s++) {
    const hote = await ouvrir(serveur.adresse, '127.0.4.1');
    const etat = premier(hote, 'etat');
    hote.send(entree('creer_salle', `Hote${s}`));
    const code = (await etat).salle.code as string;
    for (let i = 0; i < parSalle - 1; i++) {
      const ws = await ouvrir(serveur.adresse, '127.0.4.1');
      const bienvenue = premier(ws, 'bienvenue');
      ws.send(entree('rejoindre_salle', `Bruit${i}`, code));
      await bienvenue;
      sieges.push(ws);
    }
    sieges.push(hote);
  }
  let recus = 0;
  for (const ws of sieges) ws.on('message', () => recus++);
  // Every request a real change: a new avatar each time.
  let k = 0;
  const actions: ReturnType<typeof setInterval>[] = [];
  const agir = (ws: WebSocket) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 'changer_avatar', id: ++k, donnees: { avatar: `bruit${k}z` } }));
  const depart = sieges.map((ws) => setTimeout(() => actions.push(setInterval(() => agir(ws), 1000 / actionsParSeconde)), Math.random() * (1000 / actionsParSeconde)));
  const debut = performance.now();
  recus = 0;
  const pendant = await voisine.mesurer(dureeMs);
  const secondes = (performance.now() - debut) / 1000;
  for (const d of depart) clearTimeout(d);
  for (const a of actions) clearInterval(a);
  for (const ws of sieges) ws.terminate();
  voisine.fermer();
  console.log(`Voisins bruyants : ${sieges.length} sièges d'une adresse, ${actionsParSeconde} requêtes par seconde chacun, ${(recus / secondes).toFixed(0)} trames reçues par seconde.`);
  return [
    chiffre('voisins bruyants : trames envoyées par seconde aux 240 sièges', recus / secondes, '', 0),
    chiffre('voisins bruyants : latence de la salle voisine au calme, p99', centile(calme, 99), 'ms', 1),
    chiffre("voisins bruyants : latence de la salle voisine pendant l'attaque, p50", centile(pendant, 50), 'ms', 1),
    chiffre("voisins bruyants : latence de la salle voisine pendant l'attaque, p99", centile(pendant, 99), 'ms', 1, { sens: '<', valeur: CIBLE_VOISINS_P99_MS }),
    chiffre("voisins bruyants : latence de la salle voisine pendant l'attaque, max", Math.max(...pendant), 'ms', 1),
  ];
}

/** The first answer to an entry: the welcome's token, or the refusal's code. */
async function entrer(adresse: string, local: string, message: string): Promise<{ ws: WebSocket; jeton: string | null; code: string | null }> {
  const ws = await ouvrir(adresse, local);
  return new Promise((resolu) => {
    const lire = (brut: Buffer) => {
      const m = JSON.parse(String(brut));
      if (m.type !== 'bienvenue' && m.type !== 'erreur') return;
      ws.off('message', lire);
      resolu({ ws, jeton: m.type === 'bienvenue' ? m.donnees.jeton : null, code: m.type === 'erreur' ? m.donnees.code : null });
    };
    ws.on('message', lire);
    ws.once('close', () => resolu({ ws, jeton: null, code: 'fermée' }));
    ws.send(message);
  });
}

const reprise = (jeton: string) => JSON.stringify({ type: 'reprendre', donnees: { jeton, version: VERSION_PROTOCOLE } });

/**
 * A table of 30 phones behind one router: half of it seated, then phones come back with tokens of a
 * room gone (30, twice each, as pages reload), a hostile phone among them tries a wrong code every
 * second on a connection it reopens when closed, and the other half joins with the right code one by
 * one; then a hostile phone opens every socket the address may still hold and the seated phones reload.
 */
async function tableUneAdresse(serveur: ServeurIsole): Promise<Chiffre[]> {
  const { telephones, rechargements, dureeMs, essaiHostileMs } = TABLE;
  const local = '127.0.5.1';
  const hote = { ws: await ouvrir(serveur.adresse, local) };
  const etat = premier(hote.ws, 'etat');
  hote.ws.send(entree('creer_salle', 'Hote'));
  const code = (await etat).salle.code as string;
  const assis: { ws: WebSocket; jeton: string }[] = [];
  const moitie = telephones / 2;
  for (let i = 0; i < moitie - 1; i++) {
    const r = await entrer(serveur.adresse, local, entree('rejoindre_salle', `Premier${i}`, code));
    if (r.jeton) assis.push({ ws: r.ws, jeton: r.jeton });
  }
  for (let r = 0; r < rechargements; r++) {
    await Promise.all(Array.from({ length: telephones }, async (_, i) => (await entrer(serveur.adresse, local, reprise(`perime${r}x${i}`))).ws.terminate()));
  }
  let fini = false;
  let essais = 0;
  const hostile = (async () => {
    while (!fini) {
      const ws = await ouvrir(serveur.adresse, local).catch(() => null);
      if (!ws) {
        await pause(essaiHostileMs);
        continue;
      }
      const ferme = new Promise((r) => ws.once('close', r));
      while (!fini && ws.readyState === WebSocket.OPEN) {
        ws.send(entree('rejoindre_salle', `Intrus${essais++}`, 'ZZZZZZ'));
        await pause(essaiHostileMs);
      }
      ws.terminate();
      await ferme;
    }
  })();
  const refus: Record<string, number> = {};
  let honnetes = 0;
  for (let i = 0; i < moitie; i++) {
    await pause(dureeMs / moitie);
    const r = await entrer(serveur.adresse, local, entree('rejoindre_salle', `Agent${i}`, code)).catch(() => null);
    if (r?.jeton) {
      honnetes++;
      assis.push({ ws: r.ws, jeton: r.jeton });
    } else {
      refus[r?.code ?? 'connexion refusée'] = (refus[r?.code ?? 'connexion refusée'] ?? 0) + 1;
      r?.ws.terminate();
    }
  }
  fini = true;
  await hostile;
  // At once, as many as the address may hold; those the server kept a moment later are held.
  const ouvertes = await Promise.all(Array.from({ length: 300 }, () => ouvrir(serveur.adresse, local).catch(() => null)));
  await pause(200);
  const prises = ouvertes.filter((ws): ws is WebSocket => ws !== null && ws.readyState === WebSocket.OPEN);
  // It holds them a while before the table reloads.
  await pause(3_000);
  // A page that reloads opens its new socket before the old one is gone.
  let revenus = 0;
  await Promise.all(
    assis.map(async (a) => {
      const r = await entrer(serveur.adresse, local, reprise(a.jeton)).catch(() => null);
      if (r?.jeton) revenus++;
      a.ws.terminate();
      r?.ws.terminate();
    }),
  );
  const tenues = prises.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  for (const ws of ouvertes) ws?.terminate();
  hote.ws.terminate();
  console.log(`Table derrière une adresse : ${honnetes} entrées honnêtes sur ${moitie} assises, refus ${JSON.stringify(refus)} ; ${essais} codes faux essayés.`);
  console.log(`  ${prises.length} prises ouvertes par un téléphone hostile (${tenues} encore ouvertes après les rechargements), puis ${revenus} rechargements sur ${assis.length} réussis.`);
  return [
    chiffre(`table derrière une adresse : entrées honnêtes assises (sur ${moitie})`, honnetes, '', 0, { sens: '≥', valeur: moitie }),
    chiffre('table derrière une adresse : codes faux essayés par le téléphone hostile', essais, '', 0),
    chiffre('table derrière une adresse : prises tenues par un téléphone hostile', prises.length, '', 0),
    chiffre(`table derrière une adresse : rechargements réussis ensuite (sur ${assis.length})`, revenus, '', 0, { sens: '≥', valeur: assis.length }),
  ];
}

/** One address creating rooms and keeping each one's seat, until the server says no. */
async function tenirLeServeur(serveur: ServeurIsole): Promise<Chiffre[]> {
  const prises: WebSocket[] = [];
  let refus = '';
  for (let n = 0; n < 2000; n++) {
    const r = await entrer(serveur.adresse, '127.0.10.1', entree('creer_salle', `Tenue${n}`)).catch(() => null);
    if (!r || !r.jeton) {
      refus = r?.code ?? 'connexion refusée';
      r?.ws.terminate();
      break;
    }
    prises.push(r.ws);
  }
  for (const ws of prises) ws.terminate();
  console.log(`Tenir le serveur : une adresse tient ${prises.length} salles à la fois, puis « ${refus} ».`);
  return [chiffre('tenir le serveur : salles tenues à la fois par une adresse', prises.length, '', 0)];
}

/** What a page and the WebSocket answer to a Host the server does not go by. */
async function hoteEtranger(serveur: ServeurIsole): Promise<Chiffre[]> {
  const hote = 'rebond.example:80';
  const page = await new Promise<number>((resolu) => {
    const req = request({ host: '127.0.0.1', port: serveur.port, path: '/ombrin/jouer/', headers: { host: hote } }, (res) => {
      res.resume();
      resolu(res.statusCode ?? 0);
    });
    req.on('error', () => resolu(0));
    req.end();
  });
  const ws = await new Promise<number>((resolu) => {
    const w = new WebSocket(serveur.adresse, { headers: { host: hote, origin: `http://${hote}` }, perMessageDeflate: false });
    w.once('open', () => (w.terminate(), resolu(101)));
    w.once('unexpected-response', (_req, res) => (w.terminate(), resolu(res.statusCode ?? 0)));
    w.once('error', () => resolu(0));
  });
  console.log(`Hôte étranger : la page répond ${page}, le WebSocket ${ws}.`);
  return [chiffre('hôte étranger : statut de la page', page, '', 0), chiffre('hôte étranger : statut du WebSocket (101 : ouvert)', ws, '', 0)];
}

/** `connexions` peers from `local` each running `inonder` on its connection, back with a new one whenever closed. */
async function flot(serveur: ServeurIsole, nom: string, local: string, inonder: (ws: WebSocket) => number): Promise<Chiffre[]> {
  const voisine = await sonde(serveur.adresse);
  const calme = await voisine.mesurer(SONDE.calmeMs);
  let fini = false;
  let envoyes = 0;
  let connexions = 0;
  const attaque = Promise.all(
    Array.from({ length: FLOTS.connexions }, async () => {
      while (!fini) {
        const ws = await ouvrir(serveur.adresse, local).catch(() => null);
        if (!ws) {
          await pause(100);
          continue;
        }
        connexions++;
        while (!fini && ws.readyState === WebSocket.OPEN) {
          if (ws.bufferedAmount + prise(ws).writableLength < 1024 * 1024) envoyes += inonder(ws);
          await new Promise((r) => setImmediate(r));
        }
        ws.terminate();
      }
    }),
  );
  const pendant = await voisine.mesurer(FLOTS.dureeMs);
  fini = true;
  await attaque;
  voisine.fermer();
  console.log(`${nom} : ${(envoyes / (FLOTS.dureeMs / 1000)).toFixed(0)} trames par seconde sur ${connexions} connexions.`);
  return [chiffre(`${nom} : trames écrites par seconde par l'attaquant`, envoyes / (FLOTS.dureeMs / 1000), '', 0), chiffre(`${nom} : connexions ouvertes`, connexions, '', 0), ...latences(nom, { calme, pendant })];
}

/** Client frames written whole beforehand (masked, by a key of zeros), so that the attacker's own work stays out of the probe's figures. */
const trame = (entete: number, charge = ''): Buffer => Buffer.concat([Buffer.from([entete, 0x80 | charge.length, 0, 0, 0, 0]), Buffer.from(charge)]);
const prise = (ws: WebSocket) => (ws as unknown as { _socket: { write(b: Buffer): void; writableLength: number } })._socket;
const ecrireBrut = (ws: WebSocket, octets: Buffer) => prise(ws).write(octets);
const FRAGMENTS = Buffer.concat([trame(0x01, '{'), ...Array.from({ length: FLOTS.fragments }, () => trame(0x00))]);
const PINGS = Buffer.concat(Array.from({ length: FLOTS.pings }, () => trame(0x89)));

/** A text message begun and never ended, continued by empty fragments. */
const fragments = (serveur: ServeurIsole) =>
  flot(serveur, 'fragments vides', '127.0.7.1', (ws) => {
    ecrireBrut(ws, FRAGMENTS);
    return FLOTS.fragments + 1;
  });

const pings = (serveur: ServeurIsole) =>
  flot(serveur, 'pings', '127.0.8.1', (ws) => {
    ecrireBrut(ws, PINGS);
    return FLOTS.pings;
  });

/** Page requests from one address over keep-alive connections, as fast as they are answered. */
async function pages(serveur: ServeurIsole): Promise<Chiffre[]> {
  const voisine = await sonde(serveur.adresse);
  const calme = await voisine.mesurer(SONDE.calmeMs);
  const agent = new Agent({ keepAlive: true, maxSockets: FLOTS.pagesEnParallele, localAddress: '127.0.9.1' });
  let fini = false;
  const statuts: Record<number, number> = {};
  const demander = () =>
    new Promise<void>((resolu) => {
      const req = request({ host: '127.0.0.1', port: serveur.port, path: '/ombrin/jouer/', agent }, (res) => {
        statuts[res.statusCode ?? 0] = (statuts[res.statusCode ?? 0] ?? 0) + 1;
        res.resume();
        res.once('end', resolu);
      });
      req.on('error', () => resolu());
      req.end();
    });
  const attaque = Promise.all(
    Array.from({ length: FLOTS.pagesEnParallele }, async () => {
      while (!fini) await demander();
    }),
  );
  const pendant = await voisine.mesurer(FLOTS.dureeMs);
  fini = true;
  await attaque;
  agent.destroy();
  voisine.fermer();
  const servies = Object.entries(statuts)
    .filter(([s]) => Number(s) < 400 || Number(s) === 404)
    .reduce((n, [, k]) => n + k, 0);
  console.log(`Pages : ${JSON.stringify(statuts)} en ${FLOTS.dureeMs / 1000} s.`);
  return [chiffre('pages : requêtes servies par seconde à une adresse', servies / (FLOTS.dureeMs / 1000), '', 0), ...latences('pages', { calme, pendant })];
}

lireCommandeBanc(USAGE);
/** Each attack: its key for ATTAQUES, its name, how long it lasts, and itself. */
const ATTAQUES: [string, string, number, (s: ServeurIsole) => Promise<Chiffre[]>][] = [
  ['lents', 'lecteurs lents', SONDE.calmeMs + LENTS.dureeMs + LENTS.reposMs, lecteursLents],
  ['deluge', 'déluge', SONDE.calmeMs + DELUGE.dureeMs, deluge],
  ['jetables', 'salles jetables, une adresse', JETABLES.dureeMs + JETABLES.suiteMs, (s) => sallesJetables(s, 1)],
  ['jetables500', `salles jetables, ${JETABLES.adresses} adresses`, JETABLES.dureeMs + JETABLES.suiteMs, (s) => sallesJetables(s, JETABLES.adresses)],
  ['voisins', 'voisins bruyants', SONDE.calmeMs + VOISINS.dureeMs, voisinsBruyants],
  ['table', 'table derrière une adresse', TABLE.dureeMs + 10_000, tableUneAdresse],
  ['tenir', 'tenir le serveur', 10_000, tenirLeServeur],
  ['hote', 'hôte étranger', 1_000, hoteEtranger],
  ['fragments', 'fragments vides', SONDE.calmeMs + FLOTS.dureeMs, fragments],
  ['pings', 'pings', SONDE.calmeMs + FLOTS.dureeMs, pings],
  ['pages', 'pages', SONDE.calmeMs + FLOTS.dureeMs, pages],
];
const choisies = process.env.ATTAQUES?.split(',') ?? ATTAQUES.map(([cle]) => cle);
for (const cle of choisies) {
  if (!ATTAQUES.some(([c]) => c === cle)) throw new EchecBanc(`ATTAQUES : « ${cle} » n'est pas une attaque ; connues : ${ATTAQUES.map(([c]) => c).join(', ')}`);
}
await executerBanc('attaques', async () => {
  const chiffres: Chiffre[] = [];
  for (const [, nom, dureeMs, attaque] of ATTAQUES.filter(([cle]) => choisies.includes(cle))) {
    const serveur = await lancerServeurIsole();
    try {
      if (LENTS.salles * LENTS.parSalle + 2 > serveur.capacite.websockets) {
        throw new EchecBanc(`le serveur annonce ${serveur.capacite.websockets} connexions au plus, trop peu pour les lecteurs lents`);
      }
      chiffres.push(...(await borner(nom, dureeMs + MARGE_ATTAQUE_MS, attaque(serveur))));
      if (serveur.journal.length > 0) throw new Error(`the server logged failures:\n${serveur.journal.join('\n')}`);
    } finally {
      await serveur.arreter();
    }
  }
  for (const c of chiffres) console.log(`  ${c.nom} : ${c.valeur ?? '—'} ${c.unite}`);
  publier('attaques', chiffres);
});
