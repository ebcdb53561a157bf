import { Pencil } from 'lucide-preact';
import { catalogueAvatars } from '../protocole/avatars.ts';
import { Medaillon } from '../theme/agence.tsx';
import { ouvrirFeuille } from './feuille.tsx';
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

/**
 * The avatar picker: a sheet rising from the bottom. Yields the tapped identifier, or null when
 * closed otherwise (a tap outside, Escape or Back, a drag down).
 */
export function choisirAvatar(actuel: string | null): Promise<string | null> {
  return ouvrirFeuille<string | null>(
    { titre: TITRE_CHOIX_AVATAR, classe: 'feuille-avatars' },
    (fermer) => <GrilleAvatars actuel={actuel} surChoix={fermer} />,
    null,
  );
}

function GrilleAvatars({ actuel, surChoix }: { actuel: string | null; surChoix: (id: string) => void }) {
  return (
    <div class="grille" style={{ gap: `${ESPACE_CHOIX}px` }}>
      {catalogueAvatars.map((id) => (
        <button
          key={id}
          type="button"
          class="case-avatar"
          aria-label={NOMS_AVATARS[id] ?? id}
          title={NOMS_AVATARS[id] ?? id}
          aria-current={id === actuel ? 'true' : undefined}
          onClick={() => surChoix(id)}
        >
          <Medaillon avatar={id} diametre={DIAMETRE_CHOIX} choisi={id === actuel} />
        </button>
      ))}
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
