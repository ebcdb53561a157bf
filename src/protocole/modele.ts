import { estObjetJson, NombreJson } from './json.ts';
import { accepte, refuse, type Lecture } from './lecture.ts';
import { CLES_REGLAGES, REGLAGES, type ParametresFil, type ValeursReglages } from '../../commun/parametres.ts';
import type * as Fil from '../../commun/etat_fil.ts';
import {
  VERSION_PROTOCOLE,
  PHASES_FIL,
  ROLES_FIL,
  STATUTS_FIL,
  VAINQUEURS_FIL,
  type Phase,
  type Role,
  type Statut,
  type Vainqueur,
  type TypeRequeteEntree,
  type TypeRequeteJeu,
} from '../../commun/vocabulaire.ts';

// ---------------------------------------------------------------------------------------------
// Enumerations: program names, and the wire strings they are read from.

export type { Phase, Role, Statut, Vainqueur } from '../../commun/vocabulaire.ts';

/** An enumeration read from its wire strings, compared exactly. */
class Enumeration<T extends string> {
  private readonly noms: readonly T[];
  private readonly mots: readonly string[];
  constructor(
    fil: Readonly<Record<T, string>>,
    private readonly prefixe: string,
  ) {
    this.noms = Object.keys(fil) as T[];
    this.mots = this.noms.map((nom) => fil[nom]);
  }
  /**
   * The few wire strings compared in turn: a short decoded text is the interned string itself, so each
   * comparison is one of identity, where a map lookup costs a call and a hash.
   */
  lire(v: unknown): T {
    for (let i = 0; i < this.mots.length; i++) if (this.mots[i] === v) return this.noms[i]!;
    throw new Refus(this.prefixe + _enTexte(v));
  }
}

const PHASE = new Enumeration<Phase>(PHASES_FIL, 'phase inconnue : ');
const ROLE = new Enumeration<Role>(ROLES_FIL, 'rôle inconnu : ');
const STATUT = new Enumeration<Statut>(STATUTS_FIL, 'statut inconnu : ');
const VAINQUEUR = new Enumeration<Vainqueur>(VAINQUEURS_FIL, 'vainqueur inconnu : ');

/** A received value written out for a refusal: absent reads "null", a text reads as itself. */
function _enTexte(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (v instanceof NombreJson) return v.texte;
  if (typeof v !== 'object') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    // Nested deeper than the stack allows.
    return Array.isArray(v) ? '[…]' : '{…}';
  }
}

// ---------------------------------------------------------------------------------------------
// Scalar readers. A refusal travels as a private exception from the first failed check up to the
// public `lire` that started the reading, where it becomes a value.

class Refus {
  constructor(readonly raison: string) {}
}

type Objet = Record<string, unknown>;

function _lire<T>(lecture: () => T): Lecture<T> {
  try {
    return accepte(lecture());
  } catch (e) {
    if (e instanceof Refus) return refuse(e.raison);
    throw e;
  }
}

const _absent = (v: unknown): v is null | undefined => v === undefined || v === null;

function _objet(v: unknown, chemin: string): Objet {
  if (!estObjetJson(v)) throw new Refus(chemin + ' : objet attendu');
  return v;
}

function _liste(v: unknown, chemin: string): readonly unknown[] {
  if (!Array.isArray(v)) throw new Refus(chemin + ' : liste attendue');
  return v;
}

function _texte(v: unknown, chemin: string): string {
  if (typeof v !== 'string') throw new Refus(chemin + ' : texte attendu');
  return v;
}

function _texteOuNul(v: unknown, chemin: string): string | null {
  return _absent(v) ? null : _texte(v, chemin);
}

/** Given the same list of the previous snapshot, that list itself when it holds the same texts. */
function _textes(v: unknown, chemin: string, avant?: readonly string[] | null): readonly string[] {
  return _memes(_liste(v, chemin), avant ?? undefined, (t) => _texte(t, chemin));
}

/** Only safe integers: a larger one was decoded as a `NombreJson` rather than rounded. */
function _entier(v: unknown, chemin: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Refus(chemin + ' : entier attendu');
  return v;
}

function _entierOuNul(v: unknown, chemin: string): number | null {
  return _absent(v) ? null : _entier(v, chemin);
}

function _booleen(v: unknown, chemin: string): boolean {
  if (typeof v !== 'boolean') throw new Refus(chemin + ' : booléen attendu');
  return v;
}

