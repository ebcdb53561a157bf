import { render, type VNode } from 'preact';
import type { Session } from '../session/session.ts';
import type { Etat, Phase } from '../protocole/modele.ts';

/** Phases outside a game: leaving there costs nothing. */
const PHASES_HORS_JEU: readonly Phase[] = ['attente', 'finPartie', 'finSoiree'];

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
    dialogue.showModal();
  });
}

/** The leave question fitted to the phase read now; on yes, leaves and waits for it. */
export async function confirmerQuitter(session: Session): Promise<void> {
  const phase = session.etat?.partie.phase;
  const enJeu = phase !== undefined && !PHASES_HORS_JEU.includes(phase);
  const oui = await confirmer(
    TEXTES_QUITTER.titre,
    enJeu ? TEXTES_QUITTER.enJeu : TEXTES_QUITTER.horsJeu,
    TEXTES_QUITTER.libelle,
  );
  if (oui) await session.quitter();
}

/** Closes the topmost open dialog as a refusal; false when none was open. */
export function fermerDialogueOuvert(): boolean {
  const ouverts = document.querySelectorAll('dialog[open]');
  const dernier = ouverts[ouverts.length - 1];
  if (!(dernier instanceof HTMLDialogElement)) return false;
  dernier.close();
  return true;
}

/** Fixed lengths of the phases whose time the room does not set. */
export const DUREE_RESULTAT_MS = 8000;
export const DUREE_DEVINETTE_MS = 30_000;

/** Nominal length of the snapshot's phase in milliseconds (the room's settings are in seconds). */
export function dureePhaseMs(etat: Etat): number {
  const p = etat.salle.parametres;
  switch (etat.partie.phase) {
    case 'indices':
    case 'departageIndices':
      return p.temps_indice * 1000;
    case 'discussion':
      return p.temps_discussion * 1000;
    case 'vote':
    case 'departageVote':
      return p.temps_vote * 1000;
    case 'resultat':
      return DUREE_RESULTAT_MS;
    case 'devinetteCandide':
    case 'validationCandide':
      return DUREE_DEVINETTE_MS;
    default:
      return 0;
  }
}
