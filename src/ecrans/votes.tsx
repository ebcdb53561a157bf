import type { Session } from '../session/session.ts';
import { Etiquette, Medaillon, TitreAgence } from '../theme/agence.tsx';
import { confirmer } from '../composants/communs.tsx';
import { memoiser } from '../rendu/memo.ts';
import { SaisieMot } from '../composants/saisie_mot.tsx';
import { EncadreAction, listeIndices, votesDuTour } from './partie_blocs.tsx';
import { actionValidation, actionVote, avatarDe, candidatsVote, joueursEnJeu } from './partie_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './partie.css';

const ATTENTE_VOTE = 'Vote enregistré. On attend les autres…';

/** Vote and tie-break revote: one confirmed choice, then the wait for the others. */
export function PanneauVote({ session, etat }: ProprietesEcran) {
  const departage = etat.partie.phase === 'departageVote';
  const action = actionVote(etat);
  return (
    <>
      <TitreAgence texte={departage ? 'Revote entre les ex aequo' : 'Vote'} />
      {departage && votesDuTour(etat)}
      {listeIndices(etat, false)}
      {action === 'choisir' && (
        <EncadreAction
          titre="QUI EST L'INFILTRÉ ?"
          contenu={
            <>
              <p class="encadre-ligne">Touche ton suspect. Le vote est définitif.</p>
              <div class="grille-vote">
                {candidatsVote(etat).map((j) => (
                  <TuileVote key={j.id} id={j.id} pseudo={j.pseudo} avatar={j.avatar} session={session} />
                ))}
              </div>
            </>
          }
        />
      )}
      {action === 'enregistre' && <p class="ligne-attente">{ATTENTE_VOTE}</p>}
      <p class="compte">
        {etat.partie.a_vote.length}/{joueursEnJeu(etat)} ont voté
      </p>
    </>
  );
}

type Tuile = { id: string; pseudo: string; avatar: string; session: Session };

// Plain values only, so that a snapshot that leaves a candidate alone does not redraw its tile.
const TuileVote = memoiser(function TuileVote({ id, pseudo, avatar, session }: Tuile) {
  // The id and name are those of the snapshot the tile was drawn from, even if another arrives meanwhile.
  const _voter = async () => {
    if (await confirmer(`Voter contre ${pseudo} ?`, 'Le vote est définitif.', 'VOTER')) session.voter(id);
  };
  return (
    <button type="button" class="tuile-vote" aria-label={pseudo} onClick={_voter}>
      <span class="tuile-cible">
        <Medaillon avatar={avatar} diametre={64} />
      </span>
      <span class="tuile-nom">{pseudo}</span>
    </button>
  );
});

/** The eliminated candide's last chance: the candide guesses, the others watch. */
export function PanneauDevinette({ session, etat }: ProprietesEcran) {
  const devinette = etat.partie.devinette;
  if (devinette === null) return null;
  if (devinette.joueur === etat.moi.id) {
    return (
      <>
        <TitreAgence texte="Dernière chance" />
        <EncadreAction
          titre="DEVINE LE MOT DES CIVILS"
          contenu={
            <>
              <p class="encadre-ligne">Tu es démasqué, mais tu peux encore gagner seul !</p>
              <SaisieMot indication="Le mot des Civils" libelle="PROPOSER" surMot={(mot) => session.deviner(mot)} />
            </>
          }
        />
      </>
    );
  }
  return (
    <>
      <TitreAgence texte="Dernière chance du Candide" />
      <div class="carte rangee-candide">
        <Medaillon avatar={avatarDe(etat, devinette.joueur)} diametre={48} horsJeu />
        <div>
          <p class="rangee-titre">{etat.salle.pseudo(devinette.joueur)} était Candide</p>
          <p class="rangee-sous-titre">Dernière chance : deviner le mot des Civils…</p>
        </div>
      </div>
    </>
  );
}

/** The others judge the candide's guess, secretly and once. */
export function PanneauValidation({ session, etat }: ProprietesEcran) {
  const devinette = etat.partie.devinette;
  if (devinette === null) return null;
  const action = actionValidation(etat);
  return (
    <>
      <TitreAgence texte="Contre-expertise" />
      <EncadreAction
        titre={`${etat.salle.pseudo(devinette.joueur).toUpperCase()} PROPOSE :`}
        contenu={<>
        <div class="proposition">
          <Etiquette texte={devinette.mot ?? ''} />
        </div>
        <p class="encadre-ligne">Est-ce le mot des Civils (aux fautes de frappe près) ? Vote secret et définitif.</p>
        {action === 'juger' ? (
          <div class="deux-boutons">
            <button type="button" class="bouton-contour" onClick={() => session.validerDevinette(false)}>
              RATÉ
            </button>
            <button type="button" class="bouton-plein" onClick={() => session.validerDevinette(true)}>
              TROUVÉ
            </button>
          </div>
        ) : (
          <p class="ligne-attente">{action === 'enregistre' ? ATTENTE_VOTE : 'Les agents votent…'}</p>
        )}
        </>}
      />
    </>
  );
}