function _booleenOuNul(v: unknown): boolean | null {
  return _absent(v) ? null : _booleen(v, 'devinette.valide');
}

// ---------------------------------------------------------------------------------------------
// Records, each read in the order of its fields.

export class FinSoiree {
  constructor(
    readonly parScore: boolean,
    readonly valeur: number,
  ) {}

  static lire(v: unknown): Lecture<FinSoiree> {
    return _lire(() => FinSoiree._lire(v));
  }

  static _lire(v: unknown): FinSoiree {
    const o = _objet(v, 'fin_soiree');
    const type = _texte(o.type, 'fin_soiree.type');
    if (type !== 'score' && type !== 'parties') throw new Refus('fin_soiree.type : ' + type);
    return new FinSoiree(type === 'score', _entier(o.valeur, 'fin_soiree.valeur'));
  }

  versJson(): ParametresFil['fin_soiree'] {
    return { type: this.parScore ? 'score' : 'parties', valeur: this.valeur };
  }
}

// One field per row of the shared settings table, set by the constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Parametres extends Readonly<ValeursReglages> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Parametres {
  constructor(
    valeurs: ValeursReglages,
    readonly repartition_defaut: { readonly nb_ombrin: number; readonly nb_candides: number },
    readonly fin_soiree: FinSoiree,
  ) {
    Object.assign(this, valeurs);
  }

  static lire(v: unknown): Lecture<Parametres> {
    return _lire(() => Parametres._lire(v));
  }

  /** The infiltrator counts come first, then the automatic ones, then every other row in table order. */
  static _lire(v: unknown): Parametres {
    const o = _objet(v, 'parametres');
    const defaut = _objet(o.repartition_defaut, 'repartition_defaut');
    const valeurs: Record<string, number | null> = {};
    let repartition: { nb_ombrin: number; nb_candides: number } | null = null;
    for (const cle of CLES_REGLAGES) {
      const reglage = REGLAGES[cle];
      if (repartition === null && reglage.sorte !== 'infiltres') repartition = _repartition(defaut);
      valeurs[cle] = reglage.nul ? _entierOuNul(o[cle], cle) : _entier(o[cle], cle);
    }
    return new Parametres(valeurs as ValeursReglages, repartition ?? _repartition(defaut), FinSoiree._lire(o.fin_soiree));
  }
}

function _repartition(defaut: Objet): { nb_ombrin: number; nb_candides: number } {
  return {
    nb_ombrin: _entier(defaut.nb_ombrin, 'repartition_defaut.nb_ombrin'),
    nb_candides: _entier(defaut.nb_candides, 'repartition_defaut.nb_candides'),
  };
}

export class Joueur {
  constructor(
    readonly id: string,
    readonly pseudo: string,
    readonly avatar: string,
    readonly connecte: boolean,
    readonly score: number,
    readonly statut: Statut,
    readonly role_revele: Role | null,
  ) {}

  static lire(v: unknown): Lecture<Joueur> {
    return _lire(() => Joueur._lire(v));
  }

  /** Given the entry at the same place in the previous snapshot, that entry itself when nothing in it changed. */
  static _lire(v: unknown, avant?: Joueur): Joueur {
    const o = _objet(v, 'joueur');
    const id = _texte(o.id, 'joueur.id');
    const pseudo = _texte(o.pseudo, 'joueur.pseudo');
    const avatar = _texte(o.avatar, 'joueur.avatar');
    const connecte = _booleen(o.connecte, 'joueur.connecte');
    const score = _entier(o.score, 'joueur.score');
    const statut = STATUT.lire(o.statut);
    const role = _absent(o.role_revele) ? null : ROLE.lire(o.role_revele);
    const memes =
      avant !== undefined &&
      avant.id === id &&
      avant.pseudo === pseudo &&
      avant.avatar === avatar &&
      avant.connecte === connecte &&
      avant.score === score &&
      avant.statut === statut &&
      avant.role_revele === role;
    return memes ? avant : new Joueur(id, pseudo, avatar, connecte, score, statut, role);
  }
}

export class Salle {
  constructor(
    readonly code: string,
    readonly hote: string,
    readonly parametres: Parametres,
    readonly joueurs: readonly Joueur[],
    readonly numero_partie: number,
  ) {}

