// Build-time settings (Vite env). When one is not given, the page's own origin is used, so that
// the same build works on whichever host serves it.

declare global {
  interface ImportMetaEnv {
    /** The game server's WebSocket address, e.g. "wss://example.org/ombrin/ws". */
    readonly VITE_OMBRIN_SERVEUR?: string;
    /** The web game's address (scheme and host), the base of invitation links. */
    readonly VITE_OMBRIN_JEU_WEB?: string;
    /** The update manifest's address. */
    readonly VITE_OMBRIN_MANIFESTE?: string;
  }
}

type Origine = { protocol: string; host: string; origin: string };

// Outside a page (Node tests) there is no location: loopback stands in for it.
const page: Origine = (globalThis as { location?: Origine }).location ?? {
  protocol: 'http:',
  host: 'localhost',
  origin: 'http://localhost',
};

const env = import.meta.env ?? {};

/** The game server's WebSocket address. */
export const adresseServeur: string =
  env.VITE_OMBRIN_SERVEUR || `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}/ombrin/ws`;

/** The web game's address, without the "/ombrin/jouer/" path. */
export const adresseJeuWeb: string = env.VITE_OMBRIN_JEU_WEB || page.origin;

/** The update manifest "version.json". */
export const adresseManifeste: string = env.VITE_OMBRIN_MANIFESTE || `${page.origin}/ombrin/apk/version.json`;
