// Frame-to-screen time of a 30-player game on a phone: Chromium slowed down to the speed of a
// mid-tier phone, then of a low-tier one (the slowdowns calibrated on this machine, as DevTools does,
// see rendu/etalonnage.ts), the real client fed snapshots over a loopback WebSocket, one at a time.
// A shared machine's speed drifts, and one slowed reading of the benchmark index is noisy: the bench
// calibrates once on many readings, then brackets each measure with readings of the phone's index
// taken before it, between its replays of the game and after it, runs again (aimed anew, a bounded
// number of times) a measure whose readings missed the phone, and reports the median of several such
// runs with their spread. Each run replays the game four times, so that its p95, which falls where
// the few heavy snapshots (phase changes, the player's own turn: 5 % of them) meet the ordinary ones,
// rests on many of them; percentiles are Harrell and Davis's (see rendu/passages.ts), which a single
// snapshot crossing that cliff moves by a fraction of the gap rather than the whole of it.
//   npm run bench:rendu
//   PASSAGES_RENDU=5 npm run bench:rendu         (another number of calibrated runs; 3 by default)
//   MESURES_RENDU=600 npm run bench:rendu        (another number of snapshots per run; 400 by default)
//   TRACE_RENDU=trace.json npm run bench:rendu   (also a Chromium trace of the first mid-tier run, unminified)
//   PROFIL_RENDU=1 npm run bench:rendu           (also the page's CPU profile in the first run of the slowest
//                                                phone, unminified: where each kind of snapshot spends its
//                                                script, by stage and by function)
//   DETAIL_RENDU=1 npm run bench:rendu           (also one line per snapshot)
//   CPU_RENDU=1 npm run bench:rendu              (one fixed slowdown instead of the two phones, nothing
//                                                calibrated: unslowed runs vary far less, for
//                                                comparing two versions)
//   STYLE_RENDU='.x { … }' npm run bench:rendu    (a style sheet added to the page, to try a change)
//   CPU_RENDU=6 FIGE_RENDU='.x { … }' npm run bench:rendu
//                                                (only the frozen clue screen, see below, as it is and with a
//                                                style sheet, side by side: what a change of the screen's look
//                                                costs the browser, the client left out)
//   CPU_RENDU=6 AVANT_RENDU=../autre npm run bench:rendu
//                                                (this tree beside another version of it, a worktree with its
//                                                node_modules: both pages open at once and fed each snapshot
//                                                in turn, so that the machine's load weighs on both alike;
//                                                each run's figures for both, and their ratios)
// Beside the frame times it reports the main thread's work (script, style, layout) per snapshot,
// ordinary snapshots apart from phase changes and from the player's own turn, whose screens change
// most, and which components each kind of snapshot renders. It also times the browser's floors, the
// same probe on pages without the client: plain text lines, one of which each message rewrites; and
// the clue phase's screen as the client drew it, frozen, then changed by hand at each message as a
// clue snapshot changes it (rendu/plancher_jeu.ts), which is what this screen costs the browser alone.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { chromium, type CDPSession } from 'playwright';
import { etatExemple30, type EtatEssai } from '../src/protocole/exemples.essai.ts';
import type { Mesure } from './rendu/mesure.ts';
import type { EcranFige } from './rendu/plancher_jeu.ts';
import { etalonner, ouvrirLecteur, type Reglage } from './rendu/etalonnage.ts';
import { arreterProfil, demarrerProfil, preparerProfil, ProfilsRendu } from './rendu/profil.ts';
import { centile, ecartRelatif, juger, mediane, suite, viser } from './rendu/passages.ts';
import { borner, executerBanc, lireCommandeBanc, verifierReglage } from './banc.ts';
import { chiffre, publier, type Chiffre } from './resultats.ts';

const USAGE = `Usage : npm run bench:rendu
Mesure le temps d'un instantané de 30 agents jusqu'à l'écran de jeu peint, dans Chromium ralenti à la
vitesse d'un téléphone de milieu de gamme puis d'entrée de gamme (étalonnés sur cette machine, l'indice
relu avant, pendant et après chaque mesure) ; donne la médiane des passages et leur écart. Aucune option ;
des variables d'environnement :
  PASSAGES_RENDU=N     le nombre de passages étalonnés (3)
  CPU_RENDU=N          un ralentissement fixe au lieu des deux téléphones
  MESURES_RENDU=N      le nombre d'instantanés mesurés par passage (400)
  TRACE_RENDU=F.json   une trace Chromium du premier téléphone, non minifiée
  PROFIL_RENDU=1       le profil CPU de la page au premier passage du téléphone le plus lent, non minifiée
  DETAIL_RENDU=1       une ligne par instantané
  STYLE_RENDU='…'      une feuille de style ajoutée à la page
  FIGE_RENDU='…'       avec CPU_RENDU : seulement l'écran des indices figé, tel quel et avec cette feuille de style,
                       côte à côte ; leurs chiffres et leurs rapports
  AVANT_RENDU=DOSSIER  avec CPU_RENDU : cet arbre à côté d'une autre version (un worktree et ses node_modules),
                       les deux pages nourries tour à tour du même instantané ; leurs chiffres et leurs rapports`;
