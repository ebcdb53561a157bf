import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { cheminChromium } from './outils/chromium.ts';

// Logic runs in Node; components (*.test.tsx) and platform code (*.navigateur.test.ts) in real Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'commun/**/*.test.ts', 'serveur/**/*.test.ts', 'outils/**/*.test.ts', 'agents/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.navigateur.test.ts', '**/node_modules/**'],
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'navigateur',
          include: ['src/**/*.test.tsx', 'src/**/*.navigateur.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: cheminChromium() } }),
            instances: [{ browser: 'chromium', viewport: { width: 360, height: 800 } }],
          },
        },
      },
    ],
  },
});
