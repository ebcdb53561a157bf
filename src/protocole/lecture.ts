/** What every reader gives: the value, or the reason it was refused. */
export type Lecture<T> = { ok: true; valeur: T } | { ok: false; raison: string };

export const accepte = <T>(valeur: T): Lecture<T> => ({ ok: true, valeur });
export const refuse = <T = never>(raison: string): Lecture<T> => ({ ok: false, raison });
