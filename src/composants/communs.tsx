import { render, type VNode } from 'preact';
import { estPhaseSalon } from '../../commun/phases.ts';
import type { Session } from '../session/session.ts';
import { preparerDialogue } from '../web/secours_io.ts';

export const TEXTES_QUITTER = {
  titre: 'Quitter la mission ?',
  enJeu: 'Tu seras éliminé de la partie en cours et ton rôle sera révélé.',
  horsJeu: 'Tu pourras revenir avec le code de la salle.',
  libelle: 'Quitter',
} as const;

/**
 * Asks before an irreversible action. Yes only when the confirm button is pressed:
 * "Annuler", a tap outside, Escape and Back all give no.
 */
export function confirmer(titre: string, message: string, libelle: string): Promise<boolean> {
  return ouvrirDialogue<boolean>(
    (dialogue) => {
      dialogue.className = 'confirmation';
      dialogue.setAttribute('aria-labelledby', 'confirmation-titre');
      // Focus on the dialog itself: no button looks pre-selected.
      dialogue.autofocus = true;
    },
    (fermer) => (
      <div class="contenu">
        <h2 id="confirmation-titre">{titre}</h2>
        <p>{message}</p>
        <div class="actions">
          <button type="button" class="bouton-texte" onClick={() => fermer(false)}>
            Annuler
          </button>
          <button type="button" class="bouton-plein" onClick={() => fermer(true)}>
            {libelle}
          </button>
        </div>
      </div>
    ),
    false,
  );
}

/**
 * Shows a modal `<dialog>` over the page and yields what its content passed to `fermer`, or
 * `sinon` when it was closed another way (a tap outside, Escape, Back). `preparer` sets the
 * dialog's class and labels before it opens.
 */
export function ouvrirDialogue<T>(
  preparer: (dialogue: HTMLDialogElement) => void,
  contenu: (fermer: (valeur: T) => void) => VNode,
  sinon: T,
): Promise<T> {
  return new Promise((resolve) => {
    const dialogue = document.createElement('dialog');
    preparer(dialogue);
    let valeur = sinon;
    const fermer = (choisie: T) => {
      valeur = choisie;
      dialogue.close();
    };
    // A tap on the backdrop targets the dialog itself: its content fills it edge to edge.
    let appuiDehors = false;
    dialogue.addEventListener('pointerdown', (e) => {
      appuiDehors = e.target === dialogue;
    });
    dialogue.addEventListener('click', (e) => {
      if (appuiDehors && e.target === dialogue) fermer(sinon);
      appuiDehors = false;
    });
    dialogue.addEventListener(
      'close',
      () => {
        render(null, dialogue);
        dialogue.remove();
        resolve(valeur);
      },
      { once: true },
    );
    render(contenu(fermer), dialogue);
    document.body.append(dialogue);
    preparerDialogue(dialogue);
    dialogue.showModal();
  });
}

/** The leave question fitted to the phase read now; on yes, leaves and waits for it. */
export async function confirmerQuitter(session: Session): Promise<void> {
  const phase = session.etat?.partie.phase;
  const enJeu = phase !== undefined && !estPhaseSalon(phase);
  const oui = await confirmer(
    TEXTES_QUITTER.titre,
    enJeu ? TEXTES_QUITTER.enJeu : TEXTES_QUITTER.horsJeu,
    TEXTES_QUITTER.libelle,
  );
  if (oui) await session.quitter();
}

/** Closes the topmost open dialog as a refusal; false when none was open. */
export function fermerDialogueOuvert(): boolean {
  // By its tag, not its class: where the dialog's fallback runs, the browser may have no HTMLDialogElement.
  const ouverts = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const dernier = ouverts[ouverts.length - 1];
  if (!dernier) return false;
  dernier.close();
  return true;
}
