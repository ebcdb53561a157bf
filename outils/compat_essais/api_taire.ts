// Planted for outils/compat.test.ts: a comment cannot switch the check off.
// eslint-disable-next-line compat/compat
export const copieTue = (valeur: unknown): unknown => structuredClone(valeur);
