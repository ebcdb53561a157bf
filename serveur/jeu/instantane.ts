// A room as plain data, kept across a restart of the server: its seats and its game written out,
// read back, and the check that a file read back really is one: a damaged or foreign file gives
// null, never a room that breaks at its next move.
import { estPhaseSalon, PHASES_DEVINETTE, PHASES_INDICE } from '../../commun/phases.ts';
import {
  PHASES_FIL,
  type Phase,
  type Role,
  ROLES_FIL,
  type Statut,
  STATUTS_FIL,
  type Vainqueur,
  VAINQUEURS_FIL,
} from '../../commun/vocabulaire.ts';
import { codeValide } from '../../commun/saisie.ts';
import type { DonneesJeu } from './deroulement.ts';
import type { VoteDonneFil } from '../../commun/etat_fil.ts';
import type { EtatPartie, FinSalle } from './etat_partie.ts';
import { PARAMETRES_DEFAUT, type ParametresSalle } from './parametres.ts';
import { lireParametres } from './requetes.ts';
import type { DonneesJoueur, DonneesSieges, RetourSieges } from './sieges.ts';
import type { PaireMots } from './mots.ts';

/**
 * Bumped whenever the shape below changes, with the step that upgrades a save of the version before
 * (`MISES_A_NIVEAU`): a server reads every older save, so that a deploy loses no room; a newer one
 * it leaves to the newer server.
 */
export const VERSION_INSTANTANE = 3;

/** A player as a file holds them; `finGarde` is null for a player connected at the save. */
export type InstantaneJoueur = DonneesJoueur;

/** The game's state as a file holds it: sets as lists, maps as lists of pairs. Derived, so that a field
 * added to the game cannot be forgotten by the save. */
type EnDonnees<T> = {
  // Maps first: a map has every method of a set, so the other order would read it as one.
  [K in keyof T]: T[K] extends ReadonlyMap<infer C, infer V> ? [C, V][] : T[K] extends ReadonlySet<infer E> ? E[] : T[K];
};
export type InstantanePartie = EnDonnees<EtatPartie>;

export interface InstantaneSalle {
  version: typeof VERSION_INSTANTANE;
  code: string;
  /** When the room was written out: its clocks resume from there. Null in a save of version 2 or before. */
  sauveeLe: number | null;
  creeeLe: number;
  derniereActivite: number;
  finAttenteHote: number | null;
  /** After a restart, the players seated at the stop who are awaited, and until when. */
  retour: RetourSieges | null;
  prochainId: number;
  /** The pairs already dealt this evening, as the list holds them. */
  motsTires: PaireMots[];
  hote: string;
  parametres: ParametresSalle;
  numeroPartie: number;
  joueurs: InstantaneJoueur[];
  partie: InstantanePartie;
}

/** The room's seats and game at the instant `sauveeLe`, written out as a file holds them. */
export function ecrireInstantane(code: string, sauveeLe: number, sieges: DonneesSieges, jeu: DonneesJeu): InstantaneSalle {
  return { ..._tete(code, sauveeLe, sieges, jeu), joueurs: sieges.joueurs.map(_joueurEnDonnees), partie: _partieEnDonnees(jeu.partie) };
}

/** A player's record in a save, and its text. */
type FicheSauvee = { donnees: InstantaneJoueur; texte: string };

/**
 * The text of a room's saves, `JSON.stringify(ecrireInstantane(...))` to the byte: each player's
 * record is kept written from one save to the next, and written again only when something in it changed.
 */
export class TexteInstantane {
  private readonly _fiches = new WeakMap<DonneesJoueur, FicheSauvee>();

  ecrire(code: string, sauveeLe: number, sieges: DonneesSieges, jeu: DonneesJeu): string {
    const fiches = sieges.joueurs.map((j) => this._fiche(j));
    // The players and the game are the save's last two fields (`ecrireInstantane`).
    const tete = JSON.stringify(_tete(code, sauveeLe, sieges, jeu));
    return `${tete.slice(0, -1)},"joueurs":[${fiches.join(',')}],"partie":${JSON.stringify(_partieEnDonnees(jeu.partie))}}`;
  }

