// The game that runs in a room, move by move: the launch and its deal, the clues, the votes, the
// candide's last chance, the phase clock and the score. Who sits where is the seats' business; which
// request is accepted in which phase, the dispatcher's table.
import { DUREES_PHASE_MS, dureeResultatMs } from '../../commun/durees.ts';
import { MIN_JOUEURS, repartitionPossible } from '../../commun/parametres.ts';
import { PHASES_PAROLE, PHASES_VOTE, estPhaseSalon } from '../../commun/phases.ts';
import { formeCanonique } from '../../commun/saisie.ts';
import type { Phase, CodeErreur, Role, Vainqueur } from '../../commun/vocabulaire.ts';
import { devinetteTrouvee } from '../../commun/devinette.ts';
import type { VoteDonneFil } from '../../commun/etat_fil.ts';
import { type EtatPartie, type FinSalle, partieVide } from './etat_partie.ts';
import { type Hasard, type Horloge, melanger } from './horloge.ts';
import type { PaireMots } from './mots.ts';
import {
  type ChangementParametresSalle,
  PARAMETRES_DEFAUT,
  type ParametresSalle,
  repartitionEffective,
  repartitionJamaisPossible,
} from './parametres.ts';
import { gagnantsSoiree, POINTS, pointsDe, vainqueurDecide } from './points.ts';
import type { JoueurSalle, Sieges } from './sieges.ts';

const FINS = ['finPartie', 'finSoiree'] as const;

/** Every phase change the game may make; anything else is a programming error. */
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

/** What the game needs from the room around it. */
export interface SalleDuJeu {
  readonly horloge: Horloge;
  readonly hasard: Hasard;
  readonly mots: readonly PaireMots[];
  /** The first word of each pair goes to the civilians, as a host's own list says; otherwise either may. */
  readonly civilEnPremier: boolean;
  /** Divides every phase time; 1 in play. */
  readonly vitesse: number;
  /** The phase clock ran out and the game moved on: the players are to be told. */
  surChangement(): void;
}

/** The game's settings, counters and state, as plain data. */
export interface DonneesJeu {
  parametres: ParametresSalle;
  numeroPartie: number;
  /** The pairs already dealt this evening. */
  motsTires: readonly PaireMots[];
  partie: EtatPartie;
}

type Refus = CodeErreur | null;

export class Deroulement {
  parametres: ParametresSalle = { ...PARAMETRES_DEFAUT, fin_soiree: { ...PARAMETRES_DEFAUT.fin_soiree } };
  numeroPartie = 0;
  partie: EtatPartie = partieVide();

  private _annulerPhase: (() => void) | null = null;
  private _motsTires = new Set<number>();

  constructor(
    private readonly _sieges: Sieges,
    private readonly _env: SalleDuJeu,
  ) {}

  get phase(): Phase {
    return this.partie.phase;
  }

  donnees(): DonneesJeu {
    const mots = this._env.mots;
    return { parametres: this.parametres, numeroPartie: this.numeroPartie, motsTires: [...this._motsTires].map((rang) => mots[rang]!), partie: this.partie };
  }

  /** Takes back a game kept across a restart; its clock is re-armed from its absolute deadline. */
  reprendre(d: DonneesJeu): void {
    this.parametres = { ...d.parametres, fin_soiree: { ...d.parametres.fin_soiree } };
    this.numeroPartie = d.numeroPartie;
    // By their words: a pair the list no longer holds is forgotten, the others keep their place.
    const rangs = new Map(this._env.mots.map(([a, b], rang) => [`${a}\n${b}`, rang]));
    this._motsTires = new Set(d.motsTires.flatMap(([a, b]) => rangs.get(`${a}\n${b}`) ?? []));
    this.partie = d.partie;
    this._armerPhase();
  }

  /** The room closes: the phase clock stops. */
  arreter(): void {
    this._annulerPhase?.();
  }

