import type { ComponentChildren } from 'preact';
import { ArrowLeft } from 'lucide-preact';

export type ProprietesBarreTitre = {
  titre: ComponentChildren;
  /** Shows a back arrow that runs this. */
  retour?: () => void;
  /** Leading content in place of the back arrow (a menu button, say). */
  debut?: ComponentChildren;
  /** Trailing actions. */
  fin?: ComponentChildren;
};

/** The title bar: centred gold typewriter title, optional back arrow, trailing actions. */
export function BarreTitre({ titre, retour, debut, fin }: ProprietesBarreTitre) {
  return (
    <header class="barre-titre">
      <div class="debut">
        {retour && (
          <button type="button" class="bouton-icone" aria-label="Retour" title="Retour" onClick={retour}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
        )}
        {debut}
      </div>
      <h1>{titre}</h1>
      <div class="fin">{fin}</div>
    </header>
  );
}
