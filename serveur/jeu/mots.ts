// The word pairs: the civilians' word and a near word, loaded from the data file.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { motValide } from '../../commun/saisie.ts';

export type PaireMots = readonly [string, string];

export const FICHIER_MOTS = fileURLToPath(new URL('../mots.json', import.meta.url));

/** Reads and checks the pairs; a bad file is the operator's mistake and stops the start. */
export function chargerMots(chemin = FICHIER_MOTS): PaireMots[] {
  const donnees: unknown = JSON.parse(readFileSync(chemin, 'utf8'));
  if (!Array.isArray(donnees) || donnees.length === 0) throw new Error(`${chemin}: expected a non-empty list of pairs`);
  return donnees.map((paire, i) => {
    if (
      !Array.isArray(paire) ||
      paire.length !== 2 ||
      typeof paire[0] !== 'string' ||
      typeof paire[1] !== 'string' ||
      motValide(paire[0]) !== paire[0] ||
      motValide(paire[1]) !== paire[1]
    ) {
      throw new Error(`${chemin}: pair ${i} must be two single words, got ${JSON.stringify(paire)}`);
    }
    return [paire[0], paire[1]] as const;
  });
}
