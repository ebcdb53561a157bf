// Attacks on the game server over loopback, each seen as the room next door sees it. The server runs
// alone in a child process, so the memory it reports is its own; the attackers and a probe run here.
// The probe is a room of its own whose player changes avatar five times a second; its latency runs
// from the request to the snapshot that shows it.
// - slow readers: rooms of 30 phones that keep acting within every limit and never read;
// - flood: one peer sending valid requests as fast as it can, back in its seat whenever it is closed;
// - disposable rooms: a loop creating rooms and dropping them, from one address then from many,
//   followed until every seat it left has run out, when closing rooms by the thousand costs.
//   npm run bench:attaques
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
/** The probe's latency during an attack stays under this. */
const CIBLE_P99_MS = 50;
/** Beyond its own length, what an attack may take to set up and to end before the benchmark gives up on it. */
const MARGE_ATTAQUE_MS = 60_000;

const USAGE = `Usage : npm run bench:attaques
Attaque le serveur de jeu (lecteurs lents, déluge de requêtes, salles jetables d'une adresse puis de
${JETABLES.adresses}) et mesure sa mémoire et la latence d'une salle voisine. Environ 3 min. Aucune option.`;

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

lireCommandeBanc(USAGE);
const ATTAQUES: [string, number, (s: ServeurIsole) => Promise<Chiffre[]>][] = [
  ['lecteurs lents', SONDE.calmeMs + LENTS.dureeMs + LENTS.reposMs, lecteursLents],
  ['déluge', SONDE.calmeMs + DELUGE.dureeMs, deluge],
  ['salles jetables, une adresse', JETABLES.dureeMs + JETABLES.suiteMs, (s) => sallesJetables(s, 1)],
  [`salles jetables, ${JETABLES.adresses} adresses`, JETABLES.dureeMs + JETABLES.suiteMs, (s) => sallesJetables(s, JETABLES.adresses)],
];
await executerBanc('attaques', async () => {
  const chiffres: Chiffre[] = [];
  for (const [nom, dureeMs, attaque] of ATTAQUES) {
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
