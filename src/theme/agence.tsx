import { useLayoutEffect, useRef } from 'preact/hooks';
import { X } from 'lucide-preact';
import { avatarParDefaut, estAvatar } from '../protocole/avatars.ts';
import { memoiser } from '../rendu/memo.ts';
import { definirSvg, elementSvg } from '../rendu/definitions_svg.ts';
import { icone } from '../rendu/icone.tsx';
import { rem } from '../rendu/rem.ts';

const Croix = icone(X);

/** The agency palette; screens name colours only through it (CSS: `--nuit`, `--or-sombre`, …). */
export const PALETTE = {
  nuit: '#0D1424',
  marine: '#16203A',
  ardoise: '#1E2B4D',
  contour: '#2E3D66',
  or: '#E3B75B',
  orSombre: '#B88A2E',
  papier: '#EADDC0',
  kraft: '#D4C39D',
  papierClair: '#F6F0E1',
  encre: '#2B2216',
  rouge: '#D2453D',
  texteClair: '#EDEBE4',
  texteDiscret: '#9AA4BF',
  fondCadre: '#080C16',
} as const;

export function TitreAgence({ texte }: { texte: string }) {
  return <h2 class="titre-agence">{texte.toUpperCase()}</h2>;
}

export function Etiquette({ texte, discret = false }: { texte: string; discret?: boolean }) {
  return <span class={discret ? 'etiquette discret' : 'etiquette'}>{texte}</span>;
}

/** Each of red, green and blue becomes 0.33 × (r + g + b); alpha is multiplied by `alpha`. */
export const matriceGris = (alpha: number) => `0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0 0 0 ${alpha} 0`;

/** How faded a grey avatar is: a disconnected agent more than one merely out of play. */
export const OPACITE_GRIS = { horsJeu: 0.6, deconnecte: 0.45 } as const;

/** One filter greys and fades at once: a single effect for the browser to draw, not a filter and an opacity. */
function _filtreGris(alpha: number): () => SVGElement {
  return () => {
    const filtre = elementSvg('filter');
    filtre.setAttribute('color-interpolation-filters', 'sRGB');
    const matrice = elementSvg('feColorMatrix');
    matrice.setAttribute('type', 'matrix');
    matrice.setAttribute('values', matriceGris(alpha));
    filtre.append(matrice);
    return filtre;
  };
}

const FILTRES_GRIS = {
  horsJeu: { id: 'ombrin-gris-hors-jeu', creer: _filtreGris(OPACITE_GRIS.horsJeu) },
  deconnecte: { id: 'ombrin-gris-deconnecte', creer: _filtreGris(OPACITE_GRIS.deconnecte) },
};

export type ProprietesMedaillon = {
  avatar: string;
  diametre: number;
  choisi?: boolean;
  horsJeu?: boolean;
  deconnecte?: boolean;
};

/**
 * The round avatar: gold ring when chosen; grey when out or disconnected; red cross when out.
 * Redrawn only when one of its inputs changes: a room shows dozens of them at every snapshot.
 * The picture is the ring's `::before`, a background its class names (agence.css, one rule per
 * avatar), rather than an <img>: a screen builds dozens at once, and an image element costs several
 * times as much; the class keeps restyling cheap when the grey comes and goes.
 */
export const Medaillon = memoiser(function Medaillon({ avatar, diametre, choisi = false, horsJeu = false, deconnecte = false }: ProprietesMedaillon) {
  const gris = deconnecte ? FILTRES_GRIS.deconnecte : horsJeu ? FILTRES_GRIS.horsJeu : null;
  if (gris) definirSvg(gris.id, gris.creer);
  const image = Math.round(diametre * 0.72 * 100) / 100;
  const classes = ['medaillon', `avatar-${estAvatar(avatar) ? avatar : avatarParDefaut}`, choisi && 'choisi', gris?.id].filter(Boolean).join(' ');
  return (
    <span class={classes} style={{ width: `${diametre}px`, height: `${diametre}px`, '--avatar-taille': `${image}px` }}>
      {horsJeu && <Croix class="croix" size={diametre * 0.9} aria-hidden="true" />}
    </span>
  );
});

/** Whether the browser measures against the frame (container query units): Chrome 105, Safari 16, Firefox 110. */
const UNITES_CADRE = typeof CSS !== 'undefined' && CSS.supports('width', '1cqi');

/** The stamp's entrance: progress runs linearly over this time. */
export const DUREE_TAMPON_MS = 450;
/** Ease-out-back: overshoots before settling. */
export const COURBE_TAMPON = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
export const OPACITE_TAMPON = 0.88;
export const ECHELLE_DEPART_TAMPON = 2.2;

export type ProprietesTampon = {
  texte: string;
  couleur: string;
  taillePolice: number;
  /** Radians, positive clockwise. */
  angle: number;
  anime?: boolean;
};

/**
 * A rubber stamp. With `anime` it falls into place once when it first appears; later changes of
 * its inputs do not replay it. The entrance runs on the compositor, so nothing else redraws.
 */
export const Tampon = memoiser(function Tampon({ texte, couleur, taillePolice: t, angle, anime = false }: ProprietesTampon) {
  const ref = useRef<HTMLSpanElement>(null);
  const rotation = `rotate(${angle}rad)`;
  const rotationRef = useRef(rotation);
  rotationRef.current = rotation;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!anime || !el || typeof el.animate !== 'function') return;
    const r = rotationRef.current;
    // Scale follows the eased progress e(v): 2.2 − 1.2·e(v); opacity follows v itself.
    const echelle = el.animate(
      [{ transform: `${r} scale(${ECHELLE_DEPART_TAMPON})` }, { transform: `${r} scale(1)` }],
      { duration: DUREE_TAMPON_MS, easing: COURBE_TAMPON },
    );
    const fondu = el.animate([{ opacity: 0 }, { opacity: OPACITE_TAMPON }], {
      duration: DUREE_TAMPON_MS,
      easing: 'linear',
    });
    return () => {
      echelle.cancel();
      fondu.cancel();
    };
    // Once per appearance: inputs that change later do not replay the entrance.
  }, []);

  return (
    <span
      ref={ref}
      class="tampon"
      // Everything in em of the stamp's own size, which follows the reader's text size.
      style={{
        color: couleur,
        // Never wider than it is on a 360-wide frame: stamps lie over the page, where larger text has no room.
        fontSize: UNITES_CADRE ? `min(${rem(t)}, ${Math.ceil((t / 3.6) * 1000) / 1000}cqi)` : rem(t),
        letterSpacing: '0.12em',
        padding: '0.18em 0.5em',
        border: `0.12em solid ${couleur}`,
        borderRadius: '0.2em',
        transform: rotation,
      }}
    >
      {texte}
    </span>
  );
});
