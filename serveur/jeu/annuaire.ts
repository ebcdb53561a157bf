// Every live room, which connection sits in which seat, and the dispatch of each request to its move.
// Each room's tokens leave with its players, so that closing a room costs its own size, whatever the
// number of rooms; the per-address budgets bound what one peer may open and try.
import { createHash, randomBytes } from 'node:crypto';
import { requeteAdmise } from '../../commun/phases.ts';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../../commun/saisie.ts';
import type { CodeErreur } from '../../commun/vocabulaire.ts';
import type { Hasard, Horloge } from './horloge.ts';
import type { InstantaneSalle } from './instantane.ts';
import { type Lien, trameBienvenue, trameErreur } from './lien.ts';
import { type BudgetsEntrees, GardeAdresses, LIMITES_ADRESSE, type LimitesAdresse } from './limites_adresse.ts';
import type { PaireMots } from './mots.ts';
import type { RequeteEntree, RequeteJeu } from './requetes.ts';
import { type EnvironnementSalle, SalleJeu } from './salle.ts';
import type { JoueurSalle } from './sieges.ts';
import { diffuser } from './vues.ts';

export interface OptionsAnnuaire {
  horloge: Horloge;
  hasard: Hasard;
  mots: readonly PaireMots[];
  /** Deal each pair's first word to the civilians (a host's own list); by default either word may be theirs. */
  civilEnPremier?: boolean;
  vitesse?: number;
  /** Session tokens: 128 random bits by default. */
  jeton?: () => string;
  /** What one address may create and try; `LIMITES_ADRESSE` by default. */
  limites?: Readonly<LimitesAdresse>;
  /** Where the per-address budgets are kept; this server's memory by default. */
  budgets?: BudgetsEntrees;
  /** Told of every room that changed, to keep it, and of every room closed, to forget it. */
  depot?: Depot;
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

/** A token is kept only as this hash: a copy of the rooms' state seats nobody. */
export const empreinteJeton = (jeton: string): string => createHash('sha256').update(jeton).digest('base64url');

export class Annuaire {
  private readonly _salles = new Map<string, SalleJeu>();
  /** The seat each live token opens, by the token's hash. */
  private readonly _jetons = new Map<string, Siege>();
  /** The seat a connection entered; a connection gone takes its entry with it. */
  private readonly _sieges = new WeakMap<Lien, Siege>();
  private readonly _budgets: BudgetsEntrees;
  private readonly _env: EnvironnementSalle;

