// What each player is sent: the room's state as that player may see it, in the wire's words.
import type { MoiFil, PartieFil, SalleFil } from '../../commun/etat_fil.ts';
import { repartitionDefaut, valeursReglages } from '../../commun/parametres.ts';
import { PHASES_VOTE } from '../../commun/phases.ts';
import { PHASES_FIL, ROLES_FIL, STATUTS_FIL, VAINQUEURS_FIL } from '../../commun/vocabulaire.ts';
import { trameJson } from './lien.ts';
import type { SalleJeu } from './salle.ts';
import type { JoueurSalle } from './sieges.ts';

/** Sends every connected player their own snapshot; shared parts are written once. */
export function diffuser(salle: SalleJeu, heure: number): void {
  if (salle.ferme) return;
  const partage = JSON.stringify(_salleFil(salle));
  const partieSans = _partieFil(salle, false);
  const partieAvec = salle.partie.devinette ? _partieFil(salle, true) : partieSans;
  for (const j of salle.joueurs) {
    if (!j.lien) continue;
    const partie = _juge(salle, j) ? partieAvec : partieSans;
    j.lien.envoyerEtat(
      trameJson('etat', `{"heure_serveur":${heure},"salle":${partage},"moi":${JSON.stringify(_moiFil(salle, j))},"partie":${partie}}`),
    );
  }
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

function _moiFil(salle: SalleJeu, j: JoueurSalle): MoiFil {
  return { id: j.id, mot: salle.motDe(j), candide: j.role === 'candide' };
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
