// The server's own rules on code names, stricter than the phone's check: a room must be able to tell
// its players apart by ear and on screen. Written out in serveur/REGLES.md ("Code names").
import { plier, pseudoValide } from '../../commun/saisie.ts';

/** Anything but a space, "_", "'" or "-" in a name that passed the phone's check is a letter or digit. */
const LETTRE_OU_CHIFFRE = /[^ _'-]/;

/**
 * The name a player sits under: each inner run of spaces one space (a page draws them so anyway), then
 * the phone's rule on what is left, and at least one letter or digit (punctuation alone names nobody).
 * Null when refused.
 */
export function pseudoAdmis(texte: string): string | null {
  const propre = pseudoValide(texte.replace(/ {2,}/g, ' '));
  return propre !== null && LETTRE_OU_CHIFFRE.test(propre) ? propre : null;
}

/** Characters a phone's font draws alike (I and l, 0 and O, rn and m, kra and k, eth and d), after case and accents. */
const SOSIES: readonly [RegExp, string][] = [
  [/[l1]/g, 'i'],
  [/0/g, 'o'],
  [/rn/g, 'm'],
  [/vv/g, 'w'],
  [/ĸ/g, 'k'],
  [/ð/g, 'd'],
];

/** Two code names with the same form look alike on screen: "Alice", "AIice", "Alıce", "Al ice". */
export function formePseudo(pseudo: string): string {
  let forme = plier(pseudo).replace(/ /g, '');
  for (const [motif, par] of SOSIES) forme = forme.replace(motif, par);
  return forme;
}
