// Every live room, which connection sits in which seat, and the dispatch of each request to its move.
// Each room's tokens leave with its players, so that closing a room costs its own size, whatever the
// number of rooms; the per-address budgets bound what one peer may open and try.
import { createHash, randomBytes } from 'node:crypto';
import { requeteAdmise } from '../../commun/phases.ts';
import { jetonRoute } from '../../commun/routage.ts';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../../commun/saisie.ts';
import type { CodeErreur } from '../../commun/vocabulaire.ts';
import type { Hasard, Horloge } from './horloge.ts';
import type { InstantaneSalle } from './instantane.ts';
import { type Lien, trameBienvenue, trameErreur } from './lien.ts';
import { type BudgetsEntrees, cleTenue, type Echecs, GardeAdresses, LIMITES_ADRESSE, type LimitesAdresse, pauseApres, Tenues } from './limites_adresse.ts';
import type { PaireMots } from './mots.ts';
import type { RequeteEntree, RequeteJeu } from './requetes.ts';
import { type EnvironnementSalle, SalleJeu } from './salle.ts';
import type { JoueurSalle } from './sieges.ts';
import { Cadence, CADENCE, type LimitesCadence } from './cadence.ts';
import { DerniersEnvois, diffuser } from './vues.ts';

export interface OptionsAnnuaire {
  horloge: Horloge;
  hasard: Hasard;
  mots: readonly PaireMots[];
  /** Deal each pair's first word to the civilians (a host's own list); by default either word may be theirs. */
  civilEnPremier?: boolean;
  vitesse?: number;
  /** Session tokens: 128 random bits by default. */
  jeton?: () => string;
  /** What one address may create, hold and try; `LIMITES_ADRESSE` by default. */
  limites?: Readonly<LimitesAdresse>;
  /** Where the per-address budgets are kept; this server's memory by default. */
  budgets?: BudgetsEntrees;
  /** Told of every room that changed, to keep it, and of every room closed, to forget it. */
  depot?: Depot;
  /** Told of every refusal sent, for the operator's figures. */
  surRefus?: (code: CodeErreur) => void;
  /** The characters this process's room codes begin with, so that a front routes by the first; any by default. */
  initiales?: string;
  /** How often a room's players may be sent its state; `CADENCE` by default. */
  cadence?: Readonly<LimitesCadence>;
}

export interface Depot {
  noter(salle: SalleJeu): void;
  oublier(code: string): void;
}

type Siege = { salle: SalleJeu; joueur: JoueurSalle };

export const TEXTES_ANNUAIRE = {
  salleVivante: 'une salle de ce code est déjà ouverte',
  jetonVivant: "un de ses jetons ouvre déjà une place (copie d'une autre salle ?)",
};

/** A room's sendings: when the next one goes, and what each connection was last sent. */
type Diffusion = { cadence: Cadence; envois: DerniersEnvois };

/** A token is kept only as this hash: a copy of the rooms' state seats nobody. */
export const empreinteJeton = (jeton: string): string => createHash('sha256').update(jeton).digest('base64url');

export class Annuaire {
  private readonly _salles = new Map<string, SalleJeu>();
  /** The seat each live token opens, by the token's hash. */
  private readonly _jetons = new Map<string, Siege>();
  /** The seat a connection entered; a connection gone takes its entry with it. */
  private readonly _sieges = new WeakMap<Lien, Siege>();
  private readonly _diffusions = new WeakMap<SalleJeu, Diffusion>();
  private readonly _limites: Readonly<LimitesAdresse>;
  private readonly _budgets: BudgetsEntrees;
  /** Wrong codes tried by each connection: its own pause comes before its address's. */
  private readonly _echecsLiens = new WeakMap<Lien, Echecs>();
  /** Open rooms by the address that created them, seated connections by theirs. */
  private readonly _sallesTenues = new Tenues<SalleJeu>();
  private readonly _siegesTenus = new Tenues<Lien>();
  private readonly _env: EnvironnementSalle;

