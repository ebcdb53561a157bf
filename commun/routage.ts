// How a phone tells a front which process its room lives on, without telling it any secret: the room
// code rides in the WebSocket's address (fronts route on it, and log it), never the token. A token
// the server issues begins with its room's code and a dot, so that a phone resuming names its room
// without a store of its own; the part after the dot, the secret, stays in the first frame.
import { ALPHABET_CODE, LONGUEUR_CODE } from './saisie.ts';

/** The WebSocket address's query key that names the room. */
export const PARAMETRE_ROUTAGE = 'salle';

const PREFIXE = new RegExp(`^([${ALPHABET_CODE}]{${LONGUEUR_CODE}})\\.`);

/** A token as the server issues it: the room's code, a dot, the secret. */
export const jetonRoute = (code: string, secret: string): string => `${code}.${secret}`;

/** The room a token names, or null for a token without one (issued before, or by another server). */
export function routeJeton(jeton: string): string | null {
  return PREFIXE.exec(jeton)?.[1] ?? null;
}

/** The WebSocket address with the room's code in its query, or as it is without a room (or not an address). */
export function adresseRoutee(adresse: string, code: string | null): string {
  if (code === null || !URL.canParse(adresse)) return adresse;
  const url = new URL(adresse);
  url.searchParams.set(PARAMETRE_ROUTAGE, code);
  return url.toString();
}

/**
 * The first characters of the codes process `rang` of `nombre` draws: the alphabet dealt out in turn,
 * so that a front can send a code to the process that made its room by its first character alone.
 */
export function initialesTranche(rang: number, nombre: number): string {
  if (!(Number.isInteger(nombre) && nombre >= 1 && nombre <= ALPHABET_CODE.length && Number.isInteger(rang) && rang >= 0 && rang < nombre)) {
    throw new Error(`initialesTranche: rang must be 0..${nombre - 1} and nombre 1..${ALPHABET_CODE.length}`);
  }
  return [...ALPHABET_CODE].filter((_, i) => i % nombre === rang).join('');
}
