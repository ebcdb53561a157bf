/*
 * Checks how the client's wrappers turn a host's raw answers into typed values, which failures
 * they absorb and which they pass on. hoteEssai installs one scripted channel as both halves of
 * the host and returns the log of its calls, so a test can assert on arguments as well as results.
 * The host is module state that lasts until the next install, so tests on the static import
 * install their own first. The injected-host tests need a module that has not chosen a host yet,
 * so they load a new copy after setting the global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DUREE_VIBRATION_MS,
  garderEcranAllume,
  installerHote,
  partagerSysteme,
  processeurs,
  versionCode,
  versionNom,
  vibrer,
  type CanalHote,
} from './systeme_io.ts';

/** A host that answers each method with a fixed result (a function throws to fail). */
function hoteEssai(reponses: Record<string, unknown>) {
  const appels: [string, unknown][] = [];
  const systeme: CanalHote = {
    async appeler(methode, argument) {
      // Logged before the answer is looked up, so calls that go on to fail are recorded too.
      appels.push([methode, argument]);
      // Tests for the key, not the value: `{ version: undefined }` answers undefined, and only an
      // absent key throws.
      if (!(methode in reponses)) throw new Error('non implémenté');
      const r = reponses[methode];
      if (r instanceof Error) throw r;
      return r;
    },
    surAppel() {},
  };
  installerHote({ systeme, maj: systeme });
  return appels;
}

const panne = new Error('panne');

describe('answers that count as none, and failures', () => {
  it.each([
    ['versionNom', '1.4.0', versionNom, '1.4.0'],
    ['versionNom', null, versionNom, null],
    ['versionNom', 12, versionNom, null],
    ['versionNom', panne, versionNom, null],
    ['version', 17, versionCode, 17],
    ['version', null, versionCode, 0],
    ['version', undefined, versionCode, 0],
    ['processeurs', ['arm64-v8a', 'armeabi-v7a'], processeurs, ['arm64-v8a', 'armeabi-v7a']],
    ['processeurs', null, processeurs, []],
  ] as const)('%s answering %j gives %j', async (methode, reponse, operation, attendu) => {
    hoteEssai({ [methode]: reponse });
    await expect((operation as () => Promise<unknown>)()).resolves.toEqual(attendu);
  });

  // An unreadable value rejects like a failure instead of becoming 0 or []: 1.5 is no safe
  // integer, and [1, 2] holds no strings.
  it.each([
    ['version', panne, versionCode],
    ['version', 'dix', versionCode],
    ['version', 1.5, versionCode],
    ['processeurs', panne, processeurs],
    ['processeurs', [1, 2], processeurs],
  ] as const)('%s answering %j rejects', async (methode, reponse, operation) => {
    hoteEssai({ [methode]: reponse });
    await expect(operation()).rejects.toThrow();
  });

  it('a host that lacks a method fails the call', async () => {
    hoteEssai({});
    await expect(versionCode()).rejects.toThrow();
    await expect(versionNom()).resolves.toBeNull();
  });
});

describe('share', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['oui', false],
    [panne, false],
  ])('the host answering %j gives %j', async (reponse, attendu) => {
    const appels = hoteEssai({ partager: reponse });
    // Only a strict true counts as shared, so the truthy 'oui' gives false.
    await expect(partagerSysteme('Rejoins ma mission')).resolves.toBe(attendu);
    expect(appels).toEqual([['partager', 'Rejoins ma mission']]);
  });
});

describe('keep-awake and vibration never reject', () => {
  let appels: [string, unknown][];
  beforeEach(() => {
    appels = hoteEssai({ ecranAllume: panne, vibrer: panne });
  });
  it('sends their arguments and absorbs the failure', async () => {
    await garderEcranAllume(true);
    await garderEcranAllume(false);
    await vibrer();
    expect(appels).toEqual([
      ['ecranAllume', true],
      ['ecranAllume', false],
      ['vibrer', DUREE_VIBRATION_MS],
    ]);
  });
});

describe("a host injected by the page's embedder", () => {
  const ouvrir = async (injecte: unknown) => {
    // The module keeps the first host it resolves; without a new copy, one chosen by an earlier
    // test would hide the injected one.
    vi.resetModules();
    (globalThis as { ombrinHote?: unknown }).ombrinHote = injecte;
    return import('./systeme_io.ts');
  };
  afterEach(() => {
    delete (globalThis as { ombrinHote?: unknown }).ombrinHote;
  });

  it('answers in place of the default host when none was installed', async () => {
    const canal = { appeler: async (m: string) => (m === 'processeurs' ? ['arm64-v8a'] : null), surAppel() {} };
    const module = await ouvrir({ systeme: canal, maj: canal });
    expect(await module.processeurs()).toEqual(['arm64-v8a']);
  });

  it('gives way to an installed host', async () => {
    const canal = { appeler: async () => ['x86_64'], surAppel() {} };
    const module = await ouvrir({ systeme: canal, maj: canal });
    const installe = { appeler: async () => ['armeabi-v7a'], surAppel() {} };
    // Installed before the first call, so the global is never read.
    module.installerHote({ systeme: installe, maj: installe });
    expect(await module.processeurs()).toEqual(['armeabi-v7a']);
  });

  const appeler = async (): Promise<unknown> => null;
  it.each([
    ['no maj channel', { systeme: { appeler, surAppel() {} } }],
    ['a channel without surAppel', { systeme: { appeler }, maj: { appeler } }],
    ['not an object', 'hote'],
  ])('is refused at first use when malformed: %s', async (_cas, injecte) => {
    const module = await ouvrir(injecte);
    // The import itself succeeds because the global is checked only when a channel is asked for;
    // canalSysteme is synchronous, so it throws rather than rejects.
    expect(() => module.canalSysteme()).toThrow(/globalThis\.ombrinHote must be/);
  });
});
