// The home screen's first load on a mid-range phone: Lighthouse's mobile profile (4× CPU slowdown,
// slow 4G), a fresh browser, the real game server serving a fresh build of the client.
//   npm run bench:chargement
// Prints the transfer (as sent, and gzipped), the load times, and Lighthouse's performance score.
// With --comparer DOSSIER, another build (an earlier one, copied aside) is measured in the same run,
// its loads and Lighthouse runs alternating with the fresh build's, and both are printed side by side.
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type CDPSession } from 'playwright';
import lighthouse from 'lighthouse';
import * as constantes from 'lighthouse/core/config/constants.js';
import { launch } from 'chrome-launcher';
import { demarrerServeur } from '../serveur/serveur.ts';
import { cheminChromium } from '../outils/chromium.ts';
import { borner, executerBanc } from './banc.ts';
import { lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';
import { contenusEnLigne } from '../outils/vite_page_en_ligne.ts';
import { chiffre, publier, type Chiffre } from './resultats.ts';

const PROFIL = constantes.throttling.mobileSlow4G;
/** The home screen usable within 1.5 s on that phone and link, with little JavaScript, and a full score. */
const CIBLES = { scoreLighthouse: 100, jsGzipKo: 30, utilisableMs: 1500, interactifMs: 2500 };
/** Three loads and three Lighthouse runs, the medians kept: one is at the mercy of a stray pause. */
const CHARGEMENTS = 3;
const LIGHTHOUSE = 3;
/** After this long with no request, the load is over. */
const CALME_MS = 2000;
/** One load, or one Lighthouse run, takes no longer than this. */
const ETAPE_MAX_MS = 120_000;

const USAGE = `Usage : npm run bench:chargement [-- --comparer DOSSIER]
Construit le client, puis mesure le premier chargement de l'accueil sur le profil mobile de Lighthouse
(CPU ${constantes.throttling.mobileSlow4G.cpuSlowdownMultiplier}×, 4G lente) : ${CHARGEMENTS} chargements et ${LIGHTHOUSE} passages de Lighthouse, les médianes gardées.
  --comparer DOSSIER  mesure aussi le client déjà construit dans DOSSIER (un build d'avant, mis de côté),
                      en alternance avec le nouveau, et les montre côte à côte.`;
const { valeurs: options } = lireCommande({ ...OPTION_AIDE, comparer: { type: 'string' } }, process.argv.slice(2), USAGE);

const ici = fileURLToPath(new URL('.', import.meta.url));
const racine = resolve(ici, '..');
const sortie = resolve(racine, '.bench/chargement');

/** One response; a page's inline scripts are counted as JavaScript too (`jsEnLigne`, gzipped alone). */
type Reponse = { url: string; type: string; octets: number; gzip: number; debut: number; jsEnLigne: number };
type Chargement = { reponses: Reponse[]; fcp: number; lcp: number; utilisable: number; interactif: number; taches: number[] };

/** One first load: fresh profile, throttled, until the network has been quiet for CALME_MS. */
async function charger(adresse: string): Promise<Chargement> {
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  try {
    const contexte = await navigateur.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFIL.requestLatencyMs,
      downloadThroughput: (PROFIL.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (PROFIL.uploadThroughputKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFIL.cpuSlowdownMultiplier });
    await page.addInitScript(() => {
      // Long tasks and the moment the home screen can be used, measured by the page itself.
      const w = window as unknown as { __taches: number[]; __utilisable: number | null };
      w.__taches = [];
      w.__utilisable = null;
      new PerformanceObserver((l) => l.getEntries().forEach((t) => w.__taches.push(t.startTime + t.duration))).observe({ type: 'longtask', buffered: true });
      // Entering does nothing until the remembered avatar is shown.
      const guet = new MutationObserver(() => {
        if (!document.querySelector('button[aria-label="Changer d\'avatar"]')) return;
        w.__utilisable = performance.now();
        guet.disconnect();
      });
      guet.observe(document, { childList: true, subtree: true });
    });
    const reponses = _suivre(cdp);
    await page.goto(adresse, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __utilisable: number | null }).__utilisable !== null);
    await reponses.calme();
    const mesures = await page.evaluate(() => {
      const w = window as unknown as { __taches: number[]; __utilisable: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const debuts = Object.fromEntries(performance.getEntriesByType('resource').map((r) => [r.name, r.startTime]));
      return { fcp, utilisable: w.__utilisable, taches: w.__taches, debuts };
    });
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((ok) =>
          new PerformanceObserver((l) => ok(l.getEntries().at(-1)?.startTime ?? NaN)).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    // Interactive: the home screen is usable and the main thread is done with its long tasks.
    // Interactive, as the former TTI: the home screen usable, then 5 s free of long tasks.
    const taches = mesures.taches.sort((a, b) => a - b);
    let interactif = mesures.utilisable;
    for (const fin of taches) if (fin > interactif && fin < interactif + 5000) interactif = fin;
    const liste = (await reponses.liste()).map((r) => ({ ...r, debut: mesures.debuts[r.url] ?? 0 }));
    return { reponses: liste, fcp: mesures.fcp, lcp, utilisable: mesures.utilisable, interactif, taches };
  } finally {
    await navigateur.close();
  }
}

/** The page's responses with their sizes as sent and gzipped; `calme` waits for the network to rest. */
function _suivre(cdp: CDPSession) {
  const enCours = new Map<string, { url: string; type: string }>();
  const finies: Promise<Reponse>[] = [];
  let derniere = performance.now();
  cdp.on('Network.responseReceived', (e) => enCours.set(e.requestId, { url: e.response.url, type: e.response.mimeType }));
  cdp.on('Network.loadingFinished', (e) => {
    derniere = performance.now();
    const r = enCours.get(e.requestId);
    if (!r) return;
    finies.push(
      cdp.send('Network.getResponseBody', { requestId: e.requestId }).then((corps) => {
        const octets = Buffer.from(corps.body, corps.base64Encoded ? 'base64' : 'utf8');
        const scripts = r.type.includes('html') ? contenusEnLigne(octets.toString('utf8')).filter((c) => c.balise === 'script') : [];
        const jsEnLigne = scripts.length ? gzipSync(scripts.map((c) => c.texte).join('\n')).length : 0;
        return { ...r, octets: e.encodedDataLength, gzip: gzipSync(octets).length, debut: 0, jsEnLigne };
      }),
    );
  });
  return {
    async calme() {
      while (performance.now() - derniere < CALME_MS) await new Promise((ok) => setTimeout(ok, 100));
    },
    liste: () => Promise.all(finies),
  };
}

async function scoreLighthouse(adresse: string) {
  const root = process.getuid?.() === 0;
  const chrome = await launch({ chromePath: cheminChromium(), chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : [])] });
  try {
    const resultat = await lighthouse(adresse, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!resultat) throw new Error('Lighthouse gave no result');
    const { lhr } = resultat;
    const valeur = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: valeur('first-contentful-paint'),
      lcp: valeur('largest-contentful-paint'),
      tbt: valeur('total-blocking-time'),
      si: valeur('speed-index'),
      erreur: lhr.runtimeError?.message ?? null,
      scores: Object.fromEntries(
        (lhr.categories.performance?.auditRefs ?? []).filter((a) => a.weight > 0).map((a) => [a.id, { score: lhr.audits[a.id]?.score ?? 0, poids: a.weight }]),
      ),
    };
  } finally {
    chrome.kill();
  }
}

