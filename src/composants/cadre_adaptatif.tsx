import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

export type Cadre = { largeur: number; hauteur: number; echelle: number };

/** Narrower than this, the app is laid out at this width and shrunk. */
export const LARGEUR_MIN = 360;
/** Up to this width (included), the screen is used as it is. */
export const LARGEUR_MAX_TELEPHONE = 480;
/** On wider screens the app stays a column of this width. */
export const LARGEUR_COLONNE = 440;
export const ECHELLE_MAX = 1.35;

/** The frame the app lays itself out in, and the scale it is drawn at, for a W × H screen. */
export function calculerCadre(W: number, H: number): Cadre {
  if (!(W > 0 && H > 0)) return { largeur: Math.max(W, 0), hauteur: Math.max(H, 0), echelle: 1 };
  if (W < LARGEUR_MIN) {
    const echelle = W / LARGEUR_MIN;
    return { largeur: LARGEUR_MIN, hauteur: H / echelle, echelle };
  }
  if (W <= LARGEUR_MAX_TELEPHONE) return { largeur: W, hauteur: H, echelle: 1 };
  const echelle = Math.min(ECHELLE_MAX, Math.max(1, Math.min(H / 900, (W * 0.45) / LARGEUR_COLONNE)));
  return { largeur: LARGEUR_COLONNE, hauteur: H / echelle, echelle };
}

type Fenetre = { W: number; H: number; clavier: number };

// With the keyboard open, the visual viewport ends above it while the layout viewport does not.
function _lireFenetre(): Fenetre {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const vv = window.visualViewport;
  const clavier = vv ? Math.max(0, H - vv.height - vv.offsetTop) : 0;
  return { W, H, clavier };
}

const marge = (cote: string, echelle: number) => `calc(env(safe-area-inset-${cote}, 0px) / ${echelle})`;

/**
 * Lays the app out in the frame of `calculerCadre` and draws it scaled. The content sees a
 * screen of the frame's size: its insets (`--marge-haut`, `--marge-bas`, `--marge-gauche`,
 * `--marge-droite`, `--marge-clavier`) are the real ones divided by the scale.
 */
export function CadreAdaptatif({ children }: { children?: ComponentChildren }) {
  const [{ W, H, clavier }, changer] = useState(_lireFenetre);

  // Subscribed in the first commit, so that no resize slips in before the listener.
  useLayoutEffect(() => {
    const suivre = () => changer(_lireFenetre());
    const vv = window.visualViewport;
    window.addEventListener('resize', suivre);
    vv?.addEventListener('resize', suivre);
    vv?.addEventListener('scroll', suivre);
    return () => {
      window.removeEventListener('resize', suivre);
      vv?.removeEventListener('resize', suivre);
      vv?.removeEventListener('scroll', suivre);
    };
  }, []);

  const { largeur, hauteur, echelle } = calculerCadre(W, H);
  // Dialogs and notices live in the top layer, outside the box: they read the scale here.
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--echelle-cadre', String(echelle));
  }, [echelle]);
  const tel = echelle === 1 && largeur === W && hauteur === H;
  const bandes = largeur < W / echelle;
  const style: Record<string, string> = {
    width: `${largeur}px`,
    height: `${hauteur}px`,
    left: `calc(50% - ${largeur / 2}px)`,
    '--marge-haut': marge('top', echelle),
    '--marge-bas': marge('bottom', echelle),
    '--marge-gauche': marge('left', echelle),
    '--marge-droite': marge('right', echelle),
    '--marge-clavier': `${clavier / echelle}px`,
    '--echelle-cadre': String(echelle),
  };
  if (!tel) style.transform = `scale(${echelle})`;
  if (bandes) style.boxShadow = '-1px 0 0 var(--contour), 1px 0 0 var(--contour), 0 0 30px var(--ombre)';

  // The same elements whatever the size, so that a resize never rebuilds the app.
  return (
    <div class="cadre-fond">
      <div class="cadre" style={style}>
        {children}
      </div>
    </div>
  );
}
