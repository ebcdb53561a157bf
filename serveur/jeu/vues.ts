// What each player is sent: the room's state as that player may see it, in the wire's words.
import type { MoiFil, PartieFil, SalleFil } from '../../commun/etat_fil.ts';
import { repartitionDefaut, valeursReglages } from '../../commun/parametres.ts';
import { PHASES_VOTE } from '../../commun/phases.ts';
import { PHASES_FIL, ROLES_FIL, STATUTS_FIL, VAINQUEURS_FIL } from '../../commun/vocabulaire.ts';
import { debutTrame, FIN_TRAME, type Lien } from './lien.ts';
import type { SalleJeu } from './salle.ts';
import type { JoueurSalle } from './sieges.ts';

/** A player's own part of a snapshot, written and encoded, with what it was written from. */
type PartPropre = { mot: string | null; candide: boolean; octets: number; texte: string; tampon: Buffer };

/**
 * What a room's connections were last sent: the part every player shares, and each one's own. A
 * sending that would repeat what a connection already has sends it nothing.
 */
export class DerniersEnvois {
  private _commun: string | null = null;
  private _propres = new WeakMap<Lien, string>();
  /** Each player's own part as last written: it stays the same from one sending to the next. */
  private readonly _parts = new WeakMap<JoueurSalle, PartPropre>();

  /** Whether `lien` still needs this snapshot; noted as sent if so. */
  aEnvoyer(commun: string, lien: Lien, propre: string): boolean {
    if (commun !== this._commun) {
      this._commun = commun;
      this._propres = new WeakMap();
    }
    if (this._propres.get(lien) === propre) return false;
    this._propres.set(lien, propre);
    return true;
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
  const partage = JSON.stringify(_salleFil(salle));
  const partieSans = _partieFil(salle, false);
  const partieAvec = salle.partie.devinette ? _partieFil(salle, true) : partieSans;
  const commun = `${partage}\n${partieSans}\n${partieAvec}`;
  const octetsSans = _octets(partieSans);
  const octetsAvec = partieAvec === partieSans ? octetsSans : _octets(partieAvec);
  const longueur = _longueurPropre(salle) + Math.max(octetsSans, octetsAvec);
  // Encoded at the first player who needs this sending.
  let pieces: { avant: Buffer; apresSans: Buffer; apresAvec: Buffer } | null = null;
  for (const j of salle.joueurs) {
    if (!j.lien) continue;
    const juge = _juge(salle, j);
    const moi = envois.partPropre(salle, j, longueur - (juge ? octetsAvec : octetsSans));
    if (!envois.aEnvoyer(commun, j.lien, moi.texte)) continue;
    if (!pieces) {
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

function _longueurPropre(salle: SalleJeu): number {
  const mots = salle.partie.mots;
  return longueurPropre(
    salle.joueurs.map((j) => j.id),
    mots ? [mots.civil, mots.ombrin] : [],
  );
}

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

function _salleFil(salle: SalleJeu): SalleFil {
  const p = salle.parametres;
  const roleVisible = salle.partie.fin !== null;
  return {
    code: salle.code,
    hote: salle.hote,
    parametres: {
      ...valeursReglages(p),
      repartition_defaut: repartitionDefaut(salle.presents().length),
      fin_soiree: { type: p.fin_soiree.type, valeur: p.fin_soiree.valeur },
    },
    joueurs: salle.joueurs.map((j) => ({
      id: j.id,
      pseudo: j.pseudo,
      avatar: j.avatar,
      connecte: j.lien !== null,
      score: j.score,
      statut: STATUTS_FIL[j.statut],
      role_revele: (j.revele || roleVisible) && j.role !== null ? ROLES_FIL[j.role] : null,
    })),
    numero_partie: salle.numeroPartie,
  };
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
