import { useRef } from 'preact/hooks';
import { Pencil } from 'lucide-preact';
import { catalogueAvatars } from '../protocole/avatars.ts';
import { calculerCadre } from './cadre_adaptatif.tsx';
import { ouvrirDialogue } from './communs.tsx';
import { Medaillon, TitreAgence } from '../theme/agence.tsx';
import './choix_avatar.css';

/** What a screen reader says for each avatar of the picker. */
export const NOMS_AVATARS: Readonly<Record<string, string>> = {
  deguise: 'Déguisé',
  lunettes: 'Lunettes noires',
  detective: 'Détective',
  ninja: 'Ninja',
  mechant: 'Méchant',
  vampire: 'Vampire',
  mage: 'Mage',
  robot: 'Robot',
  alien: 'Alien',
  fantome: 'Fantôme',
  clown: 'Clown',
  renard: 'Renard',
  raton: 'Raton laveur',
  chat: 'Chat',
  chien: 'Chien',
  panda: 'Panda',
  hibou: 'Hibou',
  grenouille: 'Grenouille',
  pieuvre: 'Pieuvre',
  singe: 'Singe',
  tigre: 'Tigre',
  lion: 'Lion',
  pingouin: 'Pingouin',
  licorne: 'Licorne',
};

export const TITRE_CHOIX_AVATAR = 'Choisis ta couverture';
export const DIAMETRE_CHOIX = 52;
export const ESPACE_CHOIX = 10;
/** A drag down longer than this closes the sheet; a shorter one springs back. */
export const SEUIL_GLISSER_PX = 80;
/** Movement under this is still a tap. */
const SEUIL_APPUI_PX = 8;

/**
 * The avatar picker: a sheet rising from the bottom. Yields the tapped identifier, or null when
 * closed otherwise (a tap outside, Escape or Back, a drag down).
 */
export function choisirAvatar(actuel: string | null): Promise<string | null> {
  return ouvrirDialogue<string | null>(
    (dialogue) => {
      dialogue.className = 'feuille-avatars';
      dialogue.setAttribute('aria-label', TITRE_CHOIX_AVATAR);
      // The top layer escapes the adaptive frame's scaling: the sheet takes the frame's width and scale itself.
      const cadre = calculerCadre(window.innerWidth, window.innerHeight);
      dialogue.style.width = `${cadre.largeur}px`;
      dialogue.style.zoom = String(cadre.echelle);
    },
    (fermer) => <FeuilleAvatars actuel={actuel} surChoix={fermer} />,
    null,
  );
}

function FeuilleAvatars({ actuel, surChoix }: { actuel: string | null; surChoix: (id: string | null) => void }) {
  const feuille = useRef<HTMLDivElement>(null);
  const glisse = useRef<{ id: number; depart: number; ecart: number } | null>(null);
  const aGlisse = useRef(false);

  const deplacer = (ecart: number) => {
    if (feuille.current) feuille.current.style.transform = ecart > 0 ? `translateY(${ecart}px)` : '';
  };
  const terminer = (e: PointerEvent) => {
    const g = glisse.current;
    if (!g || g.id !== e.pointerId) return;
    glisse.current = null;
    if (e.type === 'pointerup' && g.ecart > SEUIL_GLISSER_PX) surChoix(null);
    else deplacer(0);
  };

  return (
    <div
      ref={feuille}
      class="feuille"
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
            feuille.current?.setPointerCapture(e.pointerId);
          } catch {
            // the release that follows ends the drag all the same
          }
        }
        if (aGlisse.current) deplacer(g.ecart);
      }}
      onPointerUp={terminer}
      onPointerCancel={terminer}
    >
      <div class="poignee" aria-hidden="true" />
      <TitreAgence texte={TITRE_CHOIX_AVATAR} />
      <div class="grille" style={{ gap: `${ESPACE_CHOIX}px` }}>
        {catalogueAvatars.map((id) => (
          <button
            key={id}
            type="button"
            class="case-avatar"
            aria-label={NOMS_AVATARS[id] ?? id}
            title={NOMS_AVATARS[id] ?? id}
            aria-current={id === actuel ? 'true' : undefined}
            onClick={() => {
              // The end of a drag is not a choice.
              if (!aGlisse.current) surChoix(id);
            }}
          >
            <Medaillon avatar={id} diametre={DIAMETRE_CHOIX} choisi={id === actuel} />
          </button>
        ))}
      </div>
    </div>
  );
}

export const LIBELLE_CHANGER_AVATAR = "Changer d'avatar";

/** The player's own avatar, gold-ringed, with a pencil badge: one button that opens the picker. */
export function AvatarModifiable({
  avatar,
  diametre,
  surChoix,
}: {
  avatar: string;
  diametre: number;
  surChoix: (id: string) => void;
}) {
  return (
    <button
      type="button"
      class="avatar-modifiable"
      aria-label={LIBELLE_CHANGER_AVATAR}
      title={LIBELLE_CHANGER_AVATAR}
      onClick={async () => {
        const id = await choisirAvatar(avatar);
        if (id !== null) surChoix(id);
      }}
    >
      <Medaillon avatar={avatar} diametre={diametre} choisi />
      <span class="badge-crayon" aria-hidden="true">
        <Pencil size={14} />
      </span>
    </button>
  );
}
