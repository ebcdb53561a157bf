import type { ComponentChildren } from 'preact';
import { UserMinus } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import type { Etat, Joueur, Phase } from '../protocole/modele.ts';
import { Medaillon } from '../theme/agence.tsx';
import { choisirAvatar } from '../theme/choix_avatar.tsx';
import { confirmer } from '../composants/communs.tsx';
import { SEPARATEUR, etiquettesJoueur, horsJeu, messageExclusion, textePoints } from './salon_regles.ts';
import './salle.css';

/** One agent: medallion, code name, tags, and the points unless `fin` takes their place. */
export function LigneJoueur({
  etat,
  joueur,
  fin,
  action,
}: {
  etat: Etat;
  joueur: Joueur;
  fin?: ComponentChildren;
  action?: () => void;
}) {
  const moi = joueur.id === etat.moi.id;
  const dehors = horsJeu(joueur);
  const etiquettes = etiquettesJoueur(joueur, etat.salle.hote);
  const classeNom = ['ligne-joueur-nom', moi && 'moi', (dehors || !joueur.connecte) && 'discret'].filter(Boolean).join(' ');
  const corps = (
    <>
      <Medaillon avatar={joueur.avatar} diametre={44} horsJeu={dehors} deconnecte={!joueur.connecte} />
      <span class="ligne-joueur-textes">
        <span class={classeNom}>
          {joueur.pseudo}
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
      {fin ?? <Points score={joueur.score} />}
    </div>
  );
}

const Points = ({ score }: { score: number }) => <span class="ligne-joueur-points">{textePoints(score)}</span>;

/**
 * Every entry of the room, in the server's order. The host may exclude anyone but themself;
 * with `ligneModifiable` the viewer's own row opens the avatar picker.
 */
export function ListeJoueursSalle({
  session,
  etat,
  ligneModifiable,
}: {
  session: Session;
  etat: Etat;
  ligneModifiable: boolean;
}) {
  const { phase } = etat.partie;
  return (
    <ul class="liste-joueurs">
      {etat.salle.joueurs.map((j) => {
        const moi = j.id === etat.moi.id;
        return (
          <li key={j.id}>
            <LigneJoueur
              etat={etat}
              joueur={j}
              fin={etat.suisHote && !moi ? <_FinExclure session={session} joueur={j} phase={phase} /> : undefined}
              action={ligneModifiable && moi ? () => void _changerAvatar(session, j.avatar) : undefined}
            />
          </li>
        );
      })}
    </ul>
  );
}

function _FinExclure({ session, joueur, phase }: { session: Session; joueur: Joueur; phase: Phase }) {
  return (
    <span class="ligne-joueur-fin">
      <Points score={joueur.score} />
      <button
        type="button"
        class="bouton-icone discret"
        title={`Exclure ${pseudo}`}
        aria-label={`Exclure ${joueur.pseudo}`}
        onClick={() => void _exclure(session, joueur, phase)}
      >
        <UserMinus size={22} />
      </button>
    </span>
  );
}

// The dialog keeps the name, id and phase of the snapshot the button was drawn from.
async function _exclure(session: Session, joueur: Joueur, phase: Phase): Promise<void> {
  if (await confirmer(`Exclure ${joueur.pseudo} ?`, messageExclusion(phase), 'Exclure')) session.exclure(joueur.id);
}

async function _changerAvatar(session: Session, actuel: string): Promise<void> {
  const choisi = await choisirAvatar(actuel);
  if (choisi !== null && choisi !== actuel) session.changerAvatar(choisi);
}