const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const ko = (octets: number) => `${(octets / 1024).toFixed(1)} Ko`;
const ms = (t: number) => `${Math.round(t)} ms`;

type Mesure = { chargements: Chargement[]; passages: Awaited<ReturnType<typeof scoreLighthouse>>[] };

/** The figures of one build, from its loads and Lighthouse runs. */
function figures(adresse: string, { chargements, passages }: Mesure) {
  // The run of median score, with its own metrics.
  const lh = [...passages].sort((x, y) => x.score - y.score)[Math.floor(passages.length / 2)]!;
  const premier = chargements[0]!;
  const accueil = (r: Reponse) => r.debut < premier.utilisable;
  const js = (r: Reponse) => r.type.includes('javascript');
  const somme = (filtre: (r: Reponse) => boolean, cle: 'octets' | 'gzip' | 'jsEnLigne') => premier.reponses.filter(filtre).reduce((s, r) => s + r[cle], 0);
  const jsGzip = somme((r) => js(r) && accueil(r), 'gzip') + somme(accueil, 'jsEnLigne');
  const detail = [...premier.reponses]
    .sort((a, b) => a.debut - b.debut)
    .map((r) => {
      const quand = accueil(r) ? 'accueil' : 'préchargé';
      const enLigne = r.jsEnLigne ? ` (dont ${ko(r.jsEnLigne)} gzip de scripts en ligne)` : '';
      return `  ${ms(r.debut).padStart(8)}  ${quand.padEnd(9)} ${ko(r.octets).padStart(9)} envoyés  ${ko(r.gzip).padStart(9)} gzip  ${r.url.replace(adresse, '') || '(page)'}${enLigne}`;
    });
  detail.push(`  tâches longues (fin, ms) : ${premier.taches.map((t) => Math.round(t)).join(', ') || 'aucune'}`);
  // Which scored metrics cost points, in the median run.
  const pertes = Object.entries(lh.scores)
    .filter(([, s]) => s.score < 1)
    .map(([id, s]) => `${id} ${s.score.toFixed(2)} (poids ${s.poids})`)
    .join(', ');
  const lignes: [string, string, string][] = [
    ['requêtes (accueil + préchargées)', `${premier.reponses.filter(accueil).length} + ${premier.reponses.filter((r) => !accueil(r)).length}`, ''],
    ["JavaScript de l'accueil, gzip", ko(jsGzip), `< ${CIBLES.jsGzipKo} Ko`],
    ["JavaScript de l'accueil, envoyé", ko(somme((r) => js(r) && accueil(r), 'octets')), ''],
    ['JavaScript préchargé, gzip', ko(somme((r) => js(r) && !accueil(r), 'gzip')), ''],
    ["total de l'accueil, gzip", ko(somme(accueil, 'gzip')), ''],
    ["total de l'accueil, envoyé", ko(somme(accueil, 'octets')), ''],
    ['total avec préchargement, envoyé', ko(somme(() => true, 'octets')), ''],
    ['premier affichage (FCP)', `${ms(mediane(chargements.map((c) => c.fcp)))} (${chargements.map((c) => Math.round(c.fcp)).join(', ')})`, ''],
    ['plus grand affichage (LCP)', ms(mediane(chargements.map((c) => c.lcp))), ''],
    ['accueil utilisable', `${ms(mediane(chargements.map((c) => c.utilisable)))} (${chargements.map((c) => Math.round(c.utilisable)).join(', ')})`, `< ${CIBLES.utilisableMs} ms`],
    ['interactif (puis 5 s sans tâche longue)', ms(mediane(chargements.map((c) => c.interactif))), `< ${CIBLES.interactifMs} ms`],
    ['Lighthouse, performance', `${lh.score} (${passages.map((p) => p.score).join(', ')})`, `≥ ${CIBLES.scoreLighthouse}`],
    ['Lighthouse FCP / LCP', `${ms(lh.fcp)} / ${ms(lh.lcp)}`, ''],
    ['Lighthouse TBT / Speed Index', `${ms(lh.tbt)} / ${ms(lh.si)}`, ''],
    ['Lighthouse, points perdus', pertes || 'aucun', ''],
  ];
  const chiffres: Chiffre[] = [
    chiffre("JavaScript de l'accueil, gzip", jsGzip / 1024, 'Ko', 1, { sens: '<', valeur: CIBLES.jsGzipKo }),
    chiffre("total de l'accueil, gzip", somme(accueil, 'gzip') / 1024, 'Ko', 1),
    chiffre('accueil utilisable', mediane(chargements.map((c) => c.utilisable)), 'ms', 0, { sens: '<', valeur: CIBLES.utilisableMs }),
    chiffre('interactif (puis 5 s sans tâche longue)', mediane(chargements.map((c) => c.interactif)), 'ms', 0, { sens: '<', valeur: CIBLES.interactifMs }),
    chiffre(`Lighthouse, performance (médiane de ${LIGHTHOUSE})`, lh.score, 'points', 0, { sens: '≥', valeur: CIBLES.scoreLighthouse }),
  ];
  return { detail, lignes, chiffres, erreurs: passages.flatMap((p) => (p.erreur ? [p.erreur] : [])) };
}

