import { defineConfig } from '@playwright/test';
import { cheminChromium } from './outils/chromium.ts';

// Whole-product tests: several phones (browser contexts) against the real game server, which the
// fixture of e2e/outils.ts starts once per worker on a free loopback port, serving the built client (dist/).
export default defineConfig({
  testDir: 'e2e',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  // The second one says why tests were skipped, which the first leaves out.
  reporter: [[process.env.CI ? 'line' : 'list'], ['./e2e/rapport_sauts.ts']],
  use: {
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
    launchOptions: {
      executablePath: cheminChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
});
