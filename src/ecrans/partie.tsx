import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { Check, Crosshair, Menu, Vote } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import type { Etat } from '../protocole/modele.ts';
import { Etiquette, Medaillon, PALETTE, TitreAgence } from '../theme/agence.tsx';
import { icone } from '../theme/icone.tsx';
import { memoiser } from '../composants/memo.ts';
import { BarreTitre } from '../composants/barre_titre.tsx';
import { confirmerQuitter } from '../composants/communs.tsx';
import { Minuteur } from '../composants/minuteur.tsx';
import { SaisieMot } from '../composants/saisie_mot.tsx';
import { ouvrirPage } from '../composants/pages.tsx';
import { ListeJoueursSalle } from './joueurs.tsx';
import { MotSecret } from './mot_secret.tsx';
import { Resultat } from './resultat.tsx';
import { PanneauDevinette, PanneauValidation, PanneauVote } from './votes.tsx';
import { avatarDe, identiteSaisie, joueursEnJeu, lignesIndices, premiersVotes, type LigneIndice } from './partie_logique.ts';
import './partie.css';

const IconeMenu = icone(Menu);
const IconeContre = icone(Crosshair);
const IconePret = icone(Check);
const IconeVoter = icone(Vote);

type Proprietes = { session: Session; etat: Etat };

/** A game under way, from the first clue to the last elimination result; rebuilt from each snapshot. */
export function EcranPartie({ session, etat }: Proprietes) {
  const { partie } = etat;
  return (
    <div class="ecran ecran-partie">
      <BarreTitre
        titre={partie.phase === 'resultat' ? 'DÉPOUILLEMENT' : `TOUR ${partie.tour}`}
        debut={<MenuPartie session={session} />}
        fin={<Minuteur session={session} taille={44} />}
      />
      <main class="corps-ecran partie-corps">
        <MotSecret etat={etat} />
        <Coeur session={session} etat={etat} />
        <TitreAgence texte="Agents" />
        <div class="carte">
          <ListeJoueursSalle session={session} etat={etat} ligneModifiable={false} />
        </div>
      </main>
    </div>
  );
}

/** The central panel, by phase. */
function Coeur({ session, etat }: Proprietes) {
  const proprietes = { session, etat };
  switch (etat.partie.phase) {
    // These three are called in place, with no component of their own: they share the clue list,
    // which then lives on from one phase to the next instead of being rebuilt with its medallions.
    case 'indices':
    case 'departageIndices':
      return PanneauIndices(proprietes);
    case 'discussion':
      return PanneauDiscussion(proprietes);
    case 'vote':
    case 'departageVote':
      return PanneauVote(proprietes);
    case 'resultat':
      return <Resultat session={session} etat={etat} />;
    case 'devinetteCandide':
      return <PanneauDevinette session={session} etat={etat} />;
    case 'validationCandide':
      return <PanneauValidation session={session} etat={etat} />;
    default:
      return null;
  }
}

/** The menu's keys: from the focused item (−1 when none) to the one to focus, wrapping round. */
const DEPLACEMENTS_MENU: Record<string, (ici: number, n: number) => number> = {
  ArrowDown: (ici, n) => (ici + 1) % n,
  ArrowUp: (ici, n) => (ici <= 0 ? n - 1 : ici - 1),
  Home: () => 0,
  End: (_, n) => n - 1,
};

// Drawn once: nothing in it follows the snapshot.
const MenuPartie = memoiser(function MenuPartie({ session }: { session: Session }) {
  const id = useId();
  const menu = useRef<HTMLDivElement>(null);
  const bouton = useRef<HTMLButtonElement>(null);
  const _choisir = (action: () => void) => () => {
    menu.current?.hidePopover();
    action();
  };
  // The menu lives in the top layer, outside the scaled frame: place it under its button.
  const _placer = (e: Event) => {
    const cadre = bouton.current?.getBoundingClientRect();
    if ((e as ToggleEvent).newState !== 'open' || !cadre || !menu.current) return;
    menu.current.style.left = `${cadre.left}px`;
    menu.current.style.top = `${cadre.bottom}px`;
  };
  const _articles = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  // Opened, the menu takes the focus on its first item; the popover gives it back to the button when closed.
  const _ouvert = (e: Event) => {
    if ((e as ToggleEvent).newState === 'open') _articles()[0]?.focus();
  };
  const _touche = (e: KeyboardEvent) => {
    const articles = _articles();
    const ici = articles.indexOf(document.activeElement as HTMLElement);
    const cible = DEPLACEMENTS_MENU[e.key]?.(ici, articles.length);
    if (cible === undefined) return;
    e.preventDefault();
    articles[cible]?.focus();
  };
  return (
    <>
      <button ref={bouton} type="button" class="bouton-icone" popovertarget={id} aria-label="Menu" title="Menu" aria-haspopup="menu">
        <IconeMenu size={24} aria-hidden="true" />
      </button>
      <div ref={menu} id={id} popover="auto" class="menu-partie" role="menu" onBeforeToggle={_placer} onToggle={_ouvert} onKeyDown={_touche}>
        <button type="button" role="menuitem" onClick={_choisir(() => ouvrirPage('regles'))}>
          Règles
        </button>
        <button type="button" role="menuitem" onClick={_choisir(() => void confirmerQuitter(session))}>
          Quitter la mission
        </button>
      </div>
    </>
  );
});

