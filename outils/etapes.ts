// `npm test`: every stage runs, whatever the ones before gave, and each says how it ended in one line
// at the end; the command fails when any stage did. Only a stage that needs another's output waits for
// it: the whole-product tests run against the build, so they are not run when the build failed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export type Etape = {
  nom: string;
  commande: readonly string[];
  /** The stage whose success this one needs. */
  apres?: string;
};

/** The stages of `npm test`, in order. */
export const ETAPES: readonly Etape[] = [
  { nom: 'typage', commande: [npx, 'tsc', '-p', '.'] },
  { nom: 'tests unitaires et de composants (Vitest)', commande: [npx, 'vitest', 'run'] },
  { nom: 'construction du client', commande: [npm, 'run', '--silent', 'build'] },
  { nom: 'compatibilité des navigateurs', commande: [npm, 'run', '--silent', 'compat'], apres: 'construction du client' },
  { nom: 'tests du produit entier (Playwright)', commande: [npx, 'playwright', 'test'], apres: 'construction du client' },
];

export const USAGE = `Usage : npm test
Lance chaque étape l'une après l'autre : ${ETAPES.map((e) => e.nom).join(', ')}.
Toutes les étapes tournent même si une autre échoue (sauf la compatibilité et les tests du produit entier,
qui demandent la construction), puis une ligne par étape dit comment elle a fini ; la commande échoue si une étape a échoué.
Aucune option. Une seule partie : npx tsc -p . / npx vitest run DOSSIER / npm run build / npm run compat / npx playwright test FICHIER.`;

/** Runs a command in the project's folder, its output shown as it comes; true when it succeeded. */
function executer([commande, ...args]: readonly string[]): boolean {
  return spawnSync(commande!, args, { cwd: racine, stdio: 'inherit' }).status === 0;
}

const duree = (ms: number) => (ms < 60_000 ? `${Math.round(ms / 1000)} s` : `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`);

/**
 * Every stage of `etapes` run with `lancer` (true when it succeeded), each start announced with
 * `ecrire`; gives one summary line per stage and whether all passed.
 */
export function lancerEtapes(
  etapes: readonly Etape[],
  lancer: (commande: readonly string[]) => boolean = executer,
  ecrire: (ligne: string) => void = console.log,
  horloge: () => number = () => performance.now(),
): { lignes: string[]; ok: boolean } {
  const reussies = new Set<string>();
  const lignes: string[] = [];
  for (const etape of etapes) {
    if (etape.apres !== undefined && !reussies.has(etape.apres)) {
      lignes.push(`ÉCHEC  ${etape.nom} : non lancée, faute de « ${etape.apres} »`);
      continue;
    }
    ecrire(`\n> ${etape.nom} : ${etape.commande.join(' ')}`);
    const debut = horloge();
    const ok = lancer(etape.commande);
    const temps = duree(horloge() - debut);
    if (ok) reussies.add(etape.nom);
    lignes.push(ok ? `ok     ${etape.nom} (${temps})` : `ÉCHEC  ${etape.nom} (${temps})`);
  }
  return { lignes, ok: reussies.size === etapes.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    console.log(USAGE);
  } else if (args.length > 0) {
    console.error(`Argument inattendu : ${args[0]} (npm test ne prend pas d'option).`);
    console.error(USAGE);
    process.exitCode = 2;
  } else {
    const { lignes, ok } = lancerEtapes(ETAPES);
    console.log('\nRésumé de npm test');
    for (const ligne of lignes) console.log(`  ${ligne}`);
    process.exitCode = ok ? 0 : 1;
  }
}