  /** The word a player holds: none before a game, nor for a candide. */
  motDe(j: JoueurSalle): string | null {
    const mots = this.partie.mots;
    if (!mots || j.role === null || j.role === 'candide') return null;
    return j.role === 'civil' ? mots.civil : mots.ombrin;
  }

  configurer(changement: ChangementParametresSalle): Refus {
    const nouveaux: ParametresSalle = { ...this.parametres, ...changement };
    if (repartitionJamaisPossible(nouveaux)) return 'repartition_invalide';
    this.parametres = nouveaux;
    return null;
  }

  lancer(): Refus {
    const partants = this._sieges.presents().filter((j) => j.lien);
    if (partants.length < MIN_JOUEURS) return 'pas_assez_de_joueurs';
    const repartition = repartitionEffective(this.parametres, partants.length);
    if (!repartitionPossible(repartition, partants.length)) return 'repartition_invalide';

    const avant = this.phase;
    if (avant === 'finSoiree') {
      this.numeroPartie = 0;
      for (const j of this._sieges.joueurs) j.score = 0;
    }
    this._sieges.oublierPartis();
    this.numeroPartie += 1;
    this.partie = partieVide();
    this.partie.phase = avant;
    const paire = this._tirerMots();
    this.partie.mots = paire;

    const roles: Role[] = [
      ...Array<Role>(repartition.nb_ombrin).fill('ombrin'),
      ...Array<Role>(repartition.nb_candides).fill('candide'),
    ];
    const distribues = melanger(partants, this._env.hasard);
    for (const j of this._sieges.joueurs) {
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
    return this._env.civilEnPremier || this._env.hasard(2) === 0 ? { civil: a, ombrin: b } : { civil: b, ombrin: a };
  }

  // ---- the players' moves ----

  donnerIndice(joueur: JoueurSalle, mot: string): Refus {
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

  pretAVoter(joueur: JoueurSalle): Refus {
    const p = this.partie;
    if (joueur.statut !== 'enJeu') return 'action_interdite';
    if (p.pretsVote.has(joueur.id)) return null;
    p.pretsVote.add(joueur.id);
    this._discussionFinie();
    return null;
  }

  voter(joueur: JoueurSalle, cibleId: string): Refus {
    const p = this.partie;
    if (joueur.statut !== 'enJeu') return 'action_interdite';
    if (p.votes.has(joueur.id)) return 'deja_vote';
    const cible = this._sieges.joueur(cibleId);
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

  deviner(joueur: JoueurSalle, mot: string): Refus {
    const p = this.partie;
    if (p.devinette?.joueur !== joueur.id) return 'action_interdite';
    p.devinette.mot = mot;
    if (devinetteTrouvee(mot, this._mots())) {
      p.devinette.valide = true;
      this._terminer('candide', joueur.id);
    } else {
      p.juges = new Set(
        this._sieges.joueurs.filter((j) => (j.statut === 'enJeu' || j.statut === 'elimine') && j !== joueur).map((j) => j.id),
      );
      this._passer('validationCandide', this._dureePhase(DUREES_PHASE_MS.validationCandide));
      this._validationFinie();
    }
    return null;
  }

  validerDevinette(joueur: JoueurSalle, valide: boolean): Refus {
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
      this._env.surChangement();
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
      this._sieges.enJeu().map((j) => j.id),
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
    const premierSur = ordre.findIndex((id) => this._sieges.joueur(id)?.role !== 'candide');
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
      if (this._sieges.joueur(id)?.statut !== 'enJeu') continue;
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

  private _discussionFinie(): boolean {
    const p = this.partie;
    if (p.phase !== 'discussion') return false;
    const attendus = this._sieges.enJeu().filter((j) => this._sieges.aLaTable(j));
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
    if (!PHASES_VOTE.has(p.phase)) return false;
    const attendus = this._sieges.enJeu().filter((j) => this._sieges.aLaTable(j));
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
      const premier = p.ordre.find((id) => this._sieges.joueur(id)?.statut === 'enJeu');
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

  private _eliminer(id: string, votes: VoteDonneFil[]): void {
    const elimine = this._sieges.joueur(id)!;
    elimine.statut = 'elimine';
    elimine.revele = true;
    if (elimine.role === 'civil') return;
    for (const v of votes) {
      if (v.pour === id && this._sieges.joueur(v.de)?.role === 'civil') {
        this.partie.bonus.set(v.de, (this.partie.bonus.get(v.de) ?? 0) + POINTS.bonusVoteJuste);
      }
    }
  }

  private _apresResultat(): void {
    const p = this.partie;
    const elimine = p.dernierVote?.elimine ?? null;
    const candide = elimine === null ? null : this._sieges.joueur(elimine);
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
    const attendus = [...p.juges].filter((id) => {
      const juge = this._sieges.joueur(id);
      return juge !== null && this._sieges.aLaTable(juge);
    });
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
      if (this._sieges.joueur(id)?.role !== 'civil') continue;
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
    const vainqueur = vainqueurDecide(this._sieges.enJeu());
    if (vainqueur) this._terminer(vainqueur, null);
    else if (this.parametres.tours_max !== null && this.partie.tour >= this.parametres.tours_max) {
      this._terminer('infiltres', null);
    } else this._nouveauTour();
  }

  /** A player dropped or left a game under way: the game may end, or the phase may now be complete. */
  apresDepartDuJeu(quitte: boolean): void {
    const p = this.partie;
    if (estPhaseSalon(p.phase)) return;
    for (const j of this._sieges.joueurs.filter((x) => x.statut === 'parti')) {
      p.pretsVote.delete(j.id);
      p.votes.delete(j.id);
      p.jugements.delete(j.id);
      p.juges.delete(j.id);
      for (const [de, pour] of p.votes) if (pour === j.id) p.votes.delete(de);
      p.exAequo = p.exAequo.filter((id) => id !== j.id);
    }
    // A candide's last chance is not cut short: the game's end waits for the verdict.
    const vainqueur = quitte && PHASES_PAROLE.has(p.phase) ? vainqueurDecide(this._sieges.enJeu()) : null;
    if (vainqueur) {
      this._terminer(vainqueur, null);
      return;
    }
    const actif = p.actif === null ? null : this._sieges.joueur(p.actif);
    if (actif && actif.statut !== 'enJeu') this._orateurSuivant();
    else if (p.phase === 'devinetteCandide' && this._sieges.joueur(p.devinette!.joueur)?.statut === 'parti') this._rater();
    else this._discussionFinie() || this._voteFini() || this._validationFinie();
  }

  private _terminer(vainqueur: Vainqueur, candideGagnant: string | null): void {
    const p = this.partie;
    const mots = this._mots();
    const lignes: FinSalle['joueurs'] = [];
    for (const j of this._sieges.joueurs) {
      if (j.role === null) continue;
      const points = pointsDe(j, vainqueur, candideGagnant, p.bonus.get(j.id) ?? 0);
      j.score += points;
      j.revele = true;
      lignes.push({ id: j.id, pseudo: j.pseudo, role: j.role, points });
    }
    p.fin = { vainqueur, candide_gagnant: candideGagnant, mot_civil: mots.civil, mot_ombrin: mots.ombrin, joueurs: lignes };
    p.actif = null;
    p.exAequo = [];
    const gagnants = gagnantsSoiree(this.parametres.fin_soiree, this._sieges.presents(), this.numeroPartie);
    p.gagnantsSoiree = gagnants;
    this._passer(gagnants ? 'finSoiree' : 'finPartie', null);
  }

  private _mots(): { civil: string; ombrin: string } {
    const mots = this.partie.mots;
    if (!mots) throw new Error('no words dealt: a game must be launched first');
    return mots;
  }
}
