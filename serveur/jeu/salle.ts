// One room: its players, its settings, and the game that runs in it, phase by phase. What each player
// is sent of it is written by the views; which request is accepted when, by the dispatcher's table.
import { DUREES_PHASE_MS, dureeResultatMs } from '../../commun/durees.ts';
import { CAPACITE_SALLE, MIN_JOUEURS, repartitionPossible } from '../../commun/parametres.ts';
import { formeCanonique } from '../../commun/saisie.ts';
import { formePseudo } from './pseudos.ts';
import {
  type CodeErreur,
  estPhaseSalon,
  type Phase,
  type RaisonFermeture,
  type Role,
  type Statut,
  type Vainqueur,
} from '../../commun/vocabulaire.ts';
import { devinetteTrouvee } from './devinette.ts';
import { type Hasard, type Horloge, melanger } from './horloge.ts';
import { type InstantaneSalle, VERSION_INSTANTANE } from './instantane.ts';
import type { Lien } from './lien.ts';
import type { PaireMots } from './mots.ts';
import {
  type ChangementParametres,
  PARAMETRES_DEFAUT,
  type Parametres,
  repartitionEffective,
  repartitionJamaisPossible,
} from './parametres.ts';

const FINS = ['finPartie', 'finSoiree'] as const;

/** Every phase change the room may make; anything else is a programming error. */
export const TRANSITIONS: Record<Phase, readonly Phase[]> = {
  attente: ['indices'],
  indices: ['discussion', 'vote', ...FINS],
  discussion: ['vote', ...FINS],
  vote: ['departageIndices', 'resultat', ...FINS],
  departageIndices: ['departageVote', ...FINS],
  departageVote: ['resultat', ...FINS],
  resultat: ['devinetteCandide', 'indices', ...FINS],
  devinetteCandide: ['validationCandide', 'resultat', ...FINS],
  validationCandide: ['resultat', ...FINS],
  finPartie: ['indices'],
  finSoiree: ['indices'],
};

/** The room's own delays, in milliseconds; unlike phase lengths, the speed factor leaves them alone. */
export const DUREES_MS = {
  siegeGarde: 60_000,
  /** A creator who drops this soon after creating the room, before anyone else entered it... */
  creationBreve: 10_000,
  /** ...keeps the seat only this long: rooms created and dropped by a script do not pile up. */
  siegeCreationBreve: 5_000,
  hoteAbsent: 20_000,
  inactivite: 2 * 60 * 60_000,
};

export const POINTS = {
  civilVictoire: 1,
  ombrinVictoire: 5,
  candideVictoire: 6,
  candideDevine: 6,
  bonusVoteJuste: 1,
};

const PHASES_PAROLE: ReadonlySet<Phase> = new Set(['indices', 'discussion', 'vote', 'departageIndices', 'departageVote']);

export interface Joueur {
  readonly id: string;
  pseudo: string;
  avatar: string;
  /** The hash of the player's session token: the token itself is kept by the phone alone. */
  readonly empreinte: string;
  lien: Lien | null;
  score: number;
  statut: Statut;
  role: Role | null;
  revele: boolean;
  /** While the player is away: when their seat goes, and how to cancel that. */
  finGarde: number | null;
  annulerDepart: (() => void) | null;
}

export type VoteDonne = { de: string; pour: string };
export type Fin = {
  vainqueur: Vainqueur;
  candide_gagnant: string | null;
  mot_civil: string;
  mot_ombrin: string;
  joueurs: { id: string; pseudo: string; role: Role; points: number }[];
};

export interface EtatPartie {
  phase: Phase;
  tour: number;
  echeance: number | null;
  /** The whole length of the running phase clock, so that the phones' countdown starts full. */
  dureePhase: number | null;
  ordre: string[];
  parole: string[];
  actif: string | null;
  indicesTour: { joueur: string; mot: string | null }[];
  formesDonnees: Set<string>;
  pretsVote: Set<string>;
  votes: Map<string, string>;
  jugements: Map<string, boolean>;
  juges: Set<string>;
  exAequo: string[];
  dernierVote: { votes: VoteDonne[]; elimine: string | null; ex_aequo: string[] } | null;
  devinette: { joueur: string; mot: string | null; valide: boolean | null } | null;
  fin: Fin | null;
  gagnantsSoiree: string[] | null;
  mots: { civil: string; ombrin: string } | null;
  bonus: Map<string, number>;
}

