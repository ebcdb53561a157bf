// Where a snapshot's time goes on the page's main thread, from a trace of the render bench
// (TRACE_RENDU=trace.json npm run bench:rendu): each snapshot runs from its WebSocket frame to the end
// of the probe's task after the frame that shows it (as the bench times it), and every trace event's
// own time (its length minus its children's) in that span is put in one column.
//   npx tsx bench/rendu/analyse_trace.ts trace.json
// Prints the median and p95 of each column per kind of snapshot (ordinary, phase change, the player's
// own turn), as the bench sorts them, and the heaviest snapshots one by one.
import { readFile } from 'node:fs/promises';
import { centile } from './passages.ts';

const USAGE = 'Usage : npx tsx bench/rendu/analyse_trace.ts TRACE.json';
const fichier = process.argv[2];
if (!fichier || process.argv.includes('--help')) {
  console.log(USAGE);
  process.exit(fichier ? 0 : 1);
}

/** The bench's warm-up, and its game: a round is 100 snapshots, 22 agents in play, the viewer the first. */
const ECHAUFFEMENT = 20;
const EN_JEU = 22;

type Evenement = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> };

const COLONNES = ['script', 'style', 'mise en page', 'prépeinture', 'peinture', 'couches', 'commit', 'autre'] as const;
type Colonne = (typeof COLONNES)[number];

const COLONNE_DE: Record<string, Colonne> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'mise en page',
  PrePaint: 'prépeinture',
  Paint: 'peinture',
  PaintImage: 'peinture',
  Layerize: 'couches',
  Commit: 'commit',
};

const colonneDe = (nom: string): Colonne => COLONNE_DE[nom] ?? (nom.startsWith('V8.') || nom.startsWith('v8.') ? 'script' : 'autre');

/** What the bench's snapshot k asks of the screen (bench/rendu.bench.ts, `instantane` and `sorteDe`). */
function sorteDe(k: number): string {
  const pas = k % 100;
  if ([0, 30, 60, 90].includes(pas)) return 'changement de phase';
  const sonTour = (p: number) => p < 30 && p % EN_JEU === 0;
  return sonTour(pas) || sonTour(pas - 1) ? 'tour du joueur' : 'ordinaire';
}

/** A round: 30 clues, 30 agents ready, 30 votes, then 10 snapshots of the result. */
const PHASES = ['indices', 'discussion', 'vote', 'resultat'] as const;
const phaseDe = (k: number) => PHASES[Math.min(3, Math.floor((k % 100) / 30))]!;

const brut: unknown = JSON.parse(await readFile(fichier, 'utf8'));
const evenements = (Array.isArray(brut) ? brut : (brut as { traceEvents: Evenement[] }).traceEvents) as Evenement[];
const recus = evenements.filter((e) => e.name === 'WebSocketReceive');
if (recus.length === 0) throw new Error(`${fichier} : aucune trame WebSocket reçue dans la trace`);
const { pid, tid } = recus[0]!;
const principal = evenements
  .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
  .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
const debuts = recus.map((e) => e.ts).sort((a, b) => a - b);
// The probe's task after the frame (bench/rendu/mesure.ts), named in the unminified build the trace is taken of.
const finsSonde = principal.filter((e) => e.name === 'FunctionCall' && (e.args?.data as { functionName?: string } | undefined)?.functionName === 'apres.port1.onmessage').map((e) => e.ts + e.dur!);
const fins = debuts.map((d, k) => {
  const fin = finsSonde.find((f) => f > d);
  return fin !== undefined && (k + 1 >= debuts.length || fin < debuts[k + 1]!) ? fin : (debuts[k + 1] ?? Infinity);
});

// Own time: an event's length minus the events nested in it, on one thread's stack.
type Propre = { nom: string; ts: number; propre: number };
const propres: Propre[] = [];
const pile: { e: Evenement; fin: number; enfants: number }[] = [];
const depiler = (jusqua: number) => {
  while (pile.length && pile.at(-1)!.fin <= jusqua) {
    const s = pile.pop()!;
    propres.push({ nom: s.e.name, ts: s.e.ts, propre: s.e.dur! - s.enfants });
  }
};
for (const e of principal) {
  depiler(e.ts);
  if (pile.length) pile.at(-1)!.enfants += e.dur!;
  pile.push({ e, fin: e.ts + e.dur!, enfants: 0 });
}
depiler(Infinity);

type Instantane = { k: number; sorte: string; colonnes: Record<Colonne, number>; total: number; compte: Record<string, number> };
const instantanes: Instantane[] = debuts.map((_, k) => ({
  k,
  sorte: sorteDe(k),
  colonnes: Object.fromEntries(COLONNES.map((c) => [c, 0])) as Record<Colonne, number>,
  total: 0,
  compte: {},
}));
for (const p of propres) {
  // The snapshot this event belongs to: the last frame received before it.
  let bas = 0;
  let haut = debuts.length - 1;
  if (p.ts < debuts[0]!) continue;
  while (bas < haut) {
    const m = (bas + haut + 1) >> 1;
    if (debuts[m]! <= p.ts) bas = m;
    else haut = m - 1;
  }
  const i = instantanes[bas]!;
  if (p.nom === 'RunTask' || p.ts >= fins[bas]!) continue;
  const ms = p.propre / 1000;
  i.colonnes[colonneDe(p.nom)] += ms;
  i.total += ms;
  i.compte[p.nom] = (i.compte[p.nom] ?? 0) + 1;
}

const mesures = instantanes.filter((i) => i.k >= ECHAUFFEMENT);
const f = (v: number) => v.toFixed(1).padStart(5);
console.log(`${mesures.length} instantanés mesurés ; temps propre du fil principal, en ms, médiane / p95 :`);
console.log(`${''.padEnd(22)} ${'n'.padStart(4)} ${[...COLONNES, 'ensemble'].map((c) => c.padStart(13)).join('')}`);
const groupes: [string, (i: Instantane) => boolean][] = [
  ...['ordinaire', 'changement de phase', 'tour du joueur'].map((sorte): [string, (i: Instantane) => boolean] => [sorte, (i) => i.sorte === sorte]),
  ...PHASES.map((phase): [string, (i: Instantane) => boolean] => [`  ordinaire, ${phase}`, (i) => i.sorte === 'ordinaire' && phaseDe(i.k) === phase]),
];
for (const [titre, choisi] of groupes) {
  const s = mesures.filter(choisi);
  if (!s.length) continue;
  const cases = [...COLONNES.map((c) => s.map((i) => i.colonnes[c])), s.map((i) => i.total)].map((v) => `${f(centile(v, 50))}/${f(centile(v, 95))}`.padStart(13));
  console.log(`${titre.padEnd(22)} ${String(s.length).padStart(4)} ${cases.join('')}`);
}
console.log('\nLes plus lourds :');
for (const i of [...mesures].sort((a, b) => b.total - a.total).slice(0, Number(process.env.LOURDS ?? 16))) {
  console.log(`  ${String(i.k).padStart(3)} ${phaseDe(i.k).padEnd(10)} ${i.sorte.padEnd(20)} ${f(i.total)} : ${COLONNES.map((c) => `${c} ${i.colonnes[c].toFixed(1)}`).join(', ')}`);
}
if (process.env.TOUS) {
  console.log('\nChaque instantané :');
  for (const i of mesures) console.log(`  ${String(i.k).padStart(3)} ${phaseDe(i.k).padEnd(10)} ${i.sorte.padEnd(20)} ${f(i.total)} : ${COLONNES.map((c) => `${c} ${i.colonnes[c].toFixed(1)}`).join(', ')}`);
}
