// Load on the game server: R rooms of 30 raw WebSocket agents on loopback.
// The server runs alone in one child process; agents run in other child processes, so the load
// generator is not what is measured. Every room acts once a second (one avatar change, which sends a
// snapshot to all 30 players); latency runs from the action sent to each snapshot it causes.
// The server keeps its rooms on disk, as `npm start` does: each change is written before the snapshots
// that show it go out, one write per room and turn of the event loop. Each room connects from an
// address of its own, as a table behind its router.
// `npm run bench:serveur` — bounded: stops at the first level past 50 ms at p99, at the last level within
// the capacity the server announces (its file limit), when it refuses players, when a load socket closes
// or a step outlasts its time, or after the last level.
// It also reports the server's own CPU time per room and per second of play, the cost of a room, and of
// it the kernel's share (system time: on loopback the kernel's sending also pays for the receiving side's TCP).
//   PALIERS_SERVEUR=100,200 npm run bench:serveur   (these levels only, to compare two versions)
//   PROFIL_SERVEUR=dossier npm run bench:serveur    (also the server's CPU profile of each level's measure, written there)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { TEXTES_ADMISSION, type Capacite } from '../serveur/admission.ts';
import { ATTENTE_ENFANT_MS, attendreEnfant, borner, centile, executerBanc, lireCommandeBanc, ouvrirSocket, premierMessage, verifierReglage } from './banc.ts';
import { chiffre, publier } from './resultats.ts';
import { adresseRoutee } from '../commun/routage.ts';

const FICHIER = fileURLToPath(import.meta.url);
const JOUEURS_PAR_SALLE = 30;
const PALIERS = process.env.PALIERS_SERVEUR
  ? process.env.PALIERS_SERVEUR.split(',').map(Number)
  : [25, 50, 100, 200, 300, 400, 500, 600, 700, 800, 1000, 1200];
const MESURE_MS = 8_000;
const PERIODE_ACTION_MS = 1_000;
const GENERATEURS = 8;
const SEUIL_P99_MS = 50;
const BUDGET_MS = 300_000;
const REPOS_MS = 2_000;
/** After a measure, the time the actions in flight are given to land. */
const ATTERRISSAGE_MS = 1_500;
const ETAPE_MAX_MS = ATTENTE_ENFANT_MS;

const USAGE = `Usage : npm run bench:serveur
Charge le serveur de jeu de salles de ${JOUEURS_PAR_SALLE} agents (${PALIERS.join(', ')} salles), chaque salle agissant
une fois par seconde, et donne la plus grande charge tenue à p99 < ${SEUIL_P99_MS} ms. S'arrête au premier palier
au-delà, à la capacité annoncée par le serveur, ou après ${BUDGET_MS / 60_000} min de paliers. Donne aussi le temps
de CPU du serveur par salle et par seconde de jeu.
  PALIERS_SERVEUR=100,200   ces paliers seulement (pour comparer deux versions)
  PROFIL_SERVEUR=dossier    le profil CPU du serveur pendant chaque mesure, écrit dans ce dossier`;

type Ordre = { type: 'salles'; nombre: number } | { type: 'mesurer'; dureeMs: number } | { type: 'fin' };

// The children are this same file, forked with a channel to the orchestrator.
const mode = process.send ? process.argv[2] : undefined;
if (mode === 'serveur') await _serveur();
else if (mode === 'charge') await _charge(Number(process.argv[3]), Number(process.argv[4]));
else {
  lireCommandeBanc(USAGE);
  verifierReglage(PALIERS.every((p) => Number.isInteger(p) && p > 0), `PALIERS_SERVEUR : des nombres de salles séparés par des virgules, pas « ${process.env.PALIERS_SERVEUR} »`, USAGE);
  await executerBanc('serveur', _orchestrer);
}

// ---- the server process ----

