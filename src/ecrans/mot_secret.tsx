import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { Fingerprint } from 'lucide-preact';
import type { Etat } from '../protocole/modele.ts';
import { PALETTE, Tampon } from '../theme/agence.tsx';
import { icone } from '../rendu/icone.tsx';
import { memoiser } from '../rendu/memo.ts';
import { contenuSecret, type ContenuSecret } from './partie_logique.ts';
import './partie.css';

const Empreinte = icone(Fingerprint);

/** Full opening, linear in time; a reversal runs back from wherever the folder stands. */
export const DUREE_OUVERTURE_MS = 260;
/** A point at depth z is divided by 1 + PERSPECTIVE × z. */
export const PERSPECTIVE = 0.0015;

export function MotSecret({ etat }: { etat: Etat }) {
  const contenu = contenuSecret(etat);
  return <_Carte type={contenu.type} mot={contenu.type === 'mot' ? contenu.mot : null} />;
}

// Plain values only, so that a snapshot that leaves the card's content alone does not redraw the folder.
const _Carte = memoiser(function _Carte({ type, mot }: { type: ContenuSecret['type']; mot: string | null }) {
  switch (type) {
    case 'observation':
      return <div class="observation">Tu observes cette mission : tu joueras à la prochaine partie.</div>;
    case 'candide':
      return (
        <DossierSecret
          key="candide"
          contenu={
            <>
              <p class="fiche-candide">CANDIDE</p>
              <p class="fiche-note">Tu n'as pas de mot : improvise !</p>
            </>
          }
        />
      );
    case 'mot':
      return <DossierSecret key="mot" contenu={<p class="fiche-mot">{mot}</p>} />;
  }
});

/**
 * Press-and-hold folder. The progress lives outside Preact and is drawn straight onto the two faces
 * on each animation frame, so holding it open re-renders nothing, this component included.
 */
export function DossierSecret({ contenu }: { contenu: ComponentChildren }) {
  const couverture = useRef<HTMLDivElement>(null);
  const fiche = useRef<HTMLDivElement>(null);
  const commande = useMemo(() => _commandeDossier(couverture, fiche), []);

  // Drawn closed once; from then on only the animation writes the faces' styles, which Preact
  // leaves alone, so a snapshot that redraws the content keeps the folder where it stands.
  useLayoutEffect(commande.dessiner, [commande]);
  useEffect(() => commande.liberer, [commande]);

  return (
    <div
      class="dossier"
      role="button"
      tabIndex={0}
      onPointerDown={commande.appuyer}
      onKeyDown={commande.touche}
      onKeyUp={commande.touche}
      onBlur={commande.lacher}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div ref={couverture} class="dossier-face couverture">
        <span class="couverture-tampon">
          <Tampon texte="TOP SECRET" couleur={PALETTE.rouge} taillePolice={16} angle={0.12} anime={false} />
        </span>
        <Empreinte size={34} color={PALETTE.encre} aria-hidden="true" />
        <p class="couverture-texte">Maintenir pour ouvrir le dossier</p>
      </div>
      <div ref={fiche} class="dossier-face fiche">
        {contenu}
      </div>
    </div>
  );
}

type Face = { readonly current: HTMLElement | null };

function _commandeDossier(couverture: Face, fiche: Face) {
  let v = 0;
  let cible: 0 | 1 = 0;
  let avant = 0;
  let image: number | null = null;

  const dessiner = () => {
    const ouvert = v > 0.5;
    _tourner(couverture.current, ouvert ? null : v * Math.PI);
    _tourner(fiche.current, ouvert ? v * Math.PI - Math.PI : null);
  };
  const _image = () => {
    const maintenant = performance.now();
    const pas = (maintenant - avant) / DUREE_OUVERTURE_MS;
    avant = maintenant;
    v = cible === 1 ? Math.min(1, v + pas) : Math.max(0, v - pas);
    dessiner();
    image = v === cible ? null : requestAnimationFrame(_image);
  };
  const _viser = (nouvelle: 0 | 1) => {
    cible = nouvelle;
    if (image === null && v !== cible) {
      avant = performance.now();
      image = requestAnimationFrame(_image);
    }
  };
  // A finger lifted away from the folder still closes it, hence the listeners on the window.
  const _lacher = () => {
    removeEventListener('pointerup', _lacher);
    removeEventListener('pointercancel', _lacher);
    _viser(0);
  };
  const appuyer = () => {
    addEventListener('pointerup', _lacher);
    addEventListener('pointercancel', _lacher);
    _viser(1);
  };
  // The keyboard holds it the same way: Space or Enter, down to open, up to close.
  const touche = (e: KeyboardEvent) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    _viser(e.type === 'keyup' ? 0 : 1);
  };
  const liberer = () => {
    removeEventListener('pointerup', _lacher);
    removeEventListener('pointercancel', _lacher);
    if (image !== null) cancelAnimationFrame(image);
  };
  return { dessiner, appuyer, lacher: _lacher, touche, liberer };
}

/** Turns a face about its horizontal centre line, or hides it (null). */
function _tourner(face: HTMLElement | null, angle: number | null) {
  if (!face) return;
  face.style.visibility = angle === null ? 'hidden' : 'visible';
  // CSS's z axis points at the viewer, the opposite of the folder's depth: hence the negative angle.
  face.style.transform = angle === null ? '' : `perspective(${1 / PERSPECTIVE}px) rotateX(${-angle}rad)`;
}
