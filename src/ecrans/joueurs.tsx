import type { ComponentChildren } from 'preact';
import { UserMinus } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import { Joueur, type Etat } from '../protocole/modele.ts';
import { Medaillon } from '../theme/agence.tsx';
import { icone } from '../rendu/icone.tsx';
import { choisirAvatar } from '../composants/choix_avatar.tsx';
import { confirmer } from '../composants/communs.tsx';
import { memoiser, memoiserSelon } from '../rendu/memo.ts';
import { SEPARATEUR, etiquettesJoueur, horsJeu, messageExclusion, textePoints } from './salon_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './salle.css';

const IconeExclure = icone(UserMinus);

/** What a row shows, as plain values. */
type Ligne = {
  pseudo: string;
  avatar: string;
  moi: boolean;
  dehors: boolean;
  connecte: boolean;
  etiquettes: readonly string[];
  score: number;
};

function _valeurs(joueur: Joueur, moi: boolean, hote: string): Ligne {
  return {
    pseudo: joueur.pseudo,
    avatar: joueur.avatar,
    moi,
    dehors: horsJeu(joueur),
    connecte: joueur.connecte,
    etiquettes: etiquettesJoueur(joueur, hote),
    score: joueur.score,
  };
}

/**
 * One agent: medallion, code name, tags, and the points unless `fin` takes their place; tapping it runs
 * `action` when there is one. It takes the row's plain values rather than the snapshot's records, so
 * that the list can skip the rows a snapshot leaves alone.
 */
function LigneJoueur({
  pseudo,
  avatar,
  moi,
  dehors,
  connecte,
  etiquettes,
  score,
  fin,
  action,
}: Ligne & { fin?: ComponentChildren; action?: (() => void) | undefined }) {
  const classeNom = ['ligne-joueur-nom', moi && 'moi', (dehors || !connecte) && 'discret'].filter(Boolean).join(' ');
  const corps = (
    <>
      <Medaillon avatar={avatar} diametre={44} horsJeu={dehors} deconnecte={!connecte} />
      <span class="ligne-joueur-textes">
        <span class={classeNom}>
          {pseudo}
          {moi && ' (toi)'}
        </span>
        {etiquettes.length > 0 && <span class="ligne-joueur-etiquettes discret">{etiquettes.join(SEPARATEUR)}</span>}
      </span>
    </>
  );
  return (
    <div class="ligne-joueur">
      {action ? (
        <button type="button" class="ligne-joueur-corps" onClick={action}>
          {corps}
        </button>
      ) : (
        <span class="ligne-joueur-corps">{corps}</span>
      )}
      {fin ?? <Points score={score} />}
    </div>
  );
}

const Points = ({ score }: { score: number }) => <span class="ligne-joueur-points">{textePoints(score)}</span>;

/** A voted-out agent as the table saw them before the vote: still in play, role unknown. */
const _avantLeVote = (j: Joueur) => new Joueur(j.id, j.pseudo, j.avatar, j.connecte, j.score, 'enJeu', null);

type ProprietesListe = ProprietesEcran & { ligneModifiable: boolean; avantVerdict?: string | null };

const _exclusion = (etat: Etat) => (etat.suisHote ? messageExclusion(etat.partie.phase) : null);

// All the list reads of the snapshot: a snapshot that leaves the room's entries alone skips it whole.
const _montre = ({ session, etat, ligneModifiable, avantVerdict = null }: ProprietesListe) =>
  [session, etat.salle.joueurs, etat.salle.hote, etat.moi.id, _exclusion(etat), ligneModifiable, avantVerdict];

/**
 * Every entry of the room, in the server's order. The host may exclude anyone but themself;
 * with `ligneModifiable` the viewer's own row opens the avatar picker. `avantVerdict` names an agent
 * whose elimination a result panel has not revealed yet.
 */
export const ListeJoueursSalle = memoiserSelon(function ListeJoueursSalle({
  session,
  etat,
  ligneModifiable,
  avantVerdict = null,
}: ProprietesListe) {
  const exclusion = _exclusion(etat);
  const { moi } = etat;
  return (
    <ul class="liste-joueurs">
      {etat.salle.joueurs.map((entree) => {
        const j = entree.id === avantVerdict ? _avantLeVote(entree) : entree;
        const estMoi = j.id === moi.id;
        return (
          <_LigneSalle
            key={j.id}
            joueur={j}
            hote={etat.salle.hote}
            moi={estMoi}
            session={session}
            exclusion={estMoi ? null : exclusion}
            modifiable={ligneModifiable && estMoi}
          />
        );
      })}
    </ul>
  );
}, _montre);

type LigneSalle = {
  /** The snapshot's record, which the reader keeps from one snapshot to the next while it does not change. */
  joueur: Joueur;
  hote: string;
  moi: boolean;
  session: Session;
  /** The question's message when this row may be excluded. */
  exclusion: string | null;
  modifiable: boolean;
};

// Records and plain values only, so that the rows a snapshot leaves alone are not redrawn, their list item included.
const _LigneSalle = memoiser(function _LigneSalle({ joueur, hote, moi, session, exclusion, modifiable }: LigneSalle) {
  const ligne = _valeurs(joueur, moi, hote);
  const fin =
    exclusion === null ? undefined : (
      <_FinExclure session={session} id={joueur.id} pseudo={ligne.pseudo} score={ligne.score} message={exclusion} />
    );
  return (
    <li>
      <LigneJoueur {...ligne} fin={fin} action={modifiable ? () => void _changerAvatar(session, ligne.avatar) : undefined} />
    </li>
  );
});

function _FinExclure({ session, id, pseudo, score, message }: { session: Session; id: string; pseudo: string; score: number; message: string }) {
  return (
    <span class="ligne-joueur-fin">
      <Points score={score} />
      <button
        type="button"
        class="bouton-icone discret"
        title={`Exclure ${pseudo}`}
        aria-label={`Exclure ${pseudo}`}
        onClick={() => void _exclure(session, id, pseudo, message)}
      >
        <IconeExclure size={22} />
      </button>
    </span>
  );
}

// The dialog keeps the name, id and message of the snapshot the button was drawn from.
async function _exclure(session: Session, id: string, pseudo: string, message: string): Promise<void> {
  if (await confirmer(`Exclure ${pseudo} ?`, message, 'Exclure')) session.exclure(id);
}

async function _changerAvatar(session: Session, actuel: string): Promise<void> {
  const choisi = await choisirAvatar(actuel);
  if (choisi !== null && choisi !== actuel) session.changerAvatar(choisi);
}