async function _serveur(): Promise<void> {
  const { demarrerServeur } = await import('../serveur/serveur.ts');
  const donnees = mkdtempSync(join(tmpdir(), 'ombrin-banc-'));
  const serveur = await demarrerServeur({ port: 0, hote: '127.0.0.1', connexionsMax: 100_000, donnees, journal: () => {} });
  const boucle = monitorEventLoopDelay({ resolution: 5 });
  boucle.enable();
  // The orchestrator gone, whatever the reason: nothing is left behind.
  process.once('disconnect', () => {
    rmSync(donnees, { recursive: true, force: true });
    process.exit(0);
  });
  let cpu = process.cpuUsage();
  const profil = process.env.PROFIL_SERVEUR ? await _profileur(process.env.PROFIL_SERVEUR) : null;
  process.on('message', async (m: { type: string }) => {
    if (m.type === 'memoire') {
      globalThis.gc?.();
      boucle.reset();
      process.send!({ type: 'memoire', ...process.memoryUsage() });
    } else if (m.type === 'debut') {
      await profil?.debut();
      cpu = process.cpuUsage();
      process.send!({ type: 'debut' });
    } else if (m.type === 'boucle') {
      const { user, system } = process.cpuUsage(cpu);
      await profil?.fin();
      process.send!({ type: 'boucle', max: boucle.max / 1e6, p99: boucle.percentile(99) / 1e6, cpuMs: (user + system) / 1000, systemeMs: system / 1000 });
    } else if (m.type === 'fin') {
      await serveur.arreter();
      rmSync(donnees, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send!({ type: 'pret', port: serveur.port, capacite: serveur.capacite });
}

/** The server's CPU profile over each measure, one file per level, read by Chrome DevTools. */
async function _profileur(dossier: string) {
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync, mkdirSync } = await import('node:fs');
  mkdirSync(dossier, { recursive: true });
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  let rang = 0;
  return {
    debut: () => session.post('Profiler.start'),
    async fin() {
      const { profile } = await session.post('Profiler.stop');
      writeFileSync(join(dossier, `serveur-${++rang}.cpuprofile`), JSON.stringify(profile));
    },
  };
}

// ---- a load generator process ----

interface SalleCharge {
  /** The room's own address on this machine, one of 127/8. */
  local: string;
  clients: WebSocket[];
  compteur: number;
  motif: string | null;
  depart: number;
  restants: number;
}

async function _charge(port: number, generateur: number): Promise<void> {
  const adresse = `ws://127.0.0.1:${port}/ombrin/ws`;
  const salles: SalleCharge[] = [];
  let latences: number[] = [];
  let finMesure = 0;
  let prefixe = 0;
  /** Load sockets the server closed since the last report: a level with any is not held. */
  let fermees = 0;
  let fini = false;

  // A guest names its room in the address, as a phone does, so that a front sends it to the room's process.
  const ouvrir = (salle: SalleCharge, code: string | null = null): Promise<WebSocket> =>
    ouvrirSocket(adresseRoutee(adresse, code), salle.local, (ws) => {
      ws.on('message', (donnees: Buffer) => {
        if (salle.motif === null || !donnees.includes(salle.motif)) return;
        latences.push(performance.now() - salle.depart);
        if (--salle.restants === 0) {
          salle.motif = null;
          if (performance.now() < finMesure) {
            setTimeout(() => _agir(salle), Math.max(0, PERIODE_ACTION_MS - (performance.now() - salle.depart)));
          }
        }
      });
      ws.on('close', () => {
        if (!fini) fermees++;
      });
    });

  async function creerSalle(): Promise<void> {
    const rang = prefixe++;
    const local = `127.${10 + generateur}.${Math.floor(rang / 250)}.${(rang % 250) + 1}`;
    const salle: SalleCharge = { local, clients: [], compteur: 0, motif: null, depart: 0, restants: 0 };
    const hote = await ouvrir(salle);
    const etat = premierMessage(hote, 'etat');
    hote.send(JSON.stringify({ type: 'creer_salle', donnees: { pseudo: `Hote${rang}`, avatar: 'deguise', version: 1 } }));
    const code = (await etat).salle.code as string;
    salle.clients.push(hote);
    const autres = await Promise.all(
      Array.from({ length: JOUEURS_PAR_SALLE - 1 }, async (_, i) => {
        const ws = await ouvrir(salle, code);
        const bienvenue = premierMessage(ws, 'bienvenue');
        ws.send(JSON.stringify({ type: 'rejoindre_salle', donnees: { code, pseudo: `Agent${i}`, avatar: 'deguise', version: 1 } }));
        await bienvenue;
        return ws;
      }),
    );
    salle.clients.push(...autres);
    salles.push(salle);
  }

  function _agir(salle: SalleCharge): void {
    const k = ++salle.compteur;
    const joueur = salle.clients[k % salle.clients.length]!;
    const avatar = `av${k}z`;
    salle.motif = `"avatar":"${avatar}"`;
    salle.restants = salle.clients.length;
    salle.depart = performance.now();
    joueur.send(JSON.stringify({ type: 'changer_avatar', id: k, donnees: { avatar } }));
  }

  process.on('message', async (ordre: Ordre) => {
    if (ordre.type === 'salles') {
      try {
        for (let i = 0; i < ordre.nombre; i += 10) {
          await Promise.all(Array.from({ length: Math.min(10, ordre.nombre - i) }, creerSalle));
        }
        process.send!({ type: 'pretes', refus: fermees > 0 ? `${fermees} sockets de charge fermées` : null });
      } catch (erreur) {
        process.send!({ type: 'pretes', refus: (erreur as Error).message });
      }
    } else if (ordre.type === 'mesurer') {
      latences = [];
      finMesure = performance.now() + ordre.dureeMs;
      // Spread the rooms' first actions over one period.
      for (const salle of salles) setTimeout(() => _agir(salle), Math.random() * PERIODE_ACTION_MS);
      setTimeout(() => {
        // Let actions in flight land, then report.
        setTimeout(() => {
          process.send!({ type: 'mesure', latences, sansReponse: salles.filter((s) => s.motif).length, fermees });
          fermees = 0;
        }, ATTERRISSAGE_MS);
      }, ordre.dureeMs);
    } else {
      fini = true;
      for (const salle of salles) for (const ws of salle.clients) ws.terminate();
      process.exit(0);
    }
  });
  process.once('disconnect', () => process.exit(0));
  process.send!({ type: 'pret' });
}

// ---- the orchestrator ----

/**
 * What one write of a room of 30 in a game costs, as the server makes it: its text (each player's
 * record kept written between changes), then the older of its file's two copies rewritten in place.
 */
async function _coutEcriture(): Promise<{ octets: number; texteMs: number; ecritureMs: number }> {
  const { Table } = await import('../serveur/jeu/table.essai.ts');
  const { DossierSalles } = await import('../serveur/dossier_salles.ts');
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-ecriture-'));
  const support = new DossierSalles(dossier);
  support.verrouiller();
  const table = Table.avec(JOUEURS_PAR_SALLE);
  table.agir(0, { type: 'lancer_partie' });
  const textes: number[] = [];
  const ecritures: number[] = [];
  let octets = 0;
  for (let k = 0; k < 1000; k++) {
    const t0 = performance.now();
    const texte = table.salle.texteInstantane();
    const t1 = performance.now();
    support.ecrireMaintenant(table.salle.code, texte);
    textes.push(t1 - t0);
    ecritures.push(performance.now() - t1);
    octets = Buffer.byteLength(texte);
  }
  support.liberer();
  rmSync(dossier, { recursive: true, force: true });
  return { octets, texteMs: centile(textes.sort((a, b) => a - b), 50), ecritureMs: centile(ecritures.sort((a, b) => a - b), 50) };
}

async function _orchestrer(): Promise<void> {
  const debut = performance.now();
  const ecriture = await _coutEcriture();
  console.log(
    `Une écriture d'une salle de ${JOUEURS_PAR_SALLE} en partie : ${(ecriture.octets / 1024).toFixed(1)} Kio, texte ${ecriture.texteMs.toFixed(3)} ms, copie réécrite en place ${ecriture.ecritureMs.toFixed(3)} ms (médianes sur 1000).`,
  );
  const serveur = fork(FICHIER, ['serveur'], { execArgv: ['--import', 'tsx', '--expose-gc'] });
  const { port, capacite } = await attendreEnfant<{ port: number; capacite: Capacite }>(serveur, 'pret');
  const generateurs = Array.from({ length: GENERATEURS }, (_, i) =>
    fork(FICHIER, ['charge', String(port), String(i)], { execArgv: ['--import', 'tsx'] }),
  );
  await Promise.all(generateurs.map((g) => attendreEnfant(g, 'pret')));
  const memoire = async () => (await (serveur.send({ type: 'memoire' }), attendreEnfant<NodeJS.MemoryUsage>(serveur, 'memoire')));
  const base = await memoire();

  console.log(`Serveur Ombrin : salles de ${JOUEURS_PAR_SALLE} agents, une action par salle et par seconde, ${MESURE_MS / 1000} s par palier.`);
  console.log(TEXTES_ADMISSION.capacite(capacite).trim());
  console.log('salles  connexions  snapshots/s   p50 ms   p99 ms   max ms  sans réponse  tas/salle  rss/salle  boucle p99/max ms  CPU ms/salle·s (dont système)');
  const cpuParPalier: number[] = [];
  let salles = 0;
  let meilleur: number | null = null;
  let depasse: number | null = null;
  for (const palier of PALIERS) {
    if (performance.now() - debut > BUDGET_MS) {
      console.log('(budget de temps atteint : paliers suivants omis)');
      break;
    }
    if (palier * JOUEURS_PAR_SALLE > capacite.websockets) {
      console.log(`(${palier} salles : ${palier * JOUEURS_PAR_SALLE} connexions, au-delà de la capacité annoncée par le serveur : paliers suivants omis)`);
      break;
    }
    const ajout = palier - salles;
    const refus = await Promise.all(
      generateurs.map((g, i) => {
        const part = Math.floor(ajout / GENERATEURS) + (i < ajout % GENERATEURS ? 1 : 0);
        g.send({ type: 'salles', nombre: part });
        return attendreEnfant<{ refus: string | null }>(g, 'pretes').then((r) => r.refus);
      }),
    );
    const raison = refus.find((r) => r !== null);
    if (raison) {
      console.log(`(${palier} salles : le serveur refuse des joueurs, « ${raison} » : paliers suivants omis)`);
      break;
    }
    salles = palier;
    // Let the snapshots of the arrivals drain before measuring.
    await new Promise((r) => setTimeout(r, REPOS_MS));
    const mem = await memoire();
    serveur.send({ type: 'debut' });
    await attendreEnfant(serveur, 'debut');
    const resultats = await Promise.all(
      generateurs.map((g) => {
        g.send({ type: 'mesurer', dureeMs: MESURE_MS });
        return attendreEnfant<{ latences: number[]; sansReponse: number; fermees: number }>(g, 'mesure');
      }),
    );
    serveur.send({ type: 'boucle' });
    const boucle = await attendreEnfant<{ max: number; p99: number; cpuMs: number; systemeMs: number }>(serveur, 'boucle');
    // The rooms act for the measure's length; the landing only lets the last actions finish.
    const parSalleSeconde = (ms: number) => ms / salles / (MESURE_MS / 1000);
    const cpuSalleSeconde = parSalleSeconde(boucle.cpuMs);
    cpuParPalier.push(cpuSalleSeconde);
    const latences = resultats.flatMap((r) => r.latences).sort((a, b) => a - b);
    const sansReponse = resultats.reduce((s, r) => s + r.sansReponse, 0);
    const fermees = resultats.reduce((s, r) => s + r.fermees, 0);
    const p50 = centile(latences, 50);
    const p99 = centile(latences, 99);
    const ko = (octets: number) => `${(octets / 1024 / salles).toFixed(0)} Kio`;
    console.log(
      [
        String(salles).padStart(6),
        String(salles * JOUEURS_PAR_SALLE).padStart(11),
        (latences.length / (MESURE_MS / 1000)).toFixed(0).padStart(12),
        p50.toFixed(1).padStart(8),
        p99.toFixed(1).padStart(8),
        (latences.at(-1) ?? NaN).toFixed(1).padStart(8),
        String(sansReponse).padStart(13),
        ko(mem.heapUsed - base.heapUsed).padStart(10),
        ko(mem.rss - base.rss).padStart(10),
        `${boucle.p99.toFixed(0)}/${boucle.max.toFixed(0)}`.padStart(12),
        `${cpuSalleSeconde.toFixed(2)} (${parSalleSeconde(boucle.systemeMs).toFixed(2)})`.padStart(15),
      ].join(' '),
    );
    if (fermees > 0) console.log(`(${fermees} sockets de charge fermées pendant la mesure : palier non tenu)`);
    if (p99 < SEUIL_P99_MS && sansReponse === 0 && fermees === 0) meilleur = salles;
    else {
      depasse = salles;
      break;
    }
  }
  console.log(
    meilleur === null
      ? `Aucun palier sous ${SEUIL_P99_MS} ms au 99e centile.`
      : `Plus grande charge mesurée avec p99 < ${SEUIL_P99_MS} ms : ${meilleur} salles (${meilleur * JOUEURS_PAR_SALLE} connexions), dépôt sur disque compris.`,
  );
  console.log(depasse === null ? `p99 n'a dépassé ${SEUIL_P99_MS} ms à aucun palier mesuré.` : `p99 dépasse ${SEUIL_P99_MS} ms à ${depasse} salles.`);
  publier('serveur', [
    chiffre(`serveur : salles de ${JOUEURS_PAR_SALLE} agents tenues à p99 < ${SEUIL_P99_MS} ms, dépôt sur disque compris`, meilleur, 'salles', 0),
    chiffre('  connexions', meilleur === null ? null : meilleur * JOUEURS_PAR_SALLE, '', 0),
    chiffre(`  premier palier au-delà de ${SEUIL_P99_MS} ms à p99`, depasse, 'salles', 0),
    chiffre('  capacité annoncée par le serveur', capacite.websockets, 'connexions', 0),
    // The median over the levels: the smallest ones weigh the server's fixed costs, the largest its queues.
    chiffre('  CPU du serveur par salle et par seconde (médiane des paliers)', cpuParPalier.length ? [...cpuParPalier].sort((a, b) => a - b)[Math.floor(cpuParPalier.length / 2)]! : null, 'ms', 2),
    chiffre(`  une écriture d'une salle de ${JOUEURS_PAR_SALLE}, texte compris (médiane)`, ecriture.texteMs + ecriture.ecritureMs, 'ms', 3),
  ]);
  for (const g of generateurs) g.send({ type: 'fin' });
  serveur.send({ type: 'fin' });
  await borner('arrêt des processus du banc', ETAPE_MAX_MS, Promise.all([serveur, ...generateurs].map((e) => new Promise((r) => e.once('exit', r)))));
  console.log(`Durée : ${((performance.now() - debut) / 1000).toFixed(0)} s.`);
}
