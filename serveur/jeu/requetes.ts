// Incoming frames, checked whole before anything acts on them.
import { CLES_REGLAGES, FINS_SOIREE, REGLAGES } from '../../commun/parametres.ts';
import { avatarValide, codeValide, motValide } from '../../commun/saisie.ts';
import {
  type CodeErreur,
  REQUETES_ENTREE,
  type TypeRequeteEntree,
  type TypeRequeteJeu,
  VERSION_PROTOCOLE,
} from '../../commun/vocabulaire.ts';
import type { ChangementParametresSalle } from './parametres.ts';
import { pseudoAdmis } from './pseudos.ts';

export type RequeteEntree =
  | { type: 'creer_salle'; pseudo: string; avatar: string }
  | { type: 'rejoindre_salle'; code: string; pseudo: string; avatar: string }
  | { type: 'reprendre'; jeton: string };

export type RequeteJeu =
  | { type: 'quitter' }
  | { type: 'indice'; mot: string }
  | { type: 'pret_vote' }
  | { type: 'voter'; cible: string }
  | { type: 'deviner'; mot: string }
  | { type: 'valider_devinette'; valide: boolean }
  | { type: 'exclure'; joueur_id: string }
  | { type: 'changer_avatar'; avatar: string }
  | { type: 'configurer'; parametres: ChangementParametresSalle }
  | { type: 'lancer_partie' };

// Each union above names exactly the shared list of its request types: one without the other does not compile.
type MemeEnsemble<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies MemeEnsemble<RequeteEntree['type'], TypeRequeteEntree>;
true satisfies MemeEnsemble<RequeteJeu['type'], TypeRequeteJeu>;

export type Requete = { entree: true; requete: RequeteEntree } | { entree: false; requete: RequeteJeu };
export type LectureRequete = { ok: true; valeur: Requete } | { ok: false; code: CodeErreur };

const ENTREES: ReadonlySet<string> = new Set(REQUETES_ENTREE);
const LONGUEUR_ID_MAX = 64;

type Objet = Record<string, unknown>;
const estObjet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);
const estEntier = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const identifiant = (v: unknown): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= LONGUEUR_ID_MAX ? v : null;
const texte = (v: unknown, valide: (t: string) => string | null): string | null =>
  typeof v === 'string' ? valide(v) : null;

const INVALIDE: LectureRequete = { ok: false, code: 'format_invalide' };

export function lireRequete(brut: string): LectureRequete {
  let valeur: unknown;
  try {
    valeur = JSON.parse(brut);
  } catch {
    return INVALIDE;
  }
  if (!estObjet(valeur) || typeof valeur.type !== 'string' || !estObjet(valeur.donnees)) return INVALIDE;
  const { type, donnees: d } = valeur;
  if (ENTREES.has(type)) {
    if (d.version !== VERSION_PROTOCOLE) return { ok: false, code: 'version_obsolete' };
    const entree = _lireEntree(type, d);
    return entree ? { ok: true, valeur: { entree: true, requete: entree } } : INVALIDE;
  }
  if (!estEntier(valeur.id)) return INVALIDE;
  const jeu = _lireJeu(type, d);
  return jeu ? { ok: true, valeur: { entree: false, requete: jeu } } : INVALIDE;
}

function _lireEntree(type: string, d: Objet): RequeteEntree | null {
  if (type === 'reprendre') {
    const jeton = identifiant(d.jeton);
    return jeton ? { type, jeton } : null;
  }
  const pseudo = texte(d.pseudo, pseudoAdmis);
  const avatar = texte(d.avatar, avatarValide);
  if (!pseudo || !avatar) return null;
  if (type === 'creer_salle') return { type, pseudo, avatar };
  const code = texte(d.code, codeValide);
  return code ? { type: 'rejoindre_salle', code, pseudo, avatar } : null;
}

function _lireJeu(type: string, d: Objet): RequeteJeu | null {
  switch (type) {
    case 'quitter':
    case 'pret_vote':
    case 'lancer_partie':
      return { type };
    case 'indice':
    case 'deviner': {
      const mot = texte(d.mot, motValide);
      return mot ? { type, mot } : null;
    }
    case 'voter': {
      const cible = identifiant(d.cible);
      return cible ? { type, cible } : null;
    }
    case 'exclure': {
      const id = identifiant(d.joueur_id);
      return id ? { type, joueur_id: id } : null;
    }
    case 'valider_devinette':
      return typeof d.valide === 'boolean' ? { type, valide: d.valide } : null;
    case 'changer_avatar': {
      const avatar = texte(d.avatar, avatarValide);
      return avatar ? { type, avatar } : null;
    }
    case 'configurer': {
      const parametres = lireParametres(d.parametres);
      return parametres ? { type, parametres } : null;
    }
    default:
      return null;
  }
}

/** Settings in the wire's keys, each within its bounds; null when any is not. */
export function lireParametres(v: unknown): ChangementParametresSalle | null {
  if (!estObjet(v)) return null;
  const changement: Record<string, unknown> = {};
  for (const cle of CLES_REGLAGES) {
    if (!(cle in v)) continue;
    const x = v[cle];
    const reglage = REGLAGES[cle];
    if (x === null && reglage.nul) changement[cle] = null;
    else if (estEntier(x) && x >= reglage.min && x <= reglage.max) changement[cle] = x;
    else return null;
  }
  if ('fin_soiree' in v) {
    const fin = v.fin_soiree;
    if (!estObjet(fin) || typeof fin.type !== 'string' || !Object.hasOwn(FINS_SOIREE, fin.type)) return null;
    const type = fin.type as keyof typeof FINS_SOIREE;
    const bornes = FINS_SOIREE[type];
    if (!estEntier(fin.valeur) || fin.valeur < bornes.min || fin.valeur > bornes.max) return null;
    changement.fin_soiree = { type, valeur: fin.valeur };
  }
  return changement as ChangementParametresSalle;
}
