// The headline figures of a benchmark as data: each benchmark prints them as one JSON line, which the
// summary (`tous.ts`) reads instead of its French sentences.

export type Sens = '<' | '≤' | '≥' | '>';
export type Cible = { sens: Sens; valeur: number };

export type Chiffre = {
  nom: string;
  /** Null when the benchmark could not measure it (a dash in the summary). */
  valeur: number | null;
  unite: string;
  /** How many decimals the value is given to, so the summary writes it so. */
  decimales: number;
  cible: Cible | null;
  /** Null when there is no target; false when missed, or when there was no value to hold against it. */
  atteinte: boolean | null;
};

export type Resultats = { banc: string; chiffres: Chiffre[] };

const TIENT: Record<Sens, (v: number, c: number) => boolean> = {
  '<': (v, c) => v < c,
  '≤': (v, c) => v <= c,
  '≥': (v, c) => v >= c,
  '>': (v, c) => v > c,
};

/** One figure, `valeur` rounded to `decimales`, held against `cible` when there is one. */
export function chiffre(nom: string, valeur: number | null, unite: string, decimales: number, cible: Cible | null = null): Chiffre {
  const lue = valeur === null || !Number.isFinite(valeur) ? null : Number(valeur.toFixed(decimales));
  const atteinte = cible === null ? null : lue !== null && TIENT[cible.sens](valeur!, cible.valeur);
  return { nom, valeur: lue, unite, decimales, cible, atteinte };
}

/** Prints the benchmark's one line of figures. */
export function publier(banc: string, chiffres: Chiffre[]): void {
  const resultats: Resultats = { banc, chiffres };
  console.log(JSON.stringify(resultats));
}

const estResultats = (v: unknown): v is Resultats =>
  typeof v === 'object' && v !== null && typeof (v as Resultats).banc === 'string' && Array.isArray((v as Resultats).chiffres);

/** The figures lines in a benchmark's output; every other line is prose for whoever reads it. */
export function lireResultats(sortie: string): Resultats[] {
  const trouves: Resultats[] = [];
  for (const ligne of sortie.split('\n')) {
    if (!ligne.startsWith('{"banc":')) continue;
    try {
      const valeur: unknown = JSON.parse(ligne);
      if (estResultats(valeur)) trouves.push(valeur);
    } catch {
      // a line that only looks like figures: not ours
    }
  }
  return trouves;
}

/** A number with its unit as a reader sees it: "16 ms", "1.45×". */
const enUnite = (nombre: string, unite: string) => (unite === '' || unite === '×' ? nombre + unite : `${nombre} ${unite}`);

export const valeurEcrite = (c: Chiffre): string => (c.valeur === null ? '—' : enUnite(c.valeur.toFixed(c.decimales), c.unite));

/** The target as a reader sees it: "< 16 ms". */
export const cibleEcrite = (c: Chiffre): string => (c.cible ? `${c.cible.sens} ${enUnite(String(c.cible.valeur), c.unite)}` : '');
