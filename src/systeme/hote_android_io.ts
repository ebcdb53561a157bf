// The Android shell's side of the page: built, before the client starts, over the one Java object
// that the shell adds to the web view. Calls go to Java with an id; Java answers later by running
// `ombrinPont.repondre(id, erreur, valeur)` in the page, and calls the page with `ombrinPont.appelHote`.
import type { CanalHote, Hote } from './systeme_io.ts';

/** The Java object's name in the page (addJavascriptInterface). */
export const NOM_OBJET_JAVA = 'ombrinAndroid';
/** The page's object that the shell's scripts call. */
export const NOM_PONT = 'ombrinPont';

export const CANAUX = {
  systeme: 'ombrin/systeme',
  maj: 'ombrin/maj',
  /** The page's clipboard, which the web view may lack. */
  pressePapiers: 'ombrin/presse-papiers',
} as const;

/** The Java object as the web view shows it: every argument crosses as a text or a number. */
export interface ObjetJava {
  appeler(canal: string, id: number, methode: string, argumentJson: string): void;
}

/** What the shell's scripts call back. */
export interface Pont {
  repondre(id: number, erreur: string | null, valeur: unknown): void;
  appelHote(canal: string, methode: string, argument: unknown): void;
  /** The app went to the background (false) or came back (true). */
  visibilite(visible: boolean): void;
}

type Gestionnaire = (methode: string, argument: unknown) => void;

/** The host and its callback object, without touching the page: tests drive them directly. */
export function creerHote(java: ObjetJava): { hote: Hote; pont: Pont; appeler: (canal: string, methode: string, argument?: unknown) => Promise<unknown> } {
  if (typeof java?.appeler !== 'function') {
    throw new Error(`the Java object must have appeler(canal, id, methode, argumentJson): add it as "${NOM_OBJET_JAVA}"`);
  }
  const attente = new Map<number, { reussir: (v: unknown) => void; echouer: (e: Error) => void }>();
  const gestionnaires = new Map<string, Gestionnaire>();
  let dernier = 0;

  const appeler = (canal: string, methode: string, argument?: unknown): Promise<unknown> =>
    new Promise((reussir, echouer) => {
      dernier = dernier >= 0x7fffffff ? 1 : dernier + 1;
      const id = dernier;
      attente.set(id, { reussir, echouer });
      try {
        java.appeler(canal, id, methode, JSON.stringify(argument ?? null));
      } catch (e) {
        attente.delete(id);
        echouer(e instanceof Error ? e : new Error(String(e)));
      }
    });

  const canal = (nom: string): CanalHote => ({
    appeler: (methode, argument) => appeler(nom, methode, argument),
    surAppel(gestionnaire) {
      if (gestionnaire) gestionnaires.set(nom, gestionnaire);
      else gestionnaires.delete(nom);
    },
  });

  const pont: Pont = {
    repondre(id, erreur, valeur) {
      const appel = attente.get(id);
      // An id already answered, or never given: a late or repeated answer, dropped.
      if (!appel) return;
      attente.delete(id);
      if (erreur === null || erreur === undefined) appel.reussir(valeur);
      else appel.echouer(new Error(String(erreur)));
    },
    appelHote(nom, methode, argument) {
      try {
        gestionnaires.get(nom)?.(methode, argument);
      } catch {
        // the page's handler failing is the page's affair: the host's script must not see it
      }
    },
    visibilite() {
      // replaced by installerHoteAndroid, which owns the page's visibility
    },
  };

  return { hote: { systeme: canal(CANAUX.systeme), maj: canal(CANAUX.maj) }, pont, appeler };
}

/**
 * Installs the host in the page: `ombrinHote` for the client, `ombrinPont` for the shell's scripts,
 * the clipboard, and the page's visibility as the shell reports it.
 */
export function installerHoteAndroid(java: ObjetJava, fenetre: Window & typeof globalThis = window): Hote {
  const { hote, pont, appeler } = creerHote(java);
  const document = fenetre.document;

  // NOTE: the web view's own Clipboard API may be missing or refuse without a permission prompt
  // the app cannot show; the text goes through the phone's clipboard service instead.
  // https://developer.mozilla.org/en-US/docs/Web/API/Clipboard/writeText
  const presse = {
    writeText: (texte: string) => appeler(CANAUX.pressePapiers, 'copier', String(texte)).then(() => undefined),
  };
  Object.defineProperty(fenetre.navigator, 'clipboard', { configurable: true, get: () => presse });

  // NOTE: the app's pages come from its assets through the shell's request interception, which a
  // service worker's fetches bypass: none is offered, and the client registers none.
  // https://developer.android.com/reference/android/webkit/ServiceWorkerController
  delete (fenetre.Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;

  // The app's lifecycle is the page's visibility: a web view does not always hide its page when the
  // app leaves the screen. Its own changes are stopped before any listener of the page sees them.
  const natif = Object.getOwnPropertyDescriptor(fenetre.Document.prototype, 'visibilityState')!.get!;
  let visible: boolean | null = null;
  const etat = (): DocumentVisibilityState => (visible === null ? (natif.call(document) as DocumentVisibilityState) : visible ? 'visible' : 'hidden');
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: etat });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => etat() === 'hidden' });
  fenetre.addEventListener(
    'visibilitychange',
    (e) => {
      if (e.isTrusted) e.stopImmediatePropagation();
    },
    { capture: true },
  );
  pont.visibilite = (v) => {
    const avant = etat();
    visible = v === true;
    if (etat() !== avant) document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
  };

  Object.defineProperty(fenetre, NOM_PONT, { configurable: true, value: pont });
  fenetre.ombrinHote = hote;
  return hote;
}