lireCommandeBanc(USAGE);
/** The page's first frame, the calibration, or one snapshot drawn: none takes longer than this. */
const ETAPE_MAX_MS = { page: 30_000, etalonnage: 300_000, instantane: 30_000 };

/** A fixed slowdown, in place of the two calibrated phones. */
const CPU_FIXE = process.env.CPU_RENDU ? Number(process.env.CPU_RENDU) : null;
verifierReglage(CPU_FIXE === null || CPU_FIXE >= 1, `CPU_RENDU : un ralentissement de 1 ou plus, pas « ${process.env.CPU_RENDU} »`, USAGE);
/** A style sheet tried on the frozen clue screen, beside it as it is, at a fixed slowdown. */
const FIGE = process.env.FIGE_RENDU || null;
verifierReglage(FIGE === null || CPU_FIXE !== null, `FIGE_RENDU : une feuille de style à essayer, avec CPU_RENDU, pas « ${FIGE} »`, USAGE);
/** Another version of this tree, measured beside it at the same fixed slowdown. */
const AVANT = process.env.AVANT_RENDU ? resolve(process.env.AVANT_RENDU) : null;
verifierReglage(
  AVANT === null || (CPU_FIXE !== null && existsSync(join(AVANT, 'bench/rendu/index.html'))),
  `AVANT_RENDU : le dossier d'une autre version de ce dépôt, avec CPU_RENDU, pas « ${process.env.AVANT_RENDU} »`,
  USAGE,
);
const ECHAUFFEMENT = 20;
/** Four replays of the game's round of 100 snapshots: 16 phase changes and 8 own turns each run. */
const MESURES = Number(process.env.MESURES_RENDU ?? 400);
verifierReglage(Number.isInteger(MESURES) && MESURES >= 1, `MESURES_RENDU : un nombre entier d'instantanés, pas « ${process.env.MESURES_RENDU} »`, USAGE);
/** The phone's index is read again after each half round of the game measured: nine readings a run. */
const TRANCHE = 50;
/** One 60 Hz frame, on either phone. */
const CIBLE_P95_MS = 16;
/** A phase change redraws most of the screen: within three frames. */
const CIBLE_CHANGEMENT_MS = 50;
/**
 * Runs, each calibrated afresh then measured: their median is the figure, their spread says how far
 * the machine's load moved it (three runs in a row should agree within ECART_MAX_PCT).
 */
const PASSAGES = Number(process.env.PASSAGES_RENDU ?? 3);
verifierReglage(Number.isInteger(PASSAGES) && PASSAGES >= 1, `PASSAGES_RENDU : un nombre entier de passages, pas « ${process.env.PASSAGES_RENDU} »`, USAGE);
const ECART_MAX_PCT = 15;
/**
 * A measure whose readings' median missed the phone's index by more than this measured another
 * phone: it is run again, aimed anew... (one reading strays up to ±10 %, their median about 3 %)
 */
const TOLERANCE_INDICE_PCT = 6;
/** ...up to this many times in all... */
const ESSAIS_MAX = 2;
/** ...and no more than this many times in the whole bench, which must end in its time. */
const REPRISES_MAX = 2;
/** Floor pages: one line, and as many lines as the game screen has rows (clues and agents). */
const LIGNES_PLANCHER = [1, 60];
/** The snapshot whose screen the game's floor freezes: the second round's clues, fifteen given. */
const ECRAN_FIGE = 115;
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
/** The page's CPU profile: a diagnosis, whose sampling costs the run it is taken in some of its speed. */
const PROFIL = Boolean(process.env.PROFIL_RENDU);
/** The functions listed per kind of snapshot by their own time, and per kind and phase. */
const FONCTIONS_PROFIL = { sorte: 30, phase: 12 };

const ici = fileURLToPath(new URL('.', import.meta.url));
const sortie = resolve(ici, '../.bench/rendu');
/** The other version's pages, served under AVANT_CHEMIN. */
const sortieAvant = resolve(ici, '../.bench/rendu-avant');
const AVANT_CHEMIN = '/avant/';

/**
 * Snapshot k of a game in progress, one per event as the server sends them: a round of 100 is
 * 30 clues (the 22 agents in play, then a second go round for 8 of them), 30 agents ready, 30 votes
 * and 10 changes during the result (connections coming and going).
 */
