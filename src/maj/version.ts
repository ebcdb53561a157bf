// Which package of the update manifest, if any, this phone should install.
import { estObjetJson } from '../protocole/json.ts';

const VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const FICHIER = /^ombrin-\d{1,3}\.\d{1,3}\.\d{1,3}-(arm64|arm32)\.apk$/;
const SHA256 = /^[0-9a-f]{64}$/;
const MEBIOCTET = 1_048_576;

export class MiseAJourDisponible {
  constructor(
    readonly version: string,
    readonly fichier: string,
    readonly sha256: string,
    readonly taille: number,
  ) {}

  /** The size in whole mebibytes, halves rounded up: "23 Mo". */
  get tailleLisible(): string {
    return Math.round(this.taille / MEBIOCTET) + ' Mo';
  }
}

const _entier = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const _texteSelon = (v: unknown, motif: RegExp): v is string => typeof v === 'string' && motif.test(v);

/**
 * The package for the first of the phone's processor types that the manifest lists, when it is
 * well formed and newer than the installed one. A later type is never tried in its place.
 */
export function choisirMiseAJour(
  manifeste: unknown,
  codeInstalle: number,
  processeurs: readonly string[],
): MiseAJourDisponible | null {
  if (!estObjetJson(manifeste)) return null;
  const { version, code, apks } = manifeste;
  if (!_texteSelon(version, VERSION) || !_entier(code) || !estObjetJson(apks)) return null;
  const type = processeurs.find((p) => Object.prototype.hasOwnProperty.call(apks, p) && estObjetJson(apks[p]));
  if (type === undefined) return null;
  const entree = apks[type] as Record<string, unknown>;
  const codeEntree = entree.code ?? code;
  if (!_entier(codeEntree) || codeEntree <= codeInstalle) return null;
  const { fichier, sha256, taille } = entree;
  if (!_texteSelon(fichier, FICHIER) || !_texteSelon(sha256, SHA256) || !_entier(taille) || taille <= 0) return null;
  return new MiseAJourDisponible(version, fichier, sha256, taille);
}
