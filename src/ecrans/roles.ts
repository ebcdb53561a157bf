import type { Role } from '../protocole/modele.ts';

/** How a role is named to players. */
export const LIBELLES_ROLE: Readonly<Record<Role, string>> = {
  civil: 'Civil',
  ombrin: 'Ombrin',
  candide: 'Candide',
};
