// The CPU slowdown that makes this machine as fast as a given phone, found as Chrome DevTools'
// calibration finds it: Lighthouse's benchmark index (its own page function) measured unslowed, then
// a bisection of the slowdown until the slowed page scores the phone's index. The index is not
// linear in the slowdown, hence the bisection rather than a division. A slowed reading is noisy (one
// reading at 6× ranges over ±10 % from one second to the next), so the slowdown kept is fitted on
// every slowdown the bisection scored, not the first whose score happened to land near the phone.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser } from 'playwright';
import { ajuster, mediane, type Lecture } from './passages.ts';

export type Telephone = { nom: string; indice: number };

/** DevTools' two presets, by their benchmark index. */
export const TELEPHONES = {
  milieu: { nom: 'milieu de gamme (Pixel 5)', indice: 1000 },
  entree: { nom: 'entrée de gamme (Moto G Power 2022)', indice: 264 },
} satisfies Record<string, Telephone>;

export type Reglage = Telephone & {
  facteur: number;
  /** How steeply the index falls with the slowdown there (`indice ≈ a · facteur^-pente`), to aim a run again. */
  pente: number;
  /** Every reading the calibration took for this phone. */
  lectures: Lecture[];
  /** This machine is slower than the phone: run unslowed, which flatters the phone. */
  tropLente: boolean;
};

/**
 * At most 8 halvings, rates to the hundredth, as DevTools; but a median within 4 % of the phone ends
 * them (DevTools' 10 points, 1 % of the mid tier, is finer than a reading's noise, and the fit below
 * does the rest), once 4 have been scored: a fit on two slowdowns, one of them read while a neighbour
 * slowed the machine, once put the low tier at 4× where it stood near 6×.
 */
const ECART_ADMIS = 10;
const ECART_ADMIS_PCT = 4;
const DICHOTOMIES = 8;
const DICHOTOMIES_MIN = 4;
const MESURES_MACHINE = 3;
/** Each slowdown tried is scored this many times, the median steering the bisection. */
const MESURES_PAR_FACTEUR = 3;
/** The slowdowns the fit keeps: those whose median index lies within this ratio of the phone's. */
const VOISINAGE = 1.5;

const auCentieme = (n: number) => Number(n.toFixed(2));

/**
 * One page that reads the benchmark index (one second a reading, as Lighthouse runs it) at any
 * slowdown, kept open so that its first reading, while V8 optimises the benchmark, is its only cold
 * one: a calibration, and a run's readings around and between its measures.
 */
export type Lecteur = { lire(facteur: number): Promise<number>; fermer(): Promise<void> };

export async function ouvrirLecteur(navigateur: Browser): Promise<Lecteur> {
  const page = await navigateur.newPage();
  const cdp = await page.context().newCDPSession(page);
  let froid = true;
  const indice = async () => {
    const v: unknown = await page.evaluate(`(${pageFunctions.computeBenchmarkIndex})()`);
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`benchmark index: ${String(v)}`);
    return v;
  };
  return {
    async lire(facteur) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: facteur });
      if (froid) await indice();
      froid = false;
      return indice();
    },
    fermer: () => page.close(),
  };
}

export async function etalonner(lecteur: Lecteur): Promise<{ indiceMachine: number; milieu: Reglage; entree: Reglage }> {
  const lectures: Lecture[] = [];
  const medianes = new Map<number, number>();
  const mesure = async (facteur: number) => {
    const connue = medianes.get(facteur);
    if (connue !== undefined) return connue;
    const ici: number[] = [];
    for (let i = 0; i < MESURES_PAR_FACTEUR; i++) ici.push(await lecteur.lire(facteur));
    lectures.push(...ici.map((indice) => ({ facteur, indice })));
    medianes.set(facteur, mediane(ici));
    return medianes.get(facteur)!;
  };

  const indicesMachine: number[] = [];
  for (let i = 0; i < MESURES_MACHINE; i++) indicesMachine.push(await lecteur.lire(1));
  const indiceMachine = mediane(indicesMachine);
  medianes.set(1, indiceMachine);

  const chercher = async (tel: Telephone, bas: number, haut: number): Promise<Reglage> => {
    if (indiceMachine <= tel.indice) {
      return { ...tel, facteur: 1, pente: 1, lectures: [], tropLente: indiceMachine < tel.indice - ECART_ADMIS };
    }
    const debut = lectures.length;
    let meilleur = { facteur: 1, indice: indiceMachine };
    for (let i = 0; i < DICHOTOMIES; i++) {
      const facteur = auCentieme((bas + haut) / 2);
      const indice = await mesure(facteur);
      if (Math.abs(indice - tel.indice) < Math.abs(meilleur.indice - tel.indice)) meilleur = { facteur, indice };
      if (i + 1 >= DICHOTOMIES_MIN && Math.abs(indice - tel.indice) < tel.indice * (ECART_ADMIS_PCT / 100)) break;
      if (indice < tel.indice) haut = facteur;
      else bas = facteur;
    }
    const siennes = lectures.slice(debut);
    // Each slowdown by its median, which one reading thrown by a neighbour's burst does not move.
    const voisines = [...new Set(siennes.map((l) => l.facteur))]
      .map((facteur) => ({ facteur, indice: medianes.get(facteur)! }))
      .filter((l) => l.indice > tel.indice / VOISINAGE && l.indice < tel.indice * VOISINAGE);
    const ajuste = ajuster(voisines, tel.indice);
    return {
      ...tel,
      facteur: ajuste ? auCentieme(Math.max(1, ajuste.facteur)) : meilleur.facteur,
      pente: ajuste?.pente ?? 1,
      lectures: siennes,
      tropLente: false,
    };
  };
  const { milieu, entree } = TELEPHONES;
  const reglageEntree = await chercher(entree, 1, (indiceMachine / entree.indice) * 1.5);
  // The low-tier slowdown, scaled, brackets the mid-tier one, as DevTools starts it.
  const depart = reglageEntree.tropLente ? 1 : reglageEntree.facteur / (milieu.indice / entree.indice);
  let reglageMilieu = await chercher(milieu, Math.max(1, depart * 0.75), Math.max(1.01, depart * 1.25));
  // Should the index bend past that bracket (no reading near the phone), the whole range, as for the low tier.
  const pres = (r: Reglage) => r.lectures.some((l) => Math.abs(l.indice - r.indice) < r.indice * (ECART_ADMIS_PCT / 100));
  if (!reglageMilieu.tropLente && !pres(reglageMilieu)) {
    reglageMilieu = await chercher(milieu, 1, (indiceMachine / milieu.indice) * 1.5);
  }
  return { indiceMachine, milieu: reglageMilieu, entree: reglageEntree };
}
