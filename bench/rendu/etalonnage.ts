// The CPU slowdown that makes this machine as fast as a given phone, found as Chrome DevTools'
// calibration finds it: Lighthouse's benchmark index (its own page function) measured unslowed, then
// a bisection of the slowdown until the slowed page scores the phone's index. The index is not
// linear in the slowdown, hence the bisection rather than a division.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser, CDPSession, Page } from 'playwright';

export type Telephone = { nom: string; indice: number };

/** DevTools' two presets, by their benchmark index. */
export const TELEPHONES = {
  milieu: { nom: 'milieu de gamme (Pixel 5)', indice: 1000 },
  entree: { nom: 'entrée de gamme (Moto G Power 2022)', indice: 264 },
} satisfies Record<string, Telephone>;

export type Reglage = Telephone & {
  facteur: number;
  /** The index the page scored at that slowdown. */
  indiceObtenu: number;
  /** This machine is slower than the phone: run unslowed, which flatters the phone. */
  tropLente: boolean;
};

/** As DevTools: within 10 points is a match, at most 8 halvings, rates to the hundredth. */
const ECART_ADMIS = 10;
const DICHOTOMIES = 8;
const MESURES_MACHINE = 3;
/** Each slowdown tried is scored this many times, the median kept: one run is at the mercy of a neighbour. */
const MESURES_PAR_FACTEUR = 3;

const auCentieme = (n: number) => Number(n.toFixed(2));

/**
 * The benchmark index the page scores at one slowdown, as the calibration scores it (a first run to
 * let V8 optimise, then the median of the next): the calibration checked after a measure.
 */
export async function mesurerIndice(navigateur: Browser, facteur: number): Promise<number> {
  const page = await navigateur.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await _indice(page, cdp, facteur);
    return await _indiceMedian(page, cdp, facteur);
  } finally {
    await page.close();
  }
}

async function _indiceMedian(page: Page, cdp: CDPSession, facteur: number): Promise<number> {
  const indices: number[] = [];
  for (let i = 0; i < MESURES_PAR_FACTEUR; i++) indices.push(await _indice(page, cdp, facteur));
  return indices.sort((a, b) => a - b)[Math.floor(MESURES_PAR_FACTEUR / 2)]!;
}

async function _indice(page: Page, cdp: CDPSession, facteur: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: facteur });
  const indice: unknown = await page.evaluate(`(${pageFunctions.computeBenchmarkIndex})()`);
  if (typeof indice !== 'number' || !Number.isFinite(indice)) throw new Error(`benchmark index: ${String(indice)}`);
  return indice;
}

export async function etalonner(navigateur: Browser): Promise<{ indiceMachine: number; milieu: Reglage; entree: Reglage }> {
  const page = await navigateur.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    // One second per run, as Lighthouse runs it.
    const indiceA = (facteur: number) => _indice(page, cdp, facteur);
    const memo = new Map<number, number>();
    const mesure = async (facteur: number) => memo.get(facteur) ?? memo.set(facteur, await _indiceMedian(page, cdp, facteur)).get(facteur)!;

    // A first run lets V8 optimise the benchmark; the median of the next ones is the machine's index.
    await indiceA(1);
    const mesures: number[] = [];
    for (let i = 0; i < MESURES_MACHINE; i++) mesures.push(await indiceA(1));
    const indiceMachine = mesures.sort((a, b) => a - b)[Math.floor(MESURES_MACHINE / 2)]!;
    memo.set(1, indiceMachine);

    const chercher = async (tel: Telephone, bas: number, haut: number): Promise<Reglage> => {
      if (indiceMachine <= tel.indice) return { ...tel, facteur: 1, indiceObtenu: indiceMachine, tropLente: indiceMachine < tel.indice - ECART_ADMIS };
      // The closest slowdown tried, should the runs' noise keep the halvings from a match.
      let meilleur = { facteur: 1, indice: indiceMachine };
      for (let i = 0; i < DICHOTOMIES; i++) {
        const facteur = auCentieme((bas + haut) / 2);
        const indice = await mesure(facteur);
        if (Math.abs(indice - tel.indice) < Math.abs(meilleur.indice - tel.indice)) meilleur = { facteur, indice };
        if (Math.abs(indice - tel.indice) < ECART_ADMIS) break;
        if (indice < tel.indice) haut = facteur;
        else bas = facteur;
      }
      return { ...tel, facteur: meilleur.facteur, indiceObtenu: meilleur.indice, tropLente: false };
    };
    const { milieu, entree } = TELEPHONES;
    const reglageEntree = await chercher(entree, 1, (indiceMachine / entree.indice) * 1.5);
    // The low-tier slowdown, scaled, brackets the mid-tier one, as DevTools starts it.
    const depart = reglageEntree.tropLente ? 1 : reglageEntree.facteur / (milieu.indice / entree.indice);
    let reglageMilieu = await chercher(milieu, Math.max(1, depart * 0.75), Math.max(1.01, depart * 1.25));
    // Should the index bend past that bracket, the whole range, as for the low tier.
    if (!reglageMilieu.tropLente && Math.abs(reglageMilieu.indiceObtenu - milieu.indice) >= ECART_ADMIS) {
      reglageMilieu = await chercher(milieu, 1, (indiceMachine / milieu.indice) * 1.5);
    }
    return { indiceMachine, milieu: reglageMilieu, entree: reglageEntree };
  } finally {
    await page.close();
  }
}