  constructor(private readonly _options: OptionsAnnuaire) {
    if (_options.mots.length === 0) throw new Error('Annuaire needs at least one word pair');
    const vitesse = _options.vitesse ?? 1;
    if (!(vitesse > 0)) throw new Error('vitesse must be a positive number');
    this._budgets = _options.budgets ?? new GardeAdresses(_options.limites ?? LIMITES_ADRESSE);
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
   * A connection enters a room. A wrong code or an unknown token counts against the peer's address;
   * past its free failures, entries by a code from that address wait out a pause ("trop_de_requetes",
   * whether the code is right or not, so that the pause teaches nothing). A known token always resumes:
   * it cannot be guessed, and a phone coming back must not be sent home for its neighbour's mistakes.
   * `codeReserve`: for a creation, the code the cluster has already claimed for it.
   */
  entrer(lien: Lien, requete: RequeteEntree, codeReserve?: string): void {
    if (this.siege(lien)) return this._refuser(lien, 'action_interdite');
    const adresse = lien.adresse;
    const maintenant = this._options.horloge.maintenant();
    if (requete.type === 'reprendre') {
      const siege = this._jetons.get(empreinteJeton(requete.jeton));
      if (!siege) {
        this._budgets.noterEchec(adresse, maintenant);
        return this._refuser(lien, 'jeton_invalide');
      }
      siege.salle.rattacher(siege.joueur, lien);
      return this._accueillir(lien, siege, requete.jeton);
    }
    let salle: SalleJeu;
    if (requete.type === 'creer_salle') {
      if (!this._budgets.creer(adresse, maintenant)) return this._refuser(lien, 'trop_de_requetes');
      salle = this._nouvelleSalle(codeReserve);
    } else {
      if (!this._budgets.entreePermise(adresse, maintenant)) return this._refuser(lien, 'trop_de_requetes');
      const trouvee = this._salles.get(requete.code);
      if (!trouvee) {
        this._budgets.noterEchec(adresse, maintenant);
        return this._refuser(lien, 'salle_introuvable');
      }
      const refus = trouvee.peutAccueillir(requete.pseudo);
      if (refus) return this._refuser(lien, refus);
      salle = trouvee;
    }
    const jeton = (this._options.jeton ?? _jetonAuHasard)();
    const joueur = salle.accueillir(requete.pseudo, requete.avatar, lien, empreinteJeton(jeton));
    const siege = { salle, joueur };
    this._jetons.set(joueur.empreinte, siege);
    this._accueillir(lien, siege, jeton);
  }

  /**
   * Brings back a room kept across a restart; nobody is connected to it yet. A room whose code or
   * one of whose tokens is already live is not taken: a copy of a room must not open its seats twice.
   */
  restaurer(instantane: InstantaneSalle): void {
    if (this._salles.has(instantane.code)) throw new Error(TEXTES_ANNUAIRE.salleVivante);
    const empreintes = instantane.joueurs.filter((j) => j.statut !== 'parti').map((j) => j.empreinte);
    if (new Set(empreintes).size !== empreintes.length || empreintes.some((e) => this._jetons.has(e))) {
      throw new Error(TEXTES_ANNUAIRE.jetonVivant);
    }
    const salle = SalleJeu.depuis(instantane, this._env);
    this._salles.set(salle.code, salle);
    for (const joueur of salle.presents()) this._jetons.set(joueur.empreinte, { salle, joueur });
    // Kept again as it now stands, so that a second stop counts the time from this start.
    this._options.depot?.noter(salle);
  }

  /** A request from inside a room: checked against the phase's table, played, then the activity noted and everyone told. */
  agir(lien: Lien, requete: RequeteJeu): void {
    const siege = this.siege(lien);
    if (!siege) return this._refuser(lien, 'action_interdite');
    const { salle, joueur } = siege;
    if (!requeteAdmise(salle.phase, requete.type, joueur.id === salle.hote)) return this._refuser(lien, 'action_interdite');
    if (requete.type === 'quitter') this._sieges.delete(lien);
    const refus = this._jouer(salle, joueur, requete);
    if (refus) return this._refuser(lien, refus);
    salle.noterActivite();
    this._diffuser(salle);
  }

  /** The connection is gone, whatever the cause. */
  perdu(lien: Lien): void {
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
    lien.envoyer(trameBienvenue({ id: siege.joueur.id, jeton }));
    siege.salle.noterActivite();
    this._diffuser(siege.salle);
  }

  /** Everyone is told of a change, and the room is noted to be kept. */
  private _diffuser(salle: SalleJeu): void {
    if (salle.ferme) return;
    diffuser(salle, this._options.horloge.maintenant());
    this._options.depot?.noter(salle);
  }

  private _refuser(lien: Lien, code: CodeErreur): void {
    lien.envoyer(trameErreur(code));
  }

  private _nouvelleSalle(codeReserve?: string): SalleJeu {
    if (codeReserve !== undefined && this._salles.has(codeReserve)) throw new Error(`room ${codeReserve} is already live: reserve a code no room holds`);
    let code = codeReserve ?? '';
    while (code === '' || this._salles.has(code)) code = codeAuHasard(this._options.hasard);
    const salle = new SalleJeu(code, this._env);
    this._salles.set(code, salle);
    return salle;
  }

  /** The room has closed: only its own players' tokens are looked at. */
  private _oublier(salle: SalleJeu): void {
    this._salles.delete(salle.code);
    for (const joueur of salle.joueurs) this._jetons.delete(joueur.empreinte);
    this._options.depot?.oublier(salle.code);
  }
}

const _jetonAuHasard = (): string => randomBytes(16).toString('base64url');

/** A room code drawn from the code alphabet. */
export function codeAuHasard(hasard: Hasard): string {
  let code = '';
  for (let i = 0; i < LONGUEUR_CODE; i++) code += ALPHABET_CODE[hasard(ALPHABET_CODE.length)];
  return code;
}
