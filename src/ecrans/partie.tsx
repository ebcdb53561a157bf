import { useId, useRef, useState } from 'preact/hooks';
import { Check, Menu, Vote } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import { TitreAgence } from '../theme/agence.tsx';
import { icone } from '../rendu/icone.tsx';
import { memoiser } from '../rendu/memo.ts';
import { BarreTitre } from '../composants/barre_titre.tsx';
import { confirmerQuitter } from '../composants/communs.tsx';
import { Minuteur } from '../composants/minuteur.tsx';
import { SaisieMot } from '../composants/saisie_mot.tsx';
import { ouvrirPage } from '../composants/pages.tsx';
import { ListeJoueursSalle } from './joueurs.tsx';
import { MotSecret } from './mot_secret.tsx';
import { Resultat } from './resultat.tsx';
import { PanneauDevinette, PanneauValidation, PanneauVote } from './votes.tsx';
import { EncadreAction, listeIndices, votesDuTour } from './partie_blocs.tsx';
import { identiteSaisie, joueursEnJeu } from './partie_logique.ts';
import { eliminationCachee, identiteResultat } from './resultat_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './partie.css';

const IconeMenu = icone(Menu);
const IconePret = icone(Check);
const IconeVoter = icone(Vote);

/** A game under way, from the first clue to the last elimination result; rebuilt from each snapshot. */
export function EcranPartie({ session, etat }: ProprietesEcran) {
  const { partie } = etat;
  // The result whose verdict the panel has shown: before it, the list keeps the eliminated agent in play.
  const [verdictVu, noterVerdict] = useState('');
  const avantVerdict = eliminationCachee(etat, partie.phase === 'resultat' && verdictVu === identiteResultat(etat));
  return (
    <div class="ecran ecran-partie">
      <BarreTitre
        titre={partie.phase === 'resultat' ? 'DÉPOUILLEMENT' : `TOUR ${partie.tour}`}
        debut={<MenuPartie session={session} />}
        fin={<Minuteur session={session} taille={44} />}
      />
      <main class="corps-ecran partie-corps">
        <MotSecret etat={etat} />
        <Coeur session={session} etat={etat} surVerdict={noterVerdict} />
        <TitreAgence texte="Agents" />
        <div class="carte">
          <ListeJoueursSalle session={session} etat={etat} ligneModifiable={false} avantVerdict={avantVerdict} />
        </div>
      </main>
    </div>
  );
}

/** The central panel, by phase. */
function Coeur({ session, etat, surVerdict }: ProprietesEcran & { surVerdict: (identite: string) => void }) {
  const proprietes = { session, etat };
  switch (etat.partie.phase) {
    // These three are called in place, with no component of their own: they share the clue list,
    // which then lives on from one phase to the next instead of being rebuilt with its medallions;
    // the result keeps it too, hidden, for the next round's clues.
    case 'indices':
    case 'departageIndices':
      return PanneauIndices(proprietes);
    case 'discussion':
      return PanneauDiscussion(proprietes);
    case 'vote':
    case 'departageVote':
      return PanneauVote(proprietes);
    case 'resultat':
      return (
        <>
          <Resultat session={session} etat={etat} surVerdict={surVerdict} />
          {listeIndices(etat, false, true)}
        </>
      );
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

function PanneauIndices({ session, etat }: ProprietesEcran) {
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

function PanneauDiscussion({ session, etat }: ProprietesEcran) {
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
