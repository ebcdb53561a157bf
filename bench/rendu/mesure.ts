// Times every snapshot frame from its WebSocket message to the screen drawn.
// Loaded before the client, so each socket it opens carries the probe.

export type Mesure = {
  /** Message → snapshot read and screen rebuilt (script only). */
  script: number;
  /** Message → snapshot read, screen rebuilt, styles and layout done. */
  travail: number;
  /** Message → the next animation frame, where the browser paints it. */
  image: number;
};

declare global {
  interface Window {
    /** Given by the bench: receives each measure. */
    rapporterMesure?: (m: Mesure) => void;
  }
}

const Natif = window.WebSocket;

class SondeWebSocket extends Natif {
  constructor(url: string | URL, protocoles?: string | string[]) {
    super(url, protocoles);
    this.addEventListener('message', (e: MessageEvent) => {
      if (typeof e.data !== 'string' || !e.data.startsWith('{"type":"etat"')) return;
      const debut = performance.now();
      // A task runs after the microtasks in which the screen is rebuilt.
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        const script = performance.now() - debut;
        document.body.getBoundingClientRect();
        const travail = performance.now() - debut;
        requestAnimationFrame(() => window.rapporterMesure?.({ script, travail, image: performance.now() - debut }));
      };
      canal.port2.postMessage(null);
    });
  }
}

window.WebSocket = SondeWebSocket;
