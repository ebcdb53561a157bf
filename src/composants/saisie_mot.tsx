import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { LONGUEUR_MOT_MAX, motValide } from '../../commun/saisie.ts';
import './saisie_mot.css';

export const REFUS_MOT = `Un seul mot : lettres, tiret ou apostrophe (${LONGUEUR_MOT_MAX} caractères au plus).`;

/**
 * Scrolls `element` into view if it is not wholly in it, once the frame that shows it has been laid
 * out: the browser then says where it stands without a layout of its own, and the scroll, if any, is
 * drawn in a frame of its own. Returns the way to give up (the element removed before that).
 */
function amenerEnVue(element: Element): () => void {
  const observateur = new IntersectionObserver(
    ([entree]) => {
      observateur.disconnect();
      if (entree && entree.intersectionRatio < 1) element.scrollIntoView({ block: 'center' });
    },
    { threshold: 1 },
  );
  observateur.observe(element);
  return () => observateur.disconnect();
}

/** What may stand in the field: no white space of any kind, and no more characters than a word may have. */
export function nettoyerFrappe(texte: string): string {
  // NOTE: \s leaves out U+0085 (NEL), a Unicode White_Space character.
  // https://developer.mozilla.org/en-US/docs/Web/JavaScript/Reference/Regular_expressions/Character_class_escape
  return Array.from(texte.replace(/[\s\u0085]/gu, '')).slice(0, LONGUEUR_MOT_MAX).join('');
}

/** One-word entry: refuses locally what can never be a word; the typed text stays after sending. */
export function SaisieMot({ indication, libelle, surMot }: { indication: string; libelle: string; surMot: (mot: string) => void }) {
  const [texte, setTexte] = useState('');
  const [erreur, setErreur] = useState<string | null>(null);
  const champ = useRef<HTMLInputElement>(null);

  // Focused before the first paint, so that the keyboard opens at once; but not scrolled to there: a
  // field below the fold is brought into view after that frame, which then shows the snapshot alone.
  useLayoutEffect(() => {
    const element = champ.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    return amenerEnVue(element.form ?? element);
  }, []);

  function _frappe(e: Event) {
    const element = e.currentTarget as HTMLInputElement;
    const propre = nettoyerFrappe(element.value);
    if (propre !== element.value) {
      // Keep the caret where the typing happened, minus what was dropped before it.
      const avant = nettoyerFrappe(element.value.slice(0, element.selectionStart ?? element.value.length)).length;
      element.value = propre;
      element.setSelectionRange(avant, avant);
    }
    setTexte(propre);
  }

  function envoyer(e: Event) {
    e.preventDefault();
    const mot = motValide(texte);
    if (mot === null) {
      setErreur(REFUS_MOT);
      return;
    }
    setErreur(null);
    surMot(mot);
  }

  return (
    <form class="saisie-mot" onSubmit={envoyer}>
      <div class="saisie-mot-champ">
        <input
          ref={champ}
          class={erreur ? 'champ champ-erreur' : 'champ'}
          type="text"
          value={texte}
          onInput={_frappe}
          placeholder={indication}
          aria-label={indication}
          aria-invalid={erreur !== null}
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          enterKeyHint="send"
        />
        {erreur && <p class="saisie-mot-erreur" role="alert">{erreur}</p>}
      </div>
      <button type="submit" class="bouton-plein saisie-mot-bouton">
        {libelle}
      </button>
    </form>
  );
}
