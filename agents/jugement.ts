// What a bot says and how it judges: clues that give no secret word away, and a verdict on a
// candide's guess as a player holding the civilians' word would give it.
import { formeCanonique } from '../commun/saisie.ts';
import { devinetteDesigne, distanceFrappe, fautesToleres } from '../commun/devinette.ts';

/**
 * The bots' clues: qualities rather than things. `indicesSurs` keeps those that are no secret word
 * of the game nor within a forgiven typo of one, so that a clue never names the civilians' word, the
 * ombrin's, or the bot's own, whatever its role.
 */
export const INDICES_AGENTS: readonly string[] = [
  'rond', 'pointu', 'doux', 'dur', 'mou', 'lisse', 'rugueux', 'léger', 'lourd',
  'grand', 'petit', 'long', 'court', 'large', 'étroit', 'épais', 'mince', 'chaud', 'froid',
  'tiède', 'sec', 'humide', 'mouillé', 'amer', 'acide', 'épicé', 'fade',
  'bruyant', 'silencieux', 'calme', 'rapide', 'lent', 'vieux', 'neuf', 'ancien', 'moderne', 'rare',
  'courant', 'cher', 'gratuit', 'précieux', 'fragile', 'solide', 'rigide', 'brillant', 'sombre',
  'clair', 'coloré', 'vert', 'bleu', 'jaune', 'blanc', 'noir', 'gris', 'violet', 'doré',
  'transparent', 'opaque', 'naturel', 'artificiel', 'sauvage', 'domestique', 'urbain', 'rural', 'aérien',
  'terrestre', 'nocturne', 'matinal', 'hivernal', 'printanier', 'joyeux', 'triste', 'drôle',
  'sérieux', 'effrayant', 'rassurant', 'étrange', 'familier', 'simple', 'compliqué', 'utile', 'inutile',
  'robuste', 'vivant', 'immobile', 'mobile', 'électrique', 'mécanique', 'manuel', 'collectif', 'individuel',
  'public', 'privé', 'intérieur', 'extérieur', 'haut', 'bas', 'profond', 'plat', 'creux', 'vide',
  'plein', 'ouvert', 'propre', 'parfumé', 'odorant', 'croustillant', 'fondant', 'juteux',
  'gluant', 'piquant', 'tranchant', 'sonore', 'lumineux', 'minuscule', 'énorme', 'populaire', 'célèbre',
  'discret', 'festif', 'sportif', 'musical', 'scolaire', 'médical', 'royal', 'magique', 'mystérieux', 'tropical',
  'polaire', 'exotique',
];

/** The clues of INDICES_AGENTS that no word of `secrets` is near: not the same, nor a forgiven typo of it either way. */
export function indicesSurs(secrets: readonly string[]): string[] {
  const formes = secrets.map(formeCanonique);
  return INDICES_AGENTS.filter((indice) => {
    const a = formeCanonique(indice);
    return formes.every((b) => distanceFrappe(a, b) > Math.max(fautesToleres(a.length), fautesToleres(b.length)));
  });
}

/** A clue of `indices` not given yet in this game, or null when none is left: the bot then lets its turn pass. */
export function indiceAgent(indices: readonly string[], formesDonnees: ReadonlySet<string>, auHasard: (n: number) => number): string | null {
  const libres = indices.filter((m) => !formesDonnees.has(formeCanonique(m)));
  return libres.length === 0 ? null : libres[auHasard(libres.length)]!;
}

/**
 * TROUVÉ (true) when the guess names the word the bot holds, within the server's own tolerance, and
 * nearer to it than to any other word of the game: a bot tells a typo from another word as a player
 * would. A bot holding no word (a candide) can only answer RATÉ.
 */
export function jugerDevinette(proposition: string | null, motTenu: string | null, lexique: readonly string[]): boolean {
  if (proposition === null || motTenu === null) return false;
  const propre = formeCanonique(motTenu);
  return devinetteDesigne(proposition, motTenu, lexique.filter((m) => formeCanonique(m) !== propre));
}
