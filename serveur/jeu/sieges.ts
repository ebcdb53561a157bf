// A room's seats and who is there: arrivals, departures, connections that drop and come back, the
// seat kept for a player away, the host's role and its handover, and the room's idleness.
import { RETOUR_REDEMARRAGE_MS, SIEGE_GARDE_MS } from '../../commun/durees.ts';
import { CAPACITE_SALLE } from '../../commun/parametres.ts';
import { estPhaseSalon } from '../../commun/phases.ts';
import { formePseudo } from './pseudos.ts';
import type { CodeErreur, Phase, RaisonFermeture, Role, Statut } from '../../commun/vocabulaire.ts';
import type { Horloge } from './horloge.ts';
import type { Lien } from './lien.ts';

/** The room's own delays, in milliseconds; unlike phase lengths, the speed factor leaves them alone. */
export const DUREES_MS = {
  siegeGarde: SIEGE_GARDE_MS,
  /** A creator who drops this soon after creating the room, before anyone else entered it... */
  creationBreve: 10_000,
  /** ...keeps the seat only this long: rooms created and dropped by a script do not pile up. */
  siegeCreationBreve: 5_000,
  hoteAbsent: 20_000,
  inactivite: 2 * 60 * 60_000,
  /** After a restart, how long the players seated at the stop are awaited before a phase closes on those back. */
  retour: RETOUR_REDEMARRAGE_MS,
  /**
   * A room no phone has stayed connected to for this long is closed, whatever its requests: a script
   * that comes back to its seats for a moment each minute holds no room for ever.
   */
  sansTelephone: 10 * 60_000,
  /** A phone counts as there once connected this long without a break. */
  presence: 60_000,
};

export interface JoueurSalle {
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

/** A player as plain data: what is left once the connection and the clock are taken away. */
export type DonneesJoueur = Omit<JoueurSalle, 'lien' | 'annulerDepart'>;

/** After a restart: the players seated at the stop who are not back yet, awaited until `jusqua`. */
export interface RetourSieges {
  jusqua: number;
  attendus: readonly string[];
}

/** The seats, their counters and their pending deadlines, as plain data. */
export interface DonneesSieges {
  creeeLe: number;
  derniereActivite: number;
  /** When an absent host hands over, while one is awaited. */
  finAttenteHote: number | null;
  retour: RetourSieges | null;
  prochainId: number;
  hote: string;
  joueurs: readonly DonneesJoueur[];
}

/** What the seats need from the room around them. */
export interface SalleDesSieges {
  readonly horloge: Horloge;
  /** The game's phase: it decides a newcomer's status and what a departure costs. */
  phase(): Phase;
  /** A player dropped (`quitte` false) or left for good (true): the game may end, or a phase be complete. */
  apresDepartDuJeu(quitte: boolean): void;
  /** The seats changed of themselves (a seat or the host's wait ran out): the players are to be told. */
  surChangement(): void;
  /** A player is gone for good. */
  surDepart(joueur: JoueurSalle): void;
  /** Nobody is left, or the room sat idle too long. */
  fermer(raison: RaisonFermeture): void;
}

type Refus = CodeErreur | null;

export class Sieges {
  readonly joueurs: JoueurSalle[] = [];
  hote = '';

  private _prochainId = 1;
  private _annulerHote: (() => void) | null = null;
  private _finAttenteHote: number | null = null;
  private _annulerInactivite: () => void;
  private _derniereActivite: number;
  private _creeeLe: number;
  /** While a restart's players are awaited: who, until when, and how to stop waiting. */
  private _retour: { jusqua: number; attendus: Set<string>; annuler: () => void } | null = null;
  /** Since when a phone has been connected without a break, while one is. */
  private _connecteDepuis: number | null = null;
  /** The last moment a phone had been there (connected `DUREES_MS.presence` without a break). */
  private _dernierePresence: number;
  private _annulerAbandon: () => void;

  constructor(private readonly _salle: SalleDesSieges) {
    this._creeeLe = this._derniereActivite = this._dernierePresence = _salle.horloge.maintenant();
    this._annulerInactivite = this._surveillerInactivite(DUREES_MS.inactivite);
    this._annulerAbandon = this._surveillerAbandon(DUREES_MS.sansTelephone);
  }

  donnees(): DonneesSieges {
    return {
      creeeLe: this._creeeLe,
      derniereActivite: this._derniereActivite,
      finAttenteHote: this._finAttenteHote,
      retour: this._retour && { jusqua: this._retour.jusqua, attendus: [...this._retour.attendus] },
      prochainId: this._prochainId,
      hote: this.hote,
      joueurs: this.joueurs,
    };
  }

