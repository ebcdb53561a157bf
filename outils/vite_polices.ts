// Asks for the faces the home screen shows with the page itself: a face found only once the text is
// laid out starts a round trip after the page's script has run, and lays the page out again. The
// page holds its script and styles, so these requests share the link with nothing the first paint
// needs: the page has arrived before their answers start.
import type { Plugin } from 'vite';

/** Titles and stamps; body text; the filled and text buttons; the outlined button ("ENTRER"). */
const FACES = [
  /^assets\/special-elite-latin-400-normal-[^/]+\.woff2$/,
  /^assets\/roboto-latin-400-normal-[^/]+\.woff2$/,
  /^assets\/roboto-latin-500-normal-[^/]+\.woff2$/,
  /^assets\/roboto-latin-700-normal-[^/]+\.woff2$/,
];

export function prechargerPolices(): Plugin {
  let base = '/';
  return {
    name: 'ombrin-polices',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fichiers = Object.keys(ctx.bundle ?? {});
        return FACES.map((motif) => {
          const fichier = fichiers.find((f) => motif.test(f));
          if (!fichier) throw new Error(`no built face matches ${motif}: update FACES in outils/vite_polices.ts`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + fichier },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
