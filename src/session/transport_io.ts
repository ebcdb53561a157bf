import type { Connecteur, Transport } from './transport.ts';
import type { Minuteries } from './minuteries.ts';
import { ouvrirCanal, type EvenementsSocket, type SocketPlateforme } from './ouverture.ts';

/** A page hidden this long may hold a connection that died silently: it is dropped on return. */
export const VEILLE_MAX_MS = 30_000;

/** Whether the page is hidden, and its changes. */
export interface Visibilite {
  cachee(): boolean;
  ecouter(changement: () => void): () => void;
}

export function visibiliteDocument(): Visibilite | null {
  if (typeof document === 'undefined') return null;
  return {
    cachee: () => document.visibilityState === 'hidden',
    ecouter: (changement) => {
      document.addEventListener('visibilitychange', changement);
      return () => document.removeEventListener('visibilitychange', changement);
    },
  };
}

export interface OptionsConnecter {
  delaiOuvertureMs?: number;
  minuteries?: Minuteries;
  visibilite?: Visibilite | null;
  /**
   * Times the hidden span. NOTE: the wall clock on purpose: the monotonic clock behind performance.now()
   * stops while an Android phone sleeps, the very case to detect. https://man7.org/linux/man-pages/man3/clock_gettime.3.html
   */
  horloge?: () => number;
  WebSocket?: typeof WebSocket;
}

/**
 * The browser's WebSocket cannot ping nor see pongs, so a half-open connection goes unnoticed;
 * ending the stream after a long hidden span lets the session resume instead of showing a dead room.
 */
export function veilleVisibilite(visibilite: Visibilite, horloge: () => number) {
  return (perdre: (erreur: unknown) => void): (() => void) => {
    let cacheeDepuis = visibilite.cachee() ? horloge() : null;
    return visibilite.ecouter(() => {
      if (visibilite.cachee()) {
        cacheeDepuis ??= horloge();
        return;
      }
      if (cacheeDepuis !== null && horloge() - cacheeDepuis >= VEILLE_MAX_MS) {
        perdre(new Error('page restée cachée ' + Math.round((horloge() - cacheeDepuis) / 1000) + ' s'));
      }
      cacheeDepuis = null;
    });
  };
}

/** Opens a WebSocket to `adresse` (no subprotocol, no extra header) and gives its transport once open. */
export function connecter(adresse: string, options: OptionsConnecter = {}): Promise<Transport> {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const visibilite = options.visibilite === undefined ? visibiliteDocument() : options.visibilite;
  const veille = visibilite ? veilleVisibilite(visibilite, options.horloge ?? Date.now) : undefined;
  const creer = (evenements: EvenementsSocket): SocketPlateforme => {
    const socket = new Socket(adresse);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => evenements.ouverte();
    // Failures are read from the close event that follows; a handler keeps them from being thrown.
    socket.onerror = () => {};
    socket.onmessage = (evenement) => evenements.message(evenement.data);
    socket.onclose = (evenement) => evenements.fermee(evenement.code, evenement.wasClean);
    // The browser allows no close code but 1000 and 3000-4999: the code is never passed on.
    return { envoyer: (texte) => socket.send(texte), fermer: () => socket.close() };
  };
  return ouvrirCanal(adresse, creer, { delaiOuvertureMs: options.delaiOuvertureMs, minuteries: options.minuteries, veille });
}

/** The session's default opener. */
export const connecterWebSocket: Connecteur = (adresse) => connecter(adresse);
