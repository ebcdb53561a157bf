// The word pairs: the civilians' word and a near word. What makes a pair dealable is checked here
// once, for the built-in list and for a host's own file alike.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { formeCanonique, motValide } from '../../commun/saisie.ts';
import { motsConfondus } from '../../commun/devinette.ts';

export type PaireMots = readonly [string, string];

export const FICHIER_MOTS = fileURLToPath(new URL('../mots.json', import.meta.url));

/** The words found on one line of a list, before any check. */
export type LigneMots = { ligne: number; mots: readonly string[] };
/** What is wrong with a list: one fault a line at most; `ligne` null for the list as a whole. */
export type FauteMots = { ligne: number | null; texte: string };

/** A word as the host wrote it, kept to one short printable line. */
const _cite = (mots: readonly string[]) =>
  mots.map((m) => `« ${m.length > 40 ? `${m.slice(0, 40)}…` : m} »`.replace(/\p{Cc}/gu, '?')).join(', ');

export const TEXTES_FAUTES_MOTS = {
  unSeul: (mot: string) => `un seul mot (${_cite([mot])}) : il en faut deux, le mot des civils puis le mot proche.`,
  tropDeMots: (mots: readonly string[]) =>
    `${mots.length} mots (${_cite(mots)}) : il en faut deux ; un mot composé s'écrit avec des tirets (arc-en-ciel).`,
  refuses: (mots: readonly string[]) =>
    `${_cite(mots)} : ${mots.length > 1 ? 'pas des mots acceptés' : 'pas un mot accepté'} (une lettre d'abord, puis des lettres, tirets ou apostrophes, 30 caractères au plus).`,
  memeMot: (a: string, b: string) => `« ${a} » et « ${b} » sont le même mot, aux majuscules, accents et pluriel près.`,
  confondus: (a: string, b: string) =>
    `« ${a} » et « ${b} » sont trop proches : la devinette d'un candide prendrait l'un pour l'autre.`,
  doublon: (ligne: number) => `la même paire qu'à la ligne ${ligne}.`,
  aucune: 'aucune paire : il en faut au moins une.',
};

/** The pairs of the lines that hold a good one, and the fault of each line that does not. */
export function verifierPaires(lignes: readonly LigneMots[]): { paires: PaireMots[]; fautes: FauteMots[] } {
  const paires: PaireMots[] = [];
  const fautes: FauteMots[] = [];
  /** Each pair seen, under its words' forms in either order, with the line that gave it first. */
  const vues = new Map<string, number>();
  for (const { ligne, mots } of lignes) {
    const faute = (texte: string) => fautes.push({ ligne, texte });
    if (mots.length === 1) {
      faute(TEXTES_FAUTES_MOTS.unSeul(mots[0]!));
      continue;
    }
    if (mots.length !== 2) {
      faute(TEXTES_FAUTES_MOTS.tropDeMots(mots));
      continue;
    }
    const refuses = mots.filter((m) => motValide(m) === null);
    if (refuses.length > 0) {
      faute(TEXTES_FAUTES_MOTS.refuses(refuses));
      continue;
    }
    const [a, b] = mots.map((m) => motValide(m)!) as [string, string];
    if (formeCanonique(a) === formeCanonique(b)) {
      faute(TEXTES_FAUTES_MOTS.memeMot(a, b));
      continue;
    }
    if (motsConfondus(a, b)) {
      faute(TEXTES_FAUTES_MOTS.confondus(a, b));
      continue;
    }
    const cle = [formeCanonique(a), formeCanonique(b)].sort().join(' ');
    const premiere = vues.get(cle);
    if (premiere !== undefined) {
      faute(TEXTES_FAUTES_MOTS.doublon(premiere));
      continue;
    }
    vues.set(cle, ligne);
    paires.push([a, b]);
  }
  if (paires.length === 0 && fautes.length === 0) fautes.push({ ligne: null, texte: TEXTES_FAUTES_MOTS.aucune });
  return { paires, fautes };
}

/** The built-in list; a fault in it is the developer's and stops the start, naming each pair. */
export function chargerMots(chemin = FICHIER_MOTS): PaireMots[] {
  const donnees: unknown = JSON.parse(readFileSync(chemin, 'utf8'));
  if (!Array.isArray(donnees) || !donnees.every((p) => Array.isArray(p) && p.every((m) => typeof m === 'string'))) {
    throw new Error(`${chemin}: expected a list of pairs of words`);
  }
  const { paires, fautes } = verifierPaires((donnees as string[][]).map((mots, i) => ({ ligne: i + 1, mots })));
  if (fautes.length > 0) throw new Error(`${chemin}:\n${fautes.map((f) => `pair ${f.ligne ?? '-'}: ${f.texte}`).join('\n')}`);
  return paires;
}
