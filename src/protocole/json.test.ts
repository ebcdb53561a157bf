import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, test } from 'vitest';
import { clesJson, estObjetJson, lireJson, lireJsonComplet, NombreJson } from './json.ts';

const SUITE = new URL('../../../shared/jsontestsuite/test_parsing/', import.meta.url).pathname;
const fichiers = readdirSync(SUITE).filter((f) => f.endsWith('.json'));

/** Bytes → text as a frame would arrive; malformed UTF-8 is refused before decoding. */
function texteFichier(nom: string): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(readFileSync(join(SUITE, nom)));
  } catch {
    return null;
  }
}

// The full decoder runs the suite on its own too: most files take the native path in `lireJson`.
describe.each([
  ['lireJson', lireJson],
  ['lireJsonComplet', lireJsonComplet],
])('JSONTestSuite with %s', (_, decoder) => {
  const lire = (nom: string) => {
    const texte = texteFichier(nom);
    return texte === null ? { ok: false } : decoder(texte);
  };
  it('holds the whole suite', () => expect(fichiers.length).toBeGreaterThan(300));
  test.each(fichiers.filter((f) => f.startsWith('y_')))('%s decodes', (nom) => {
    expect(lire(nom)).toMatchObject({ ok: true });
  });
  test.each(fichiers.filter((f) => f.startsWith('n_')))('%s is refused', (nom) => {
    expect(lire(nom)).toMatchObject({ ok: false });
  });
  test.each(fichiers.filter((f) => f.startsWith('i_')))('%s gives a value or a refusal', (nom) => {
    expect(typeof lire(nom).ok).toBe('boolean');
  });
});

test.each(fichiers.filter((f) => f.startsWith('y_')))('%s: the full decoder gives what native parsing gives', (nom) => {
  const texte = texteFichier(nom)!;
  const l = lireJsonComplet(texte);
  // NombreJson writes itself back as its number; JSON.stringify follows property order.
  expect(l.ok && JSON.stringify(l.valeur)).toBe(JSON.stringify(JSON.parse(texte)));
});

describe('lireJson', () => {
  it.each([
    ['1.5', 1.5, '1.5'],
    ['1000.0', 1000, '1000.0'],
    ['1e3', 1000, '1e3'],
    ['-2E-2', -0.02, '-2E-2'],
    ['9007199254740992', 2 ** 53, '9007199254740992'],
    ['-12345678901234567890', -12345678901234567890, '-12345678901234567890'],
  ])('keeps %s apart from integers', (texte, valeur, ecrit) => {
    const l = lireJson(`{"n":${texte}}`);
    expect(l.ok && (l.valeur as { n: unknown }).n).toEqual(new NombreJson(valeur, ecrit));
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['123456789012345', 123456789012345],
    ['0', 0],
  ])('gives the integer %s as a number', (texte, valeur) => {
    expect(lireJson(`[${texte}, "1.5e3"]`)).toEqual({ ok: true, valeur: [valeur, '1.5e3'] });
  });

  it.each([
    ['{"b":1,"10":2,"a":{"2":1.5,"1":0}}', ['b', '10', 'a'], ['2', '1']],
    ['{"b":1,"10":2,"a":{"y":0,"x":0}}', ['b', '10', 'a'], ['y', 'x']],
    ['{"\\u0031":1,"z":0,"a":{"01":0,"00":0}}', ['1', 'z', 'a'], ['01', '00']],
    ['{"z":1,"a":{"y":0,"x":0}}', ['z', 'a'], ['y', 'x']],
  ])('keeps the text order of keys in %s', (texte, dehors, dedans) => {
    const l = lireJson(texte);
    if (!l.ok || !estObjetJson(l.valeur)) throw new Error(texte);
    expect(clesJson(l.valeur)).toEqual(dehors);
    expect(clesJson(l.valeur.a as Record<string, unknown>)).toEqual(dedans);
    expect(Object.keys(l.valeur).sort()).toEqual([...dehors].sort());
  });

  it('lets the last duplicate win at the place of the first, on both paths', () => {
    for (const texte of ['{"a":1,"b":2,"a":3}', '{"a":1,"b":2.5,"a":3,"7":0}']) {
      const l = lireJson(texte);
      if (!l.ok || !estObjetJson(l.valeur)) throw new Error(texte);
      expect(l.valeur.a).toBe(3);
      expect(clesJson(l.valeur).slice(0, 2)).toEqual(['a', 'b']);
    }
  });

  it('keeps a "__proto__" key as plain data on both paths', () => {
    for (const texte of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1.5}}']) {
      const l = lireJson(texte);
      if (!l.ok || !estObjetJson(l.valeur)) throw new Error(texte);
      expect(Object.getPrototypeOf(l.valeur)).toBe(Object.prototype);
      expect(Object.keys(l.valeur)).toEqual(['__proto__']);
    }
  });

  it.each([
    ['deep arrays', '['.repeat(200_000) + ']'.repeat(200_000)],
    ['deep arrays around a fraction', '['.repeat(200_000) + '1.5' + ']'.repeat(200_000)],
    ['deep objects around a fraction', '{"a":'.repeat(100_000) + '1.5' + '}'.repeat(100_000)],
  ])('refuses or reads %s without throwing', (_, texte) => {
    expect(typeof lireJson(texte).ok).toBe('boolean');
  });

  it.each([
    '{"a":1.5,}',
    '[1.5 2]',
    '{"a" 1.5}',
    '[01.5]',
    '[1.]',
    '[.5]',
    '[1.5e]',
    '["\t", 1.5]',
    '["\\x", 1.5]',
    '[1.5] x',
    '{"1":1',
    '',
    ' ',
    '\uFEFF{}',
    '[NaN]',
    '[-Infinity]',
  ])('refuses %j', (texte) => {
    expect(lireJson(texte)).toMatchObject({ ok: false });
  });

  it('tells NombreJson from objects', () => {
    expect([{}, [], null, new NombreJson(1.5, '1.5'), 'a'].map(estObjetJson)).toEqual([true, false, false, false, false]);
  });
});
