// One room: its seats and the game that runs in it, each in a module of its own, joined here. What
// each player is sent of it is written by the views; which request is accepted when, by the phases'
// table; what a save holds, by the snapshot's module.
import type { CodeErreur, Phase, RaisonFermeture } from '../../commun/vocabulaire.ts';
import { Deroulement } from './deroulement.ts';
import type { EtatPartie } from './etat_partie.ts';
import type { Hasard, Horloge } from './horloge.ts';
import { ecrireInstantane, type InstantaneSalle, lireDonnees, TexteInstantane } from './instantane.ts';
import type { Lien } from './lien.ts';
import type { PaireMots } from './mots.ts';
import type { ChangementParametresSalle, ParametresSalle } from './parametres.ts';
import { type JoueurSalle, Sieges } from './sieges.ts';

export interface EnvironnementSalle {
  horloge: Horloge;
  hasard: Hasard;
  mots: readonly PaireMots[];
  /** The first word of each pair goes to the civilians, as a host's own list says; otherwise either may. */
  civilEnPremier: boolean;
  /** Divides every phase time; 1 in play. */
  vitesse: number;
  /** Called when the room changed of itself (a clock ran out, a connection dropped), to tell the players. */
  surChangement(salle: SalleJeu): void;
  /** Called when a player is gone for good (left, excluded, or away too long): their token no longer works. */
  surDepart(joueur: JoueurSalle): void;
  /** Called once when the room has closed, to forget it. */
  surFermeture(salle: SalleJeu): void;
}

type Refus = CodeErreur | null;

/**
 * A move (`donnerIndice`, `voter`, ...) runs only once the dispatcher has checked the phase and the
 * host against the phases' table (`commun/phases.ts`); after an accepted move the dispatcher notes the
 * activity and sends everyone the new state.
 */
export class SalleJeu {
  ferme = false;
  private readonly _sieges: Sieges;
  private readonly _jeu: Deroulement;
  private readonly _texteInstantane = new TexteInstantane();

  constructor(
    readonly code: string,
    private readonly _env: EnvironnementSalle,
  ) {
    const surChangement = () => _env.surChangement(this);
    this._sieges = new Sieges({
      horloge: _env.horloge,
      phase: () => this._jeu.phase,
      apresDepartDuJeu: (quitte) => this._jeu.apresDepartDuJeu(quitte),
      surChangement,
      surDepart: (joueur) => _env.surDepart(joueur),
      fermer: (raison) => this.fermer(raison),
    });
    this._jeu = new Deroulement(this._sieges, { ..._env, surChangement });
  }

  /** Everything the room holds, as plain data, to be kept across a restart of the server. */
  instantane(): InstantaneSalle {
    return ecrireInstantane(this.code, this._env.horloge.maintenant(), this._sieges.donnees(), this._jeu.donnees());
  }

  /** `instantane()` as JSON text, as a save is written. */
  texteInstantane(): string {
    return this._texteInstantane.ecrire(this.code, this._env.horloge.maintenant(), this._sieges.donnees(), this._jeu.donnees());
  }

  /** The room a snapshot describes, with every clock re-armed from its absolute deadline. */
  static depuis(i: InstantaneSalle, env: EnvironnementSalle): SalleJeu {
    const salle = new SalleJeu(i.code, env);
    const { sieges, jeu } = lireDonnees(i);
    salle._jeu.reprendre(jeu);
    salle._sieges.reprendre(sieges);
    return salle;
  }

  // ---- what the views and the dispatcher read ----

  get joueurs(): readonly JoueurSalle[] {
    return this._sieges.joueurs;
  }

  get hote(): string {
    return this._sieges.hote;
  }

  get phase(): Phase {
    return this._jeu.phase;
  }

  get partie(): EtatPartie {
    return this._jeu.partie;
  }

  get parametres(): ParametresSalle {
    return this._jeu.parametres;
  }

  get numeroPartie(): number {
    return this._jeu.numeroPartie;
  }

  joueur(id: string): JoueurSalle | null {
    return this._sieges.joueur(id);
  }

  presents(): JoueurSalle[] {
    return this._sieges.presents();
  }

  motDe(j: JoueurSalle): string | null {
    return this._jeu.motDe(j);
  }

  // ---- arrivals, departures, connections ----

  peutAccueillir(pseudo: string): Refus {
    return this._sieges.peutAccueillir(pseudo);
  }

  accueillir(pseudo: string, avatar: string, lien: Lien, empreinte: string): JoueurSalle {
    return this._sieges.accueillir(pseudo, avatar, lien, empreinte);
  }

  rattacher(joueur: JoueurSalle, lien: Lien): void {
    this._sieges.rattacher(joueur, lien);
  }

  deconnecter(joueur: JoueurSalle): void {
    this._sieges.deconnecter(joueur);
  }

  quitter(joueur: JoueurSalle): void {
    this._sieges.quitter(joueur);
  }

  exclure(hote: JoueurSalle, cibleId: string): Refus {
    return this._sieges.exclure(hote, cibleId);
  }

  changerAvatar(joueur: JoueurSalle, avatar: string): void {
    this._sieges.changerAvatar(joueur, avatar);
  }

  noterActivite(): void {
    this._sieges.noterActivite();
  }

  /** Closes the room: every clock stops and every connected player is told why. */
  fermer(raison: RaisonFermeture): void {
    if (this.ferme) return;
    this.ferme = true;
    this._jeu.arreter();
    this._sieges.fermer(raison);
    this._env.surFermeture(this);
  }

  /**
   * Another process of the cluster runs the room from now on: every clock stops and nobody is told,
   * nor is the room forgotten by the store. The connections that were in it, for the caller to close.
   */
  lacher(): Lien[] {
    if (this.ferme) return [];
    this.ferme = true;
    this._jeu.arreter();
    return this._sieges.lacher();
  }

  // ---- the game ----

  configurer(changement: ChangementParametresSalle): Refus {
    return this._jeu.configurer(changement);
  }

  lancer(): Refus {
    return this._jeu.lancer();
  }

  donnerIndice(joueur: JoueurSalle, mot: string): Refus {
    return this._jeu.donnerIndice(joueur, mot);
  }

  pretAVoter(joueur: JoueurSalle): Refus {
    return this._jeu.pretAVoter(joueur);
  }

  voter(joueur: JoueurSalle, cibleId: string): Refus {
    return this._jeu.voter(joueur, cibleId);
  }

  deviner(joueur: JoueurSalle, mot: string): Refus {
    return this._jeu.deviner(joueur, mot);
  }

  validerDevinette(joueur: JoueurSalle, valide: boolean): Refus {
    return this._jeu.validerDevinette(joueur, valide);
  }
}