  /**
   * Takes back seats kept across a restart, each clock re-armed from its absolute deadline. Nobody is
   * connected yet: a player who was connected at the save is away from now on, like after a network cut.
   */
  reprendre(d: DonneesSieges): void {
    const { hote, joueurs } = d;
    this._creeeLe = d.creeeLe;
    this._derniereActivite = d.derniereActivite;
    this._prochainId = d.prochainId;
    this.hote = hote;
    this.joueurs.push(...joueurs.map((j) => ({ ...j, lien: null, annulerDepart: null })));
    const maintenant = this._salle.horloge.maintenant();
    this._annulerInactivite();
    this._annulerInactivite = this._surveillerInactivite(DUREES_MS.inactivite - (maintenant - d.derniereActivite));
    this._dernierePresence = maintenant;
    for (const j of this.presents()) this._garderSiege(j, (j.finGarde ?? maintenant + DUREES_MS.siegeGarde) - maintenant);
    // A host connected at the save is away from now on, like everyone.
    const hoteConnecte = joueurs.find((j) => j.id === hote)?.finGarde === null;
    const attente = d.finAttenteHote ?? (hoteConnecte ? maintenant + DUREES_MS.hoteAbsent : null);
    if (attente !== null) this._surveillerHote(attente - maintenant);
    // The phones come back one by one: those connected at the stop, and those still awaited from an
    // earlier restart, count as at the table for a while, so that the first ones back cannot close a
    // phase on the others.
    const attendus = new Set([...joueurs.filter((j) => j.finGarde === null).map((j) => j.id), ...(d.retour?.attendus ?? [])]);
    for (const id of attendus) if (this.joueur(id)?.statut === 'parti') attendus.delete(id);
    if (attendus.size > 0) this._attendreRetour(attendus, d.retour?.jusqua ?? maintenant + DUREES_MS.retour);
  }

  /**
   * Whether the table waits for this player to act before a phase closes early: a connected player,
   * or one seated when the server stopped who may still come back.
   */
  aLaTable(joueur: JoueurSalle): boolean {
    return joueur.lien !== null || (this._retour?.attendus.has(joueur.id) ?? false);
  }

  joueur(id: string): JoueurSalle | null {
    return this.joueurs.find((j) => j.id === id) ?? null;
  }

  /** Players who still belong to the room. */
  presents(): JoueurSalle[] {
    return this.joueurs.filter((j) => j.statut !== 'parti');
  }

  enJeu(): JoueurSalle[] {
    return this.joueurs.filter((j) => j.statut === 'enJeu');
  }

  peutAccueillir(pseudo: string): Refus {
    if (this.presents().length >= CAPACITE_SALLE) return 'salle_pleine';
    const forme = formePseudo(pseudo);
    if (this.presents().some((j) => formePseudo(j.pseudo) === forme)) return 'pseudo_pris';
    return null;
  }

  /** Seats a new player, known by the hash of their token; the caller has checked `peutAccueillir`. */
  accueillir(pseudo: string, avatar: string, lien: Lien, empreinte: string): JoueurSalle {
    if (this.peutAccueillir(pseudo)) throw new Error('accueillir: call peutAccueillir first and honour its refusal');
    const joueur: JoueurSalle = {
      id: `j${this._prochainId++}`,
      pseudo,
      avatar,
      empreinte,
      lien,
      score: 0,
      statut: this._salle.phase() === 'attente' ? 'attente' : 'spectateur',
      role: null,
      revele: false,
      finGarde: null,
      annulerDepart: null,
    };
    this.joueurs.push(joueur);
    if (!this.hote) this.hote = joueur.id;
    this._suivrePresence();
    return joueur;
  }

  /** The same seat on a new connection; the old one, if still open, is told and closed. */
  rattacher(joueur: JoueurSalle, lien: Lien): void {
    const ancien = joueur.lien;
    joueur.lien = lien;
    this._libererSiege(joueur);
    this._revenu(joueur);
    this._suivrePresence();
    if (ancien && ancien !== lien) ancien.fermer('remplace');
  }

  /** The connection dropped: the seat is kept for a while, then the player counts as gone. */
  deconnecter(joueur: JoueurSalle): void {
    if (!joueur.lien) return;
    joueur.lien = null;
    this._suivrePresence();
    if (joueur.statut === 'parti') return;
    const creationAbandonnee = this._prochainId === 2 && this._salle.horloge.maintenant() - this._creeeLe < DUREES_MS.creationBreve;
    this._garderSiege(joueur, creationAbandonnee ? DUREES_MS.siegeCreationBreve : DUREES_MS.siegeGarde);
    if (joueur.id === this.hote) this._surveillerHote(DUREES_MS.hoteAbsent);
    this._salle.apresDepartDuJeu(false);
    this._salle.surChangement();
  }

  quitter(joueur: JoueurSalle): void {
    const lien = joueur.lien;
    joueur.lien = null;
    this._suivrePresence();
    this._partir(joueur);
    lien?.fermer('quitte');
  }

  exclure(hote: JoueurSalle, cibleId: string): Refus {
    const cible = this.joueur(cibleId);
    if (!cible || cible === hote || cible.statut === 'parti') return 'action_interdite';
    const lien = cible.lien;
    cible.lien = null;
    this._suivrePresence();
    this._partir(cible);
    lien?.fermer('exclu');
    return null;
  }

  changerAvatar(joueur: JoueurSalle, avatar: string): void {
    joueur.avatar = avatar;
  }

