// The classic script that tells a browser too old that it is (src/web/compatibilite.js): emitted
// minified beside the page and loaded by it before the client's module, in development too.
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';

const SOURCE = new URL('../src/web/compatibilite.js', import.meta.url);
export const NOM_SCRIPT_COMPATIBILITE = 'compatibilite.js';

/** The script minified; es5, so that a construct an old browser cannot parse stops the build. */
export function scriptCompatibilite(): string {
  return transformSync(readFileSync(SOURCE, 'utf8'), { minify: true, target: 'es5', charset: 'utf8' }).code;
}

export function compatibilite(): Plugin {
  let base = '/';
  return {
    name: 'ombrin-compatibilite',
    configResolved(config) {
      base = config.base;
    },
    configureServer(serveur) {
      serveur.middlewares.use(base + NOM_SCRIPT_COMPATIBILITE, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(scriptCompatibilite());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NOM_SCRIPT_COMPATIBILITE, source: scriptCompatibilite() });
    },
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: base + NOM_SCRIPT_COMPATIBILITE }, injectTo: 'head' }],
  };
}
