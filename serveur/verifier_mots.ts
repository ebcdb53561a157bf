// Checks a host's word list without starting anything: `npm run mots -- mes_mots.txt`. The same
// lines as a start with `--mots` would print; exit status 0 when the list is good, 1 when it has
// faults, 2 on a usage mistake.
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arreterSurUsage, lireCommande, OPTION_AIDE, raisonSysteme } from './ligne_commande.ts';
import { AIDE_LISTE_MOTS, chargerListeMots, type LectureListe, rapportListe, TEXTES_LISTE_MOTS } from './liste_mots.ts';

export const TEXTES_VERIFIER_MOTS = {
  sansFichier: 'Il manque le fichier à vérifier.',
  plusieurs: (fichiers: readonly string[]) => `Un seul fichier à la fois : ${fichiers.map((f) => `« ${f} »`).join(', ')}.`,
};


function _commande(): string {
  if (process.env.npm_lifecycle_event === 'mots') return 'npm run mots --';
  return `npx tsx ${relative(process.cwd(), process.argv[1] ?? 'serveur/verifier_mots.ts')}`;
}

function _aide(): string {
  return `Usage : ${_commande()} FICHIER
Vérifie une liste de mots sans rien démarrer : les mêmes lignes qu'au démarrage du serveur avec
--mots FICHIER, et le nombre de paires. Code de sortie : 0 si la liste est bonne, 1 si elle a des
fautes, 2 pour une erreur d'usage.
  -h, --help   cette aide

${AIDE_LISTE_MOTS}`;
}

function _principal(): void {
  const lecture = lireCommande(OPTION_AIDE, process.argv.slice(2), _aide(), { positionnels: true });
  const [fichier, ...autres] = lecture.positionnels;
  if (fichier === undefined) arreterSurUsage(TEXTES_VERIFIER_MOTS.sansFichier, _aide());
  if (autres.length > 0) arreterSurUsage(TEXTES_VERIFIER_MOTS.plusieurs(lecture.positionnels), _aide());
  let liste: LectureListe;
  try {
    liste = chargerListeMots(fichier);
  } catch (erreur) {
    arreterSurUsage(TEXTES_LISTE_MOTS.illisible(fichier, raisonSysteme(erreur)), _aide());
  }
  for (const ligne of rapportListe(fichier, liste)) console.log(ligne);
  process.exit(liste.fautes.length === 0 ? 0 : 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) _principal();
