import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { TitreAgence } from '../theme/agence.tsx';
import { calculerCadre } from './cadre_adaptatif.tsx';
import { ouvrirDialogue } from './communs.tsx';
import './feuille.css';

/** A drag down longer than this closes the sheet; a shorter one springs back. */
export const SEUIL_GLISSER_PX = 80;
/** Movement under this is still a tap. */
const SEUIL_APPUI_PX = 8;
/** The sheet is never taller than this share of the screen; its content scrolls inside. */
export const PART_HAUTEUR_MAX = 0.88;

export type OptionsFeuille = {
  /** Its section title, and its accessible name. */
  titre: string;
  /** The class that styles its content. */
  classe: string;
};

/**
 * A modal sheet rising from the bottom of the screen, its title above its content. Yields what
 * the content passes to `fermer`, or `sinon` when the sheet is closed otherwise: a tap outside,
 * Escape or Back, a drag down.
 */
export function ouvrirFeuille<T>(
  { titre, classe }: OptionsFeuille,
  contenu: (fermer: (valeur: T) => void) => VNode,
  sinon: T,
): Promise<T> {
  return ouvrirDialogue<T>(
    (dialogue) => {
      dialogue.className = `feuille ${classe}`;
      dialogue.setAttribute('aria-label', titre);
      // The top layer escapes the adaptive frame's scaling: the sheet takes the frame's size and scale
      // itself, again whenever the window changes under it (a phone turned while the sheet is open).
      const dimensionner = () => {
        const cadre = calculerCadre(window.innerWidth, window.innerHeight);
        dialogue.style.width = `${cadre.largeur}px`;
        dialogue.style.maxHeight = `${cadre.hauteur * PART_HAUTEUR_MAX}px`;
        dialogue.style.zoom = String(cadre.echelle);
      };
      dimensionner();
      window.addEventListener('resize', dimensionner);
      dialogue.addEventListener('close', () => window.removeEventListener('resize', dimensionner), { once: true });
    },
    (fermer) => (
      <Surface titre={titre} glisseeBas={() => fermer(sinon)}>
        {contenu(fermer)}
      </Surface>
    ),
    sinon,
  );
}

type Glisse = { id: number; depart: number; ecart: number };

/** The sheet itself: it follows a finger dragging it down, and closes past the threshold. */
function Surface({ titre, glisseeBas, children }: { titre: string; glisseeBas: () => void; children: ComponentChildren }) {
  const surface = useRef<HTMLDivElement>(null);
  const corps = useRef<HTMLDivElement>(null);
  const contenu = useRef<HTMLDivElement>(null);
  const glisse = useRef<Glisse | null>(null);
  const aGlisse = useRef(false);

  // A touch on content that must scroll scrolls it; elsewhere, and on content that fits, it drags the sheet.
  useLayoutEffect(() => {
    const c = corps.current!;
    const suivre = () => void (c.dataset.defile = String(c.scrollHeight > c.clientHeight));
    const observateur = new ResizeObserver(suivre);
    observateur.observe(c);
    observateur.observe(contenu.current!);
    suivre();
    return () => observateur.disconnect();
  }, []);

  const deplacer = (ecart: number) => {
    if (surface.current) surface.current.style.transform = ecart > 0 ? `translateY(${ecart}px)` : '';
  };
  const terminer = (e: PointerEvent) => {
    const g = glisse.current;
    if (!g || g.id !== e.pointerId) return;
    glisse.current = null;
    if (e.type === 'pointerup' && g.ecart > SEUIL_GLISSER_PX) glisseeBas();
    else deplacer(0);
  };

  return (
    <div
      ref={surface}
      class="feuille-surface"
      onPointerDown={(e) => {
        glisse.current = { id: e.pointerId, depart: e.clientY, ecart: 0 };
        aGlisse.current = false;
      }}
      onPointerMove={(e) => {
        const g = glisse.current;
        if (!g || g.id !== e.pointerId) return;
        g.ecart = e.clientY - g.depart;
        if (!aGlisse.current && Math.abs(g.ecart) > SEUIL_APPUI_PX) {
          aGlisse.current = true;
          // Follow the finger even off the sheet; a pointer already gone cannot be captured.
          try {
            surface.current?.setPointerCapture(e.pointerId);
          } catch {
            // the release that follows ends the drag all the same
          }
        }
        if (aGlisse.current) deplacer(g.ecart);
      }}
      onPointerUp={terminer}
      onPointerCancel={terminer}
      // The end of a drag is not a tap on whatever lies under the finger.
      onClickCapture={(e) => {
        if (!aGlisse.current) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div class="feuille-poignee" aria-hidden="true" />
      <div ref={corps} class="feuille-corps">
        <div ref={contenu}>
          <TitreAgence texte={titre} />
          {children}
        </div>
      </div>
    </div>
  );
}
