// One process of a cluster that shares its rooms through Redis. Each room has one owner at a time,
// the process that holds its lease and whose writes carry the room's current epoch. A phone may reach
// any process: an entry for a room owned here is seated here; one for a room another live process
// owns is relayed to that owner; one for a room whose owner's lease has lapsed takes the room over
// from its save. So the front's routing only saves a hop, and a process that dies, stalls or is
// replaced loses no room: its lease lapses (or is given back) and another process carries on.
import { randomBytes } from 'node:crypto';
import type { CodeErreur } from '../../commun/vocabulaire.ts';
import { type Annuaire, codeAuHasard, empreinteJeton } from '../jeu/annuaire.ts';
import type { Hasard } from '../jeu/horloge.ts';
import { lireInstantane } from '../jeu/instantane.ts';
import { trameErreur } from '../jeu/lien.ts';
import { type BudgetsEntrees, cleAdresse, type LimitesAdresse } from '../jeu/limites_adresse.ts';
import type { PaireMots } from '../jeu/mots.ts';
import type { RequeteEntree } from '../jeu/requetes.ts';
import type { AccueilGrappe, Branchement } from '../connexion.ts';
import type { BaseRedis, Prise } from './base_redis.ts';
import { DepotRedis } from './depot_redis.ts';
import { Relais } from './relais.ts';

export const DELAIS_GRAPPE = {
  /** A process that has not renewed its lease for this long is taken for dead, and its rooms taken over. */
  bailMs: 2_500,
  renouvellementMs: 1_000,
  /** A process leaving in a rolling deploy says so this long before it hands its rooms on: the front's checks see it meanwhile. */
  sortieMs: 1_500,
  /** How often the rooms of dead processes are looked for. */
  balayageMs: 500,
  /**
   * After Redis comes back (or this process starts), no room is taken over for this long: every live
   * owner renews its lease first, since leases may have lapsed while Redis itself was away.
   */
  graceMs: 4_500,
  /** A phone whose room's owner does not answer waits this long, trying again, for the lease to lapse. */
  attentePriseMs: 8_000,
  essaiPriseMs: 250,
  ouvertureRelaisMs: 2_000,
  /** Rooms taken over at once by one sweep. */
  prisesParLot: 50,
};

/** WebSocket close code "service restart": the phone resumes its seat, wherever it lands next. */
const REDEMARRAGE = 1012;

export const TEXTES_GRAPPE = {
  illisible: (code: string) => `Redis : la sauvegarde de la salle ${code} est illisible ; mise de côté pour examen.`,
  perdue: (code: string) => `Salle ${code} reprise par un autre processus : ses connexions d'ici sont fermées (1012).`,
  entree: (raison: string) => `entrée en grappe : ${raison}`,
  balayage: (raison: string) => `reprise des salles orphelines : ${raison}`,
  cedees: (n: number, heritier: string) => `${n} salle(s) confiée(s) au processus ${heritier}.`,
};

export interface OptionsGrappe {
  base: BaseRedis;
  limites: Readonly<LimitesAdresse>;
  hasard: Hasard;
  /** The word list, to upgrade an older save. */
  mots: readonly PaireMots[];
  /** The address the other processes relay to: `ws://host:port/ombrin/relais`. */
  adresseInterne: string;
  secret: string;
  /** Sends on, with 1012, the phones other processes relay here: their rooms were handed on. */
  couperRelayees: () => void;
  journal: (ligne: string) => void;
  /** The first characters of this process's room codes (its share, on which the front routes); any by default. */
  initiales?: string;
}

/**
 * The stages of this process in the cluster:
 * - `active`: it owns rooms, takes entries, takes over the rooms of dead processes;
 * - `sortante`: a rolling deploy has begun: it still serves, takes over nothing, and says so, for the
 *   front to stop sending it new connections;
 * - `videe`: its rooms were handed on, and every phone that comes is sent on;
 * - `arretee`: its lease given back.
 */
export type EtapeGrappe = 'active' | 'sortante' | 'videe' | 'arretee';

const TRANSITIONS_GRAPPE: Record<EtapeGrappe, readonly EtapeGrappe[]> = {
  active: ['sortante', 'arretee'],
  sortante: ['videe', 'arretee'],
  videe: ['arretee'],
  arretee: [],
};

/** What a process says of itself in Redis, for the front's checks and for a rolling deploy. */
export interface FicheProcessus {
  pid: number;
  hote: string;
  /** The phones' port. */
  port: number;
  /** The command it was started with, to start its successor alike. */
  argv: string[];
  cwd: string;
  etape: EtapeGrappe;
  /** Phones it relays to other processes: a process whose rooms were handed on is stopped once it has none. */
  relais: number;
}

