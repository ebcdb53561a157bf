// Test helper: a table of players around the rules, on a manual clock, with no network.
import { Annuaire } from './annuaire.ts';
import type { LimitesCadence } from './cadence.ts';
import { HorlogeManuelle, hasardGraine } from './horloge.ts';
import type { PaireMots } from './mots.ts';
import type { ChangementParametresSalle } from './parametres.ts';
import type { RequeteJeu } from './requetes.ts';
import type { SalleJeu } from './salle.ts';
import type { JoueurSalle } from './sieges.ts';
import type { RaisonFermeture, Role } from '../../commun/vocabulaire.ts';
import type { Lien, TrameEtat } from './lien.ts';
import { lireCommeLeTelephone } from '../lecture_telephone.essai.ts';

export type Message = { type: string; donnees: Record<string, any> };

/** Every change sent at once, for tests that read each move's snapshot. */
export const SANS_CADENCE: Readonly<LimitesCadence> = { rafale: Infinity, intervalleMs: 1 };

export const MOTS_ESSAI: readonly PaireMots[] = [['chaussette', 'collant']];

/** A snapshot's pieces joined into the text a phone reads. */
function texteTrame(trame: TrameEtat): string {
  return Buffer.concat(trame.morceaux.map((m) => (typeof m === 'string' ? Buffer.from(m) : m))).toString('utf8');
}

export class LienEssai implements Lien {
  readonly recus: Message[] = [];
  /** The frames as written, byte for byte. */
  readonly trames: string[] = [];
  constructor(readonly adresse = '192.0.2.1') {}
  fermeture: RaisonFermeture | null = null;
  envoyer(texte: string): void {
    this.trames.push(texte);
    lireCommeLeTelephone(texte);
    this.recus.push(JSON.parse(texte));
  }
  envoyerEtat(trame: TrameEtat): void {
    this.envoyer(texteTrame(trame));
  }
  fermer(raison: RaisonFermeture): void {
    this.fermeture = raison;
  }
  dernier(type: string): Message['donnees'] | null {
    for (let i = this.recus.length - 1; i >= 0; i--) if (this.recus[i]!.type === type) return this.recus[i]!.donnees;
    return null;
  }
  /** The last snapshot received. */
  get etat(): Record<string, any> {
    const etat = this.dernier('etat');
    if (!etat) throw new Error('no snapshot received yet');
    return etat;
  }
  get erreur(): string | null {
    const dernier = this.recus.at(-1);
    return dernier?.type === 'erreur' ? dernier.donnees.code : null;
  }
}

export class Table {
  readonly horloge = new HorlogeManuelle();
  readonly annuaire: Annuaire;
  readonly liens: LienEssai[] = [];

  /**
   * `jeton`: the session tokens, random by default. The rules' tests read each move's snapshot as soon
   * as it is made, many moves in one instant of the manual clock: the room is sent every change unless
   * a test asks for the server's `cadence`.
   */
  constructor(
    graine = 1,
    mots: readonly PaireMots[] = MOTS_ESSAI,
    civilEnPremier = false,
    jeton?: () => string,
    cadence: Readonly<LimitesCadence> = SANS_CADENCE,
  ) {
    this.annuaire = new Annuaire({ horloge: this.horloge, hasard: hasardGraine(graine), mots, civilEnPremier, cadence, ...(jeton ? { jeton } : {}) });
  }

  /** n players in one room; the first created it. */
  static avec(n: number, graine = 1, reglages: ChangementParametresSalle = {}): Table {
    const table = new Table(graine);
    for (let i = 0; i < n; i++) table.arriver(`Agent${i}`);
    if (Object.keys(reglages).length > 0) table.agir(0, { type: 'configurer', parametres: reglages });
    return table;
  }

  get salle(): SalleJeu {
    const siege = this.annuaire.siege(this.liens[0]!) ?? this.liens.map((l) => this.annuaire.siege(l)).find(Boolean);
    if (!siege) throw new Error('nobody is seated');
    return siege.salle;
  }

  arriver(pseudo: string): LienEssai {
    const lien = new LienEssai();
    if (this.liens.length === 0) this.annuaire.entrer(lien, { type: 'creer_salle', pseudo, avatar: 'deguise' });
    else this.annuaire.entrer(lien, { type: 'rejoindre_salle', code: this.salle.code, pseudo, avatar: 'deguise' });
    this.liens.push(lien);
    return lien;
  }

  agir(i: number, requete: RequeteJeu): string | null {
    const lien = this.liens[i]!;
    const avant = lien.recus.length;
    this.annuaire.agir(lien, requete);
    const nouveau = lien.recus.slice(avant).find((m) => m.type === 'erreur');
    return nouveau ? nouveau.donnees.code : null;
  }

  joueur(i: number): JoueurSalle {
    const id = this.liens[i]!.dernier('bienvenue')!.joueur_id;
    return this.salle.joueur(id)!;
  }

  rang(id: string): number {
    return this.liens.findIndex((l) => l.dernier('bienvenue')?.joueur_id === id);
  }

  /** Seats by role, as dealt. */
  roles(role: Role): number[] {
    return this.liens.map((_, i) => i).filter((i) => this.joueur(i).role === role && this.joueur(i).statut !== 'parti');
  }

  get phase(): string {
    return this.salle.phase;
  }

  private _indicesDonnes = 0;

  /** Everyone whose turn it is gives a fresh clue until the clue phase is over. */
  donnerIndices(): void {
    while ((this.phase === 'indices' || this.phase === 'departageIndices') && this.salle.partie.actif) {
      const i = this.rang(this.salle.partie.actif);
      const n = this._indicesDonnes++;
      // Ending in e: no two of them count as the same clue once a plural s or x is dropped.
      const mot = `indice${String.fromCharCode(97 + (n % 26))}${'z'.repeat(Math.floor(n / 26))}e`;
      const refus = this.agir(i, { type: 'indice', mot });
      if (refus) throw new Error(`clue refused: ${refus}`);
    }
  }

  toutPrets(): void {
    for (const i of this.enJeu()) this.agir(i, { type: 'pret_vote' });
  }

  enJeu(): number[] {
    // A seat whose player the room no longer lists (gone before a new game) is not in game.
    const statut = (i: number) => this.salle.joueur(this.liens[i]!.dernier('bienvenue')?.joueur_id)?.statut;
    return this.liens.map((_, i) => i).filter((i) => statut(i) === 'enJeu' && this.liens[i]!.fermeture === null);
  }

  /** Each seat in game votes for the seat the function names (null abstains); the vote then closes. */
  voter(choix: (i: number) => number | null): void {
    const phase = this.phase;
    for (const i of this.enJeu()) {
      const cible = choix(i);
      if (cible !== null) {
        const refus = this.agir(i, { type: 'voter', cible: this.joueur(cible).id });
        if (refus) throw new Error(`vote of ${i} for ${cible} refused: ${refus}`);
      }
    }
    if (this.phase === phase) this.horloge.avancer(this.salle.parametres.temps_vote * 1000);
  }

  /** A whole round up to the vote, with everyone ready at once. */
  jusquAuVote(): void {
    this.donnerIndices();
    this.toutPrets();
  }
}
