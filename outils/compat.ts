// `npm run compat`: the client checked against the browsers package.json declares (`browserslist`),
// with well-kept tools and their data: the JavaScript APIs of the code (eslint-plugin-compat, MDN),
// the CSS (stylelint-no-unsupported-browser-features, caniuse), and the syntax and built-ins of the
// build that ships (es-check). Run after `npm run build`. A feature beyond those browsers passes
// only when outils/secours_connus.js names it with its fallback.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';
import { contenusEnLigne } from './vite_page_en_ligne.ts';

const RACINE = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/** The built page, whose inline scripts are checked as the files are. */
export const PAGE = 'dist/index.html';

export const USAGE = `Usage : npm run compat
Vérifie le client contre les navigateurs que déclare package.json (browserslist) : ses API JavaScript
(ESLint, eslint-plugin-compat), son CSS (Stylelint), la syntaxe du build (es-check) ; après npm run build.
Aucune option. Les secours admis sont dans outils/secours_connus.js.`;

export type Verification = { nom: string; commande: string; args: string[] };

// Its warnings are the comments that try to switch a rule off, which this configuration ignores.
export const verifierApi = (chemins: string[]): Verification => ({ nom: 'API JavaScript', commande: 'eslint', args: chemins });
export const verifierCss = (chemins: string[]): Verification => ({ nom: 'CSS', commande: 'stylelint', args: ['--max-warnings=0', ...chemins] });
export const verifierSyntaxe = (motifs: string[], sauf: string[] = []): Verification => ({
  nom: 'syntaxe du build',
  commande: 'es-check',
  args: ['checkBrowser', ...motifs, '--module', '--checkFeatures', '--checkBrowser', ...(sauf.length ? [`--not=${sauf.join(',')}`] : [])],
});
export const verifierClassique = (fichier: string): Verification => ({ nom: 'script classique', commande: 'es-check', args: ['es5', fichier] });

/**
 * The page's inline scripts written out as files in `dossier`, for the checks that read files: the
 * classic ones (the script that tells a browser too old that it is, which must parse in any of them)
 * and the modules (the entry).
 */
export function scriptsDeLaPage(html: string, dossier: string): { classiques: string[]; modules: string[] } {
  const classiques: string[] = [];
  const modules: string[] = [];
  for (const [i, c] of contenusEnLigne(html).entries()) {
    if (c.balise !== 'script') continue;
    const fichier = join(dossier, `page-${i}.${c.module ? 'mjs' : 'js'}`);
    writeFileSync(fichier, c.texte);
    (c.module ? modules : classiques).push(fichier);
  }
  return { classiques, modules };
}

/** Runs one check from the project's root (where its configuration and `browserslist` are). */
export function lancer(v: Verification): { ok: boolean; sortie: string } {
  const r = spawnSync(join(RACINE, 'node_modules/.bin', v.commande), v.args, { cwd: RACINE, encoding: 'utf8' });
  return { ok: r.status === 0, sortie: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`.trim() };
}

function main(args: string[]): number {
  lireCommande(OPTION_AIDE, args, USAGE);
  if (!existsSync(join(RACINE, PAGE))) {
    console.error('Pas de build à vérifier : lance npm run build, puis npm run compat.');
    return 2;
  }
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-compat-'));
  const page = scriptsDeLaPage(readFileSync(join(RACINE, PAGE), 'utf8'), dossier);
  if (page.classiques.length === 0 || page.modules.length === 0) {
    console.error(`✖ ${PAGE} n'a pas ses scripts en ligne (le script classique et le module d'entrée) : le build n'est pas celui attendu.`);
    return 1;
  }
  const verifications = [
    verifierApi(['src', 'commun']),
    verifierCss(['src/**/*.css']),
    verifierSyntaxe(['dist/**/*.js', ...page.modules]),
    ...page.classiques.map(verifierClassique),
  ];
  let echecs = 0;
  for (const v of verifications) {
    const { ok, sortie } = lancer(v);
    if (ok) continue;
    echecs++;
    console.error(`✖ ${v.nom} :\n${sortie}\n`);
  }
  rmSync(dossier, { recursive: true, force: true });
  console.log(echecs ? `${echecs} vérification(s) de compatibilité en échec.` : `Compatibilité : ${verifications.length} vérifications passées.`);
  return echecs ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exitCode = main(process.argv.slice(2));
