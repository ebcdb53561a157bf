import { estObjetJson, lireJsonPuis } from '../protocole/json.ts';
import {
  Etat,
  donneesConfigurer,
  requete,
  requeteCreerSalle,
  requeteRejoindreSalle,
  requeteReprendre,
  type ChangementParametres,
  type TypeRequete,
} from '../protocole/modele.ts';
import { messageErreur, messageFermeture } from '../protocole/textes.ts';
import { estMessageServeur, type TypeMessageServeur } from '../../commun/vocabulaire.ts';
import { accepte, type Lecture } from '../protocole/lecture.ts';
import { catalogueAvatars, estAvatar } from '../protocole/avatars.ts';
import { adresseServeur } from '../config.ts';
import { adresseRoutee, routeJeton } from '../../commun/routage.ts';
import type { Abonnement, Connecteur, Transport } from './transport.ts';
import type { Stockage } from './stockage.ts';
import { Stockage as StockagePlateforme } from './stockage_io.ts';
import { connecterWebSocket } from './transport_io.ts';
import { attendre, minuteriesReelles, type Minuteries } from './minuteries.ts';
import { PolitiqueReconnexion, REGLES_RECONNEXION, type ReglesReconnexion } from './reconnexion.ts';
import { Diffusion, type Ecoutable } from './diffusion.ts';

export type Connexion = 'horsSalle' | 'entree' | 'enSalle' | 'reconnexion';

/** Where each state may go; entering a room is possible from anywhere. */
const TRANSITIONS: Record<Connexion, readonly Connexion[]> = {
  horsSalle: ['entree'],
  entree: ['horsSalle', 'enSalle'],
  enSalle: ['entree', 'reconnexion', 'horsSalle'],
  reconnexion: ['entree', 'enSalle', 'horsSalle'],
};

/** After "quitter", the server gets this long before the connection is closed. */
export const PAUSE_SORTIE_MS = 300;

export const TEXTE_INJOIGNABLE = 'Serveur injoignable : vérifie ta connexion Internet.';
export const TEXTE_REFUSEE = 'Connexion refusée par le serveur.';
export const TEXTE_PERDUE = 'Connexion perdue : la partie n\'a pas pu être reprise.';
export const TEXTE_RETABLISSEMENT = 'Connexion en cours de rétablissement : réessaie dans un instant.';

export interface OptionsSession {
  connecteur?: Connecteur;
  stockage?: Stockage;
  adresse?: string;
  /** Wall clock (ms since 1970): the server-clock offset and the time left. */
  horloge?: () => number;
  /** Monotonic clock (ms): the outage window, which a change of the phone's clock must not stretch or cut. */
  monotone?: () => number;
  minuteries?: Minuteries;
  /** The pauses between reconnection attempts and the window of an outage; `REGLES_RECONNEXION` unless a test shortens them. */
  reconnexion?: Readonly<ReglesReconnexion>;
  /** The debug log. */
  journal?: (ligne: string) => void;
}

type Requete = { type: string; id?: number; donnees: object };

/**
 * The room an entry is for, told to the front in the address: the code joined, or the one a token
 * begins with. A creation names none, and neither does a token without a room in it.
 */
function _salleVisee({ donnees }: Requete): string | null {
  const { code, jeton } = donnees as { code?: unknown; jeton?: unknown };
  if (typeof code === 'string') return code;
  return typeof jeton === 'string' ? routeJeton(jeton) : null;
}

/** The client's one link to the game server, observable by the screens. */
export class Session {
  private readonly connecteur: Connecteur;
  private readonly stockage: Stockage;
  private readonly adresse: string;
  private readonly horloge: () => number;
  private readonly minuteries: Minuteries;
  private readonly journal: (ligne: string) => void;

  private _connexion: Connexion = 'horsSalle';
  private _etat: Etat | null = null;
  private decalageHorloge = 0;
  private transport: Transport | null = null;
  private abonnement: Abonnement | null = null;
  private generation = 0;
  private prochainId = 1;
  private sortieVoulue = false;
  private minuterieReconnexion: unknown = null;
  /** When the current outage began and how many attempts it has planned. */
  private readonly politiqueReconnexion: PolitiqueReconnexion;