  static lire(v: unknown): Lecture<Salle> {
    return _lire(() => Salle._lire(v));
  }

  static _lire(v: unknown, avant?: Salle): Salle {
    const o = _objet(v, 'salle');
    return new Salle(
      _texte(o.code, 'salle.code'),
      _texte(o.hote, 'salle.hote'),
      Parametres._lire(o.parametres),
      _memes(_liste(o.joueurs, 'joueurs'), avant?.joueurs, Joueur._lire),
      _entier(o.numero_partie, 'numero_partie'),
    );
  }

  /** The first entry with this id: the server's order decides between duplicates. */
  joueur(id: string): Joueur | null {
    return this.joueurs.find((j) => j.id === id) ?? null;
  }

  pseudo(id: string): string {
    return this.joueur(id)?.pseudo ?? '?';
  }
}

/**
 * A list of records, each read against the record at its place in the previous snapshot's list, which
 * gives back that record when it is the same; that list itself when none changed.
 */
function _memes<T>(liste: readonly unknown[], avant: readonly T[] | undefined, lire: (v: unknown, avant?: T) => T): readonly T[] {
  // The new list is only made at the first record that differs.
  let lus: T[] | null = avant !== undefined && avant.length === liste.length ? null : [];
  for (let i = 0; i < liste.length; i++) {
    const lu = lire(liste[i], avant?.[i]);
    if (lus === null) {
      if (lu === avant![i]) continue;
      lus = avant!.slice(0, i);
    }
    lus.push(lu);
  }
  return lus ?? avant!;
}

export class Moi {
  constructor(
    readonly id: string,
    readonly mot: string | null,
    readonly candide: boolean,
  ) {}

  static lire(v: unknown): Lecture<Moi> {
    return _lire(() => Moi._lire(v));
  }

  static _lire(v: unknown): Moi {
    const o = _objet(v, 'moi');
    const moi = new Moi(_texte(o.id, 'moi.id'), _texteOuNul(o.mot, 'moi.mot'), _booleen(o.candide, 'moi.candide'));
    _texteOuNul(o.bourrage, 'moi.bourrage');
    return moi;
  }
}

export class Indice {
  constructor(
    readonly joueur: string,
    /** None when the player gave no clue in time. */
    readonly mot: string | null,
  ) {}

  /** Given the clue at the same place in the previous snapshot, that clue itself when it is the same. */
  static _lire(v: unknown, avant?: Indice): Indice {
    const o = _objet(v, 'indice');
    const joueur = _texte(o.joueur, 'indice.joueur');
    const mot = _texteOuNul(o.mot, 'indice.mot');
    return avant !== undefined && avant.joueur === joueur && avant.mot === mot ? avant : new Indice(joueur, mot);
  }
}

export class VoteDonne {
  constructor(
    readonly de: string,
    readonly pour: string,
  ) {}

  static _lire(v: unknown): VoteDonne {
    const o = _objet(v, 'vote');
    return new VoteDonne(_texte(o.de, 'vote.de'), _texte(o.pour, 'vote.pour'));
  }
}

export class DernierVote {
  constructor(
    readonly votes: readonly VoteDonne[],
    readonly elimine: string | null,
  ) {}

  static lire(v: unknown): Lecture<DernierVote> {
    return _lire(() => DernierVote._lire(v));
  }

  static _lire(v: unknown): DernierVote {
    const o = _objet(v, 'dernier_vote');
    const votes = _liste(o.votes, 'votes').map(VoteDonne._lire);
    const elimine = _texteOuNul(o.elimine, 'elimine');
    // Checked although not kept: the tie in use is the game's own list.
    _textes(o.ex_aequo, 'dernier_vote.ex_aequo');
    return new DernierVote(votes, elimine);
  }
}

export class Devinette {
  constructor(
    readonly joueur: string,
    readonly mot: string | null,
    readonly valide: boolean | null,
    readonly peut_valider: boolean,
  ) {}

  static lire(v: unknown): Lecture<Devinette> {
    return _lire(() => Devinette._lire(v));
  }

  static _lire(v: unknown): Devinette {
    const o = _objet(v, 'devinette');
    return new Devinette(
      _texte(o.joueur, 'devinette.joueur'),
      _texteOuNul(o.mot, 'devinette.mot'),
      _booleenOuNul(o.valide),
      _booleen(o.peut_valider, 'devinette.peut_valider'),
    );
  }
}

