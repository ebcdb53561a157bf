import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUREE_VIBRATION_MS, garderEcranAllume, hoteWeb, installerHote, partagerSysteme, processeurs, vibrer } from './systeme_io.ts';

// The page's own APIs are replaced by recording stand-ins; what is tested is how the web host
// drives them.
const remplacer = (cible: object, nom: string, valeur: unknown) =>
  Object.defineProperty(cible, nom, { value: valeur, configurable: true, writable: true });

let visibilite: DocumentVisibilityState;

beforeEach(() => {
  visibilite = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => visibilite, configurable: true });
  installerHote(hoteWeb());
});

afterEach(() => {
  for (const nom of ['share', 'wakeLock', 'vibrate']) delete (navigator as unknown as Record<string, unknown>)[nom];
  delete (document as unknown as Record<string, unknown>).visibilityState;
});

class VerrouEssai {
  released = false;
  async release() {
    this.released = true;
  }
}

function wakeLockEssai() {
  const verrous: VerrouEssai[] = [];
  remplacer(navigator, 'wakeLock', {
    request: vi.fn(async () => {
      const v = new VerrouEssai();
      verrous.push(v);
      return v;
    }),
  });
  return verrous;
}

const montrerPage = (etat: DocumentVisibilityState) => {
  visibilite = etat;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('keep-awake', () => {
  it('holds one lock while wanted, asks again when the page is shown, and releases with false', async () => {
    const verrous = wakeLockEssai();
    await garderEcranAllume(true);
    await vi.waitFor(() => expect(verrous).toHaveLength(1));
    await garderEcranAllume(true);
    // the browser drops the lock when the page is hidden
    montrerPage('hidden');
    verrous[0]!.released = true;
    montrerPage('visible');
    await vi.waitFor(() => expect(verrous).toHaveLength(2));
    await garderEcranAllume(false);
    expect(verrous[1]!.released).toBe(true);
    montrerPage('visible');
    await new Promise((r) => setTimeout(r, 10));
    expect(verrous).toHaveLength(2);
  });

  it('a lock granted after it stopped being wanted is given back', async () => {
    let accorder!: (v: VerrouEssai) => void;
    const verrou = new VerrouEssai();
    remplacer(navigator, 'wakeLock', { request: () => new Promise((r) => (accorder = r)) });
    await garderEcranAllume(true);
    await garderEcranAllume(false);
    accorder(verrou);
    await vi.waitFor(() => expect(verrou.released).toBe(true));
  });

  it('a refusal, or no API at all, is absorbed', async () => {
    remplacer(navigator, 'wakeLock', { request: () => Promise.reject(new DOMException('refusé', 'NotAllowedError')) });
    await expect(garderEcranAllume(true)).resolves.toBeUndefined();
    remplacer(navigator, 'wakeLock', undefined);
    await expect(garderEcranAllume(true)).resolves.toBeUndefined();
  });
});

describe('share', () => {
  it.each<[string, unknown, boolean]>([
    ['the sheet took the text', async () => {}, true],
    ['the player dismissed the sheet', async () => Promise.reject(new DOMException('', 'AbortError')), false],
    ['no Web Share API', undefined, false],
  ])('%s gives %s', async (_nom, share, attendu) => {
    const espion = typeof share === 'function' ? vi.fn(share as () => Promise<void>) : share;
    remplacer(navigator, 'share', espion);
    await expect(partagerSysteme('Rejoins ma mission')).resolves.toBe(attendu);
    if (typeof espion === 'function') expect(espion).toHaveBeenCalledWith({ text: 'Rejoins ma mission' });
  });
});

it('vibrates 250 ms through the Vibration API, and no API is no failure', async () => {
  const vibrate = vi.fn(() => true);
  remplacer(navigator, 'vibrate', vibrate);
  await vibrer();
  expect(vibrate).toHaveBeenCalledWith(DUREE_VIBRATION_MS);
  remplacer(navigator, 'vibrate', undefined);
  await expect(vibrer()).resolves.toBeUndefined();
});

it('the web version has no processor type, so no package to install', async () => {
  await expect(processeurs()).resolves.toEqual([]);
});
