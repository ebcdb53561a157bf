import type { Etat } from '../protocole/modele.ts';
import { avatarParDefaut } from '../protocole/avatars.ts';
import { LIBELLES_ROLE } from './roles.ts';

/** Each vote line fades in over this time once revealed. */
export const FONDU_LIGNE_MS = 250;

export type Verdict = {
  avatar: string;
  ligne: string;
  grand: string | null;
  note: string | null;
  tampon: string;
};

export type LigneVote = {
  de: { nom: string; avatar: string };
  pour: { nom: string; avatar: string };
};

export type ContenuResultat =
  | { sorte: 'refus'; verdict: Verdict }
  | { sorte: 'vide' }
  | { sorte: 'votes'; lignes: LigneVote[]; verdict: Verdict | 'egalite' };

/**
 * What tells one result from the next: a new round, game, vote count or guess verdict
 * restarts the reveal; any other snapshot leaves it running.
 */
export function identiteResultat(etat: Etat): string {
  const { partie } = etat;
  const votes = partie.dernier_vote ? String(partie.dernier_vote.votes.length) : '-';
  const valide = partie.devinette?.valide;
  const verdict = valide === true ? 'v' : valide === false ? 'f' : '-';
  return `${etat.salle.numero_partie}/${partie.tour}/${votes}/${verdict}`;
}

export function _nbVotes(etat: Etat): number {
  return etat.partie.dernier_vote?.votes.length ?? 0;
}

/** The revealed count after one more tick, or null when the reveal is over and the timer stops. */
export function revelationSuivante(revele: number, nbVotes: number): number | null {
  return nbVotes < revele ? null : revele + 1;
}

function _agent(etat: Etat, id: string): { nom: string; avatar: string } {
  const joueur = etat.salle.joueur(id);
  return { nom: etat.salle.pseudo(id), avatar: joueur?.avatar ?? avatarParDefaut };
}

export function contenuResultat(etat: Etat): ContenuResultat {
  const { devinette, dernier_vote } = etat.partie;
  if (devinette && devinette.valide === false) {
    const { nom, avatar } = _agent(etat, devinette.joueur);
    return {
      sorte: 'refus',
      verdict: {
        avatar,
        ligne: devinette.mot === null ? `${nom} n'a rien proposé.` : `${nom} a proposé`,
        grand: devinette.mot,
        note: "Ce n'est pas le mot des Civils. La mission continue !",
        tampon: 'RATÉ',
      },
    };
  }
  if (!dernier_vote) return { sorte: 'vide' };
  const lignes = dernier_vote.votes.map((v) => ({ de: _agent(etat, v.de), pour: _agent(etat, v.pour) }));
  const elimine = dernier_vote.elimine === null ? null : etat.salle.joueur(dernier_vote.elimine);
  if (!elimine) return { sorte: 'votes', lignes, verdict: 'egalite' };
  const moi = elimine.id === etat.moi.id;
  const role = elimine.role_revele;
  return {
    sorte: 'votes',
    lignes,
    verdict: {
      avatar: elimine.avatar,
      ligne: moi ? 'Tu étais' : `${elimine.pseudo} était`,
      grand: role === null ? null : LIBELLES_ROLE[role].toUpperCase(),
      note: moi || role === 'candide' ? null : 'Son mot reste secret.',
      tampon: role === 'civil' ? 'ÉLIMINÉ' : 'DÉMASQUÉ',
    },
  };
}

/**
 * The agent whose elimination the panel has not shown yet, or null: until the verdict falls the
 * players list shows them as before the vote, so that the table reads the verdict in the panel.
 */
export function eliminationCachee(etat: Etat, verdictVu: boolean): string | null {
  if (etat.partie.phase !== 'resultat' || verdictVu) return null;
  const contenu = contenuResultat(etat);
  return contenu.sorte === 'votes' && contenu.verdict !== 'egalite' ? etat.partie.dernier_vote!.elimine : null;
}
