// The web client kept fresh: its service worker, and one reload when the server says the client
// is too old (the reload fetches the server's own client, the page going to the network first).
import type { Session } from '../session/session.ts';
import { messageErreur } from '../protocole/textes.ts';

/** Set once the page has reloaded itself for an obsolete client: a tab never does it twice. */
export const CLE_RECHARGE = 'ombrin.rechargeVersion';

const TEXTE_OBSOLETE = messageErreur('version_obsolete');

/** Registers the service worker once the page has loaded, so it never competes with the first load. */
export function enregistrerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker
      .register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // no offline shell (private window, plain http on a LAN address): the page still works
      });
  };
  if (document.readyState === 'complete') enregistrer();
  else addEventListener('load', enregistrer, { once: true });
}

/**
 * Reloads the page, once per tab, when the server refuses the client as too old. The refusal's
 * text is still announced, so a second refusal after the reload shows it to the player.
 */
export function rechargerSiObsolete(session: Session, recharger: () => void = () => location.reload()): () => void {
  return session.annonces.ecouter((texte) => {
    if (texte !== TEXTE_OBSOLETE) return;
    try {
      if (sessionStorage.getItem(CLE_RECHARGE) !== null) return;
      sessionStorage.setItem(CLE_RECHARGE, String(Date.now()));
    } catch {
      // without session storage the guard cannot hold: never reload rather than risk a loop
      return;
    }
    recharger();
  });
}