function _partieVide(): EtatPartie {
  return {
    phase: 'attente',
    tour: 0,
    echeance: null,
    dureePhase: null,
    ordre: [],
    parole: [],
    actif: null,
    indicesTour: [],
    formesDonnees: new Set(),
    pretsVote: new Set(),
    votes: new Map(),
    jugements: new Map(),
    juges: new Set(),
    exAequo: [],
    dernierVote: null,
    devinette: null,
    fin: null,
    gagnantsSoiree: null,
    mots: null,
    bonus: new Map(),
  };
}

export interface EnvironnementSalle {
  horloge: Horloge;
  hasard: Hasard;
  mots: readonly PaireMots[];
  /** Divides every phase time; 1 in play. */
  vitesse: number;
  /** Called when the room changed of itself (a clock ran out, a connection dropped), to tell the players. */
  surChangement(salle: Salle): void;
  /** Called when a player is gone for good (left, excluded, or away too long): their token no longer works. */
  surDepart(joueur: Joueur): void;
  /** Called once when the room has closed, to forget it. */
  surFermeture(salle: Salle): void;
}

type Refus = CodeErreur | null;

/**
 * A move (`donnerIndice`, `voter`, ...) runs only once the dispatcher has checked the phase and the
 * host against its table (`requetes_admises.ts`); after an accepted move the dispatcher notes the
 * activity and sends everyone the new state.
 */
export class Salle {
  readonly joueurs: Joueur[] = [];
  hote = '';
  parametres: Parametres = { ...PARAMETRES_DEFAUT, fin_soiree: { ...PARAMETRES_DEFAUT.fin_soiree } };
  numeroPartie = 0;
  partie: EtatPartie = _partieVide();
  ferme = false;

  private _prochainId = 1;
  private _annulerPhase: (() => void) | null = null;
  private _annulerHote: (() => void) | null = null;
  /** When an absent host hands over, while one is awaited. */
  private _finAttenteHote: number | null = null;
  private _annulerInactivite: () => void;
  private _derniereActivite: number;
  private _creeeLe: number;
  private _motsTires = new Set<number>();

  constructor(
    readonly code: string,
    private readonly _env: EnvironnementSalle,
  ) {
    this._creeeLe = this._derniereActivite = _env.horloge.maintenant();
    this._annulerInactivite = this._surveillerInactivite(DUREES_MS.inactivite);
  }

  /** Everything the room holds, as plain data, to be kept across a restart of the server. */
  instantane(): InstantaneSalle {
    const p = this.partie;
    return {
      version: VERSION_INSTANTANE,
      code: this.code,
      creeeLe: this._creeeLe,
      derniereActivite: this._derniereActivite,
      finAttenteHote: this._finAttenteHote,
      prochainId: this._prochainId,
      motsTires: [...this._motsTires],
      hote: this.hote,
      parametres: this.parametres,
      numeroPartie: this.numeroPartie,
      joueurs: this.joueurs.map((j) => ({
        id: j.id,
        pseudo: j.pseudo,
        avatar: j.avatar,
        empreinte: j.empreinte,
        score: j.score,
        statut: j.statut,
        role: j.role,
        revele: j.revele,
        finGarde: j.finGarde,
      })),
      partie: {
        ...p,
        formesDonnees: [...p.formesDonnees],
        pretsVote: [...p.pretsVote],
        votes: [...p.votes],
        jugements: [...p.jugements],
        juges: [...p.juges],
        bonus: [...p.bonus],
      },
    };
  }

