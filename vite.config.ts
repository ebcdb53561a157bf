import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { serviceWorker } from './outils/vite_service_worker.ts';
import { compatibilite } from './outils/vite_compatibilite.ts';
import { pageEnLigne } from './outils/vite_page_en_ligne.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** "1.4.2" → 1004002; OMBRIN_VERSION_CODE overrides it. */
function codeVersion(nom: string): number {
  const reglage = process.env.OMBRIN_VERSION_CODE;
  if (reglage) return Number.parseInt(reglage, 10);
  const [majeur = 0, mineur = 0, correctif = 0] = nom.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  return majeur * 1_000_000 + mineur * 1_000 + correctif;
}

// The web client is served by the game server under /ombrin/jouer/.
export default defineConfig({
  base: '/ombrin/jouer/',
  plugins: [preact(), compatibilite(), pageEnLigne(), serviceWorker()],
  define: {
    'import.meta.env.OMBRIN_VERSION_NOM': JSON.stringify(version),
    'import.meta.env.OMBRIN_VERSION_CODE': JSON.stringify(codeVersion(version)),
  },
  build: {
    outDir: 'dist',
    // The browsers package.json declares (`browserslist`), in esbuild's terms.
    target: browserslistToEsbuild(),
    // A font inlined into the stylesheet is downloaded by every page, used or not: fonts stay files.
    assetsInlineLimit: (fichier: string) => (/\.woff2?$/.test(fichier) ? false : undefined),
  },
});
