// Every live room, which connection sits in which seat, and the dispatch of each request to its move.
import { randomBytes } from 'node:crypto';
import { ALPHABET_CODE, LONGUEUR_CODE } from '../../commun/saisie.ts';
import type { CodeErreur } from '../../commun/vocabulaire.ts';
import type { Hasard, Horloge } from './horloge.ts';
import { type Lien, trameBienvenue, trameErreur } from './lien.ts';
import type { PaireMots } from './mots.ts';
import type { RequeteEntree, RequeteJeu } from './requetes.ts';
import { requeteAdmise } from './requetes_admises.ts';
import { type Joueur, Salle } from './salle.ts';
import { diffuser } from './vues.ts';

export interface OptionsAnnuaire {
  horloge: Horloge;
  hasard: Hasard;
  mots: readonly PaireMots[];
  vitesse?: number;
  /** Session tokens: 128 random bits by default. */
  jeton?: () => string;
}

type Siege = { salle: Salle; joueur: Joueur };

export class Annuaire {
  private readonly _salles = new Map<string, Salle>();
  private readonly _jetons = new Map<string, Siege>();
  private readonly _sieges = new Map<Lien, Siege>();
  private readonly _vitesse: number;

  constructor(private readonly _options: OptionsAnnuaire) {
    if (_options.mots.length === 0) throw new Error('Annuaire needs at least one word pair');
    this._vitesse = _options.vitesse ?? 1;
    if (!(this._vitesse > 0)) throw new Error('vitesse must be a positive number');
  }

  get nbSalles(): number {
    return this._salles.size;
  }

  salle(code: string): Salle | null {
    return this._salles.get(code) ?? null;
  }

  /** The seat a connection holds, if it entered a room. */
  siege(lien: Lien): Siege | null {
    const siege = this._sieges.get(lien);
    return siege && siege.joueur.lien === lien ? siege : null;
  }

  entrer(lien: Lien, requete: RequeteEntree): void {
    if (this.siege(lien)) return this._refuser(lien, 'action_interdite');
    if (requete.type === 'reprendre') {
      const siege = this._jetons.get(requete.jeton);
      if (!siege || siege.salle.ferme || siege.joueur.statut === 'parti') return this._refuser(lien, 'jeton_invalide');
      siege.salle.rattacher(siege.joueur, lien);
      return this._accueillir(lien, siege);
    }
    let salle: Salle;
    if (requete.type === 'creer_salle') salle = this._nouvelleSalle();
    else {
      const trouvee = this._salles.get(requete.code);
      if (!trouvee) return this._refuser(lien, 'salle_introuvable');
      const refus = trouvee.peutAccueillir(requete.pseudo);
      if (refus) return this._refuser(lien, refus);
      salle = trouvee;
    }
    const joueur = salle.accueillir(requete.pseudo, requete.avatar, lien);
    const siege = { salle, joueur };
    this._jetons.set(joueur.jeton, siege);
    this._accueillir(lien, siege);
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

  fermerTout(): void {
    for (const salle of [...this._salles.values()]) salle.fermer('salle_fermee');
  }

  private _jouer(salle: Salle, joueur: Joueur, requete: RequeteJeu): CodeErreur | null {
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

  private _accueillir(lien: Lien, siege: Siege): void {
    this._sieges.set(lien, siege);
    lien.envoyer(trameBienvenue(siege.joueur));
    siege.salle.noterActivite();
    this._diffuser(siege.salle);
  }

  private _diffuser(salle: Salle): void {
    diffuser(salle, this._options.horloge.maintenant());
  }

  private _refuser(lien: Lien, code: CodeErreur): void {
    lien.envoyer(trameErreur(code));
  }

  private _nouvelleSalle(): Salle {
    let code = '';
    do {
      code = '';
      for (let i = 0; i < LONGUEUR_CODE; i++) code += ALPHABET_CODE[this._options.hasard(ALPHABET_CODE.length)];
    } while (this._salles.has(code));
    const salle = new Salle(code, {
      horloge: this._options.horloge,
      hasard: this._options.hasard,
      mots: this._options.mots,
      vitesse: this._vitesse,
      jeton: this._options.jeton ?? (() => randomBytes(16).toString('base64url')),
      surChangement: (s) => this._diffuser(s),
      surFermeture: (s) => this._oublier(s),
    });
    this._salles.set(code, salle);
    return salle;
  }

  private _oublier(salle: Salle): void {
    this._salles.delete(salle.code);
    for (const [jeton, siege] of this._jetons) if (siege.salle === salle) this._jetons.delete(jeton);
    for (const [lien, siege] of this._sieges) if (siege.salle === salle) this._sieges.delete(lien);
  }
}