  /**
   * The room a snapshot describes, with every clock re-armed from its absolute deadline. Nobody is
   * connected yet: a player who was connected at the save is away from now on, like after a network cut.
   */
  static depuis(i: InstantaneSalle, env: EnvironnementSalle): Salle {
    const salle = new Salle(i.code, env);
    const q = i.partie;
    salle._creeeLe = i.creeeLe;
    salle._derniereActivite = i.derniereActivite;
    salle._prochainId = i.prochainId;
    salle._motsTires = new Set(i.motsTires.filter((rang) => rang < env.mots.length));
    salle.hote = i.hote;
    salle.parametres = { ...i.parametres, fin_soiree: { ...i.parametres.fin_soiree } };
    salle.numeroPartie = i.numeroPartie;
    salle.joueurs.push(...i.joueurs.map((j) => ({ ...j, lien: null, annulerDepart: null })));
    salle.partie = {
      ...q,
      formesDonnees: new Set(q.formesDonnees),
      pretsVote: new Set(q.pretsVote),
      votes: new Map(q.votes),
      jugements: new Map(q.jugements),
      juges: new Set(q.juges),
      bonus: new Map(q.bonus),
    };
    const maintenant = env.horloge.maintenant();
    salle._annulerInactivite();
    salle._annulerInactivite = salle._surveillerInactivite(DUREES_MS.inactivite - (maintenant - i.derniereActivite));
    salle._armerPhase();
    for (const j of salle.presents()) salle._garderSiege(j, (j.finGarde ?? maintenant + DUREES_MS.siegeGarde) - maintenant);
    // A host connected at the save is away from now on, like everyone.
    const hoteConnecte = i.joueurs.find((j) => j.id === i.hote)?.finGarde === null;
    const attente = i.finAttenteHote ?? (hoteConnecte ? maintenant + DUREES_MS.hoteAbsent : null);
    if (attente !== null) salle._surveillerHote(attente - maintenant);
    return salle;
  }

  get phase(): Phase {
    return this.partie.phase;
  }

  joueur(id: string): Joueur | null {
    return this.joueurs.find((j) => j.id === id) ?? null;
  }

  /** Players who still belong to the room. */
  presents(): Joueur[] {
    return this.joueurs.filter((j) => j.statut !== 'parti');
  }

  enJeu(): Joueur[] {
    return this.joueurs.filter((j) => j.statut === 'enJeu');
  }

  /** The word a player holds: none before a game, nor for a candide. */
  motDe(j: Joueur): string | null {
    const mots = this.partie.mots;
    if (!mots || j.role === null || j.role === 'candide') return null;
    return j.role === 'civil' ? mots.civil : mots.ombrin;
  }

  // ---- arrivals, departures, connections ----

  peutAccueillir(pseudo: string): Refus {
    if (this.presents().length >= CAPACITE_SALLE) return 'salle_pleine';
    const forme = formePseudo(pseudo);
    if (this.presents().some((j) => formePseudo(j.pseudo) === forme)) return 'pseudo_pris';
    return null;
  }

  /** Seats a new player, known by the hash of their token; the caller has checked `peutAccueillir`. */
  accueillir(pseudo: string, avatar: string, lien: Lien, empreinte: string): Joueur {
    if (this.peutAccueillir(pseudo)) throw new Error('accueillir: call peutAccueillir first and honour its refusal');
    const joueur: Joueur = {
      id: `j${this._prochainId++}`,
      pseudo,
      avatar,
      empreinte,
      lien,
      score: 0,
      statut: this.phase === 'attente' ? 'attente' : 'spectateur',
      role: null,
      revele: false,
      finGarde: null,
      annulerDepart: null,
    };
    this.joueurs.push(joueur);
    if (!this.hote) this.hote = joueur.id;
    return joueur;
  }

  /** The same seat on a new connection; the old one, if still open, is told and closed. */
  rattacher(joueur: Joueur, lien: Lien): void {
    const ancien = joueur.lien;
    joueur.lien = lien;
    this._libererSiege(joueur);
    if (ancien && ancien !== lien) ancien.fermer('remplace');
  }

  /** The connection dropped: the seat is kept for a while, then the player counts as gone. */
  deconnecter(joueur: Joueur): void {
    if (!joueur.lien) return;
    joueur.lien = null;
    if (joueur.statut === 'parti') return;
    const creationAbandonnee = this._prochainId === 2 && this._env.horloge.maintenant() - this._creeeLe < DUREES_MS.creationBreve;
    this._garderSiege(joueur, creationAbandonnee ? DUREES_MS.siegeCreationBreve : DUREES_MS.siegeGarde);
    if (joueur.id === this.hote) this._surveillerHote(DUREES_MS.hoteAbsent);
    this._apresDepartDuJeu(false);
    this._env.surChangement(this);
  }