function instantane(k: number): EtatEssai {
  const e = etatExemple30();
  const ids = e.salle.joueurs.map((j) => j.id);
  const pas = k % 100;
  e.heure_serveur += k * 500;
  e.moi = { id: ids[0]!, mot: 'plage', candide: false };
  e.salle.joueurs.forEach((j, i) => {
    if (j.statut !== 'elimine') j.role_revele = null;
    j.connecte = i % 7 !== 5 && !(pas >= 90 && i === pas - 80);
  });
  const enJeu = e.salle.joueurs.filter((j) => j.statut === 'en_jeu').map((j) => j.id);
  const premiers = e.partie.indices_tour.filter((i) => enJeu.includes(i.joueur));
  // Past the last agent in play, a second go round: each gives another clue beside the first.
  const seconds = enJeu.map((joueur, i) => ({ joueur, mot: premiers[(i + 5) % premiers.length]!.mot }));
  const donnes = Math.min(pas, 30);
  const indices = [...premiers, ...seconds].slice(0, donnes);
  Object.assign(e.partie, {
    tour: 1 + Math.floor(k / 100),
    ordre: enJeu,
    echeance: e.heure_serveur + 30_000,
    indices_tour: indices,
    prets_vote: [],
    a_vote: [],
    dernier_vote: null,
    fin: null,
    actif: null,
  });
  if (pas < 30) {
    e.partie.phase = 'indices';
    e.partie.actif = enJeu[pas % enJeu.length]!;
  } else if (pas < 60) {
    e.partie.phase = 'discussion';
    e.partie.prets_vote = enJeu.slice(0, pas - 30);
  } else if (pas < 90) {
    e.partie.phase = 'vote';
    e.partie.a_vote = enJeu.slice(0, pas - 60);
  } else {
    e.partie.phase = 'resultat';
    e.partie.dernier_vote = {
      votes: enJeu.map((de, i) => ({ de, pour: enJeu[(i * 7 + 3) % enJeu.length]! })),
      elimine: enJeu[3]!,
      ex_aequo: [],
    };
  }
  return e;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

async function servir(requete: IncomingMessage, reponse: ServerResponse) {
  const demande = decodeURIComponent(new URL(requete.url ?? '/', 'http://127.0.0.1').pathname);
  const avant = demande.startsWith(AVANT_CHEMIN);
  const racine = avant ? sortieAvant : sortie;
  const chemin = avant ? demande.slice(AVANT_CHEMIN.length - 1) : demande;
  const fichier = resolve(racine, '.' + (chemin.endsWith('/') ? chemin + 'index.html' : chemin));
  if (fichier !== racine && !fichier.startsWith(racine + sep)) return void reponse.writeHead(404).end();
  try {
    const contenu = await readFile(fichier);
    reponse.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' }).end(contenu);
  } catch {
    reponse.writeHead(404).end();
  }
}

/** What a snapshot asks of the screen: most only tick a row; some rebuild much of it. */
type Sorte = 'ordinaire' | 'changement de phase' | 'tour du joueur';
const SORTES: { sorte: Sorte; titre: string }[] = [
  { sorte: 'ordinaire', titre: 'ordinaires' },
  { sorte: 'changement de phase', titre: 'changements de phase' },
  { sorte: 'tour du joueur', titre: 'tour du joueur (début, fin)' },
];

/** The phases of the bench's game, in its order. */
const PHASES_JEU = ['indices', 'discussion', 'vote', 'resultat'];

function sorteDe(k: number): Sorte {
  if (k === 0) return 'changement de phase';
  const avant = instantane(k - 1);
  const etat = instantane(k);
  if (avant.partie.phase !== etat.partie.phase) return 'changement de phase';
  const sonTour = (e: EtatEssai) => e.partie.actif === e.moi.id;
  return sonTour(avant) || sonTour(etat) ? 'tour du joueur' : 'ordinaire';
}

const CHAMPS = ['script', 'travail', 'image', 'peint'] as const;
type Serie = Record<(typeof CHAMPS)[number], number[]>;
const serieVide = (): Serie => ({ script: [], travail: [], image: [], peint: [] });

/** The main thread's work on one snapshot, in ms, as Chromium counts it (`Performance.getMetrics`). */
type Travail = { script: number; style: number; miseEnPage: number };
const TRAVAUX = [
  { champ: 'script', titre: 'script' },
  { champ: 'style', titre: 'style' },
  { champ: 'miseEnPage', titre: 'mise en page' },
] as const;
const METRIQUES: Record<keyof Travail, string> = { script: 'ScriptDuration', style: 'RecalcStyleDuration', miseEnPage: 'LayoutDuration' };

async function compteurs(cdp: CDPSession): Promise<Travail> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const lu = (nom: string) => (metrics.find((m) => m.name === nom)?.value ?? NaN) * 1000;
  return { script: lu(METRIQUES.script), style: lu(METRIQUES.style), miseEnPage: lu(METRIQUES.miseEnPage) };
}

const totalTravail = (t: Travail) => t.script + t.style + t.miseEnPage;

type Releve = { etiquette: string; sorte: Sorte; mesure: Mesure; travail: Travail };

const ms = (v: number) => `${v.toFixed(1).padStart(5)} ms`;
const ecrit = (nom: string, v: number[]) =>
  console.log(`${nom.padEnd(38)} p50 ${ms(centile(v, 50))}   p95 ${ms(centile(v, 95))}   max ${ms(Math.max(...v))}`);

/** One phone to model: its name in the output, and the slowdown that models it here. */
type Profil = {
  nom: string;
  cle: string;
  /** The slowdown of the next run: calibrated, then aimed anew when a run's readings miss the phone. */
  facteur: number;
  pente: number;
  /** The phone's benchmark index, that each run's readings are held to; null for a fixed slowdown. */
  indice: number | null;
  cible: boolean;
  /** Its first run is the one TRACE_RENDU traces. */
  trace: boolean;
  facteurChiffre: boolean;
};

const titreDe = (p: Profil) => (p.indice === null ? p.nom : `Téléphone ${p.nom}, CPU ralenti ${p.facteur}×`);