  private _fiche(j: DonneesJoueur): string {
    const fiche = this._fiches.get(j);
    const d = fiche?.donnees;
    if (
      d &&
      d.id === j.id &&
      d.pseudo === j.pseudo &&
      d.avatar === j.avatar &&
      d.empreinte === j.empreinte &&
      d.score === j.score &&
      d.statut === j.statut &&
      d.role === j.role &&
      d.revele === j.revele &&
      d.finGarde === j.finGarde
    ) {
      return fiche.texte;
    }
    const donnees = _joueurEnDonnees(j);
    const texte = JSON.stringify(donnees);
    this._fiches.set(j, { donnees, texte });
    return texte;
  }
}

/** Every field of the save before its players and its game, in the file's order. */
function _tete(code: string, sauveeLe: number, sieges: DonneesSieges, jeu: DonneesJeu): Omit<InstantaneSalle, 'joueurs' | 'partie'> {
  return {
    version: VERSION_INSTANTANE,
    code,
    sauveeLe,
    creeeLe: sieges.creeeLe,
    derniereActivite: sieges.derniereActivite,
    finAttenteHote: sieges.finAttenteHote,
    retour: sieges.retour && { jusqua: sieges.retour.jusqua, attendus: [...sieges.retour.attendus] },
    prochainId: sieges.prochainId,
    motsTires: jeu.motsTires.map(([a, b]) => [a, b]),
    hote: sieges.hote,
    parametres: jeu.parametres,
    numeroPartie: jeu.numeroPartie,
  };
}

const _joueurEnDonnees = (j: DonneesJoueur): InstantaneJoueur => ({
  id: j.id,
  pseudo: j.pseudo,
  avatar: j.avatar,
  empreinte: j.empreinte,
  score: j.score,
  statut: j.statut,
  role: j.role,
  revele: j.revele,
  finGarde: j.finGarde,
});

function _partieEnDonnees(p: EtatPartie): InstantanePartie {
  return {
    ...p,
    formesDonnees: [...p.formesDonnees],
    pretsVote: [...p.pretsVote],
    votes: [...p.votes],
    jugements: [...p.jugements],
    juges: [...p.juges],
    bonus: [...p.bonus],
  };
}

/**
 * The snapshot as a server that was down takes it back at `maintenant`: the outage is not the players'
 * time, so every instant the room waits for moves on by the time since the save, and each running
 * clock has the time it had left then. (A cluster taking a room over keeps the deadlines as they are:
 * its service did not stop.)
 */
export function apresPanne(i: InstantaneSalle, maintenant: number): InstantaneSalle {
  const panne = i.sauveeLe === null ? 0 : maintenant - i.sauveeLe;
  const apres = <T extends number | null>(instant: T): T => (instant === null ? instant : ((instant + panne) as T));
  return {
    ...i,
    sauveeLe: i.sauveeLe === null ? null : maintenant,
    creeeLe: apres(i.creeeLe),
    derniereActivite: apres(i.derniereActivite),
    finAttenteHote: apres(i.finAttenteHote),
    retour: i.retour && { jusqua: apres(i.retour.jusqua), attendus: i.retour.attendus },
    joueurs: i.joueurs.map((j) => ({ ...j, finGarde: apres(j.finGarde) })),
    partie: { ...i.partie, echeance: apres(i.partie.echeance) },
  };
}

/** The seats and the game a snapshot read by `lireInstantane` holds, ready to be taken back. */
export function lireDonnees(i: InstantaneSalle): { sieges: DonneesSieges; jeu: DonneesJeu } {
  const q = i.partie;
  const partie: EtatPartie = {
    ...q,
    formesDonnees: new Set(q.formesDonnees),
    pretsVote: new Set(q.pretsVote),
    votes: new Map(q.votes),
    jugements: new Map(q.jugements),
    juges: new Set(q.juges),
    bonus: new Map(q.bonus),
  };
  return {
    sieges: {
      creeeLe: i.creeeLe,
      derniereActivite: i.derniereActivite,
      finAttenteHote: i.finAttenteHote,
      retour: i.retour,
      prochainId: i.prochainId,
      hote: i.hote,
      joueurs: i.joueurs,
    },
    jeu: { parametres: i.parametres, numeroPartie: i.numeroPartie, motsTires: i.motsTires, partie },
  };
}