  quitter(joueur: Joueur): void {
    const lien = joueur.lien;
    joueur.lien = null;
    this._partir(joueur);
    lien?.fermer('quitte');
  }

  exclure(hote: Joueur, cibleId: string): Refus {
    const cible = this.joueur(cibleId);
    if (!cible || cible === hote || cible.statut === 'parti') return 'action_interdite';
    const lien = cible.lien;
    cible.lien = null;
    this._partir(cible);
    lien?.fermer('exclu');
    return null;
  }

  /** Closes the room: every connected player is told why. */
  fermer(raison: RaisonFermeture): void {
    if (this.ferme) return;
    this.ferme = true;
    this._annulerPhase?.();
    this._annulerHote?.();
    this._annulerInactivite();
    for (const j of this.joueurs) {
      j.annulerDepart?.();
      const lien = j.lien;
      j.lien = null;
      lien?.fermer(raison);
    }
    this._env.surFermeture(this);
  }

  /** The seat of a player away is kept this long, then the player counts as gone. */
  private _garderSiege(joueur: Joueur, delaiMs: number): void {
    joueur.annulerDepart?.();
    joueur.finGarde = this._env.horloge.maintenant() + delaiMs;
    joueur.annulerDepart = this._env.horloge.programmer(delaiMs, () => {
      joueur.annulerDepart = null;
      this._partir(joueur);
      this._env.surChangement(this);
    });
  }

  private _libererSiege(joueur: Joueur): void {
    joueur.annulerDepart?.();
    joueur.annulerDepart = null;
    joueur.finGarde = null;
  }

  private _partir(joueur: Joueur): void {
    this._libererSiege(joueur);
    if (joueur.statut === 'parti') return;
    const enPartie = joueur.role !== null && !estPhaseSalon(this.phase);
    if (this.phase === 'attente' || joueur.role === null) {
      this.joueurs.splice(this.joueurs.indexOf(joueur), 1);
    }
    joueur.statut = 'parti';
    this._env.surDepart(joueur);
    if (enPartie) joueur.revele = true;
    if (joueur.id === this.hote) this._passerHote();
    if (this.presents().length === 0) {
      this.fermer('salle_fermee');
      return;
    }
    if (enPartie) this._apresDepartDuJeu(true);
  }

  private _passerHote(): void {
    const presents = this.presents().filter((j) => j.id !== this.hote);
    const suivant = presents.find((j) => j.lien) ?? presents[0];
    this._annulerHote?.();
    this._annulerHote = null;
    this._finAttenteHote = null;
    if (suivant) this.hote = suivant.id;
  }

  private _surveillerHote(delaiMs: number): void {
    this._annulerHote?.();
    this._finAttenteHote = this._env.horloge.maintenant() + delaiMs;
    this._annulerHote = this._env.horloge.programmer(delaiMs, () => {
      this._annulerHote = null;
      this._finAttenteHote = null;
      const hote = this.joueur(this.hote);
      if (hote && !hote.lien && this.presents().some((j) => j.lien)) {
        this._passerHote();
        this._env.surChangement(this);
      }
    });
  }

  noterActivite(): void {
    this._derniereActivite = this._env.horloge.maintenant();
  }

  private _surveillerInactivite(delai: number): () => void {
    return this._env.horloge.programmer(delai, () => {
      const ecoule = this._env.horloge.maintenant() - this._derniereActivite;
      if (ecoule >= DUREES_MS.inactivite) this.fermer('inactivite');
      else this._annulerInactivite = this._surveillerInactivite(DUREES_MS.inactivite - ecoule);
    });
  }

  // ---- avatar, settings, launch ----

  changerAvatar(joueur: Joueur, avatar: string): void {
    joueur.avatar = avatar;
  }

  configurer(changement: ChangementParametres): Refus {
    const nouveaux: Parametres = { ...this.parametres, ...changement };
    if (repartitionJamaisPossible(nouveaux)) return 'repartition_invalide';
    this.parametres = nouveaux;
    return null;
  }

