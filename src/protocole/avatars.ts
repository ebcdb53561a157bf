/** The 24 avatars, in the order of the picker grid. */
export const catalogueAvatars: readonly string[] = [
  'deguise', 'lunettes', 'detective', 'ninja', 'mechant', 'vampire',
  'mage', 'robot', 'alien', 'fantome', 'clown', 'renard',
  'raton', 'chat', 'chien', 'panda', 'hibou', 'grenouille',
  'pieuvre', 'singe', 'tigre', 'lion', 'pingouin', 'licorne',
];

export const avatarParDefaut = 'deguise';

const CONNUS: ReadonlySet<string> = new Set(catalogueAvatars);

/** Exact match only: case differences and surrounding spaces are outside the catalogue. */
export function estAvatar(id: string): boolean {
  return CONNUS.has(id);
}

/** Asset path of the picture drawn for an identifier; anything unknown is drawn as the default. */
export function imageAvatar(id: string): string {
  return 'assets/avatars/' + (estAvatar(id) ? id : avatarParDefaut) + '.png';
}