/** One phone's figures in one calibrated run. */
type Passage = { facteur: number; p95: number; p50: number; changementP95: number; ordinairesP95: number; scriptP50: number };

/** The figures of a run that AVANT_RENDU sets side by side, as ratios of this tree's to the other's. */
const RAPPORTS: { champ: keyof Passage; titre: string }[] = [
  { champ: 'p95', titre: 'écran peint p95' },
  { champ: 'p50', titre: 'écran peint p50' },
  { champ: 'changementP95', titre: 'changements de phase p95' },
  { champ: 'ordinairesP95', titre: 'travail des ordinaires p95' },
  { champ: 'scriptP50', titre: 'script p50' },
];

/** Builds the bench's pages of the tree at `depot` into `dossier`. */
async function construire(depot: string, dossier: string) {
  const banc = join(depot, 'bench');
  await build({
    root: join(banc, 'rendu'),
    base: './',
    // The avatars and fonts the screens draw, as the real client has them.
    publicDir: join(depot, 'public'),
    logLevel: 'warn',
    plugins: [preact()],
    build: {
      outDir: dossier,
      emptyOutDir: true,
      target: 'es2022',
      minify: !process.env.TRACE_RENDU && !PROFIL,
      // The profile names the functions of the sources, Preact's mangled ones included.
      sourcemap: PROFIL,
      rollupOptions: {
        input: { index: join(banc, 'rendu/index.html'), plancher: join(banc, 'rendu/plancher.html'), plancherJeu: join(banc, 'rendu/plancher_jeu.html') },
      },
    },
  });
}

