/*
 * Runs lancerEnSilence on a real child Node process and checks that its output is shown only on
 * failure.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { lancerEnSilence } from './installation.mjs';

afterEach(() => vi.restoreAllMocks());

it.each([
  { cas: 'keeps a command that succeeds quiet', code: 0, montre: false },
  { cas: 'shows all that a failing command printed', code: 3, montre: true },
])('$cas', ({ code, montre }) => {
  const ecrit: string[] = [];
  for (const flux of [process.stdout, process.stderr]) {
    // Both streams feed one list, so the check holds whichever stream the text goes to.
    vi.spyOn(flux, 'write').mockImplementation((texte) => (ecrit.push(String(texte)), true));
  }
  const script = `console.log('vite v7 construit 112 fichiers'); console.error('un avertissement'); process.exit(${code})`;
  const reussi = lancerEnSilence(process.execPath, ['-e', script]);
  // Restored before the assertions, so that a failure report can be printed.
  vi.restoreAllMocks();
  expect(reussi).toBe(!montre);
  const tout = ecrit.join('');
  for (const ligne of ['vite v7 construit 112 fichiers', 'un avertissement']) expect(tout.includes(ligne)).toBe(montre);
});