  constructor(private readonly _options: OptionsAnnuaire) {
    if (_options.mots.length === 0) throw new Error('Annuaire needs at least one word pair');
    const vitesse = _options.vitesse ?? 1;
    if (!(vitesse > 0)) throw new Error('vitesse must be a positive number');
    this._limites = _options.limites ?? LIMITES_ADRESSE;
    this._budgets = _options.budgets ?? new GardeAdresses(this._limites);
    this._env = {
      horloge: _options.horloge,
      hasard: _options.hasard,
      mots: _options.mots,
      civilEnPremier: _options.civilEnPremier ?? false,
      vitesse,
      surChangement: (s) => this._diffuser(s),
      surDepart: (j) => this._jetons.delete(j.empreinte),
      surFermeture: (s) => this._oublier(s),
    };
  }

  get nbSalles(): number {
    return this._salles.size;
  }

  /** Tokens that still open a seat. */
  get nbJetons(): number {
    return this._jetons.size;
  }

  salle(code: string): SalleJeu | null {
    return this._salles.get(code) ?? null;
  }

  /** Every live room. */
  salles(): IterableIterator<SalleJeu> {
    return this._salles.values();
  }

  /** Whether the token opens a seat here. */
  ouvre(jeton: string): boolean {
    return this._jetons.has(empreinteJeton(jeton));
  }

  /** The seat a connection holds, if it entered a room. */
  siege(lien: Lien): Siege | null {
    const siege = this._sieges.get(lien);
    return siege && siege.joueur.lien === lien ? siege : null;
  }

  /**
   * A connection enters a room. A wrong code counts against the connection and its networks: past
   * its few free failures the connection's entries by a code wait out a pause, and past what a whole
   * table ever mistypes, every entry by a code from its network ("trop_de_requetes", whether the code
   * is right or not, so that the pause teaches nothing). A token always resumes or is refused at no
   * cost: it cannot be guessed, and phones reloading with the token of a room gone are no guessers.
   * An address holds a bounded number of rooms and seats at once.
   * `codeReserve`: for a creation, the code the cluster has already claimed for it.
   */
  entrer(lien: Lien, requete: RequeteEntree, codeReserve?: string): void {
    if (this.siege(lien)) return this._refuser(lien, 'action_interdite');
    const maintenant = this._options.horloge.maintenant();
    if (requete.type === 'reprendre') {
      const siege = this._jetons.get(empreinteJeton(requete.jeton));
      if (!siege) return this._refuser(lien, 'jeton_invalide');
      siege.salle.rattacher(siege.joueur, lien);
      return this._accueillir(lien, siege, requete.jeton);
    }
    const tenue = cleTenue(lien.adresse);
    if (this._siegesTenus.nombre(tenue) >= this._limites.siegesTenus) return this._refuser(lien, 'trop_de_requetes');
    let salle: SalleJeu;
    if (requete.type === 'creer_salle') {
      if (this._sallesTenues.nombre(tenue) >= this._limites.sallesTenues) return this._refuser(lien, 'trop_de_requetes');
      if (!this._budgets.creer(lien.adresse, maintenant)) return this._refuser(lien, 'trop_de_requetes');
      salle = this._nouvelleSalle(codeReserve);
      this._sallesTenues.prendre(tenue, salle);
    } else {
      const echecs = this._echecsLiens.get(lien);
      if ((echecs && maintenant < echecs.pauseJusqua) || !this._budgets.entreePermise(lien.adresse, maintenant)) {
        return this._refuser(lien, 'trop_de_requetes');
      }
      const trouvee = this._salles.get(requete.code);
      if (!trouvee) {
        this._noterEchec(lien, echecs, maintenant);
        return this._refuser(lien, 'salle_introuvable');
      }
      const refus = trouvee.peutAccueillir(requete.pseudo);
      if (refus) return this._refuser(lien, refus);
      salle = trouvee;
    }
    // The token begins with its room's code, which the phone tells the front to find the room again.
    const jeton = jetonRoute(salle.code, (this._options.jeton ?? _jetonAuHasard)());
    const joueur = salle.accueillir(requete.pseudo, requete.avatar, lien, empreinteJeton(jeton));
    const siege = { salle, joueur };
    this._jetons.set(joueur.empreinte, siege);
    this._accueillir(lien, siege, jeton);
  }

