// Emits the service worker with this build's identity and the list of its hashed files, so that
// each build gets its own cache and drops the previous one. The page is part of the identity: it
// holds the entry module, which has no file of its own.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SOURCE = new URL('../src/web/service_worker.js', import.meta.url);
const MARQUES = { version: "'__VERSION__'", fichiers: "['__FICHIERS__']" };

export function serviceWorker(): Plugin {
  return {
    name: 'ombrin-service-worker',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_sortie, paquet) {
        // Vite names every bundled file after its content's hash; the page itself is not one.
        const fichiers = Object.keys(paquet)
          .filter((nom) => nom.startsWith('assets/') && !nom.endsWith('.html'))
          .sort();
        const page = paquet['index.html'];
        if (page?.type !== 'asset') throw new Error('the build has no index.html for the service worker to keep');
        const version = createHash('sha256').update(fichiers.join('\n')).update(page.source).digest('hex').slice(0, 16);
        let source = readFileSync(SOURCE, 'utf8');
        for (const marque of Object.values(MARQUES)) {
          if (!source.includes(marque)) throw new Error(`${SOURCE.pathname} must hold ${marque} for the build to fill in`);
        }
        source = source.replace(MARQUES.version, JSON.stringify(version)).replace(MARQUES.fichiers, JSON.stringify(fichiers));
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}
