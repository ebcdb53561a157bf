// Time and chance are injected, so a test plays a whole evening in milliseconds.

export interface Horloge {
  maintenant(): number;
  /** Runs fn once after delaiMs; the returned function cancels it. */
  programmer(delaiMs: number, fn: () => void): () => void;
}

/** Draws a whole number in [0, n). */
export type Hasard = (n: number) => number;

export const horlogeReelle: Horloge = {
  maintenant: () => Date.now(),
  programmer(delaiMs, fn) {
    const minuterie = setTimeout(fn, delaiMs);
    minuterie.unref?.();
    return () => clearTimeout(minuterie);
  },
};

export const hasardReel: Hasard = (n) => Math.floor(Math.random() * n);

/** A seeded generator (mulberry32): the same seed deals the same games. */
export function hasardGraine(graine: number): Hasard {
  let a = graine >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const x = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    return Math.floor(x * n);
  };
}

/** A clock that only moves when told to; due timers run in order of their deadline. */
export class HorlogeManuelle implements Horloge {
  private _maintenant: number;
  private _suivant = 0;
  private readonly _attentes = new Map<number, { quand: number; fn: () => void }>();

  constructor(depart = 1_800_000_000_000) {
    this._maintenant = depart;
  }

  maintenant(): number {
    return this._maintenant;
  }

  programmer(delaiMs: number, fn: () => void): () => void {
    const id = this._suivant++;
    this._attentes.set(id, { quand: this._maintenant + Math.max(0, delaiMs), fn });
    return () => this._attentes.delete(id);
  }

  /** Moves time on by ms, running every timer that falls due on the way. */
  avancer(ms: number): void {
    const fin = this._maintenant + ms;
    for (;;) {
      let prochain: [number, { quand: number; fn: () => void }] | null = null;
      for (const entree of this._attentes) {
        if (entree[1].quand <= fin && (!prochain || entree[1].quand < prochain[1].quand)) prochain = entree;
      }
      if (!prochain) break;
      this._attentes.delete(prochain[0]);
      this._maintenant = prochain[1].quand;
      prochain[1].fn();
    }
    this._maintenant = fin;
  }
}

export function melanger<T>(liste: readonly T[], hasard: Hasard): T[] {
  const copie = [...liste];
  for (let i = copie.length - 1; i > 0; i--) {
    const j = hasard(i + 1);
    [copie[i], copie[j]] = [copie[j]!, copie[i]!];
  }
  return copie;
}