export class ResultatJoueur {
  constructor(
    readonly id: string,
    readonly pseudo: string,
    readonly role: Role,
    readonly points: number,
  ) {}

  static _lire(v: unknown): ResultatJoueur {
    const o = _objet(v, 'fin.joueur');
    return new ResultatJoueur(_texte(o.id, 'id'), _texte(o.pseudo, 'pseudo'), ROLE.lire(o.role), _entier(o.points, 'points'));
  }
}

export class Fin {
  constructor(
    readonly vainqueur: Vainqueur,
    readonly candide_gagnant: string | null,
    readonly mot_civil: string,
    readonly mot_ombrin: string,
    readonly joueurs: readonly ResultatJoueur[],
  ) {}

  static lire(v: unknown): Lecture<Fin> {
    return _lire(() => Fin._lire(v));
  }

  static _lire(v: unknown): Fin {
    const o = _objet(v, 'fin');
    return new Fin(
      VAINQUEUR.lire(o.vainqueur),
      _texteOuNul(o.candide_gagnant, 'candide_gagnant'),
      _texte(o.mot_civil, 'mot_civil'),
      _texte(o.mot_ombrin, 'mot_ombrin'),
      _liste(o.joueurs, 'fin.joueurs').map(ResultatJoueur._lire),
    );
  }
}

export class Partie {
  constructor(
    readonly phase: Phase,
    readonly tour: number,
    readonly echeance: number | null,
    readonly ordre: readonly string[],
    readonly actif: string | null,
    readonly indices_tour: readonly Indice[],
    readonly prets_vote: readonly string[],
    readonly a_vote: readonly string[],
    readonly ex_aequo: readonly string[],
    readonly dernier_vote: DernierVote | null,
    readonly devinette: Devinette | null,
    readonly fin: Fin | null,
    readonly gagnants_soiree: readonly string[] | null,
    /** The phase's whole length in milliseconds, as the server set it; null from a server that does not say. */
    readonly duree_phase: number | null = null,
  ) {}

  static lire(v: unknown): Lecture<Partie> {
    return _lire(() => Partie._lire(v));
  }

  /** Given the previous snapshot's game, its lists that did not change are kept, so that screens see them unchanged. */
  static _lire(v: unknown, avant?: Partie): Partie {
    const o = _objet(v, 'partie');
    return new Partie(
      PHASE.lire(o.phase),
      _entier(o.tour, 'tour'),
      _entierOuNul(o.echeance, 'echeance'),
      _textes(o.ordre, 'ordre', avant?.ordre),
      _texteOuNul(o.actif, 'actif'),
      _memes(_liste(o.indices_tour, 'indices_tour'), avant?.indices_tour, Indice._lire),
      _textes(o.prets_vote, 'prets_vote', avant?.prets_vote),
      _textes(o.a_vote, 'a_vote', avant?.a_vote),
      _textes(o.ex_aequo, 'ex_aequo', avant?.ex_aequo),
      _absent(o.dernier_vote) ? null : DernierVote._lire(o.dernier_vote),
      _absent(o.devinette) ? null : Devinette._lire(o.devinette),
      _absent(o.fin) ? null : Fin._lire(o.fin),
      _absent(o.gagnants_soiree) ? null : _textes(o.gagnants_soiree, 'gagnants_soiree', avant?.gagnants_soiree),
      _entierOuNul(o.duree_phase, 'duree_phase'),
    );
  }
}

export class Etat {
  constructor(
    readonly heure_serveur: number,
    readonly salle: Salle,
    readonly moi: Moi,
    readonly partie: Partie,
  ) {}

  /**
   * The snapshot, or the reason of the first check that failed. Given the previous snapshot, the room's
   * entries and the game's lists that did not change are that snapshot's own, so that a screen
   * comparing them by identity sees them unchanged; the checks are the same.
   */
  static lire(v: unknown, avant: Etat | null = null): Lecture<Etat> {
    return _lire(() => {
      const o = _objet(v, 'etat');
      return new Etat(
        _entier(o.heure_serveur, 'heure_serveur'),
        Salle._lire(o.salle, avant?.salle),
        Moi._lire(o.moi),
        Partie._lire(o.partie, avant?.partie),
      );
    });
  }

  get suisHote(): boolean {
    return this.salle.hote === this.moi.id;
  }

