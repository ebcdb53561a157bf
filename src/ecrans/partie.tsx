import type { Session } from '../session/session.ts';
import type { Etat } from '../protocole/modele.ts';

// Placeholder until this screen is built.
export function EcranPartie(_props: { session: Session; etat: Etat }) {
  return <p class="a-venir">Écran à venir.</p>;
}