  private readonly changements = new Diffusion<void>();
  private readonly diffusionAnnonces = new Diffusion<string>();
  /** Texts for the player, to whoever listens at that moment. */
  readonly annonces: Ecoutable<string> = this.diffusionAnnonces;

  constructor(options: OptionsSession = {}) {
    this.journal = options.journal ?? ((ligne) => console.debug(ligne));
    this.connecteur = options.connecteur ?? connecterWebSocket;
    this.stockage = options.stockage ?? StockagePlateforme.plateforme(this.journal);
    this.adresse = options.adresse ?? adresseServeur;
    this.horloge = options.horloge ?? Date.now;
    this.minuteries = options.minuteries ?? minuteriesReelles;
    this.politiqueReconnexion = new PolitiqueReconnexion(options.monotone ?? (() => performance.now()), options.reconnexion ?? REGLES_RECONNEXION);
  }

  get connexion(): Connexion {
    return this._connexion;
  }

  get etat(): Etat | null {
    return this._etat;
  }

  /** Called at each change of `connexion` and each accepted snapshot. */
  ecouter(auditeur: () => void): () => void {
    return this.changements.ecouter(auditeur);
  }

  // --- Entering and leaving ---------------------------------------------------------------

  async creerSalle(pseudo: string, avatar: string): Promise<void> {
    await this._memoriser(pseudo, avatar);
    await this._entrer(requeteCreerSalle(pseudo, avatar));
  }

  async rejoindreSalle(code: string, pseudo: string, avatar: string): Promise<void> {
    await this._memoriser(pseudo, avatar);
    await this._entrer(requeteRejoindreSalle(code, pseudo, avatar));
  }

  /** Resumes the stored token, if any; true when an entry was made. */
  async reprendreSiPossible(): Promise<boolean> {
    let jeton: string | null;
    try {
      jeton = await this.stockage.lireJeton();
    } catch {
      return false;
    }
    if (jeton === null || this._connexion !== 'horsSalle') return false;
    await this._entrer(requeteReprendre(jeton));
    return true;
  }

  async quitter(): Promise<void> {
    const envoye = this.transport !== null && this._connexion === 'enSalle';
    this.sortieVoulue = true;
    if (envoye) this._numeroter('quitter', {});
    const g = this.generation;
    // The mission ends on the phone even if the store fails; its error still reaches the caller.
    try {
      await this.stockage.effacerJeton();
    } finally {
      if (envoye) await attendre(this.minuteries, PAUSE_SORTIE_MS);
      // The server's "ferme" may have ended the stay during the pause and the player entered
      // another room since: that newer connection is not this leave's to close.
      if (this.generation === g) await this._sortir();
    }
  }

  /** The app is back in the foreground: a pending reconnection is tried at once. */
  auPremierPlan(): void {
    if (this._connexion !== 'reconnexion') return;
    this.politiqueReconnexion.relancerPauses();
    this._annulerMinuterie();
    void this._reconnecter();
  }

  // --- What the screens read ---------------------------------------------------------------

  /** Time left before the phase's deadline, on the server's clock as estimated here. */
  restantMs(): number | null {
    const echeance = this._etat?.partie.echeance ?? null;
    if (echeance === null) return null;
    return Math.max(0, echeance - (this.horloge() + this.decalageHorloge));
  }

  pseudoMemorise(): Promise<string | null> {
    return this.stockage.lirePseudo();
  }

  /** The remembered avatar; a first run, or a value no longer in the catalogue, draws one and keeps it. */
  async avatarMemorise(): Promise<string> {
    const memorise = await this.stockage.lireAvatar();
    if (memorise !== null && estAvatar(memorise)) return memorise;
    const tire = catalogueAvatars[Math.floor(Math.random() * catalogueAvatars.length)] ?? catalogueAvatars[0]!;
    await this.stockage.ecrireAvatar(tire);
    return tire;
  }

  // --- Game actions: sent at once, never awaited; the next snapshot shows the effect -------