type Objet = Record<string, unknown>;
const objet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);
const texte = (v: unknown): v is string => typeof v === 'string';
const entier = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const instant = (v: unknown): v is number | null => v === null || entier(v);
const booleen = (v: unknown): v is boolean => typeof v === 'boolean';
const ou = <T>(v: unknown, test: (x: unknown) => x is T): v is T | null => v === null || test(v);
const liste = <T>(v: unknown, test: (x: unknown) => x is T): v is T[] => Array.isArray(v) && v.every(test);
const paire = <A, B>(ta: (x: unknown) => x is A, tb: (x: unknown) => x is B) => (v: unknown): v is [A, B] =>
  Array.isArray(v) && v.length === 2 && ta(v[0]) && tb(v[1]);
const parmi = <T extends string>(valeurs: Readonly<Record<T, string>>) => (v: unknown): v is T =>
  typeof v === 'string' && Object.hasOwn(valeurs, v);

const phase = parmi<Phase>(PHASES_FIL);
const role = parmi<Role>(ROLES_FIL);
const statut = parmi<Statut>(STATUTS_FIL);
const vainqueur = parmi<Vainqueur>(VAINQUEURS_FIL);

/**
 * Each step brings a save of the version before up to its own; `mots` is the server's word list.
 * 2: version 1 named the pairs dealt by their ranks in the list, which a deploy with another list
 * would have turned into other pairs; they are named by their words from then on.
 */
const MISES_A_NIVEAU: Record<number, (v: Objet, mots: readonly PaireMots[]) => Objet> = {
  2: (v, mots) => ({
    ...v,
    version: 2,
    motsTires: liste(v.motsTires, entier) ? v.motsTires.flatMap((rang) => (mots[rang] ? [[...mots[rang]]] : [])) : v.motsTires,
  }),
  // 3: the instant of the save, from which the clocks resume, and a restart's wait for its players;
  // an older save's clocks resume from their deadlines, and nobody is awaited.
  3: (v) => ({ ...v, version: 3, sauveeLe: null, retour: null }),
};

/** The version a save says it is of, when it says one. */
export function versionInstantane(valeur: unknown): number | null {
  return objet(valeur) && entier(valeur.version) ? valeur.version : null;
}

/**
 * The snapshot `valeur` holds, upgraded from an older version with the server's word list `mots`, or
 * null when it is not one a server of this version or an older one wrote, whole and consistent.
 */
export function lireInstantane(valeur: unknown, mots: readonly PaireMots[]): InstantaneSalle | null {
  const version = versionInstantane(valeur);
  if (version === null || version < 1 || version > VERSION_INSTANTANE) return null;
  let v = valeur as Objet;
  for (let n = version + 1; n <= VERSION_INSTANTANE; n++) v = MISES_A_NIVEAU[n]!(v, mots);
  if (!texte(v.code) || codeValide(v.code) !== v.code) return null;
  if (!instant(v.sauveeLe) || !ou(v.retour, retourSieges)) return null;
  if (!entier(v.creeeLe) || !entier(v.derniereActivite) || !instant(v.finAttenteHote)) return null;
  if (!entier(v.prochainId) || !liste(v.motsTires, paire(texte, texte)) || !texte(v.hote) || !entier(v.numeroPartie)) return null;
  const parametres = _parametres(v.parametres);
  if (!parametres || !liste(v.joueurs, _joueur) || !_partie(v.partie)) return null;
  const ids = new Set(v.joueurs.map((j) => j.id));
  if (ids.size !== v.joueurs.length || !ids.has(v.hote) || !_coherente(v.partie, ids)) return null;
  if (v.retour && !v.retour.attendus.every((id) => ids.has(id))) return null;
  return { ...(v as unknown as InstantaneSalle), parametres };
}

/** A save from before a setting existed takes that setting's default; a value out of bounds spoils it. */
function _parametres(v: unknown): ParametresSalle | null {
  const lus = lireParametres(v);
  return lus && { ...PARAMETRES_DEFAUT, ...lus, fin_soiree: { ...(lus.fin_soiree ?? PARAMETRES_DEFAUT.fin_soiree) } };
}

