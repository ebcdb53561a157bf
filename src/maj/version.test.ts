/*
 * Checks the choice of a package from a manifest, then the readable size. Each case of the large
 * table alters a fresh valid manifest in one respect and compares the chosen file name, with null
 * for no offer. One more test sends the manifest through the JSON reader first, as the update
 * check does.
 */
import { describe, expect, it } from 'vitest';
import { lireJson, NombreJson } from '../protocole/json.ts';
import { choisirMiseAJour, MiseAJourDisponible } from './version.ts';

/**
 * 40 + 24 = 64 lowercase hexadecimal digits. The letters matter: the upper-case case would change
 * nothing in a digest made of digits alone.
 */
const SHA = 'a'.repeat(40) + '0123456789abcdef01234567';
const entree = (n: string) => ({ fichier: `ombrin-1.4.0-${n}.apk`, sha256: SHA, taille: 23 * 1_048_576 });
/**
 * A function, not a constant, because many cases modify the object they receive.
 */
const manifeste = () => ({
  version: '1.4.0',
  code: 14,
  apks: { 'arm64-v8a': entree('arm64'), 'armeabi-v7a': entree('arm32') } as Record<string, unknown>,
});
type Manifeste = ReturnType<typeof manifeste>;
/**
 * Order is preference: the 64-bit package is looked up first.
 */
const ARM64 = ['arm64-v8a', 'armeabi-v7a'];

describe('choisirMiseAJour', () => {
  // Columns: the change, the installed code, the phone's processor types, the expected file.
  // Refusals of malformed data use an installed code of 0, so that the code comparison cannot be
  // their cause. An entry's own code wins over the top-level one: 12 against an installed 13 gives
  // nothing although the manifest says 14. '__proto__' and 'constructor' exist on any plain object
  // by inheritance, so they test that just own keys count. The type '0' would find an entry in the
  // list, so the list itself has to be refused.
  it.each<[string, (m: Manifeste) => unknown, number, string[], string | null]>([
    ['a newer package for the first type', (m) => m, 13, ARM64, 'ombrin-1.4.0-arm64.apk'],
    ['the first type the manifest lists', (m) => m, 13, ['x86_64', 'armeabi-v7a'], 'ombrin-1.4.0-arm32.apk'],
    ['nothing when the code equals the installed one', (m) => m, 14, ARM64, null],
    ['nothing when the installed one is newer', (m) => m, 20, ARM64, null],
    ['an entry judged by its own code', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), code: 12 }), m), 13, ARM64, null],
    ['an entry newer by its own code', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), code: 15 }), m), 14, ARM64, 'ombrin-1.4.0-arm64.apk'],
    ['nothing without a top-level code', (m) => ({ ...m, code: undefined, apks: { 'arm64-v8a': { ...entree('arm64'), code: 20 } } }), 0, ARM64, null],
    ['nothing with a text code', (m) => ({ ...m, code: '14' }), 0, ARM64, null],
    ['nothing with a fractional code', (m) => ({ ...m, code: new NombreJson(14, '14.0') }), 0, ARM64, null],
    ['nothing when the first entry is bad, even if the second is good', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), sha256: SHA.toUpperCase() }), m), 0, ARM64, null],
    ['the second type when the first holds no object', (m) => ((m.apks['arm64-v8a'] = 'ombrin-1.4.0-arm64.apk'), m), 0, ARM64, 'ombrin-1.4.0-arm32.apk'],
    ['nothing for no processor types (the web)', (m) => m, 0, [], null],
    ['nothing for unknown processor types', (m) => m, 0, ['x86', '__proto__', 'constructor'], null],
    ['nothing when the file is not ombrin-', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), fichier: 'ombre-1.4.0-arm64.apk' }), m), 0, ARM64, null],
    ['nothing for another processor suffix', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), fichier: 'ombrin-1.4.0-x86.apk' }), m), 0, ARM64, null],
    ['nothing for a file name with a path', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), fichier: '../ombrin-1.4.0-arm64.apk' }), m), 0, ARM64, null],
    ['nothing for a file name followed by a new line', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), fichier: 'ombrin-1.4.0-arm64.apk\n' }), m), 0, ARM64, null],
    ['nothing for a two-group version', (m) => ({ ...m, version: '1.4' }), 0, ARM64, null],
    ['nothing for a four-group version', (m) => ({ ...m, version: '1.4.0.1' }), 0, ARM64, null],
    ['nothing for a four-digit group', (m) => ({ ...m, version: '1.4.1000' }), 0, ARM64, null],
    ['nothing for a digest of 63 digits', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), sha256: SHA.slice(1) }), m), 0, ARM64, null],
    ['nothing for a size of 0', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), taille: 0 }), m), 0, ARM64, null],
    ['nothing for a text size', (m) => ((m.apks['arm64-v8a'] = { ...entree('arm64'), taille: '1000' }), m), 0, ARM64, null],
    ['nothing when apks is a list', (m) => ({ ...m, apks: [entree('arm64')] }), 0, ['0'], null],
    ['nothing for a manifest that is a list', (m) => [m], 0, ARM64, null],
  ])('%s', (_, modif, installe, processeurs, fichier) => {
    expect(choisirMiseAJour(modif(manifeste()), installe, processeurs)?.fichier ?? null).toBe(fichier);
  });

  it('gives the version, the file, the digest and the size of the chosen entry', () => {
    const l = lireJson(JSON.stringify(manifeste()));
    // A refused reading makes this false, which fails the comparison.
    expect(l.ok && choisirMiseAJour(l.valeur, 13, ['armeabi-v7a'])).toEqual(
      new MiseAJourDisponible('1.4.0', 'ombrin-1.4.0-arm32.apk', SHA, 23 * 1_048_576),
    );
  });

  // Halves go up: 2.5 gives 3, where rounding to even would give 2. 524 288 bytes are exactly half
  // a mebibyte and read as 1, one byte less as 0.
  it.each([
    [23 * 1_048_576, '23 Mo'],
    [1.5 * 1_048_576, '2 Mo'],
    [2.5 * 1_048_576, '3 Mo'],
    [1_048_575, '1 Mo'],
    [524_288, '1 Mo'],
    [524_287, '0 Mo'],
    [1, '0 Mo'],
  ])('reads a size of %i bytes as %s', (taille, lisible) => {
    expect(new MiseAJourDisponible('1.0.0', 'f', SHA, taille).tailleLisible).toBe(lisible);
  });
});