async function principal() {
  await build({
    configFile: resolve(racine, 'vite.config.ts'),
    root: racine,
    logLevel: 'error',
    build: { outDir: sortie, emptyOutDir: true },
  });
  const dossiers = [sortie, ...(options.comparer === undefined ? [] : [resolve(options.comparer)])];
  const serveurs = await Promise.all(dossiers.map((dossierClient) => demarrerServeur({ port: 0, hote: '127.0.0.1', dossierClient, journal: () => {} })));
  try {
    const mesures: Mesure[] = serveurs.map(() => ({ chargements: [], passages: [] }));
    // Each step once for every build in turn, so that a change of the machine's load falls on both.
    for (let i = 0; i < CHARGEMENTS; i++) {
      for (const [n, s] of serveurs.entries()) mesures[n]!.chargements.push(await borner(`chargement ${i + 1}`, ETAPE_MAX_MS, charger(s.adresseJeu)));
    }
    for (let i = 0; i < LIGHTHOUSE; i++) {
      for (const [n, s] of serveurs.entries()) mesures[n]!.passages.push(await borner(`Lighthouse ${i + 1}`, ETAPE_MAX_MS, scoreLighthouse(s.adresseJeu)));
    }
    const resultats = serveurs.map((s, n) => figures(s.adresseJeu, mesures[n]!));
    console.log(
      `Premier chargement de l'accueil : profil mobile de Lighthouse (CPU ${PROFIL.cpuSlowdownMultiplier}×, ` +
        `latence ${PROFIL.requestLatencyMs} ms, ${Math.round(PROFIL.downloadThroughputKbps)} kbit/s), médiane de ${CHARGEMENTS} chargements.`,
    );
    const noms = ['ce build', ...(options.comparer === undefined ? [] : [`comparé (${options.comparer})`])];
    for (const [n, r] of resultats.entries()) {
      if (resultats.length > 1) console.log(`${noms[n]} :`);
      for (const ligne of r.detail) console.log(ligne);
    }
    const [nouveau, compare] = resultats;
    for (const [k, [nom, valeur, cible]] of nouveau!.lignes.entries()) {
      const autre = compare ? `  | ${compare.lignes[k]![1]}` : '';
      console.log(`${nom.padEnd(40)} ${valeur.padStart(18)}  ${cible}${autre}`);
    }
    if (compare) console.log(`(à droite de « | » : ${noms[1]})`);
    for (const e of nouveau!.erreurs) console.log(`Lighthouse : ${e}`);
    const manquees = nouveau!.chiffres.filter((c) => c.atteinte === false).map((c) => c.nom);
    console.log(`cibles : ${manquees.length === 0 ? 'toutes atteintes' : 'MANQUÉES : ' + manquees.join(', ')}`);
    publier('chargement', nouveau!.chiffres);
  } finally {
    await Promise.all(serveurs.map((s) => s.arreter()));
  }
}

await executerBanc('chargement', principal);
