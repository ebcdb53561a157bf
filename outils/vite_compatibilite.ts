// The classic script that tells a browser too old that it is (src/web/compatibilite.js): written
// minified into the page, ahead of the client's module, in development too.
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';

const SOURCE = new URL('../src/web/compatibilite.js', import.meta.url);

/** The script minified; es5, so that a construct an old browser cannot parse stops the build. */
export function scriptCompatibilite(): string {
  return transformSync(readFileSync(SOURCE, 'utf8'), { minify: true, target: 'es5', charset: 'utf8' }).code.trimEnd();
}

export function compatibilite(): Plugin {
  return {
    name: 'ombrin-compatibilite',
    transformIndexHtml: () => [{ tag: 'script', children: scriptCompatibilite(), injectTo: 'head' }],
  };
}
