import { Pencil } from 'lucide-preact';
import { Medaillon } from '../theme/agence.tsx';
import './choix_avatar.css';

/** The picker's code, fetched apart from the home screen's: it is needed only once the avatar is tapped. */
const chargerFeuille = () => import('./choix_avatar_feuille.tsx');

/** Fetches the picker ahead of its first opening. */
export function prechargerChoixAvatar(): Promise<unknown> {
  return chargerFeuille();
}

/**
 * The avatar picker: a sheet rising from the bottom. Yields the tapped identifier, or null when
 * closed otherwise (a tap outside, Escape or Back, a drag down).
 */
export async function choisirAvatar(actuel: string | null): Promise<string | null> {
  const { ouvrirChoixAvatar } = await chargerFeuille();
  return ouvrirChoixAvatar(actuel);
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