  lancer(): Refus {
    const partants = this.presents().filter((j) => j.lien);
    if (partants.length < MIN_JOUEURS) return 'pas_assez_de_joueurs';
    const repartition = repartitionEffective(this.parametres, partants.length);
    if (!repartitionPossible(repartition, partants.length)) return 'repartition_invalide';

    const avant = this.phase;
    if (avant === 'finSoiree') {
      this.numeroPartie = 0;
      for (const j of this.joueurs) j.score = 0;
    }
    for (const j of this.joueurs.filter((x) => x.statut === 'parti')) {
      this.joueurs.splice(this.joueurs.indexOf(j), 1);
    }
    this.numeroPartie += 1;
    this.partie = _partieVide();
    this.partie.phase = avant;
    const paire = this._tirerMots();
    this.partie.mots = paire;

    const roles: Role[] = [
      ...Array<Role>(repartition.nb_ombrin).fill('ombrin'),
      ...Array<Role>(repartition.nb_candides).fill('candide'),
    ];
    const distribues = melanger(partants, this._env.hasard);
    for (const j of this.joueurs) {
      const rang = distribues.indexOf(j);
      j.revele = false;
      j.role = rang < 0 ? null : (roles[rang] ?? 'civil');
      j.statut = rang < 0 ? 'spectateur' : 'enJeu';
    }
    this._nouveauTour();
    return null;
  }

  private _tirerMots(): { civil: string; ombrin: string } {
    const mots = this._env.mots;
    if (this._motsTires.size >= mots.length) this._motsTires.clear();
    const libres = mots.map((_, i) => i).filter((i) => !this._motsTires.has(i));
    const rang = libres[this._env.hasard(libres.length)]!;
    this._motsTires.add(rang);
    const [a, b] = mots[rang]!;
    return this._env.hasard(2) === 0 ? { civil: a, ombrin: b } : { civil: b, ombrin: a };
  }

  // ---- the players' moves ----

  donnerIndice(joueur: Joueur, mot: string): Refus {
    const p = this.partie;
    if (p.actif !== joueur.id) return 'pas_ton_tour';
    const forme = formeCanonique(mot);
    const propre = this.motDe(joueur);
    if (propre !== null && formeCanonique(propre) === forme) return 'indice_propre_mot';
    if (p.formesDonnees.has(forme)) return 'indice_deja_donne';
    p.formesDonnees.add(forme);
    p.indicesTour.push({ joueur: joueur.id, mot });
    this._orateurSuivant();
    return null;
  }

  pretAVoter(joueur: Joueur): Refus {
    const p = this.partie;
    if (joueur.statut !== 'enJeu') return 'action_interdite';
    if (p.pretsVote.has(joueur.id)) return null;
    p.pretsVote.add(joueur.id);
    this._discussionFinie();
    return null;
  }

  voter(joueur: Joueur, cibleId: string): Refus {
    const p = this.partie;
    if (joueur.statut !== 'enJeu') return 'action_interdite';
    if (p.votes.has(joueur.id)) return 'deja_vote';
    const cible = this.joueur(cibleId);
    const permise =
      cible !== null &&
      cible !== joueur &&
      cible.statut === 'enJeu' &&
      (p.phase === 'vote' || p.exAequo.includes(cible.id));
    if (!permise) return 'cible_invalide';
    p.votes.set(joueur.id, cibleId);
    this._voteFini();
    return null;
  }

  deviner(joueur: Joueur, mot: string): Refus {
    const p = this.partie;
    if (p.devinette?.joueur !== joueur.id) return 'action_interdite';
    p.devinette.mot = mot;
    if (devinetteTrouvee(mot, this._mots())) {
      p.devinette.valide = true;
      this._terminer('candide', joueur.id);
    } else {
      p.juges = new Set(
        this.joueurs.filter((j) => (j.statut === 'enJeu' || j.statut === 'elimine') && j !== joueur).map((j) => j.id),
      );
      this._passer('validationCandide', this._dureePhase(DUREES_PHASE_MS.validationCandide));
      this._validationFinie();
    }
    return null;
  }

