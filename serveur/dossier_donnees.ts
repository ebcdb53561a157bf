// Where this machine keeps what Ombrin makes for its user (the local certificates), outside the repository.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

/**
 * The user's data folder for Ombrin, in the platform's usual place: `$XDG_DATA_HOME/ombrin`
 * (by default `~/.local/share/ombrin`) on Linux and the other Unix systems,
 * `~/Library/Application Support/Ombrin` on macOS, `%LOCALAPPDATA%\Ombrin` on Windows.
 */
export function dossierDonnees(
  env: NodeJS.ProcessEnv = process.env,
  plateforme: NodeJS.Platform = process.platform,
  maison: string = homedir(),
): string {
  if (plateforme === 'win32') return win32.join(env.LOCALAPPDATA || win32.join(maison, 'AppData', 'Local'), 'Ombrin');
  if (plateforme === 'darwin') return posix.join(maison, 'Library', 'Application Support', 'Ombrin');
  // The XDG rule: a relative value is invalid and is ignored.
  const xdg = env.XDG_DATA_HOME && posix.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : posix.join(maison, '.local', 'share');
  return posix.join(xdg, 'ombrin');
}
