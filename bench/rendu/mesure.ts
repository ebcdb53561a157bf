// Times every snapshot frame from its WebSocket message to the screen drawn.
// Loaded before the client, so each socket it opens carries the probe.
import { options } from 'preact';

export type Mesure = {
  /** Message → snapshot read and screen rebuilt in the DOM (the last Preact diff). */
  script: number;
  /** … plus its styles and layout. */
  travail: number;
  /** Message → the start of that frame (includes the idle wait for it). */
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

// The screen is rebuilt in microtasks of the message's task, and a frame may run before any later
// task does: so its end is found from Preact itself, the first microtask after which nothing more
// is diffed. There the layout is forced, as the frame would do it.
type EnCours = { debut: number; diffs: number; fin: ((script: number, travail: number) => void) | null };
let enCours: EnCours | null = null;
const suivant = options.diffed;
options.diffed = (vnode) => {
  suivant?.(vnode);
  const m = enCours;
  if (m === null) return;
  const n = ++m.diffs;
  queueMicrotask(() => {
    if (m.diffs !== n || m.fin === null) return;
    const script = performance.now() - m.debut;
    document.body.getBoundingClientRect();
    m.fin(script, performance.now() - m.debut);
    m.fin = null;
  });
};

const Natif = window.WebSocket;

class SondeWebSocket extends Natif {
  constructor(url: string | URL, protocoles?: string | string[]) {
    super(url, protocoles);
    this.addEventListener('message', (e: MessageEvent) => {
      if (typeof e.data !== 'string' || !e.data.startsWith('{"type":"etat"')) return;
      const debut = performance.now();
      const m: EnCours = { debut, diffs: 0, fin: null };
      enCours = m;
      m.fin = (script, travail) => {
        enCours = null;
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
      };
    });
  }
}

window.WebSocket = SondeWebSocket;