  validerDevinette(joueur: Joueur, valide: boolean): Refus {
    const p = this.partie;
    if (!p.juges.has(joueur.id)) return 'action_interdite';
    if (p.jugements.has(joueur.id)) return 'deja_vote';
    p.jugements.set(joueur.id, valide);
    this._validationFinie();
    return null;
  }

  // ---- the course of a game ----

  private _passer(phase: Phase, dureeMs: number | null): void {
    if (!TRANSITIONS[this.partie.phase].includes(phase)) {
      throw new Error(`phase change ${this.partie.phase} → ${phase} is not in TRANSITIONS`);
    }
    this.partie.phase = phase;
    this._minuter(dureeMs);
  }

  /** (Re)starts the phase clock; at its term the room moves on and everyone is told. */
  private _minuter(dureeMs: number | null): void {
    this.partie.echeance = dureeMs === null ? null : this._env.horloge.maintenant() + dureeMs;
    this.partie.dureePhase = dureeMs;
    this._armerPhase();
  }

  /** Arms the phase clock for its deadline, wherever the deadline was set (also by a restored room). */
  private _armerPhase(): void {
    this._annulerPhase?.();
    this._annulerPhase = null;
    const echeance = this.partie.echeance;
    if (echeance === null) return;
    this._annulerPhase = this._env.horloge.programmer(echeance - this._env.horloge.maintenant(), () => {
      this._annulerPhase = null;
      this._auTerme();
      this._env.surChangement(this);
    });
  }

  /** What the running phase does when its clock runs out. */
  private _auTerme(): void {
    const p = this.partie;
    switch (p.phase) {
      case 'indices':
      case 'departageIndices':
        // The speaker let the time run out: a pass.
        p.indicesTour.push({ joueur: p.actif!, mot: null });
        return this._orateurSuivant();
      case 'discussion':
        return this._ouvrirVote('vote');
      case 'vote':
      case 'departageVote':
        return this._depouiller();
      case 'resultat':
        return this._apresResultat();
      case 'devinetteCandide':
        return this._rater();
      case 'validationCandide':
        return this._trancher();
      case 'attente':
      case 'finPartie':
      case 'finSoiree':
        throw new Error(`phase ${p.phase} has no clock: give it a null length`);
    }
  }

  private _dureePhase(ms: number): number {
    return Math.max(1, Math.round(ms / this._env.vitesse));
  }

  private _secondes(s: number): number {
    return this._dureePhase(s * 1000);
  }

  private _nouveauTour(): void {
    const p = this.partie;
    p.tour += 1;
    let ordre = melanger(
      this.enJeu().map((j) => j.id),
      this._env.hasard,
    );
    if (p.tour === 1) ordre = this._candidePasPremier(ordre);
    p.ordre = ordre;
    p.indicesTour = [];
    p.pretsVote.clear();
    p.votes.clear();
    p.jugements.clear();
    p.juges.clear();
    p.exAequo = [];
    p.dernierVote = null;
    p.devinette = null;
    p.parole = [...ordre];
    this._passer('indices', null);
    this._orateurSuivant();
  }

  private _candidePasPremier(ordre: string[]): string[] {
    const premierSur = ordre.findIndex((id) => this.joueur(id)?.role !== 'candide');
    if (premierSur <= 0) return ordre;
    const copie = [...ordre];
    [copie[0], copie[premierSur]] = [copie[premierSur]!, copie[0]!];
    return copie;
  }

  /** Gives the floor to the next speaker still in game, or ends the clues. */
  private _orateurSuivant(): void {
    const p = this.partie;
    while (p.parole.length > 0) {
      const id = p.parole.shift()!;
      if (this.joueur(id)?.statut !== 'enJeu') continue;
      p.actif = id;
      this._minuter(this._secondes(this.parametres.temps_indice));
      return;
    }
    p.actif = null;
    if (p.phase === 'departageIndices') this._ouvrirVote('departageVote');
    else if (this.parametres.temps_discussion > 0) {
      this._passer('discussion', this._secondes(this.parametres.temps_discussion));
      this._discussionFinie();
    } else this._ouvrirVote('vote');
  }

  private _connectesEnJeu(): Joueur[] {
    return this.enJeu().filter((j) => j.lien);
  }

