// Which pages may open the game's WebSocket: the server's own (the Origin names the host the page
// was loaded from, the same one it connects to), and the origins given in the settings, such as
// the Android package's, whose page comes from its own assets. A browser always says its page's
// origin; a client with none (a bot, a script) is no page a player was lured to, and is let in.
import { ORIGINE_APPLI_ANDROID } from './fichiers.ts';

/** Admitted beside the server's own host unless the settings say otherwise. */
export const ORIGINES_DEFAUT: readonly string[] = [ORIGINE_APPLI_ANDROID];

/** The origins of a setting, checked once: a mistake in them throws, saying which. */
export function originesAdmises(origines: readonly string[]): ReadonlySet<string> {
  return new Set(
    origines.map((origine) => {
      const url = _url(origine);
      if (url === null || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
        throw new Error(`origines: "${origine}" is not an origin; write a scheme, a host and a port if any, such as "https://example.org:8443"`);
      }
      return url.origin;
    }),
  );
}

/** Whether a WebSocket upgrade with these headers may go on. */
export function origineAdmise(origine: string | undefined, hote: string | undefined, admises: ReadonlySet<string>): boolean {
  if (origine === undefined) return true;
  const url = _url(origine);
  if (url === null) return false;
  if (admises.has(url.origin)) return true;
  return hote !== undefined && _url(`${url.protocol}//${hote}`)?.origin === url.origin;
}

/** An http or https address, or null for anything else ("null" included). */
function _url(texte: string): URL | null {
  let url: URL;
  try {
    url = new URL(texte);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}
