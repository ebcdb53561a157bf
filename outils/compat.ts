// `npm run compat`: the client checked against the browsers package.json declares (`browserslist`),
// with well-kept tools and their data: the JavaScript APIs of the code (eslint-plugin-compat, MDN),
// the CSS (stylelint-no-unsupported-browser-features, caniuse), and the syntax and built-ins of the
// build that ships (es-check). Run after `npm run build`. A feature beyond those browsers passes
// only when outils/secours_connus.js names it with its fallback.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';

const RACINE = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/** The classic script that tells a browser too old that it is: it must parse in any of them. */
export const SCRIPT_CLASSIQUE = 'dist/compatibilite.js';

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

/** Runs one check from the project's root (where its configuration and `browserslist` are). */
export function lancer(v: Verification): { ok: boolean; sortie: string } {
  const r = spawnSync(join(RACINE, 'node_modules/.bin', v.commande), v.args, { cwd: RACINE, encoding: 'utf8' });
  return { ok: r.status === 0, sortie: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`.trim() };
}

function main(args: string[]): number {
  lireCommande(OPTION_AIDE, args, USAGE);
  if (!existsSync(join(RACINE, SCRIPT_CLASSIQUE))) {
    console.error('Pas de build à vérifier : lance npm run build, puis npm run compat.');
    return 2;
  }
  const verifications = [
    verifierApi(['src', 'commun']),
    verifierCss(['src/**/*.css']),
    verifierSyntaxe(['dist/**/*.js'], [SCRIPT_CLASSIQUE]),
    verifierClassique(SCRIPT_CLASSIQUE),
  ];
  let echecs = 0;
  for (const v of verifications) {
    const { ok, sortie } = lancer(v);
    if (ok) continue;
    echecs++;
    console.error(`✖ ${v.nom} :\n${sortie}\n`);
  }
  console.log(echecs ? `${echecs} vérification(s) de compatibilité en échec.` : `Compatibilité : ${verifications.length} vérifications passées.`);
  return echecs ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exitCode = main(process.argv.slice(2));
