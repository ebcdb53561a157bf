import type { ComponentChildren } from 'preact';
import { BookOpen, LogOut } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import { BarreTitre } from './barre_titre.tsx';
import { confirmerQuitter } from './communs.tsx';
import { ouvrirPage } from './pages.tsx';

/** The title bar of the room's screens outside a game: the rules on one side, leaving on the other. */
export function BarreMission({ titre, session }: { titre: ComponentChildren; session: Session }) {
  return (
    <BarreTitre
      titre={titre}
      debut={
        <button class="bouton-icone" type="button" title="Règles" aria-label="Règles" onClick={() => ouvrirPage('regles')}>
          <BookOpen />
        </button>
      }
      fin={
        <button
          class="bouton-icone"
          type="button"
          title="Quitter la mission"
          aria-label="Quitter la mission"
          onClick={() => void confirmerQuitter(session)}
        >
          <LogOut />
        </button>
      }
    />
  );
}
