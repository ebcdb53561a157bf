// Times every snapshot frame from its WebSocket message to the screen drawn.
// Loaded before the client, so each socket it opens carries the probe.
import { options } from 'preact';

export type Mesure = {
  /** Message → snapshot read and screen rebuilt in the DOM. */
  script: number;
  /** … plus its styles and layout. */
  travail: number;
  /** Message → the start of the frame that shows it (includes the idle wait for that frame). */
  image: number;
  /** Message → that frame painted and committed, without the idle wait: `travail` plus its paint. */
  peint: number;
};

declare global {
  interface Window {
    /** Given by the bench: receives each measure. */
    rapporterMesure?: (m: Mesure) => void;
  }
}

// Preact rebuilds the screen in a microtask, and renders that a rebuild causes in further ones, which
// a frame may follow before any later task: rendering at once keeps the whole rebuild inside the
// message's handler, where it can be timed.
options.debounceRendering = (rendre) => rendre();

const Natif = window.WebSocket;

class SondeWebSocket extends Natif {
  private _debut = 0;

  constructor(url: string | URL, protocoles?: string | string[]) {
    super(url, protocoles);
    // Runs before the client's handler, which is set later.
    this.addEventListener('message', () => (this._debut = performance.now()));
  }

  override set onmessage(gestionnaire: ((e: MessageEvent) => void) | null) {
    super.onmessage = gestionnaire && ((e: MessageEvent) => {
      try {
        gestionnaire.call(this, e);
      } finally {
        if (typeof e.data === 'string' && e.data.startsWith('{"type":"etat"')) this._mesurer(this._debut);
      }
    });
  }

  override get onmessage() {
    return super.onmessage;
  }

  private _mesurer(debut: number) {
    const script = performance.now() - debut;
    document.body.getBoundingClientRect();
    const travail = performance.now() - debut;
    // The next frame shows the snapshot; its paint is timed from its callbacks to the task after it.
    requestAnimationFrame(() => {
      const debutImage = performance.now();
      const apres = new MessageChannel();
      apres.port1.onmessage = () => {
        const peint = travail + performance.now() - debutImage;
        window.rapporterMesure?.({ script, travail, image: debutImage - debut, peint });
      };
      apres.port2.postMessage(null);
    });
  }
}

window.WebSocket = SondeWebSocket;
