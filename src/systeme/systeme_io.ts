// The app's side of the phone's two host channels: "ombrin/systeme" (device services) and
// "ombrin/maj" (update install). In a browser the page itself plays the host.

declare global {
  interface ImportMetaEnv {
    /** Set by the build from package.json. */
    readonly OMBRIN_VERSION_NOM?: string;
    readonly OMBRIN_VERSION_CODE?: number;
  }
  /**
   * A host set by the page's embedder before the client starts (the Android shell's web view, or
   * a test's init script): taken when none was installed, in place of the browser's own.
   */
  var ombrinHote: Hote | undefined;
}

/** One named channel: calls to the host, and the slot for the host's calls back. */
export interface CanalHote {
  appeler(methode: string, argument?: unknown): Promise<unknown>;
  surAppel(gestionnaire: ((methode: string, argument: unknown) => void) | null): void;
}

export type Hote = { systeme: CanalHote; maj: CanalHote };

/** Length of the vibration that calls the player to act. */
export const DUREE_VIBRATION_MS = 250;

let hote: Hote | null = null;

/** Replaces the host: tests and the Android shell. The web host is the default. */
export function installerHote(nouveau: Hote): void {
  hote = nouveau;
}

function _hote(): Hote {
  return (hote ??= _hoteInjecte() ?? hoteWeb());
}

function _hoteInjecte(): Hote | null {
  const injecte = globalThis.ombrinHote;
  if (injecte === undefined) return null;
  const canal = (c: unknown) =>
    typeof (c as CanalHote | undefined)?.appeler === 'function' && typeof (c as CanalHote).surAppel === 'function';
  if (!canal(injecte?.systeme) || !canal(injecte?.maj)) {
    throw new Error('globalThis.ombrinHote must be { systeme, maj }, each with appeler(methode, argument) and surAppel(gestionnaire)');
  }
  return injecte;
}

export function canalSysteme(): CanalHote {
  return _hote().systeme;
}

export function canalMaj(): CanalHote {
  return _hote().maj;
}

/** The version name, or null when the host cannot say. Never rejects. */
export async function versionNom(): Promise<string | null> {
  try {
    const nom = await canalSysteme().appeler('versionNom');
    return typeof nom === 'string' ? nom : null;
  } catch {
    return null;
  }
}

/** The installed version code; none counts as 0. Rejects on a host failure. */
export async function versionCode(): Promise<number> {
  const code = await canalSysteme().appeler('version');
  if (code === null || code === undefined) return 0;
  if (typeof code === 'number' && Number.isSafeInteger(code)) return code;
  throw new Error(`version code illisible : ${String(code)}`);
}

/** The phone's processor types, most preferred first; none counts as []. Rejects on a host failure. */
export async function processeurs(): Promise<string[]> {
  const liste = await canalSysteme().appeler('processeurs');
  if (liste === null || liste === undefined) return [];
  if (Array.isArray(liste) && liste.every((x) => typeof x === 'string')) return liste;
  throw new Error('liste de processeurs illisible');
}

/** True only when the system share sheet took the text. Never rejects. */
export async function partagerSysteme(texte: string): Promise<boolean> {
  try {
    return (await canalSysteme().appeler('partager', texte)) === true;
  } catch {
    return false;
  }
}

/** Keeps the screen on (true) or lets it sleep again (false). Never rejects. */
export async function garderEcranAllume(allume: boolean): Promise<void> {
  try {
    await canalSysteme().appeler('ecranAllume', allume);
  } catch {
    // the screen may sleep; nothing else depends on it
  }
}

/** One short vibration. Never rejects. */
export async function vibrer(): Promise<void> {
  try {
    await canalSysteme().appeler('vibrer', DUREE_VIBRATION_MS);
  } catch {
    // a phone without a vibrator still plays
  }
}

/** The browser as host: Web Share, Screen Wake Lock and Vibration APIs; no package install. */
export function hoteWeb(): Hote {
  const veille = new VeilleEcran();
  const systeme: CanalHote = {
    async appeler(methode, argument) {
      switch (methode) {
        case 'versionNom':
          return import.meta.env.OMBRIN_VERSION_NOM ?? null;
        case 'version':
          return import.meta.env.OMBRIN_VERSION_CODE ?? null;
        case 'processeurs':
          // The web version installs no package.
          return [];
        case 'partager':
          return _partagerWeb(String(argument));
        case 'ecranAllume':
          veille.garder(argument === true);
          return null;
        case 'vibrer':
          navigator.vibrate?.(typeof argument === 'number' ? argument : DUREE_VIBRATION_MS);
          return null;
        default:
          throw new Error(`méthode inconnue : ${methode}`);
      }
    },
    surAppel() {
      // the page never calls the app back on this channel
    },
  };
  const maj: CanalHote = {
    async appeler(methode) {
      throw new Error(`mise à jour impossible dans le navigateur (${methode})`);
    },
    surAppel() {
      // no install runs in a browser, so no progress or end ever comes back
    },
  };
  return { systeme, maj };
}

async function _partagerWeb(texte: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ text: texte });
    return true;
  } catch {
    // dismissed, not allowed, or no user gesture: the caller copies instead
    return false;
  }
}

/**
 * Screen Wake Lock as the page can hold it: the browser drops the lock whenever the page is
 * hidden, so it is asked again each time the page becomes visible while still wanted.
 */
class VeilleEcran {
  private voulu = false;
  private verrou: WakeLockSentinel | null = null;
  private generation = 0;
  private enCours = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this._demander();
    });
  }

  garder(allume: boolean): void {
    this.voulu = allume;
    this.generation += 1;
    if (allume) {
      void this._demander();
    } else {
      const verrou = this.verrou;
      this.verrou = null;
      void verrou?.release().catch(() => {});
    }
  }

  private async _demander(): Promise<void> {
    if (!this.voulu || this.enCours || (this.verrou && !this.verrou.released)) return;
    if (document.visibilityState !== 'visible' || !navigator.wakeLock) return;
    const generation = this.generation;
    this.enCours = true;
    try {
      const verrou = await navigator.wakeLock.request('screen');
      if (generation !== this.generation || !this.voulu) {
        void verrou.release().catch(() => {});
      } else {
        this.verrou = verrou;
      }
    } catch {
      // refused (battery saver, policy): the screen may sleep
    } finally {
      this.enCours = false;
    }
    // Wanted again while the request was out: ask for the current wish.
    if (generation !== this.generation) void this._demander();
  }
}