  private _discussionFinie(): boolean {
    const p = this.partie;
    if (p.phase !== 'discussion') return false;
    const attendus = this._connectesEnJeu();
    if (attendus.length === 0 || !attendus.every((j) => p.pretsVote.has(j.id))) return false;
    this._ouvrirVote('vote');
    return true;
  }

  private _ouvrirVote(phase: 'vote' | 'departageVote'): void {
    this.partie.votes.clear();
    this._passer(phase, this._secondes(this.parametres.temps_vote));
    this._voteFini();
  }

  private _voteFini(): boolean {
    const p = this.partie;
    if (p.phase !== 'vote' && p.phase !== 'departageVote') return false;
    const attendus = this._connectesEnJeu();
    if (attendus.length === 0 || !attendus.every((j) => p.votes.has(j.id))) return false;
    this._depouiller();
    return true;
  }

  private _depouiller(): void {
    const p = this.partie;
    const votes = [...p.votes].map(([de, pour]) => ({ de, pour }));
    const decompte = new Map<string, number>();
    for (const v of votes) decompte.set(v.pour, (decompte.get(v.pour) ?? 0) + 1);
    let tete = this._enTete(decompte);

    if (p.phase === 'vote' && tete.length > 1) {
      p.dernierVote = { votes, elimine: null, ex_aequo: tete };
      p.exAequo = tete;
      p.parole = p.ordre.filter((id) => tete.includes(id));
      this._passer('departageIndices', null);
      this._orateurSuivant();
      return;
    }
    if (p.phase === 'departageVote' && tete.length > 1) {
      // The tie stands: the first speaker of the round has the casting vote.
      const premier = p.ordre.find((id) => this.joueur(id)?.statut === 'enJeu');
      const choix = premier === undefined ? undefined : p.votes.get(premier);
      if (choix !== undefined && tete.includes(choix)) {
        decompte.set(choix, decompte.get(choix)! + 1);
        tete = this._enTete(decompte);
      }
    }
    const elimine = tete.length === 1 ? tete[0]! : null;
    p.dernierVote = { votes, elimine, ex_aequo: elimine === null ? tete : [] };
    p.exAequo = [];
    if (elimine !== null) this._eliminer(elimine, votes);
    this._passer('resultat', this._dureePhase(dureeResultatMs(votes.length)));
  }

  private _enTete(decompte: Map<string, number>): string[] {
    const max = Math.max(0, ...decompte.values());
    if (max === 0) return [];
    return this.partie.ordre.filter((id) => decompte.get(id) === max);
  }

  private _eliminer(id: string, votes: VoteDonne[]): void {
    const elimine = this.joueur(id)!;
    elimine.statut = 'elimine';
    elimine.revele = true;
    if (elimine.role === 'civil') return;
    for (const v of votes) {
      if (v.pour === id && this.joueur(v.de)?.role === 'civil') {
        this.partie.bonus.set(v.de, (this.partie.bonus.get(v.de) ?? 0) + POINTS.bonusVoteJuste);
      }
    }
  }

  private _apresResultat(): void {
    const p = this.partie;
    const elimine = p.dernierVote?.elimine ?? null;
    const candide = elimine === null ? null : this.joueur(elimine);
    if (p.devinette === null && candide?.role === 'candide' && candide.statut === 'elimine') {
      p.devinette = { joueur: candide.id, mot: null, valide: null };
      this._passer('devinetteCandide', this._dureePhase(DUREES_PHASE_MS.devinetteCandide));
      return;
    }
    this._finDeTour();
  }

  private _validationFinie(): boolean {
    const p = this.partie;
    if (p.phase !== 'validationCandide') return false;
    const attendus = [...p.juges].filter((id) => this.joueur(id)?.lien);
    if (!attendus.every((id) => p.jugements.has(id))) return false;
    this._trancher();
    return true;
  }

  /** Only the civilians' verdicts count; a tie, or no civilian verdict, leaves the guess missed. */
  private _trancher(): void {
    const p = this.partie;
    let pour = 0;
    let contre = 0;
    for (const [id, valide] of p.jugements) {
      if (this.joueur(id)?.role !== 'civil') continue;
      if (valide) pour++;
      else contre++;
    }
    if (pour > contre) {
      p.devinette!.valide = true;
      this._terminer('candide', p.devinette!.joueur);
    } else this._rater();
  }

