import { expect, it } from 'vitest';
import { dossierDonnees } from './dossier_donnees.ts';

it.each([
  { cas: 'Linux, by default', env: {}, plateforme: 'linux', maison: '/home/zoe', attendu: '/home/zoe/.local/share/ombrin' },
  { cas: 'Linux, XDG_DATA_HOME given', env: { XDG_DATA_HOME: '/data/zoe' }, plateforme: 'linux', maison: '/home/zoe', attendu: '/data/zoe/ombrin' },
  { cas: 'Linux, a relative XDG_DATA_HOME, which the rule ignores', env: { XDG_DATA_HOME: 'data' }, plateforme: 'linux', maison: '/home/zoe', attendu: '/home/zoe/.local/share/ombrin' },
  { cas: 'FreeBSD, as Linux', env: {}, plateforme: 'freebsd', maison: '/home/zoe', attendu: '/home/zoe/.local/share/ombrin' },
  { cas: 'macOS', env: { XDG_DATA_HOME: '/ailleurs' }, plateforme: 'darwin', maison: '/Users/zoe', attendu: '/Users/zoe/Library/Application Support/Ombrin' },
  { cas: 'Windows', env: { LOCALAPPDATA: 'C:\\Users\\zoe\\AppData\\Local' }, plateforme: 'win32', maison: 'C:\\Users\\zoe', attendu: 'C:\\Users\\zoe\\AppData\\Local\\Ombrin' },
  { cas: 'Windows without LOCALAPPDATA', env: {}, plateforme: 'win32', maison: 'C:\\Users\\zoe', attendu: 'C:\\Users\\zoe\\AppData\\Local\\Ombrin' },
] as const)('$cas: $attendu', ({ env, plateforme, maison, attendu }) => {
  expect(dossierDonnees(env, plateforme, maison)).toBe(attendu);
});
