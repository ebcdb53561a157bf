// What each player is sent: the room's state as that player may see it, in the wire's words.
import type { JoueurFil, MoiFil, PartieFil, SalleFil } from '../../commun/etat_fil.ts';
import { repartitionDefaut, valeursReglages } from '../../commun/parametres.ts';
import { PHASES_VOTE } from '../../commun/phases.ts';
import { PHASES_FIL, ROLES_FIL, STATUTS_FIL, VAINQUEURS_FIL } from '../../commun/vocabulaire.ts';
import { debutTrame, FIN_TRAME, type Lien } from './lien.ts';
import type { SalleJeu } from './salle.ts';
import type { EtatPartie } from './etat_partie.ts';
import type { ParametresSalle } from './parametres.ts';
import type { JoueurSalle } from './sieges.ts';

/** A player's own part of a snapshot, written and encoded, with what it was written from. */
type PartPropre = { mot: string | null; candide: boolean; octets: number; texte: string; tampon: Buffer };

/** A player's record in the room's part, written, with what it was written from. */
type Fiche = Omit<JoueurFil, 'id'> & { texte: string; octetsId: number };

/**
 * The parts every player of one sending shares, as pieces: a record kept by `DerniersEnvois` is the
 * same text for as long as its player is unchanged. Only these pieces are kept from one sending to the
 * next, not the texts joined from them.
 */
type Commun = { tete: string; fiches: string[]; numero: number; partieSans: string; partieAvec: string };

const memesParts = (a: Commun, b: Commun): boolean =>
  a.tete === b.tete &&
  a.numero === b.numero &&
  a.partieSans === b.partieSans &&
  a.partieAvec === b.partieAvec &&
  a.fiches.length === b.fiches.length &&
  a.fiches.every((f, i) => f === b.fiches[i]);

/**
 * What a room's connections were last sent: the parts every player shares, and each one's own. A
 * sending that would repeat what a connection already has sends it nothing. Each player's record and
 * own part are kept as written between sendings, and written again only when something in them changed.
 */
export class DerniersEnvois {
  private _commun: Commun | null = null;
  /** Counts the sendings whose shared parts differed from the one before. */
  private _version = 0;
  /** What each connection was last sent: the version of the shared parts, and its own part. */
  private readonly _vus = new WeakMap<Lien, { version: number; propre: string }>();
  private readonly _fiches = new WeakMap<JoueurSalle, Fiche>();
  private readonly _parts = new WeakMap<JoueurSalle, PartPropre>();
  private _tete: { code: string; hote: string; parametres: ParametresSalle; presents: number; texte: string } | null = null;
  private _longueur: { id: string; mots: readonly string[]; octets: number } | null = null;

  /** Whether `lien` still needs this snapshot; noted as sent if so. */
  aEnvoyer(commun: Commun, lien: Lien, propre: string): boolean {
    if (commun !== this._commun) {
      if (this._commun === null || !memesParts(commun, this._commun)) this._version++;
      this._commun = commun;
    }
    const vu = this._vus.get(lien);
    if (vu === undefined) this._vus.set(lien, { version: this._version, propre });
    else if (vu.version === this._version && vu.propre === propre) return false;
    else {
      vu.version = this._version;
      vu.propre = propre;
    }
    return true;
  }

  /** `j`'s record in the room's part. */
  fiche(j: JoueurSalle, roleVisible: boolean): Fiche {
    const connecte = j.lien !== null;
    const statut = STATUTS_FIL[j.statut];
    const role = (j.revele || roleVisible) && j.role !== null ? ROLES_FIL[j.role] : null;
    const derniere = this._fiches.get(j);
    if (
      derniere &&
      derniere.pseudo === j.pseudo &&
      derniere.avatar === j.avatar &&
      derniere.connecte === connecte &&
      derniere.score === j.score &&
      derniere.statut === statut &&
      derniere.role_revele === role
    ) {
      return derniere;
    }
    const fil: JoueurFil = { id: j.id, pseudo: j.pseudo, avatar: j.avatar, connecte, score: j.score, statut, role_revele: role };
    const fiche: Fiche = {
      pseudo: fil.pseudo,
      avatar: fil.avatar,
      connecte,
      score: fil.score,
      statut,
      role_revele: role,
      texte: JSON.stringify(fil),
      octetsId: derniere?.octetsId ?? _octets(JSON.stringify(j.id)),
    };
    this._fiches.set(j, fiche);
    return fiche;
  }

