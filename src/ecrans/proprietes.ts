import type { Session } from '../session/session.ts';
import type { Etat } from '../protocole/modele.ts';

/** What every room screen and panel is drawn from: the one session, and the snapshot being shown. */
export type ProprietesEcran = { session: Session; etat: Etat };