  /** A new game starts: the players who left are no longer listed. */
  oublierPartis(): void {
    for (const j of this.joueurs.filter((x) => x.statut === 'parti')) {
      this.joueurs.splice(this.joueurs.indexOf(j), 1);
    }
  }

  noterActivite(): void {
    this._derniereActivite = this._salle.horloge.maintenant();
  }

  /** The room closes: every clock stops and every connected player is told why. */
  fermer(raison: RaisonFermeture): void {
    for (const lien of this.lacher()) lien.fermer(raison);
  }

  /** Every clock stops and every connection is let go, untold; the connections let go. */
  lacher(): Lien[] {
    this._retour?.annuler();
    this._annulerHote?.();
    this._annulerInactivite();
    this._annulerAbandon();
    const liens: Lien[] = [];
    for (const j of this.joueurs) {
      j.annulerDepart?.();
      if (j.lien) liens.push(j.lien);
      j.lien = null;
    }
    return liens;
  }

  /** The seat of a player away is kept this long, then the player counts as gone. */
  private _garderSiege(joueur: JoueurSalle, delaiMs: number): void {
    joueur.annulerDepart?.();
    joueur.finGarde = this._salle.horloge.maintenant() + delaiMs;
    joueur.annulerDepart = this._salle.horloge.programmer(delaiMs, () => {
      joueur.annulerDepart = null;
      this._partir(joueur);
      this._salle.surChangement();
    });
  }

  private _attendreRetour(attendus: Set<string>, jusqua: number): void {
    const annuler = this._salle.horloge.programmer(jusqua - this._salle.horloge.maintenant(), () => {
      this._retour = null;
      // Those back may all have acted already: the phase closes now on them.
      this._salle.apresDepartDuJeu(false);
      this._salle.surChangement();
    });
    this._retour = { jusqua, attendus, annuler };
  }

  /** A player awaited since a restart is back, or gone for good: the table no longer waits on their absence. */
  private _revenu(joueur: JoueurSalle): void {
    if (!this._retour?.attendus.delete(joueur.id) || this._retour.attendus.size > 0) return;
    this._retour.annuler();
    this._retour = null;
  }

  private _libererSiege(joueur: JoueurSalle): void {
    joueur.annulerDepart?.();
    joueur.annulerDepart = null;
    joueur.finGarde = null;
  }

  private _partir(joueur: JoueurSalle): void {
    this._libererSiege(joueur);
    this._revenu(joueur);
    if (joueur.statut === 'parti') return;
    const phase = this._salle.phase();
    const enPartie = joueur.role !== null && !estPhaseSalon(phase);
    if (phase === 'attente' || joueur.role === null) {
      this.joueurs.splice(this.joueurs.indexOf(joueur), 1);
    }
    joueur.statut = 'parti';
    this._salle.surDepart(joueur);
    if (enPartie) joueur.revele = true;
    if (joueur.id === this.hote) this._passerHote();
    if (this.presents().length === 0) {
      this._salle.fermer('salle_fermee');
      return;
    }
    if (enPartie) this._salle.apresDepartDuJeu(true);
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
    this._finAttenteHote = this._salle.horloge.maintenant() + delaiMs;
    this._annulerHote = this._salle.horloge.programmer(delaiMs, () => {
      this._annulerHote = null;
      this._finAttenteHote = null;
      const hote = this.joueur(this.hote);
      if (hote && !hote.lien && this.presents().some((j) => j.lien)) {
        this._passerHote();
        this._salle.surChangement();
      }
    });
  }

  /** A connection came or went: notes since when a phone is connected, and when one last had been there. */
  private _suivrePresence(): void {
    const maintenant = this._salle.horloge.maintenant();
    const connecte = this.joueurs.some((j) => j.lien !== null);
    if (connecte && this._connecteDepuis === null) this._connecteDepuis = maintenant;
    if (connecte || this._connecteDepuis === null) return;
    if (maintenant - this._connecteDepuis >= DUREES_MS.presence) this._dernierePresence = maintenant;
    this._connecteDepuis = null;
  }

  private _surveillerAbandon(delai: number): () => void {
    return this._salle.horloge.programmer(delai, () => {
      const maintenant = this._salle.horloge.maintenant();
      const la = this._connecteDepuis !== null && maintenant - this._connecteDepuis >= DUREES_MS.presence;
      if (la) this._dernierePresence = maintenant;
      const ecoule = maintenant - this._dernierePresence;
      if (ecoule >= DUREES_MS.sansTelephone) this._salle.fermer('inactivite');
      else this._annulerAbandon = this._surveillerAbandon(DUREES_MS.sansTelephone - ecoule);
    });
  }

  private _surveillerInactivite(delai: number): () => void {
    return this._salle.horloge.programmer(delai, () => {
      const ecoule = this._salle.horloge.maintenant() - this._derniereActivite;
      if (ecoule >= DUREES_MS.inactivite) this._salle.fermer('inactivite');
      else this._annulerInactivite = this._surveillerInactivite(DUREES_MS.inactivite - ecoule);
    });
  }
}