  donnerIndice(mot: string): void { this._envoyer('indice', { mot }); }
  pretAVoter(): void { this._envoyer('pret_vote'); }
  voter(cible: string): void { this._envoyer('voter', { cible }); }
  deviner(mot: string): void { this._envoyer('deviner', { mot }); }
  validerDevinette(valide: boolean): void { this._envoyer('valider_devinette', { valide }); }
  exclure(joueurId: string): void { this._envoyer('exclure', { joueur_id: joueurId }); }
  configurer(c: ChangementParametres): void { this._envoyer('configurer', donneesConfigurer(c)); }
  lancerPartie(): void { this._envoyer('lancer_partie'); }

  changerAvatar(avatar: string): void {
    // Kept even when the sending is refused.
    this.stockage.ecrireAvatar(avatar).catch(() => {});
    this._envoyer('changer_avatar', { avatar });
  }

  // --- Private steps ------------------------------------------------------------------------

  private _changer(c: Connexion): void {
    if (c === this._connexion) return;
    if (!TRANSITIONS[this._connexion].includes(c)) {
      throw new Error(`Session : passage de « ${this._connexion} » à « ${c} » impossible.`);
    }
    this._connexion = c;
    this.changements.emettre();
  }

  private _annoncer(texte: string): void {
    this.diffusionAnnonces.emettre(texte);
  }

  private async _memoriser(pseudo: string, avatar: string): Promise<void> {
    await this.stockage.ecrirePseudo(pseudo);
    await this.stockage.ecrireAvatar(avatar);
  }

  private async _entrer(requeteEntree: Requete): Promise<void> {
    this._changer('entree');
    if (!(await this._ouvrir(requeteEntree))) {
      this._annoncer(TEXTE_INJOIGNABLE);
      this._changer('horsSalle');
    }
  }

  /** Opens a new connection and sends `requeteEntree` first; false when it could not be opened. */
  private async _ouvrir(requeteEntree: Requete): Promise<boolean> {
    const g = ++this.generation;
    await this._couper();
    this.sortieVoulue = false;
    let transport: Transport;
    try {
      transport = await this.connecteur(adresseRoutee(this.adresse, _salleVisee(requeteEntree)));
    } catch {
      // A newer operation owns the session now: this failure is not its concern.
      return this.generation !== g;
    }
    if (this.generation !== g) {
      await transport.fermer().catch(() => {});
      return true;
    }
    this.transport = transport;
    this.abonnement = transport.messages({
      texte: (texte) => this._recevoir(g, texte),
      fin: () => this._perdue(g),
    });
    transport.envoyer(JSON.stringify(requeteEntree));
    return true;
  }

  private async _couper(): Promise<void> {
    const abonnement = this.abonnement;
    const transport = this.transport;
    this.abonnement = null;
    this.transport = null;
    await abonnement?.annuler().catch(() => {});
    await transport?.fermer().catch(() => {});
  }

  private _envoyer(type: TypeRequete, donnees: object = {}): void {
    if (!this.transport || this._connexion !== 'enSalle') {
      this._annoncer(TEXTE_RETABLISSEMENT);
      return;
    }
    this._numeroter(type, donnees);
  }

  private _numeroter(type: TypeRequete, donnees: object): void {
    const id = this.prochainId++;
    this.transport?.envoyer(JSON.stringify(requete(type, id, donnees)));
  }

  private _recevoir(g: number, texte: string): void {
    if (g !== this.generation) return;
    // A snapshot is read as it is decoded, against the one in place, so that what did not change
    // keeps its records; only a refused snapshot refuses.
    const lu = lireJsonPuis(texte, (v) => _lireMessage(v, this._etat));
    if (lu === null) return;
    if (!lu.ok) {
      this.journal('état ignoré : ' + lu.raison);
      return;
    }
    const message = lu.valeur;
    if (message === null) return;
    switch (message.type) {
      case 'bienvenue': return this._bienvenue(message.donnees);
      case 'etat': return this._nouvelEtat(message.etat);
      case 'erreur': return this._erreur(message.donnees);
      case 'ferme': return this._ferme(message.donnees);
      default: return message satisfies never;
    }
  }

