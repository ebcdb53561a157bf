import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The web client is served by the game server under /ombrin/jouer/.
export default defineConfig({
  base: '/ombrin/jouer/',
  plugins: [preact()],
  build: { outDir: 'dist', target: 'es2022' },
});