  private _rater(): void {
    this.partie.devinette!.valide = false;
    this._passer('resultat', this._dureePhase(DUREES_PHASE_MS.resultat));
  }

  private _finDeTour(): void {
    const vainqueur = this._vainqueurDecide();
    if (vainqueur) this._terminer(vainqueur, null);
    else if (this.parametres.tours_max !== null && this.partie.tour >= this.parametres.tours_max) {
      this._terminer('infiltres', null);
    } else this._nouveauTour();
  }

  private _vainqueurDecide(): Vainqueur | null {
    const enJeu = this.enJeu();
    const civils = enJeu.filter((j) => j.role === 'civil').length;
    if (civils === enJeu.length) return 'civils';
    if (civils <= 1) return 'infiltres';
    return null;
  }

  /** A player dropped or left a game under way: the game may end, or the phase may now be complete. */
  private _apresDepartDuJeu(quitte: boolean): void {
    const p = this.partie;
    if (estPhaseSalon(p.phase)) return;
    for (const j of this.joueurs.filter((x) => x.statut === 'parti')) {
      p.pretsVote.delete(j.id);
      p.votes.delete(j.id);
      p.jugements.delete(j.id);
      p.juges.delete(j.id);
      for (const [de, pour] of p.votes) if (pour === j.id) p.votes.delete(de);
      p.exAequo = p.exAequo.filter((id) => id !== j.id);
    }
    // A candide's last chance is not cut short: the game's end waits for the verdict.
    const vainqueur = quitte && PHASES_PAROLE.has(p.phase) ? this._vainqueurDecide() : null;
    if (vainqueur) {
      this._terminer(vainqueur, null);
      return;
    }
    const actif = p.actif === null ? null : this.joueur(p.actif);
    if (actif && actif.statut !== 'enJeu') this._orateurSuivant();
    else if (p.phase === 'devinetteCandide' && this.joueur(p.devinette!.joueur)?.statut === 'parti') this._rater();
    else this._discussionFinie() || this._voteFini() || this._validationFinie();
  }

  private _terminer(vainqueur: Vainqueur, candideGagnant: string | null): void {
    const p = this.partie;
    const mots = this._mots();
    const lignes: Fin['joueurs'] = [];
    for (const j of this.joueurs) {
      if (j.role === null) continue;
      const points = this._points(j, vainqueur, candideGagnant);
      j.score += points;
      j.revele = true;
      lignes.push({ id: j.id, pseudo: j.pseudo, role: j.role, points });
    }
    p.fin = { vainqueur, candide_gagnant: candideGagnant, mot_civil: mots.civil, mot_ombrin: mots.ombrin, joueurs: lignes };
    p.actif = null;
    p.exAequo = [];
    const gagnants = this._gagnantsSoiree();
    p.gagnantsSoiree = gagnants;
    this._passer(gagnants ? 'finSoiree' : 'finPartie', null);
  }

  private _points(j: Joueur, vainqueur: Vainqueur, candideGagnant: string | null): number {
    if (vainqueur === 'candide') return j.id === candideGagnant ? POINTS.candideDevine : 0;
    const bonus = this.partie.bonus.get(j.id) ?? 0;
    if (vainqueur === 'civils') return bonus + (j.role === 'civil' ? POINTS.civilVictoire : 0);
    if (j.statut !== 'enJeu') return bonus;
    if (j.role === 'ombrin') return POINTS.ombrinVictoire;
    if (j.role === 'candide') return POINTS.candideVictoire;
    return bonus;
  }

  private _gagnantsSoiree(): string[] | null {
    const fin = this.parametres.fin_soiree;
    const presents = this.presents();
    const meilleur = Math.max(0, ...presents.map((j) => j.score));
    const atteint = fin.type === 'score' ? meilleur >= fin.valeur : this.numeroPartie >= fin.valeur;
    if (!atteint) return null;
    return presents.filter((j) => j.score === meilleur).map((j) => j.id);
  }

  private _mots(): { civil: string; ombrin: string } {
    const mots = this.partie.mots;
    if (!mots) throw new Error('no words dealt: a game must be launched first');
    return mots;
  }
}
