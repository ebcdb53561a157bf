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
  /** The components that rendered for this message, by name, with how many times. */
  rendus: Record<string, number>;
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

// Which components render for a snapshot: Preact calls this hook, mangled `__r` in its build, just
// before it runs a component's render function, and not for a component its memo skips.
let rendus: Record<string, number> = {};
type AvecRendu = { __r?: (vnode: { type: unknown }) => void };
const crochet = (options as AvecRendu).__r;
(options as AvecRendu).__r = (vnode) => {
  const type = vnode.type as ((...a: never[]) => unknown) & { displayName?: string };
  if (typeof type === 'function') {
    const nom = type.displayName || type.name || '(anonyme)';
    rendus[nom] = (rendus[nom] ?? 0) + 1;
  }
  crochet?.(vnode);
};

const Natif = window.WebSocket;

class SondeWebSocket extends Natif {
  private _debut = 0;

  constructor(url: string | URL, protocoles?: string | string[]) {
    super(url, protocoles);
    // Runs before the client's handler, which is set later.
    this.addEventListener('message', () => {
      this._debut = performance.now();
      rendus = {};
    });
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
    const ceux = rendus;
    document.body.getBoundingClientRect();
    const travail = performance.now() - debut;
    // The next frame shows the snapshot; its paint is timed from its callbacks to the task after it.
    requestAnimationFrame(() => {
      const debutImage = performance.now();
      const apres = new MessageChannel();
      apres.port1.onmessage = () => {
        const peint = travail + performance.now() - debutImage;
        window.rapporterMesure?.({ script, travail, image: debutImage - debut, peint, rendus: ceux });
      };
      apres.port2.postMessage(null);
    });
  }
}

window.WebSocket = SondeWebSocket;
