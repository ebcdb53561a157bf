// A host's own word pairs, in a text file written by hand: read once at start, and every fault
// told in one French line naming its line, so that the host can mend the file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FINS_SOIREE } from '../commun/parametres.ts';
import { type FauteMots, type LigneMots, type PaireMots, verifierPaires } from './jeu/mots.ts';

/** Faults told one by one; the others are counted. */
export const FAUTES_MONTREES = 10;
/** The longest evening a host may set, in games: a shorter list deals some pair twice in it. */
export const PARTIES_SOIREE_MAX = FINS_SOIREE.parties.max;

/** What the two commands show for a list: its format, with ten lines a host may copy. */
export const EXEMPLE_LISTE_MOTS = `# Mes mots : une paire par ligne, le mot des civils puis le mot proche.
pomme poire
café thé
vélo trottinette
# Un mot composé prend des tirets ; l'apostrophe ' ou ’ est acceptée.
arc-en-ciel aurore
presqu’île atoll

guitare ukulélé   # un commentaire peut suivre la paire
chocolat, caramel
`;

export const AIDE_LISTE_MOTS = `Une liste de mots est un fichier texte en UTF-8 : une paire par ligne, le mot des civils puis le
mot proche (le mot de l'ombrin), séparés par des espaces, une virgule ou un point-virgule. Chaque mot
est un seul mot comme ceux qu'un joueur peut taper : une lettre d'abord, puis des lettres, tirets ou
apostrophes, 30 caractères au plus. Les lignes vides et ce qui suit un # ne comptent pas. Deux mots
que la devinette d'un candide confondrait (« chapeau » et « château »), ou une paire donnée deux fois,
sont des fautes. Dans une soirée, une paire ne revient pas tant qu'il en reste de nouvelles. Par
exemple :
${EXEMPLE_LISTE_MOTS.trimEnd().replace(/^(?=.)/gm, '    ')}`;

export const TEXTES_LISTE_MOTS = {
  illisible: (fichier: string, raison: string) => `Impossible de lire la liste de mots ${fichier} : ${raison}.`,
  ligne: (faute: FauteMots) => (faute.ligne === null ? faute.texte : `ligne ${faute.ligne} : ${faute.texte}`),
  pasUtf8: "pas en UTF-8 : enregistre le fichier en UTF-8 (« Unicode (UTF-8) » dans l'éditeur).",
  utf16: "le fichier est en UTF-16 : enregistre-le en UTF-8 (« Unicode (UTF-8) » dans l'éditeur).",
  autres: (n: number) => `… et ${n} autre${n > 1 ? 's' : ''} faute${n > 1 ? 's' : ''}.`,
  bonne: (fichier: string, n: number) => `${fichier} : ${n} paire${n > 1 ? 's' : ''} de mots, aucune faute.`,
  fautive: (fichier: string, fautes: number, paires: number) =>
    `${fichier} : ${fautes} faute${fautes > 1 ? 's' : ''} à corriger (${paires} paire${paires > 1 ? 's' : ''} sans faute).`,
  courte: (n: number) =>
    `Attention : ${n} paire${n > 1 ? 's' : ''} seulement ; au-delà de ${n} partie${n > 1 ? 's' : ''}, une soirée reverra des paires déjà jouées (une soirée va jusqu'à ${PARTIES_SOIREE_MAX} parties).`,
};

export type LectureListe = { paires: PaireMots[]; fautes: FauteMots[] };

/** Reads a list's text, line by line, so that a line that is not UTF-8 is named like any other fault. */
export function lireListeMots(octets: Uint8Array): LectureListe {
  // What Windows' Notepad once called "Unicode": every other byte is zero, so no line would read.
  if ((octets[0] === 0xff && octets[1] === 0xfe) || (octets[0] === 0xfe && octets[1] === 0xff)) {
    return { paires: [], fautes: [{ ligne: null, texte: TEXTES_LISTE_MOTS.utf16 }] };
  }
  const lignes: LigneMots[] = [];
  const pasUtf8: FauteMots[] = [];
  const decodeur = new TextDecoder('utf-8', { fatal: true });
  let debut = 0;
  let numero = 1;
  while (debut <= octets.length) {
    let fin = octets.indexOf(0x0a, debut);
    if (fin < 0) fin = octets.length;
    const octetsLigne = octets.subarray(debut, fin);
    let texte: string | null = null;
    try {
      // The decoder drops a byte-order mark. A zero byte is no text.
      if (!octetsLigne.includes(0)) texte = decodeur.decode(octetsLigne);
    } catch {
      // told below, with the line's number
    }
    if (texte === null) pasUtf8.push({ ligne: numero, texte: TEXTES_LISTE_MOTS.pasUtf8 });
    else {
      const mots = texte.replace(/#.*/s, '').split(/[\s,;]+/u).filter(Boolean);
      if (mots.length > 0) lignes.push({ ligne: numero, mots });
    }
    debut = fin + 1;
    numero += 1;
  }
  const { paires, fautes } = verifierPaires(lignes);
  if (pasUtf8.length === 0) return { paires, fautes };
  // The list is not empty when lines could not be read: only their fault is told.
  const lues = fautes.filter((f) => f.ligne !== null);
  return { paires, fautes: [...pasUtf8, ...lues].sort((a, b) => a.ligne! - b.ligne!) };
}

/** The file a host named, from where they typed the command: npm runs scripts from the package's folder. */
function _chemin(fichier: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), fichier);
}

/** Reads the file; a file that cannot be read at all throws the system's error. */
export function chargerListeMots(fichier: string): LectureListe {
  return lireListeMots(readFileSync(_chemin(fichier)));
}

/** What a host reads about a list: its faults (ten at most, then their count), then one summary line. */
export function rapportListe(fichier: string, lecture: LectureListe): string[] {
  const { paires, fautes } = lecture;
  if (fautes.length === 0) {
    const lignes = [TEXTES_LISTE_MOTS.bonne(fichier, paires.length)];
    if (paires.length < PARTIES_SOIREE_MAX) lignes.push(TEXTES_LISTE_MOTS.courte(paires.length));
    return lignes;
  }
  const lignes = fautes.slice(0, FAUTES_MONTREES).map(TEXTES_LISTE_MOTS.ligne);
  if (fautes.length > FAUTES_MONTREES) lignes.push(TEXTES_LISTE_MOTS.autres(fautes.length - FAUTES_MONTREES));
  lignes.push(TEXTES_LISTE_MOTS.fautive(fichier, fautes.length, paires.length));
  return lignes;
}
