// Planted for outils/compat.test.ts: an API newer than the declared browsers, with no fallback.
export const copie = (valeur: unknown): unknown => structuredClone(valeur);
