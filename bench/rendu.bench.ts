// Frame-to-screen time of a 30-player game on a slowed-down phone: Chromium at 4× CPU slowdown,
// the real client fed snapshots over a loopback WebSocket, one at a time.
//   npm run bench:rendu
//   TRACE_RENDU=trace.json npm run bench:rendu   (also a Chromium trace, unminified, for the profiler)
//   DETAIL_RENDU=1 npm run bench:rendu           (also one line per snapshot)
//   CPU_RENDU=1 MESURES_RENDU=600 npm run bench:rendu   (another slowdown or count: unslowed runs
//                                                       vary far less, for comparing two versions)
//   STYLE_RENDU='.x { … }' npm run bench:rendu    (a style sheet added to the page, to try a change)
// It also times the browser's floor: the same probe on pages of plain text lines, one of which each
// message rewrites, to tell the browser's own share of a frame on this machine from the client's.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { chromium } from 'playwright';
import { etatExemple30, type EtatFil } from '../src/protocole/exemples.ts';
import type { Mesure } from './rendu/mesure.ts';

const RALENTISSEMENT_CPU = Number(process.env.CPU_RENDU ?? 4);
const ECHAUFFEMENT = 20;
const MESURES = Number(process.env.MESURES_RENDU ?? 200);
const CIBLE_P95_MS = 16;
/** Floor pages: one line, and as many lines as the game screen has rows (clues and agents). */
const LIGNES_PLANCHER = [1, 60];
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

const ici = fileURLToPath(new URL('.', import.meta.url));
const sortie = resolve(ici, '../.bench/rendu');

/**
 * Snapshot k of a game in progress, one per event as the server sends them: a round of 100 is
 * 30 clues, 30 agents ready, 30 votes and 10 changes during the result (connections coming and going).
 */
function instantane(k: number): EtatFil {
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
  const indices = e.partie.indices_tour.filter((i) => enJeu.includes(i.joueur));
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
    e.partie.indices_tour = indices.slice(0, pas % enJeu.length);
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
  const chemin = decodeURIComponent(new URL(requete.url ?? '/', 'http://127.0.0.1').pathname);
  const fichier = resolve(sortie, '.' + (chemin.endsWith('/') ? chemin + 'index.html' : chemin));
  if (fichier !== sortie && !fichier.startsWith(sortie + sep)) return void reponse.writeHead(404).end();
  try {
    const contenu = await readFile(fichier);
    reponse.writeHead(200, { 'content-type': TYPES[extname(fichier)] ?? 'application/octet-stream' }).end(contenu);
  } catch {
    reponse.writeHead(404).end();
  }
}

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.ceil((p / 100) * triees.length) - 1)]!;
}

const CHAMPS = ['script', 'travail', 'image', 'peint'] as const;
type Serie = Record<(typeof CHAMPS)[number], number[]>;
const serieVide = (): Serie => ({ script: [], travail: [], image: [], peint: [] });

const ecrit = (nom: string, v: number[]) =>
  console.log(
    `${nom.padEnd(38)} p50 ${centile(v, 50).toFixed(1).padStart(5)} ms   p95 ${centile(v, 95).toFixed(1).padStart(5)} ms   max ${Math.max(...v).toFixed(1).padStart(5)} ms`,
  );

async function principal() {
  await build({
    root: join(ici, 'rendu'),
    base: './',
    // The avatars and fonts the screens draw, as the real client has them.
    publicDir: resolve(ici, '../public'),
    logLevel: 'warn',
    plugins: [preact()],
    build: {
      outDir: sortie,
      emptyOutDir: true,
      target: 'es2022',
      minify: !process.env.TRACE_RENDU,
      rollupOptions: { input: { index: join(ici, 'rendu/index.html'), plancher: join(ici, 'rendu/plancher.html') } },
    },
  });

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
    /** Opens `chemin` on a slowed-down page, then sends it `messages` one at a time, each once drawn. */
    const mesurer = async (chemin: string, messages: (k: number) => { etiquette: string; donnees: unknown }, trace?: string) => {
      const page = await navigateur.newPage({ viewport: { width: 360, height: 800 } });
      let rapporter: (m: Mesure) => void = () => {};
      await page.exposeFunction('rapporterMesure', (m: Mesure) => rapporter(m));
      if (process.env.DETAIL_RENDU) page.on('console', (m) => console.log('page :', m.text()));
      page.on('pageerror', (e) => console.error('page :', e.message));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
      const style = process.env.STYLE_RENDU;
      if (style) await page.addInitScript(`addEventListener('DOMContentLoaded', () => document.head.append(Object.assign(document.createElement('style'), { textContent: ${JSON.stringify(style)} })))`);
      const client = new Promise<WebSocket>((ok) => (accueillir = ok));
      await page.goto(`http://127.0.0.1:${port}/${chemin}`);
      const socket = await client;
      if (trace) await navigateur.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] });
      const serie = serieVide();
      const parEtiquette = new Map<string, Serie>();
      for (let k = 0; k < ECHAUFFEMENT + MESURES; k++) {
        const mesure = new Promise<Mesure>((ok) => (rapporter = ok));
        const { etiquette, donnees } = messages(k);
        socket.send(JSON.stringify({ type: 'etat', donnees }));
        const m = await mesure;
        if (process.env.DETAIL_RENDU) console.log(k, etiquette, m.script.toFixed(1), m.travail.toFixed(1), m.peint.toFixed(1));
        if (k < ECHAUFFEMENT) continue;
        if (!parEtiquette.has(etiquette)) parEtiquette.set(etiquette, serieVide());
        for (const s of [serie, parEtiquette.get(etiquette)!]) for (const champ of CHAMPS) s[champ].push(m[champ]);
      }
      if (trace) await navigateur.stopTracing();
      await page.close();
      return { serie, parEtiquette };
    };

    const { serie, parEtiquette } = await mesurer(`?ws=${ws}`, (k) => {
      const etat = instantane(k);
      return { etiquette: etat.partie.phase, donnees: etat };
    }, process.env.TRACE_RENDU);
    console.log(`Rendu d'un instantané de 30 joueurs, CPU ralenti ${RALENTISSEMENT_CPU}×, ${MESURES} instantanés :`);
    ecrit('message → DOM reconstruit (script)', serie.script);
    ecrit('message → écran mis en page', serie.travail);
    for (const [phase, s] of parEtiquette) ecrit(`  dont phase ${phase} (${s.travail.length})`, s.travail);
    ecrit('message → début de l\'image (attente)', serie.image);
    ecrit('message → écran peint (sans attente)', serie.peint);
    for (const [phase, s] of parEtiquette) ecrit(`  dont phase ${phase} (${s.peint.length})`, s.peint);
    const p95 = centile(serie.peint, 95);
    console.log(`cible p95 (écran peint) < ${CIBLE_P95_MS} ms : ${p95 < CIBLE_P95_MS ? 'atteinte' : 'MANQUÉE'}`);

    console.log('Plancher du navigateur ici, même sonde, une ligne de texte réécrite par message :');
    for (const lignes of LIGNES_PLANCHER) {
      const plancher = await mesurer(`plancher.html?ws=${ws}&lignes=${lignes}`, (k) => ({ etiquette: 'plancher', donnees: { k } }));
      ecrit(`  page de ${lignes} ligne${lignes > 1 ? 's' : ''}, écran peint`, plancher.serie.peint);
    }
  } finally {
    await navigateur.close();
    wss.close();
    http.close();
  }
}

await principal();