  private _noterEchec(lien: Lien, avant: Echecs | undefined, maintenant: number): void {
    const nombre = (avant?.nombre ?? 0) + 1;
    const { echecsLibresConnexion, pauseConnexionMs, pauseMaxMs } = this._limites;
    const pauses = Math.max(0, nombre - echecsLibresConnexion);
    const pauseJusqua = maintenant + pauseApres(pauses, { pauseMs: pauseConnexionMs, pauseMaxMs });
    this._echecsLiens.set(lien, { vu: maintenant, nombre, pauses, pauseJusqua });
    this._budgets.noterEchec(lien.adresse, maintenant);
  }

  /**
   * Brings back a room kept across a restart; nobody is connected to it yet. A room whose code is
   * already live is not taken; with `jetonsUniques` (a folder, which may hold a copy of a room's
   * file), neither is one whose tokens already open seats: a copy must not open its seats twice.
   */
  restaurer(instantane: InstantaneSalle, { jetonsUniques = false } = {}): SalleJeu {
    if (this._salles.has(instantane.code)) throw new Error(TEXTES_ANNUAIRE.salleVivante);
    const empreintes = instantane.joueurs.filter((j) => j.statut !== 'parti').map((j) => j.empreinte);
    if (jetonsUniques && (new Set(empreintes).size !== empreintes.length || empreintes.some((e) => this._jetons.has(e)))) {
      throw new Error(TEXTES_ANNUAIRE.jetonVivant);
    }
    const salle = SalleJeu.depuis(instantane, this._env);
    this._salles.set(salle.code, salle);
    for (const joueur of salle.presents()) this._jetons.set(joueur.empreinte, { salle, joueur });
    return salle;
  }

  /** A request from inside a room: checked against the phase's table, played, then the activity noted and everyone told. */
  agir(lien: Lien, requete: RequeteJeu): void {
    const siege = this.siege(lien);
    if (!siege) return this._refuser(lien, 'action_interdite');
    const { salle, joueur } = siege;
    if (!requeteAdmise(salle.phase, requete.type, joueur.id === salle.hote)) return this._refuser(lien, 'action_interdite');
    if (requete.type === 'quitter') {
      this._sieges.delete(lien);
      this._siegesTenus.rendre(lien);
    }
    const refus = this._jouer(salle, joueur, requete);
    if (refus) return this._refuser(lien, refus);
    salle.noterActivite();
    this._diffuser(salle);
  }

  /** The connection is gone, whatever the cause. */
  perdu(lien: Lien): void {
    this._siegesTenus.rendre(lien);
    const siege = this._sieges.get(lien);
    this._sieges.delete(lien);
    if (siege && siege.joueur.lien === lien) siege.salle.deconnecter(siege.joueur);
  }

  /**
   * The room is no longer this process's to run (another one of the cluster took it over): it is
   * dropped without a word to anyone; the connections that were in it, for the caller to close.
   */
  lacher(code: string): Lien[] {
    const salle = this._salles.get(code);
    if (!salle) return [];
    this._salles.delete(code);
    this._diffusions.get(salle)?.cadence.arreter();
    this._sallesTenues.rendre(salle);
    for (const joueur of salle.joueurs) this._jetons.delete(joueur.empreinte);
    const liens = salle.lacher();
    for (const lien of liens) this._sieges.delete(lien);
    return liens;
  }

  fermerTout(): void {
    for (const salle of [...this._salles.values()]) salle.fermer('salle_fermee');
  }

