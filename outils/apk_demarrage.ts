// Estimates the app's start: the page's first load from the package's own assets (no network), in
// Chromium at 4× CPU slowdown, until the home screen can be used (the avatar and the buttons are
// there). The web view's own start on a phone comes on top and is not measured here.
// Run: npx tsx outils/apk_demarrage.ts [FICHIER.apk]   (default: android/paquets/, arm64)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from 'playwright';
import { ORIGINE_APPLI_ANDROID } from '../serveur/fichiers.ts';
import { arreterSurUsage, lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';
import { DOSSIER_SORTIE } from './apk.ts';
import { versionProjet } from './apk_construction.ts';
import { cheminChromium } from './chromium.ts';

const RALENTISSEMENT_CPU = 4;
const ESSAIS = 7;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2', '.png': 'image/png', '.svg': 'image/svg+xml' };

const PAR_DEFAUT = join(DOSSIER_SORTIE, `ombrin-${versionProjet()}-arm64.apk`);
const USAGE = `Usage : npx tsx outils/apk_demarrage.ts [FICHIER.apk]
Estime le démarrage de l'appli : le premier chargement de la page depuis les fichiers du paquet, dans
Chromium ralenti ${RALENTISSEMENT_CPU}×, jusqu'à l'accueil utilisable (médiane de ${ESSAIS} essais).
Par défaut le paquet arm64 de android/paquets/ (npm run apk le construit).`;
const args = lireCommande(OPTION_AIDE, process.argv.slice(2), USAGE, { positionnels: true }).positionnels;
if (args.length > 1) arreterSurUsage(`Argument inattendu : ${args[1]}.`, USAGE);
const apk = args[0] ?? PAR_DEFAUT;
const dossier = mkdtempSync(join(tmpdir(), 'ombrin-demarrage-'));
try {
  const unzip = spawnSync('unzip', ['-q', apk, 'assets/*', '-d', dossier], { encoding: 'utf8' });
  if (unzip.status !== 0) {
    console.error(`Paquet illisible : ${apk} (construis-le avec npm run apk).`);
    process.exit(1);
  }
  const web = join(dossier, 'assets/web');
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  const durees: number[] = [];
  for (let i = 0; i < ESSAIS; i++) {
    const contexte = await navigateur.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
    await contexte.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGINE_APPLI_ANDROID || !url.pathname.startsWith('/ombrin/jouer/')) return route.abort();
      const relatif = url.pathname.slice('/ombrin/jouer/'.length) || 'index.html';
      try {
        await route.fulfill({ body: readFileSync(join(web, relatif)), contentType: TYPES[extname(relatif)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    // The shell's Java object, answering at once: no update offered.
    await contexte.addInitScript(() => {
      (window as unknown as Record<string, unknown>).ombrinAndroid = {
        appeler(_canal: string, id: number, methode: string) {
          const valeur = methode === 'processeurs' ? [] : null;
          setTimeout(() => (0, eval)(`ombrinPont.repondre(${id},null,${JSON.stringify(valeur)})`));
        },
      };
    });
    const page = await contexte.newPage();
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTISSEMENT_CPU });
    await page.goto(`${ORIGINE_APPLI_ANDROID}/ombrin/jouer/`, { waitUntil: 'commit' });
    // A text, not a function: the TypeScript loader would add helpers the page does not have.
    const ms = await page.evaluate<number>(`new Promise((fini) => {
      const voir = () => {
        const pret = [...document.querySelectorAll('button')].some((b) => b.textContent.includes('CRÉER UNE SALLE'))
          && document.querySelector('[aria-label="Changer d\\'avatar"]') !== null;
        if (pret) fini(performance.now()); else requestAnimationFrame(voir);
      };
      voir();
    })`);
    durees.push(ms);
    await contexte.close();
  }
  await navigateur.close();
  durees.sort((a, b) => a - b);
  const mediane = durees[Math.floor(durees.length / 2)]!;
  console.log(`Accueil utilisable depuis les assets, CPU ×${RALENTISSEMENT_CPU} : médiane ${Math.round(mediane)} ms (${durees.map(Math.round).join(', ')} ms)`);
  console.log(JSON.stringify({ nom: 'demarrage_appli', valeur: Math.round(mediane), unite: 'ms' }));
} finally {
  rmSync(dossier, { recursive: true, force: true });
}