  get moiJoueur(): Joueur | null {
    return this.salle.joueur(this.moi.id);
  }

  get suisEnJeu(): boolean {
    return this.moiJoueur?.statut === 'enJeu';
  }
}

// ---------------------------------------------------------------------------------------------
// Each record holds one field per key of the wire's shape, and a field that the wire sends as a
// number, a boolean, a text or a list of texts keeps its wire type (enumerations are read into their
// program names). A key added to the wire but not read here, or read with another type, does not compile.

type Egal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Champs<R> = { [K in keyof R]: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R];
type Scalaire = string | number | boolean | null | readonly string[];
/** A union of wire strings: its record field is the enumeration's program name. */
type Enumeration_<W> = [Extract<W, string>] extends [never] ? false : string extends Extract<W, string> ? false : true;
type ChampConforme<R, W, K extends keyof W> = K extends keyof R
  ? [W[K]] extends [Scalaire]
    ? Enumeration_<W[K]> extends true
      ? true
      : Egal<R[K], Readonly<W[K]>>
    : true
  : false;
type Conforme<R, W> =
  Egal<Champs<R>, keyof W> extends true ? (false extends { [K in keyof W]-?: ChampConforme<R, W, K> }[keyof W] ? false : true) : false;

true satisfies Conforme<Omit<Etat, 'suisHote' | 'moiJoueur' | 'suisEnJeu'>, Fil.EtatFil>;
true satisfies Conforme<Salle, Fil.SalleFil>;
true satisfies Conforme<Parametres, Omit<Fil.ParametresEtatFil, 'fin_soiree'> & { fin_soiree: unknown }>;
true satisfies Egal<ReturnType<FinSoiree['versJson']>, Fil.ParametresEtatFil['fin_soiree']>;
true satisfies Conforme<Joueur, Fil.JoueurFil>;
// "bourrage" is checked but not kept: it only evens out the snapshots' lengths.
true satisfies Conforme<Moi, Omit<Fil.MoiFil, 'bourrage'>>;
true satisfies Conforme<Partie, Fil.PartieFil>;
true satisfies Conforme<Indice, Fil.IndiceFil>;
true satisfies Conforme<VoteDonne, Fil.VoteDonneFil>;
// "ex_aequo" of the last vote is checked but not kept: the tie in use is the game's own list.
true satisfies Conforme<DernierVote, Omit<Fil.DernierVoteFil, 'ex_aequo'>>;
true satisfies Conforme<Devinette, Fil.DevinetteFil>;
true satisfies Conforme<Fin, Fil.FinFil>;
true satisfies Conforme<ResultatJoueur, Fil.ResultatJoueurFil>;

// ---------------------------------------------------------------------------------------------
// Requests. Objects are built with their keys in wire order, ready for `JSON.stringify`.

/** A request made from inside a room, numbered. */
export type TypeRequete = TypeRequeteJeu;

/** An entry request carries no number, and the protocol version after its own keys. */
function _requeteEntree<D extends object>(type: TypeRequeteEntree, donnees: D) {
  return { type, donnees: { ...donnees, version: VERSION_PROTOCOLE } };
}

export function requeteCreerSalle(pseudo: string, avatar: string) {
  return _requeteEntree('creer_salle', { pseudo, avatar });
}

export function requeteRejoindreSalle(code: string, pseudo: string, avatar: string) {
  return _requeteEntree('rejoindre_salle', { code, pseudo, avatar });
}

export function requeteReprendre(jeton: string) {
  return _requeteEntree('reprendre', { jeton });
}

export function requete(type: TypeRequete, id: number, donnees: object = {}) {
  return { type, id, donnees };
}

export type ChangementParametres = Partial<ValeursReglages> & { fin_soiree?: FinSoiree };

/** The numeric settings in the table's order, then the end rule. */
const ORDRE_PARAMETRES: readonly (keyof ChangementParametres)[] = [...CLES_REGLAGES, 'fin_soiree'];

/** The "configurer" payload: only the settings given, in wire order. */
export function donneesConfigurer(c: ChangementParametres): { parametres: Record<string, unknown> } {
  const parametres: Record<string, unknown> = {};
  for (const cle of ORDRE_PARAMETRES) {
    const valeur = c[cle];
    if (valeur !== undefined) parametres[cle] = valeur instanceof FinSoiree ? valeur.versJson() : valeur;
  }
  return { parametres };
}
