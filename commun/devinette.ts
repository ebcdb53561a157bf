// Whether a candide's guess names the civilians' word: a few typos are forgiven on long words.
import { formeCanonique } from './saisie.ts';

/** Edit distance with adjacent transpositions, so "chaise" and "chiase" are one typo apart. */
export function distanceFrappe(a: string, b: string): number {
  const lignes: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const ligne: number[] = [i];
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        ligne.push(j);
        continue;
      }
      const haut = lignes[i - 1]!;
      const cout = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(haut[j]! + 1, ligne[j - 1]! + 1, haut[j - 1]! + cout);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, lignes[i - 2]![j - 2]! + 1);
      }
      ligne.push(d);
    }
    lignes.push(ligne);
  }
  return lignes[a.length]![b.length]!;
}

/** Typos forgiven in a guess: none on short words, where one letter changes the word. */
export function fautesToleres(longueur: number): number {
  if (longueur <= 4) return 0;
  if (longueur <= 7) return 1;
  return 2;
}

/**
 * Whether a guess names `mot`: within the typos forgiven on it, and nearer to it than to each of
 * `autres`, since a near word could fall within those typos too and naming it is no find.
 */
export function devinetteDesigne(proposition: string, mot: string, autres: readonly string[]): boolean {
  const forme = formeCanonique(proposition);
  const cible = formeCanonique(mot);
  const fautes = distanceFrappe(forme, cible);
  return fautes <= fautesToleres(cible.length) && autres.every((autre) => fautes < distanceFrappe(forme, formeCanonique(autre)));
}

/** Taken at once when the guess names the civilians' word rather than the ombrin's. */
export function devinetteTrouvee(proposition: string, mots: { civil: string; ombrin: string }): boolean {
  return devinetteDesigne(proposition, mots.civil, [mots.ombrin]);
}

/**
 * Whether the guess's tolerance would take either word for the other. A pair like that cannot be
 * dealt: a candide naming one of its words, or a word between them, would be judged wrongly.
 */
export function motsConfondus(a: string, b: string): boolean {
  const formeA = formeCanonique(a);
  const formeB = formeCanonique(b);
  return distanceFrappe(formeA, formeB) <= Math.max(fautesToleres(formeA.length), fautesToleres(formeB.length));
}
