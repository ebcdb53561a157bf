// The avatar picker's sheet, in a chunk of its own: the home screen draws the avatar before anyone taps it.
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

/** The picker's sheet itself (see `choisirAvatar`). */
export function ouvrirChoixAvatar(actuel: string | null): Promise<string | null> {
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

