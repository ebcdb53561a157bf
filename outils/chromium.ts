import { execFileSync } from 'node:child_process';

/** Where the Chromium used by tests lives: $CHROMIUM, else the first `chromium` on PATH. */
export function cheminChromium(): string {
  const reglage = process.env.CHROMIUM;
  if (reglage) return reglage;
  for (const nom of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [nom], { encoding: 'utf8' }).trim();
    } catch {
      // not this name; try the next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM to its path.');
}
