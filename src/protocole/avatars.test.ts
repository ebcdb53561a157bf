/*
 * Checks the catalogue's size and order, and the picture path given for known and unknown
 * identifiers.
 */
import { expect, it } from 'vitest';
import { avatarParDefaut, catalogueAvatars, imageAvatar } from './avatars.ts';

it('holds 24 distinct identifiers, the default first', () => {
  // A set drops repeats, so one identifier written twice among 24 would give 23.
  expect(new Set(catalogueAvatars).size).toBe(24);
  expect([catalogueAvatars[0], catalogueAvatars[11], catalogueAvatars[23], avatarParDefaut]).toEqual([
    'deguise', 'renard', 'licorne', 'deguise',
  ]);
});

it.each([
  ['renard', 'assets/avatars/renard.png'],
  ['licorne', 'assets/avatars/licorne.png'],
  ['Renard', 'assets/avatars/deguise.png'],
  [' renard', 'assets/avatars/deguise.png'],
  ['', 'assets/avatars/deguise.png'],
  ['dragon', 'assets/avatars/deguise.png'],
  ['../secret', 'assets/avatars/deguise.png'],
])('draws %j from %j', (id, chemin) => {
  // An unknown identifier stays out of the path: '../secret' yields the default picture.
  expect(imageAvatar(id)).toBe(chemin);
});