export class Grappe implements AccueilGrappe {
  /** This process's name in Redis, new at each start. */
  readonly id = randomBytes(9).toString('base64url');
  readonly depot: DepotRedis;
  private _etape: EtapeGrappe = 'active';
  private _annuaire: Annuaire | null = null;
  /** Connections whose entry is being looked after. */
  private readonly _enAttente = new WeakSet<Branchement>();
  /** Connections relayed here by another process: they are never relayed on. */
  private readonly _relayees = new WeakSet<Branchement>();
  /** Since when Redis answers, continuously; null while it is away. */
  private _pretDepuis: number | null = null;
  private readonly _minuteries: ReturnType<typeof setInterval>[] = [];
  private _balayageEnCours = false;
  private _fiche: FicheProcessus | null = null;
  private _relais = 0;

  constructor(private readonly _o: OptionsGrappe) {
    this.depot = new DepotRedis(_o.base, this.id, (code) => this._perdre(code), _o.journal);
  }

  /**
   * The per-address budgets as the rooms ask them, counted in Redis for the whole service: an entry's
   * creation and pause are taken there before it reaches the rooms, which the rooms' asking then finds
   * granted; a failure the rooms find is counted there.
   */
  readonly budgets: BudgetsEntrees = {
    creer: () => true,
    entreePermise: () => true,
    noterEchec: (adresse) => void this._o.base.noterEchec(cleAdresse(adresse), this._o.limites).catch(() => {}),
  };

  /** Starts serving: the lease taken, then kept, and the rooms of dead processes looked for. */
  async demarrer(annuaire: Annuaire): Promise<void> {
    this._annuaire = annuaire;
    const { base } = this._o;
    base.redis.on('ready', () => this._surPret());
    base.redis.on('close', () => (this._pretDepuis = null));
    await base.noterDepart(this.id);
    await base.renouveler(this.id, this._o.adresseInterne, DELAIS_GRAPPE.bailMs);
    this._pretDepuis = Date.now();
    this._minuteries.push(setInterval(() => void this._renouveler(), DELAIS_GRAPPE.renouvellementMs));
    this._minuteries.push(setInterval(() => void this._balayer(), DELAIS_GRAPPE.balayageMs));
    for (const m of this._minuteries) m.unref();
  }

  /** A connection that came through another process's relay. */
  noterRelayee(branchement: Branchement): void {
    this._relayees.add(branchement);
  }

  get etape(): EtapeGrappe {
    return this._etape;
  }