  private _bienvenue(donnees: Record<string, unknown>): void {
    if (typeof donnees.joueur_id !== 'string') return;
    if (typeof donnees.jeton === 'string') this.stockage.ecrireJeton(donnees.jeton).catch(() => {});
    this.politiqueReconnexion.terminer();
    this._changer('enSalle');
  }

  private _nouvelEtat(etat: Etat): void {
    this.decalageHorloge = etat.heure_serveur - this.horloge();
    this._etat = etat;
    this.changements.emettre();
  }

  private _erreur(donnees: Record<string, unknown>): void {
    const code = donnees.code;
    if (typeof code !== 'string') return;
    if (this._connexion === 'entree' || this._connexion === 'reconnexion') {
      if (code === 'jeton_invalide') this.stockage.effacerJeton().catch(() => {});
      this._annoncer(messageErreur(code));
      void this._sortir();
      return;
    }
    this._annoncer(messageErreur(code));
  }

  private _ferme(donnees: Record<string, unknown>): void {
    this.sortieVoulue = true;
    this.stockage.effacerJeton().catch(() => {});
    const raison = donnees.raison;
    if (typeof raison === 'string' && raison !== 'quitte') this._annoncer(messageFermeture(raison));
    void this._sortir();
  }

  /** The common end of every way out. */
  private async _sortir(): Promise<void> {
    this.generation++;
    this._annulerMinuterie();
    this.politiqueReconnexion.terminer();
    await this._couper();
    this._etat = null;
    this._changer('horsSalle');
  }

  // --- Loss and reconnection ----------------------------------------------------------------

  private _perdue(g: number): void {
    if (g !== this.generation || this.sortieVoulue) return;
    this.transport = null;
    this.abonnement = null;
    if (this._connexion === 'entree') {
      this._annoncer(TEXTE_REFUSEE);
      this._changer('horsSalle');
    } else if (this._connexion === 'enSalle' || this._connexion === 'reconnexion') {
      this.politiqueReconnexion.noterPerte();
      this._changer('reconnexion');
      this._planifierReconnexion();
    }
  }

  private _planifierReconnexion(): void {
    this._annulerMinuterie();
    const pause = this.politiqueReconnexion.pauseSuivante();
    if (pause === null) {
      this._annoncer(TEXTE_PERDUE);
      void this._sortir();
      return;
    }
    this.minuterieReconnexion = this.minuteries.setTimeout(() => {
      this.minuterieReconnexion = null;
      void this._reconnecter();
    }, pause);
  }

  private async _reconnecter(): Promise<void> {
    if (this._connexion !== 'reconnexion') return;
    let jeton: string | null;
    try {
      jeton = await this.stockage.lireJeton();
    } catch {
      // An unreadable store counts as a failed attempt: the window still bounds the outage.
      if (this._connexion === 'reconnexion') this._planifierReconnexion();
      return;
    }
    // The player may have left while the token was read.
    if (this._connexion !== 'reconnexion') return;
    if (jeton === null) {
      await this._sortir();
      return;
    }
    const ok = await this._ouvrir(requeteReprendre(jeton));
    if (!ok && this._connexion === 'reconnexion') this._planifierReconnexion();
  }

  private _annulerMinuterie(): void {
    if (this.minuterieReconnexion !== null) this.minuteries.clearTimeout(this.minuterieReconnexion);
    this.minuterieReconnexion = null;
  }
}

type MessageLu =
  | { type: 'etat'; etat: Etat }
  | { type: Exclude<TypeMessageServeur, 'etat'>; donnees: Record<string, unknown> };

/** A server frame: null when it is no envelope (dropped), a refusal when it is a snapshot the reader refuses. */
function _lireMessage(v: unknown, avant: Etat | null): Lecture<MessageLu | null> {
  if (!estObjetJson(v)) return accepte(null);
  const { type, donnees } = v;
  if (!estMessageServeur(type) || !estObjetJson(donnees)) return accepte(null);
  if (type !== 'etat') return accepte({ type, donnees });
  const etat = Etat.lire(donnees, avant);
  return etat.ok ? accepte({ type, etat: etat.valeur }) : etat;
}