  /**
   * The room's part up to its players' records, which come after it, and the game's number last. The
   * rules replace the settings whole when they change, so the same settings are the same object.
   */
  tete(salle: SalleJeu): string {
    const { code, hote, parametres } = salle;
    const presents = salle.presents().length;
    const t = this._tete;
    if (t && t.code === code && t.hote === hote && t.parametres === parametres && t.presents === presents) return t.texte;
    const tete = {
      code,
      hote,
      parametres: {
        ...valeursReglages(parametres),
        repartition_defaut: repartitionDefaut(presents),
        fin_soiree: { type: parametres.fin_soiree.type, valeur: parametres.fin_soiree.valeur },
      },
    } satisfies Omit<SalleFil, 'joueurs' | 'numero_partie'>;
    const texte = JSON.stringify(tete);
    this._tete = { code, hote, parametres, presents, texte };
    return texte;
  }

  /** The longest own part a player of the room could be sent, `id` the room's longest id in bytes. */
  longueurPropre(id: string, paire: EtatPartie['mots']): number {
    const l = this._longueur;
    const mots = paire ? [paire.civil, paire.ombrin] : [];
    if (l && l.id === id && l.mots.length === mots.length && l.mots.every((m, i) => m === mots[i])) return l.octets;
    const octets = longueurPropre(id === '' ? [] : [id], mots);
    this._longueur = { id, mots, octets };
    return octets;
  }

  /** `j`'s own part padded to `octets` bytes, written again only when something in it changed. */
  partPropre(salle: SalleJeu, j: JoueurSalle, octets: number): PartPropre {
    const mot = salle.motDe(j);
    const candide = j.role === 'candide';
    const derniere = this._parts.get(j);
    if (derniere && derniere.mot === mot && derniere.candide === candide && derniere.octets === octets) return derniere;
    const texte = ecrireMoi({ id: j.id, mot, candide }, octets);
    const part = { mot, candide, octets, texte, tampon: Buffer.from(texte) };
    this._parts.set(j, part);
    return part;
  }
}

/**
 * Sends every connected player their own snapshot, unless it holds nothing they have not been sent;
 * shared parts are written and encoded once, and each frame goes out as those pieces around the
 * player's own part. That part is padded so that every snapshot of one sending has the same length
 * whatever the player's word or role: its size tells nothing.
 */