  entrer(branchement: Branchement, requete: RequeteEntree, texte: string): void {
    // Handed on or stopping: the phone resumes wherever the front sends it next.
    if (this._etape !== 'active' && this._etape !== 'sortante') return branchement.couper(REDEMARRAGE);
    if (this._enAttente.has(branchement)) return branchement.envoyer(trameErreur('action_interdite'));
    this._enAttente.add(branchement);
    this._entrer(branchement, requete, texte)
      .catch((erreur: unknown) => {
        if (this._o.base.pret) this._o.journal(TEXTES_GRAPPE.entree(erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)));
        // A phone coming back is let to try again rather than told its seat is lost; a new entry is told to wait.
        if (requete.type === 'reprendre') branchement.couper(REDEMARRAGE);
        else branchement.envoyer(trameErreur(this._o.base.pret ? 'erreur_interne' : 'serveur_plein'));
      })
      .finally(() => this._enAttente.delete(branchement));
  }

  /**
   * A rolling deploy: it says it is leaving (the front sends it no more), then every room is written and
   * handed to the newest other live process (one of the new version), its phones sent on with 1012. The
   * phones it relays to rooms of other old processes keep their relay until those rooms move in turn,
   * so that each phone moves once, to the new version; the process is stopped once it relays none.
   */
  async confier(): Promise<void> {
    if (this._etape === 'active') {
      await this.sortir();
      // Time for the front to see it and send new connections elsewhere, before the phones move.
      await new Promise((r) => setTimeout(r, DELAIS_GRAPPE.sortieMs));
    }
    // Stopped meanwhile: the stop handed the rooms on.
    if (this.etape !== 'sortante') return;
    this._passer('videe');
    await this._ceder();
    this._o.couperRelayees();
    await this._ecrireFiche();
  }

  /** The first step of a rolling deploy: it still serves, but tells the front to send it nothing new. */
  async sortir(): Promise<void> {
    if (this._etape !== 'active') return;
    this._passer('sortante');
    // No longer a process for others to hand their rooms to.
    await this._o.base.oublierDepart(this.id).catch(() => {});
    await this._ecrireFiche();
  }

  /** Says in Redis what this process is and how it was started; kept up to date with its stage. */
  async noterFiche(fiche: Omit<FicheProcessus, 'etape' | 'relais'>): Promise<void> {
    this._fiche = { ...fiche, etape: this._etape, relais: this._relais };
    await this._ecrireFiche();
  }

  private async _ecrireFiche(): Promise<void> {
    if (!this._fiche) return;
    this._fiche.etape = this._etape;
    this._fiche.relais = this._relais;
    await this._o.base.ecrireFiche(this.id, JSON.stringify(this._fiche)).catch(() => {});
  }

  private _finRelais(): void {
    this._relais--;
    // Only a process whose rooms were handed on is waited on for its relays to end.
    if (this._etape === 'videe') void this._ecrireFiche();
  }

  /** Stops: the rooms handed on as by `confier`, unless done already, then the lease given back. */
  async arreter(): Promise<void> {
    if (this._etape === 'arretee') return;
    const possede = this._etape === 'active' || this._etape === 'sortante';
    this._passer('arretee');
    for (const m of this._minuteries) clearInterval(m);
    if (possede) await this._ceder();
    try {
      await this._o.base.rendre(this.id);
    } catch {
      // Redis away: the lease lapses of itself.
    }
    this._o.base.fermer();
  }

  private _passer(etape: EtapeGrappe): void {
    if (!TRANSITIONS_GRAPPE[this._etape].includes(etape)) throw new Error(`cluster stage ${this._etape} → ${etape} is not in TRANSITIONS_GRAPPE`);
    this._etape = etape;
  }

  /** Every room written as it stands and handed to the newest other live process; dropped here. */
  private async _ceder(): Promise<void> {
    await this.depot.fermer(this._annuaire ? this._annuaire.salles() : []);
    const { base } = this._o;
    try {
      await base.oublierDepart(this.id);
      const heritier = await base.heritier(this.id);
      if (!heritier) return;
      const cedees = await Promise.all([...this.depot.epoques].map(([code, epoque]) => base.ceder(code, this.id, epoque, heritier)));
      this._o.journal(TEXTES_GRAPPE.cedees(cedees.filter(Boolean).length, heritier));
      for (const code of [...this.depot.epoques.keys()]) this._perdre(code, false);
    } catch {
      // Redis away: the rooms stay this process's until its lease lapses, then others take them over.
    }
  }

  private get _salles(): Annuaire {
    if (!this._annuaire) throw new Error('Grappe.demarrer must be called before the cluster takes entries');
    return this._annuaire;
  }

  private async _entrer(b: Branchement, requete: RequeteEntree, texte: string): Promise<void> {
    const { base, limites } = this._o;
    const cle = cleAdresse(b.adresse);
    switch (requete.type) {
      case 'creer_salle': {
        if (!(await base.creer(cle, limites))) return this._refuser(b, 'trop_de_requetes');
        const code = await this._reserverCode();
        this.depot.posseder(code, 1);
        return this._ici(b, requete, code);
      }
      case 'rejoindre_salle':
        if (await base.enPause(cle)) return this._refuser(b, 'trop_de_requetes');
        return this._vers(b, requete.code, requete, texte);
      case 'reprendre': {
        if (this._salles.ouvre(requete.jeton)) return this._ici(b, requete);
        const code = await base.salleDuJeton(empreinteJeton(requete.jeton));
        // An unknown token costs nothing: tokens cannot be guessed, and reloading phones are no guessers.
        if (code === null) return this._refuser(b, 'jeton_invalide');
        return this._vers(b, code, requete, texte);
      }
    }
  }

  /** Seats the connection in a room of this process. */
  private _ici(b: Branchement, requete: RequeteEntree, codeReserve?: string): void {
    if (b.etape !== 'arrivee') return;
    this._salles.entrer(b, requete, codeReserve);
    if (this._salles.siege(b)) b.entre();
  }

  private _refuser(b: Branchement, code: CodeErreur): void {
    b.envoyer(trameErreur(code));
  }

  /** Finds the room's owner: here, another live process to relay to, or none alive, and then it is taken over. */
  private async _vers(b: Branchement, code: string, requete: RequeteEntree, texte: string): Promise<void> {
    const fin = Date.now() + DELAIS_GRAPPE.attentePriseMs;
    for (;;) {
      if (b.etape !== 'arrivee') return;
      if (this._salles.salle(code)) return this._ici(b, requete);
      const prise = await this._o.base.prendre(code, this.id, !this._peutPrendre());
      if (prise.etat === 'absente') {
        if (requete.type === 'rejoindre_salle') this.budgets.noterEchec(b.adresse, 0);
        return this._refuser(b, requete.type === 'rejoindre_salle' ? 'salle_introuvable' : 'jeton_invalide');
      }
      if (prise.etat === 'prise') {
        if (!(await this._reprendre(code, prise))) return this._refuser(b, requete.type === 'rejoindre_salle' ? 'salle_introuvable' : 'jeton_invalide');
        continue;
      }
      if (prise.etat === 'vivante' && !this._relayees.has(b)) {
        const relais = await Relais.ouvrir(prise.adresse, this._o.secret, b, texte, DELAIS_GRAPPE.ouvertureRelaisMs, () => this._finRelais());
        if (relais) {
          this._relais++;
          return b.relayer(relais);
        }
      }
      // The owner does not answer (dead, its lease not yet lapsed), or Redis has only just come back.
      if (Date.now() >= fin) return b.couper(REDEMARRAGE);
      await new Promise((r) => setTimeout(r, DELAIS_GRAPPE.essaiPriseMs));
    }
  }

  /** Brings a room taken over back from its save; false when it has none to bring back. */
  private async _reprendre(code: string, prise: Extract<Prise, { etat: 'prise' }>): Promise<boolean> {
    if (this._salles.salle(code)) return true;
    const { base } = this._o;
    if (prise.instantane === '') {
      // Claimed by a creation whose process died before its first write: nobody was ever welcomed in it.
      await base.effacer(code, this.id, prise.epoque);
      return false;
    }
    let lu = null;
    try {
      lu = lireInstantane(JSON.parse(prise.instantane), this._o.mots);
    } catch {
      lu = null;
    }
    if (lu === null || lu.code !== code) {
      this._o.journal(TEXTES_GRAPPE.illisible(code));
      await base.ecarter(code, this.id, prise.epoque);
      return false;
    }
    if (this._salles.salle(code)) return true;
    this.depot.posseder(code, prise.epoque, lu.joueurs.map((j) => j.empreinte));
    this._salles.restaurer(lu);
    return true;
  }

  private async _reserverCode(): Promise<string> {
    for (;;) {
      const code = codeAuHasard(this._o.hasard, this._o.initiales);
      if (!this._salles.salle(code) && (await this._o.base.reserver(code, this.id))) return code;
    }
  }

  /** The room went to another process: dropped here, its phones sent to resume wherever they land. */
  private _perdre(code: string, dire = true): void {
    this.depot.perdre(code);
    const liens = this._annuaire?.lacher(code) ?? [];
    if (liens.length > 0 && dire) this._o.journal(TEXTES_GRAPPE.perdue(code));
    for (const lien of liens) (lien as Branchement).couper(REDEMARRAGE);
  }

  private _peutPrendre(): boolean {
    return this._etape === 'active' && this._pretDepuis !== null && Date.now() - this._pretDepuis >= DELAIS_GRAPPE.graceMs;
  }

  private _surPret(): void {
    this._pretDepuis = Date.now();
    void this._renouveler();
    this.depot.reessayer();
  }

  /** Keeps the lease; when it had lapsed (this process stalled), drops the rooms others took meanwhile. */
  /**
   * Keeps the lease; when it had lapsed (this process stalled), drops the rooms others took meanwhile.
   * Then does what a rolling deploy asks of it, if anything.
   */
  private async _renouveler(): Promise<void> {
    if (this._etape === 'arretee') return;
    const { base } = this._o;
    try {
      if ((await base.renouveler(this.id, this._o.adresseInterne, DELAIS_GRAPPE.bailMs)) === 'reprise') {
        const miennes = await base.encoreMiennes(this.id, this.depot.epoques);
        for (const code of this.depot.epoques.keys()) if (!miennes.has(code)) this._perdre(code);
      }
      const demande = await base.demande(this.id);
      if (demande === 'sortante') await this.sortir();
      if (demande === 'videe') await this.confier();
    } catch {
      // Redis away: the rooms go on here; nobody can take them over until it is back.
    }
  }

  /** Takes over the rooms of processes whose lease lapsed, and those handed to this one. */
  private async _balayer(): Promise<void> {
    if (this._balayageEnCours || !this._peutPrendre()) return;
    this._balayageEnCours = true;
    const { base } = this._o;
    try {
      const codes = [...(await base.orphelines(this.id)), ...(await base.miennes(this.id))].filter((c) => !this._salles.salle(c));
      for (let i = 0; i < codes.length && this._peutPrendre(); i += DELAIS_GRAPPE.prisesParLot) {
        await Promise.all(
          codes.slice(i, i + DELAIS_GRAPPE.prisesParLot).map(async (code) => {
            const prise = await base.prendre(code, this.id);
            if (prise.etat === 'prise') await this._reprendre(code, prise);
          }),
        );
      }
    } catch (erreur) {
      if (base.pret) this._o.journal(TEXTES_GRAPPE.balayage(erreur instanceof Error ? erreur.message : String(erreur)));
    } finally {
      this._balayageEnCours = false;
    }
  }
}
