// Asks for the home screen's main faces with the page itself, so that its first paint already
// has them: a face found only once the text is laid out arrives late and lays the page out again.
import type { Plugin } from 'vite';

const FACES = [/^assets\/special-elite-latin-400-normal-[^/]+\.woff2$/, /^assets\/roboto-latin-400-normal-[^/]+\.woff2$/];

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