/** The gold-bordered frame where the player acts, or watches an action. */
export function EncadreAction({ titre, contenu }: { titre: string; contenu: ComponentChildren }) {
  return (
    <section class="encadre-action" aria-label={titre}>
      <h2 class="encadre-titre">{titre}</h2>
      {contenu}
    </section>
  );
}

/** The round's clues, one row per speaker; `avecActif` marks the player being waited for. */
export function listeIndices(etat: Etat, avecActif = true) {
  return (
    <ul key="indices" class="carte liste-indices" aria-label="Indices">
      {lignesIndices(etat, avecActif).map((ligne) => (
        <_LigneIndice key={ligne.id} {...ligne} />
      ))}
    </ul>
  );
}

// Only plain values, so that the rows a snapshot leaves alone are not redrawn.
const _LigneIndice = memoiser(function _LigneIndice(ligne: LigneIndice) {
  return (
    <li class="ligne-indice">
      <Medaillon avatar={ligne.avatar} diametre={42} choisi={ligne.actif} />
      <span class={ligne.actif ? 'indice-nom actif' : 'indice-nom'}>
        {ligne.nom}
        {ligne.moi && ' (toi)'}
      </span>
      <span class="indice-mots">
        {ligne.mots.map((mot, i) => (mot === null ? <Etiquette key={i} texte="passé" discret /> : <Etiquette key={i} texte={mot} />))}
        {_marque(ligne)}
      </span>
    </li>
  );
});

function _marque(ligne: LigneIndice) {
  switch (ligne.marque) {
    case 'aToi':
      return <strong class="indice-attendu">à toi !</strong>;
    case 'ecrit':
      return <strong class="indice-attendu">écrit…</strong>;
    case 'rien':
      return <span class="discret">…</span>;
    case null:
      return null;
  }
}

/** Who voted against whom in the vote being broken; nothing when there was no vote. */
export function votesDuTour(etat: Etat) {
  const votes = premiersVotes(etat);
  if (votes.length === 0) return null;
  return (
    <div class="carte premier-vote">
      <h3 class="premier-vote-titre">Premier vote</h3>
      <ul class="premier-vote-liste" aria-label="Premier vote">
        {votes.map((vote, i) => (
          <li key={i} class="vote-compact">
            <Medaillon avatar={avatarDe(etat, vote.de)} diametre={26} />
            <span>{etat.salle.pseudo(vote.de)}</span>
            <IconeContre size={16} color={PALETTE.rouge} aria-label="contre" />
            <span>{etat.salle.pseudo(vote.pour)}</span>
            <Medaillon avatar={avatarDe(etat, vote.pour)} diametre={26} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function PanneauIndices({ session, etat }: Proprietes) {
  const { partie } = etat;
  const departage = partie.phase === 'departageIndices';
  return (
    <>
      <TitreAgence texte={departage ? 'Départage' : 'Indices du tour'} />
      {departage && (
        <>
          <p class="ligne-departage">Égalité ! Les ex aequo redonnent un indice, puis on revote entre eux.</p>
          {votesDuTour(etat)}
        </>
      )}
      {listeIndices(etat)}
      {partie.actif === etat.moi.id ? (
        <EncadreAction
          titre="À TOI, AGENT !"
          contenu={
            // A new round, or the passage into a tie-break, gives a fresh entry; a refused clue stays typed.
            <SaisieMot key={identiteSaisie(etat)} indication="Un seul mot" libelle="ENVOYER" surMot={(mot) => session.donnerIndice(mot)} />
          }
        />
      ) : (
        partie.actif !== null && <p class="ligne-attente">Au tour de {etat.salle.pseudo(partie.actif)}…</p>
      )}
    </>
  );
}

function PanneauDiscussion({ session, etat }: Proprietes) {
  const { prets_vote } = etat.partie;
  const pret = prets_vote.includes(etat.moi.id);
  return (
    <>
      <TitreAgence texte="Délibération" />
      {listeIndices(etat, false)}
      <EncadreAction
        titre="DISCUTEZ À VOIX HAUTE"
        contenu={
          <>
            <p class="encadre-ligne">Qui semble avoir un autre mot ? Qui improvise ?</p>
            {etat.suisEnJeu &&
              (pret ? (
                <button type="button" class="bouton-plein bouton-large" disabled>
                  <IconePret size={20} aria-hidden="true" />
                  PRÊT, ON ATTEND LES AUTRES
                </button>
              ) : (
                <button type="button" class="bouton-plein bouton-large" onClick={() => session.pretAVoter()}>
                  <IconeVoter size={20} aria-hidden="true" />
                  PRÊT À VOTER
                </button>
              ))}
            <p class="compte">
              {prets_vote.length}/{joueursEnJeu(etat)} prêts
            </p>
          </>
        }
      />
    </>
  );
}