export function diffuser(salle: SalleJeu, heure: number, envois: DerniersEnvois): void {
  if (salle.ferme) return;
  const roleVisible = salle.partie.fin !== null;
  const fiches: string[] = [];
  // The longest id in bytes: every own part is padded to the longest one could be.
  let idLong = '';
  let octetsIdLong = 0;
  for (const j of salle.joueurs) {
    const fiche = envois.fiche(j, roleVisible);
    fiches.push(fiche.texte);
    if (fiche.octetsId > octetsIdLong) [idLong, octetsIdLong] = [j.id, fiche.octetsId];
  }
  const partieSans = _partieFil(salle, false);
  const commun: Commun = {
    tete: envois.tete(salle),
    fiches,
    numero: salle.numeroPartie,
    partieSans,
    partieAvec: salle.partie.devinette ? _partieFil(salle, true) : partieSans,
  };
  const { partieAvec } = commun;
  const octetsSans = _octets(partieSans);
  const octetsAvec = partieAvec === partieSans ? octetsSans : _octets(partieAvec);
  const longueur = envois.longueurPropre(idLong, salle.partie.mots) + Math.max(octetsSans, octetsAvec);
  // Joined and encoded at the first player who needs this sending.
  let pieces: { avant: Buffer; apresSans: Buffer; apresAvec: Buffer } | null = null;
  for (const j of salle.joueurs) {
    if (!j.lien) continue;
    const juge = _juge(salle, j);
    const moi = envois.partPropre(salle, j, longueur - (juge ? octetsAvec : octetsSans));
    if (!envois.aEnvoyer(commun, j.lien, moi.texte)) continue;
    if (!pieces) {
      const partage = `${commun.tete.slice(0, -1)},"joueurs":[${fiches.join(',')}],"numero_partie":${JSON.stringify(commun.numero)}}`;
      const apresSans = Buffer.from(`,"partie":${partieSans}}${FIN_TRAME}`);
      pieces = {
        avant: Buffer.from(`${debutTrame('etat')}{"heure_serveur":${heure},"salle":${partage},"moi":`),
        apresSans,
        apresAvec: partieAvec === partieSans ? apresSans : Buffer.from(`,"partie":${partieAvec}}${FIN_TRAME}`),
      };
    }
    const apres = juge ? pieces.apresAvec : pieces.apresSans;
    j.lien.envoyerEtat({ morceaux: [pieces.avant, moi.tampon, apres], octets: pieces.avant.length + moi.tampon.length + apres.length });
  }
}

const _octets = (texte: string): number => Buffer.byteLength(texte);

/**
 * The longest own part a player could be sent, in bytes: the longest of these ids, the longest of
 * these words or none (the candide's), and the longer of the flags.
 */
export function longueurPropre(ids: readonly string[], mots: readonly string[]): number {
  const plusLong = <T>(valeurs: readonly T[], premier: T) => {
    let long = premier;
    let octets = _octets(JSON.stringify(premier));
    for (const v of valeurs) {
      const o = _octets(JSON.stringify(v));
      if (o > octets) [long, octets] = [v, o];
    }
    return long;
  };
  return _octets(ecrireMoi({ id: plusLong(ids, ''), mot: plusLong<string | null>(mots, null), candide: false }, 0));
}

function _juge(salle: SalleJeu, j: JoueurSalle): boolean {
  return salle.partie.phase === 'validationCandide' && salle.partie.juges.has(j.id);
}

/** A player's own part, padded with spaces to `octets` bytes when it is shorter. */
export function ecrireMoi(moi: Omit<MoiFil, 'bourrage'>, octets: number): string {
  const fil: Required<MoiFil> = { ...moi, bourrage: '' };
  fil.bourrage = ' '.repeat(Math.max(0, octets - _octets(JSON.stringify(fil))));
  return JSON.stringify(fil);
}

function _partieFil(salle: SalleJeu, juge: boolean): string {
  const p = salle.partie;
  const fin = p.fin && {
    ...p.fin,
    vainqueur: VAINQUEURS_FIL[p.fin.vainqueur],
    joueurs: p.fin.joueurs.map((l) => ({ ...l, role: ROLES_FIL[l.role] })),
  };
  const partie: PartieFil = {
    phase: PHASES_FIL[p.phase],
    tour: p.tour,
    echeance: p.echeance,
    duree_phase: p.dureePhase,
    ordre: p.ordre,
    actif: p.actif,
    indices_tour: p.indicesTour,
    prets_vote: [...p.pretsVote],
    a_vote: PHASES_VOTE.has(p.phase) ? [...p.votes.keys()] : p.phase === 'validationCandide' ? [...p.jugements.keys()] : [],
    ex_aequo: p.exAequo,
    dernier_vote: p.dernierVote,
    devinette: p.devinette && { ...p.devinette, peut_valider: juge },
    fin,
    gagnants_soiree: p.gagnantsSoiree,
  };
  return JSON.stringify(partie);
}