function _joueur(v: unknown): v is InstantaneJoueur {
  return (
    objet(v) &&
    texte(v.id) &&
    texte(v.pseudo) &&
    texte(v.avatar) &&
    texte(v.empreinte) &&
    entier(v.score) &&
    statut(v.statut) &&
    ou(v.role, role) &&
    booleen(v.revele) &&
    instant(v.finGarde)
  );
}

const retourSieges = (v: unknown): v is RetourSieges => objet(v) && entier(v.jusqua) && liste(v.attendus, texte);
const indice = (v: unknown): v is { joueur: string; mot: string | null } => objet(v) && texte(v.joueur) && ou(v.mot, texte);
const voteDonne = (v: unknown): v is VoteDonneFil => objet(v) && texte(v.de) && texte(v.pour);
const dernierVote = (v: unknown): v is NonNullable<InstantanePartie['dernierVote']> =>
  objet(v) && liste(v.votes, voteDonne) && ou(v.elimine, texte) && liste(v.ex_aequo, texte);
const devinette = (v: unknown): v is NonNullable<InstantanePartie['devinette']> =>
  objet(v) && texte(v.joueur) && ou(v.mot, texte) && ou(v.valide, booleen);
const ligneFin = (v: unknown): v is FinSalle['joueurs'][number] => objet(v) && texte(v.id) && texte(v.pseudo) && role(v.role) && entier(v.points);
const fin = (v: unknown): v is FinSalle =>
  objet(v) && vainqueur(v.vainqueur) && ou(v.candide_gagnant, texte) && texte(v.mot_civil) && texte(v.mot_ombrin) && liste(v.joueurs, ligneFin);
const mots = (v: unknown): v is { civil: string; ombrin: string } => objet(v) && texte(v.civil) && texte(v.ombrin);

function _partie(v: unknown): v is InstantanePartie {
  return (
    objet(v) &&
    phase(v.phase) &&
    entier(v.tour) &&
    instant(v.echeance) &&
    instant(v.dureePhase) &&
    liste(v.ordre, texte) &&
    liste(v.parole, texte) &&
    ou(v.actif, texte) &&
    liste(v.indicesTour, indice) &&
    liste(v.formesDonnees, texte) &&
    liste(v.pretsVote, texte) &&
    liste(v.votes, paire(texte, texte)) &&
    liste(v.jugements, paire(texte, booleen)) &&
    liste(v.juges, texte) &&
    liste(v.exAequo, texte) &&
    ou(v.dernierVote, dernierVote) &&
    ou(v.devinette, devinette) &&
    ou(v.fin, fin) &&
    ou(v.gagnantsSoiree, (x): x is string[] => liste(x, texte)) &&
    ou(v.mots, mots) &&
    liste(v.bonus, paire(texte, entier))
  );
}

/** Every player the game names sits in the room, and a game under way has its words and its clock. */
function _coherente(p: InstantanePartie, ids: ReadonlySet<string>): boolean {
  const nommes = [
    ...p.ordre,
    ...p.parole,
    ...(p.actif === null ? [] : [p.actif]),
    ...p.indicesTour.map((i) => i.joueur),
    ...p.pretsVote,
    ...p.votes.flat(),
    ...p.jugements.map(([id]) => id),
    ...p.juges,
    ...p.exAequo,
    ...(p.dernierVote?.votes.flatMap((v) => [v.de, v.pour]) ?? []),
    ...(p.devinette ? [p.devinette.joueur] : []),
    ...p.bonus.map(([id]) => id),
  ];
  if (!nommes.every((id) => ids.has(id))) return false;
  const enPartie = !estPhaseSalon(p.phase);
  if (enPartie && p.mots === null) return false;
  const parle = PHASES_INDICE.has(p.phase);
  if (parle && (p.actif === null || p.echeance === null)) return false;
  const devine = PHASES_DEVINETTE.has(p.phase);
  if (devine && p.devinette === null) return false;
  return !enPartie || p.echeance !== null;
}