  private _jouer(salle: SalleJeu, joueur: JoueurSalle, requete: RequeteJeu): CodeErreur | null {
    switch (requete.type) {
      case 'quitter':
        salle.quitter(joueur);
        return null;
      case 'indice':
        return salle.donnerIndice(joueur, requete.mot);
      case 'pret_vote':
        return salle.pretAVoter(joueur);
      case 'voter':
        return salle.voter(joueur, requete.cible);
      case 'deviner':
        return salle.deviner(joueur, requete.mot);
      case 'valider_devinette':
        return salle.validerDevinette(joueur, requete.valide);
      case 'exclure':
        return salle.exclure(joueur, requete.joueur_id);
      case 'changer_avatar':
        salle.changerAvatar(joueur, requete.avatar);
        return null;
      case 'configurer':
        return salle.configurer(requete.parametres);
      case 'lancer_partie':
        return salle.lancer();
    }
  }

  /** The welcome carries the token the phone keeps: the one just drawn, or the one it came back with. */
  private _accueillir(lien: Lien, siege: Siege, jeton: string): void {
    this._sieges.set(lien, siege);
    this._siegesTenus.prendre(cleTenue(lien.adresse), lien);
    lien.envoyer(trameBienvenue({ id: siege.joueur.id, jeton }));
    siege.salle.noterActivite();
    this._diffuser(siege.salle);
  }

  /** The room changed: it is noted to be kept, and everyone is told, now or at the room's next turn to be sent. */
  private _diffuser(salle: SalleJeu): void {
    if (salle.ferme) return;
    this._options.depot?.noter(salle);
    this._diffusion(salle).cadence.signaler();
  }

  private _diffusion(salle: SalleJeu): Diffusion {
    let diffusion = this._diffusions.get(salle);
    if (!diffusion) {
      const envois = new DerniersEnvois();
      const cadence = new Cadence(this._options.horloge, this._options.cadence ?? CADENCE, () => this._envoyer(salle, envois));
      diffusion = { cadence, envois };
      this._diffusions.set(salle, diffusion);
    }
    return diffusion;
  }

  /** The room as it stands, to everyone who has not seen it yet. */
  private _envoyer(salle: SalleJeu, envois: DerniersEnvois): void {
    if (salle.ferme) return;
    diffuser(salle, this._options.horloge.maintenant(), envois);
  }

  private _refuser(lien: Lien, code: CodeErreur): void {
    this._options.surRefus?.(code);
    lien.envoyer(trameErreur(code));
  }

  private _nouvelleSalle(codeReserve?: string): SalleJeu {
    if (codeReserve !== undefined && this._salles.has(codeReserve)) throw new Error(`room ${codeReserve} is already live: reserve a code no room holds`);
    let code = codeReserve ?? '';
    while (code === '' || this._salles.has(code)) code = codeAuHasard(this._options.hasard, this._options.initiales);
    const salle = new SalleJeu(code, this._env);
    this._salles.set(code, salle);
    return salle;
  }

  /** The room has closed: only its own players' tokens are looked at. */
  private _oublier(salle: SalleJeu): void {
    this._diffusions.get(salle)?.cadence.arreter();
    this._sallesTenues.rendre(salle);
    this._salles.delete(salle.code);
    for (const joueur of salle.joueurs) this._jetons.delete(joueur.empreinte);
    this._options.depot?.oublier(salle.code);
  }
}

const _jetonAuHasard = (): string => randomBytes(16).toString('base64url');

/** A room code drawn from the code alphabet, its first character among `initiales` (a process's share). */
export function codeAuHasard(hasard: Hasard, initiales: string = ALPHABET_CODE): string {
  let code = initiales[hasard(initiales.length)]!;
  for (let i = 1; i < LONGUEUR_CODE; i++) code += ALPHABET_CODE[hasard(ALPHABET_CODE.length)];
  return code;
}