async function principal() {
  const debutBanc = performance.now();
  await construire(resolve(ici, '..'), sortie);
  if (AVANT) await construire(AVANT, sortieAvant);

  const http = createServer((q, r) => void servir(q, r));
  const wss = new WebSocketServer({ server: http, path: '/ombrin/ws' });
  // Each page opens one socket and speaks first; it is then welcomed as the client would be.
  let accueillir: (ws: WebSocket) => void = () => {};
  wss.on('connection', (ws) =>
    ws.once('message', () => {
      ws.send(JSON.stringify({ type: 'bienvenue', donnees: { joueur_id: instantane(0).moi.id, jeton: 'banc' } }));
      accueillir(ws);
    }),
  );
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const port = (http.address() as { port: number }).port;
  const ws = `ws://127.0.0.1:${port}/ombrin/ws`;

  const navigateur = await chromium.launch({ executablePath: CHROMIUM });
  try {
    /**
     * Opens each of `chemins` slowed down `facteur` times, then sends them `messages` one at a time, each
     * page in turn once the previous one has drawn it; `entreTranches` runs after every TRANCHE snapshots
     * measured, and after the last. The trace and the profile are of the first page. One list of
     * measures per page.
     */
    const mesurer = async (
      chemins: readonly string[],
      facteur: number,
      messages: (k: number) => { etiquette: string; sorte: Sorte; donnees: unknown },
      {
        trace,
        profilCpu,
        entreTranches,
      }: { trace?: string | undefined; profilCpu?: ProfilsRendu | undefined; entreTranches?: () => Promise<void> } = {},
    ): Promise<Releve[][]> => {
      // Written out before the page opens, so that the bench's own work stays out of the measure's time.
      const envois = Array.from({ length: ECHAUFFEMENT + MESURES }, (_, k) => {
        const { etiquette, sorte, donnees } = messages(k);
        return { etiquette, sorte, texte: JSON.stringify({ type: 'etat', donnees }) };
      });
      const onglets = [];
      for (const chemin of chemins) onglets.push(await ouvrir(chemin, facteur));
      const [premier] = onglets;
      if (profilCpu) await preparerProfil(premier!.cdp);
      if (trace) await navigateur.startTracing(premier!.page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] });
      for (const [k, { etiquette, sorte, texte }] of envois.entries()) {
        // In turn, each page first every other snapshot, so that neither always follows the other.
        for (const o of k % 2 === 0 ? onglets : [...onglets].reverse()) {
          const mesure = new Promise<Mesure>((ok) => (o.rapporter = ok));
          // Read between snapshots, so the protocol's round trips fall outside the frame timed.
          const avant = await compteurs(o.cdp);
          const profiler = profilCpu !== undefined && o === premier && k >= ECHAUFFEMENT;
          if (profiler) await demarrerProfil(o.cdp);
          o.socket.send(texte);
          const m = await borner(`instantané ${k}`, ETAPE_MAX_MS.instantane, mesure);
          if (profiler) profilCpu.ajouter([sorte, `${sorte}, ${etiquette}`], await arreterProfil(o.cdp));
          const apres = await compteurs(o.cdp);
          const travail: Travail = { script: apres.script - avant.script, style: apres.style - avant.style, miseEnPage: apres.miseEnPage - avant.miseEnPage };
          if (process.env.DETAIL_RENDU) {
            console.log(k, etiquette, sorte, m.script.toFixed(1), m.travail.toFixed(1), m.peint.toFixed(1), '|', TRAVAUX.map((t) => travail[t.champ].toFixed(1)).join(' '));
          }
          if (k >= ECHAUFFEMENT) o.releves.push({ etiquette, sorte, mesure: m, travail });
        }
        const faits = k + 1 - ECHAUFFEMENT;
        if (entreTranches && faits > 0 && (faits % TRANCHE === 0 || faits === MESURES)) await entreTranches();
      }
      if (trace) await navigateur.stopTracing();
      for (const o of onglets) await o.page.close();
      return onglets.map((o) => o.releves);
    };

    /** Opens `chemin` slowed down `facteur` times, its socket welcomed. */
    const ouvrir = async (chemin: string, facteur: number) => {
      const page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
      const onglet = { page, rapporter: (_m: Mesure) => {}, releves: [] as Releve[] };
      await page.exposeFunction('rapporterMesure', (m: Mesure) => onglet.rapporter(m));
      if (process.env.DETAIL_RENDU) page.on('console', (m) => console.log('page :', m.text()));
      page.on('pageerror', (e) => console.error('page :', e.message));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: facteur });
      await cdp.send('Performance.enable');
      const style = process.env.STYLE_RENDU;
      if (style) await page.addInitScript(`addEventListener('DOMContentLoaded', () => document.head.append(Object.assign(document.createElement('style'), { textContent: ${JSON.stringify(style)} })))`);
      const client = new Promise<WebSocket>((ok) => (accueillir = ok));
      await page.goto(`http://127.0.0.1:${port}/${chemin}`);
      const socket = await borner(`ouverture de ${chemin.split('?')[0] || 'la page'}`, ETAPE_MAX_MS.page, client);
      // The same object that the exposed function reports to.
      return Object.assign(onglet, { cdp, socket });
    };

    const serie = (releves: Releve[]): Serie => {
      const s = serieVide();
      for (const r of releves) for (const champ of CHAMPS) s[champ].push(r.mesure[champ]);
      return s;
    };

    /** Reads the benchmark index for the calibration and around every measure, warmed up once. */
    const lecteur = CPU_FIXE === null ? await ouvrirLecteur(navigateur) : null;

    /** The phones to model, calibrated on this machine, unless one slowdown is fixed. */
    const profils = async (): Promise<Profil[]> => {
      if (CPU_FIXE !== null) {
        console.log(`CPU ralenti ${CPU_FIXE}×, fixé par CPU_RENDU : pas d'étalonnage.`);
        return [{ nom: `CPU ralenti ${CPU_FIXE}×`, cle: `CPU ${CPU_FIXE}×`, facteur: CPU_FIXE, pente: 1, indice: null, cible: false, trace: true, facteurChiffre: false }];
      }
      const { indiceMachine, milieu, entree } = await borner('étalonnage', ETAPE_MAX_MS.etalonnage, etalonner(lecteur!));
      console.log(`Étalonnage : indice de référence Lighthouse de cette machine (benchmarkIndex) ${Math.round(indiceMachine)}.`);
      for (const r of [entree, milieu]) {
        if (r.tropLente) {
          console.log(`  téléphone ${r.nom}, indice ${r.indice} : cette machine est plus lente, CPU non ralenti (chiffres flatteurs)`);
          continue;
        }
        // Every reading, by slowdown, so that a calibration's own noise shows.
        const parFacteur = new Map<number, number[]>();
        for (const l of r.lectures) parFacteur.set(l.facteur, [...(parFacteur.get(l.facteur) ?? []), l.indice]);
        const lu = [...parFacteur].map(([f, v]) => `${f}× ${v.map(Math.round).join('/')}`).join(', ');
        console.log(`  téléphone ${r.nom}, indice ${r.indice} : lu ${lu} ; ajusté à ${r.facteur}× (pente ${r.pente.toFixed(2)})`);
      }
      const profil = (r: Reglage, cle: string, trace: boolean): Profil => ({
        nom: r.nom,
        cle,
        facteur: r.facteur,
        pente: r.pente,
        // A machine slower than the phone runs unslowed: its readings cannot reach the phone's index.
        indice: r.tropLente ? null : r.indice,
        // Both phones must draw a snapshot within one frame: the low tier is the slowest at a table.
        cible: true,
        trace,
        facteurChiffre: true,
      });
      return [profil(milieu, 'milieu de gamme', true), profil(entree, 'entrée de gamme', false)];
    };

    /** Prints one phone's run (in full when `detaille`) and gives its figures. */
    const rapporter = (profil: Profil, releves: Releve[], detaille: boolean): Passage => {
      const tout = serie(releves);
      const p95 = centile(tout.peint, 95);
      const changements = releves.filter((r) => r.sorte === 'changement de phase').map((r) => r.mesure.peint);
      const ordinaires = releves.filter((r) => r.sorte === 'ordinaire').map((r) => totalTravail(r.travail));
      const resultat: Passage = {
        facteur: profil.facteur,
        p95,
        p50: centile(tout.peint, 50),
        scriptP50: centile(tout.script, 50),
        changementP95: changements.length ? centile(changements, 95) : NaN,
        ordinairesP95: ordinaires.length ? centile(ordinaires, 95) : NaN,
      };
      if (!detaille) return resultat;
      const phases = [...new Set(releves.map((r) => r.etiquette))];
      const parPhase = (champ: 'travail' | 'peint') => {
        for (const phase of phases) {
          const v = releves.filter((r) => r.etiquette === phase).map((r) => r.mesure[champ]);
          ecrit(`  dont phase ${phase} (${v.length})`, v);
        }
      };
      console.log(`\n${titreDe(profil)} : rendu d'un instantané de 30 joueurs, ${MESURES} instantanés :`);
      ecrit('message → DOM reconstruit (script)', tout.script);
      ecrit('message → écran mis en page', tout.travail);
      parPhase('travail');
      ecrit('message → début de l\'image (attente)', tout.image);
      ecrit('message → écran peint (sans attente)', tout.peint);
      parPhase('peint');
      console.log('Travail du fil principal par instantané (Chromium), p50 / p95 :');
      const colonne = (v: number[]) => `${centile(v, 50).toFixed(1).padStart(5)} / ${centile(v, 95).toFixed(1).padStart(5)}`;
      console.log(`  ${''.padEnd(28)} ${'nombre'.padStart(6)}  ${[...TRAVAUX.map((t) => t.titre), 'ensemble'].map((t) => t.padStart(13)).join('  ')}`);
      for (const { sorte, titre } of SORTES) {
        const r = releves.filter((x) => x.sorte === sorte);
        if (r.length === 0) continue;
        const cases = [...TRAVAUX.map((t) => r.map((x) => x.travail[t.champ])), r.map((x) => totalTravail(x.travail))].map((v) => colonne(v).padStart(13));
        console.log(`  ${titre.padEnd(28)} ${String(r.length).padStart(6)}  ${cases.join('  ')}`);
      }
      console.log('  (en ms ; la peinture de l\'image n\'y est pas comptée)');
      console.log('Composants dessinés par instantané (médiane ; ceux qu\'un mémo saute n\'y sont pas) :');
      for (const { sorte, titre } of SORTES) {
        const r = releves.filter((x) => x.sorte === sorte);
        if (r.length === 0) continue;
        const noms = [...new Set(r.flatMap((x) => Object.keys(x.mesure.rendus)))];
        const comptes = noms
          .map((nom) => ({ nom, n: Math.round(mediane(r.map((x) => x.mesure.rendus[nom] ?? 0))) }))
          .filter((c) => c.n > 0)
          .sort((a, b) => b.n - a.n);
        const total = Math.round(mediane(r.map((x) => Object.values(x.mesure.rendus).reduce((a, b) => a + b, 0))));
        console.log(`  ${titre} (${total} en tout) : ${comptes.map((c) => `${c.nom} ${c.n}`).join(', ') || 'aucun'}`);
      }
      return resultat;
    };

    /** The clue phase's screen as the client draws it, ECRAN_FIGE snapshots into the game, unslowed. */
    const capturer = async (): Promise<EcranFige> => {
      const o = await ouvrir(`index.html?ws=${ws}`, 1);
      for (let k = 0; k <= ECRAN_FIGE; k++) {
        const dessine = new Promise<Mesure>((ok) => (o.rapporter = ok));
        o.socket.send(JSON.stringify({ type: 'etat', donnees: instantane(k) }));
        await borner(`instantané ${k}`, ETAPE_MAX_MS.instantane, dessine);
      }
      const ecran = await o.page.evaluate(() => ({
        corps: document.body.innerHTML,
        styles: [...document.head.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML),
        defilement: document.querySelector('main')?.scrollTop ?? 0,
      }));
      await o.page.close();
      return ecran;
    };
    /** Captured once: it is the same screen for every phone. */
    let capture: Promise<EcranFige> | null = null;
    const capturerEcran = () => (capture ??= capturer());

    /** The frozen screen's messages: the screen itself first (a warm-up's), then the changes. */
    const changementsFiges = (ecran: EcranFige) => (k: number) => ({ etiquette: 'plancher', sorte: 'ordinaire' as const, donnees: k === 0 ? { k, ecran } : { k } });

    /** FIGE_RENDU: the frozen screen as it is and with the style sheet tried, both fed each change in turn. */
    const comparerFige = async (essai: string, facteur: number) => {
      const chemins = [`plancher_jeu.html?ws=${ws}`, `plancher_jeu.html?ws=${ws}&style=${encodeURIComponent(essai)}`];
      const changements = changementsFiges(await capturerEcran());
      console.log(`Écran des indices figé, changé à la main, tel quel et avec « ${essai} », côte à côte, CPU ralenti ${facteur}× :`);
      for (let passage = 1; passage <= PASSAGES; passage++) {
        const [tel, avec] = (await mesurer(chemins, facteur, changements)).map((r) => serie(r).peint) as [number[], number[]];
        const figures = (v: number[]) => `p50 ${ms(centile(v, 50))} p95 ${ms(centile(v, 95))}`;
        const rapport = (q: number) => (centile(avec, q) / centile(tel, q)).toFixed(2);
        console.log(`  passage ${passage} : tel quel ${figures(tel)} ; avec l'essai ${figures(avec)} ; rapports p50 ${rapport(50)}, p95 ${rapport(95)}`);
      }
    };

    /**
     * The browser's own floor at this phone's speed, the same probe on pages with no client: plain
     * lines, and the game screen frozen then changed by hand as a clue snapshot changes it. Their p95.
     */
    const mesurerPlancher = async (profil: Profil): Promise<{ lignes: number; ecran: number }> => {
      console.log('Plancher du navigateur ici, même sonde, sans le client :');
      let lignesP95 = NaN;
      for (const lignes of LIGNES_PLANCHER) {
        const releves = (await mesurer([`plancher.html?ws=${ws}&lignes=${lignes}`], profil.facteur, (k) => ({ etiquette: 'plancher', sorte: 'ordinaire', donnees: { k } })))[0]!;
        const peint = serie(releves).peint;
        ecrit(`  page de ${lignes} ligne${lignes > 1 ? 's' : ''} de texte, l'une réécrite`, peint);
        if (lignes === Math.max(...LIGNES_PLANCHER)) lignesP95 = centile(peint, 95);
      }
      const releves = (await mesurer([`plancher_jeu.html?ws=${ws}`], profil.facteur, changementsFiges(await capturerEcran())))[0]!;
      const peint = serie(releves).peint;
      ecrit("  écran des indices figé, changé à la main", peint);
      return { lignes: lignesP95, ecran: centile(peint, 95) };
    };

    const jeu = (k: number) => {
      const etat = instantane(k);
      return { etiquette: etat.partie.phase, sorte: sorteDe(k), donnees: etat };
    };

    /**
     * One phone's calibrated run: its index read before the measure, after each half round of the game
     * and after the last; run again, aimed anew along the index's slope, while those readings miss the phone.
     */
    /** This tree's pages, and the other version's beside them. */
    const pages = [`?ws=${ws}`, ...(AVANT ? [`${AVANT_CHEMIN.slice(1)}?ws=${ws}`] : [])];
    const versions = AVANT ? ['cet arbre', `avant (${AVANT})`] : [''];

    /** Per page, its figures; the first is this tree's. */
    const passageDe = async (profil: Profil, passage: number, premier: boolean, plusLent: boolean): Promise<Passage[]> => {
      for (let essai = 1; ; essai++) {
        const detaille = premier && essai === 1;
        const indices: number[] = [];
        const lire = async () => {
          if (lecteur && profil.indice !== null) indices.push(await borner('étalonnage autour de la mesure', ETAPE_MAX_MS.etalonnage, lecteur.lire(profil.facteur)));
        };
        const debut = performance.now();
        await lire();
        const profilCpu = PROFIL && detaille && plusLent ? new ProfilsRendu(sortie) : undefined;
        const parPage = await mesurer(pages, profil.facteur, jeu, {
          trace: detaille && profil.trace ? process.env.TRACE_RENDU : undefined,
          profilCpu,
          entreTranches: lire,
        });
        const resultats = parPage.map((releves, i) => {
          if (detaille && AVANT) console.log(`\n— ${versions[i]} —`);
          return rapporter(profil, releves, detaille);
        });
        const [resultat] = resultats as [Passage];
        profilCpu?.imprimer(
          SORTES.flatMap(({ sorte, titre }) => [
            { groupe: sorte, titre, premieres: FONCTIONS_PROFIL.sorte },
            ...PHASES_JEU.map((phase) => ({ groupe: `${sorte}, ${phase}`, titre: `${titre}, phase ${phase}`, premieres: FONCTIONS_PROFIL.phase })),
          ]),
        );
        const verdict = profil.indice === null ? null : juger(indices, profil.indice, TOLERANCE_INDICE_PCT);
        const lu = verdict === null ? '' : ` (indice lu ${indices.map(Math.round).join(', ')} : médiane ${Math.round(verdict.indice)}, ${verdict.ecartPct >= 0 ? '+' : ''}${verdict.ecartPct.toFixed(1)} %)`;
        console.log(
          `passage ${passage}/${PASSAGES}${essai > 1 ? ` (essai ${essai})` : ''}, ${titreDe(profil)}${lu} : ` +
            `écran peint p95 ${resultat.p95.toFixed(1)} ms, changements de phase p95 ${resultat.changementP95.toFixed(1)} ms, ` +
            `travail des instantanés ordinaires p95 ${resultat.ordinairesP95.toFixed(1)} ms [${((performance.now() - debut) / 1000).toFixed(0)} s]`,
        );
        if (AVANT) {
          const [, autre] = resultats as [Passage, Passage];
          console.log(`  ${versions[1]} : écran peint p95 ${autre.p95.toFixed(1)} ms ; rapports cet arbre / avant : ${RAPPORTS.map((r) => `${r.titre} ${(resultat[r.champ] / autre[r.champ]).toFixed(2)}`).join(', ')}`);
        }
        const ensuite = verdict === null ? 'garder' : suite(verdict, { essai, essaisMax: ESSAIS_MAX, reprisesFaites, reprisesMax: REPRISES_MAX });
        if (ensuite === 'garder') return resultats;
        // Aimed anew even when the run is kept: a machine whose speed moved for good (a neighbour's
        // work ending) otherwise has every later run measure another phone.
        const avant = profil.facteur;
        profil.facteur = Number(viser(profil.facteur, verdict!.indice, profil.indice!, profil.pente).toFixed(2));
        if (ensuite === 'reprendre') {
          reprisesFaites++;
          console.log(`  indice à plus de ${TOLERANCE_INDICE_PCT} % du téléphone : mesure reprise à ${profil.facteur}× au lieu de ${avant}× (reprise ${reprisesFaites}/${REPRISES_MAX} du banc).`);
          continue;
        }
        const raison = ensuite === 'garder faute d\'essais' ? `après ${ESSAIS_MAX} essais` : `les ${REPRISES_MAX} reprises du banc faites`;
        console.log(`  indice à plus de ${TOLERANCE_INDICE_PCT} % du téléphone, ${raison} : mesure gardée telle quelle, comptée dans la médiane (la suivante à ${profil.facteur}×).`);
        return resultats;
      }
    };

    const chiffres: Chiffre[] = [];
    let reprisesFaites = 0;
    /** Each phone's figures, one entry per calibrated run. */
    const parTelephone = new Map<string, { profil: Profil; passages: Passage[] }>();
    /** The browser's floors, each phone's, from its first run. */
    const planchers = new Map<string, { lignes: number; ecran: number }>();
    const telephones = await profils();
    if (FIGE !== null) {
      await comparerFige(FIGE, CPU_FIXE!);
      return;
    }
    for (let passage = 1; passage <= PASSAGES; passage++) {
      console.log(`\nPassage ${passage}/${PASSAGES} :`);
      for (const profil of telephones) {
        const resultats = await passageDe(profil, passage, passage === 1, profil === telephones.at(-1));
        if (passage === 1 && !AVANT) planchers.set(profil.cle, await mesurerPlancher(profil));
        resultats.forEach((resultat, i) => {
          const cle = i === 0 ? profil.cle : `${profil.cle}, avant`;
          const entree = parTelephone.get(cle) ?? { profil: { ...profil, cle }, passages: [] };
          entree.passages.push(resultat);
          parTelephone.set(cle, entree);
        });
      }
    }

    console.log(`\nMédiane de ${PASSAGES} passages étalonnés (écart : du plus bas au plus haut, rapporté à la médiane) :`);
    for (const [cle, { profil, passages }] of parTelephone) {
      const p95 = passages.map((p) => p.p95);
      const changement = passages.map((p) => p.changementP95);
      const ordinaires = passages.map((p) => p.ordinairesP95);
      const ecart = ecartRelatif(p95);
      const ecartChangement = ecartRelatif(changement);
      const liste = (v: number[], e: number) => `${v.map((x) => x.toFixed(1)).join(', ')} ; écart ${(e * 100).toFixed(0)} %`;
      console.log(
        `  ${cle.padEnd(16)} écran peint p95 ${mediane(p95).toFixed(1)} ms (${liste(p95, ecart)}), ` +
          `changements de phase p95 ${mediane(changement).toFixed(1)} ms (${liste(changement, ecartChangement)}), ` +
          `ralenti ${passages.map((p) => `${p.facteur}×`).join(', ')}`,
      );
      chiffres.push(
        ...(profil.facteurChiffre ? [chiffre(`ralentissement CPU, ${cle} (médiane des passages)`, mediane(passages.map((p) => p.facteur)), '×', 2)] : []),
        chiffre(`rendu de l'écran de jeu, 30 agents, p95, ${cle}`, mediane(p95), 'ms', 1, profil.cible ? { sens: '<', valeur: CIBLE_P95_MS } : null),
        chiffre(`  écart entre les ${PASSAGES} passages`, ecart * 100, '%', 0, PASSAGES > 1 ? { sens: '≤', valeur: ECART_MAX_PCT } : null),
        chiffre(`  changement de phase, p95`, mediane(changement), 'ms', 1, profil.cible ? { sens: '<', valeur: CIBLE_CHANGEMENT_MS } : null),
        chiffre(`    écart entre les ${PASSAGES} passages`, ecartChangement * 100, '%', 0, PASSAGES > 1 ? { sens: '≤', valeur: ECART_MAX_PCT } : null),
        chiffre(`  travail du fil principal, instantanés ordinaires, p95`, mediane(ordinaires), 'ms', 1),
      );
      const plancher = planchers.get(cle);
      if (plancher) {
        chiffres.push(
          chiffre(`  plancher du navigateur, ${Math.max(...LIGNES_PLANCHER)} lignes de texte, p95`, plancher.lignes, 'ms', 1),
          chiffre(`  plancher de l'écran des indices figé, sans le client, p95`, plancher.ecran, 'ms', 1),
        );
      }
    }
    if (AVANT) {
      const [ici, avant] = [...parTelephone.values()].map((t) => t.passages) as [Passage[], Passage[]];
      console.log(`Rapports cet arbre / avant, par passage, et leur médiane :`);
      for (const { champ, titre } of RAPPORTS) {
        const r = ici.map((p, i) => p[champ] / avant[i]![champ]);
        console.log(`  ${titre.padEnd(28)} ${mediane(r).toFixed(2)} (${r.map((x) => x.toFixed(2)).join(', ')})`);
        chiffres.push(chiffre(`rapport à l'autre version, ${titre}`, mediane(r), '×', 2));
      }
    }
    console.log(`Durée : ${Math.round((performance.now() - debutBanc) / 1000)} s (${reprisesFaites} reprise${reprisesFaites > 1 ? 's' : ''}).`);
    publier('rendu', chiffres);
  } finally {
    await navigateur.close();
    wss.close();
    http.close();
  }
}

await executerBanc('rendu', principal);
