#!/usr/bin/env node
// Installs the dependencies when they are missing or older than the lock file. `npm start` runs it
// before building, `npm test` before testing, so both work on a fresh clone.
// Plain Node with no dependency, so that it runs before `npm ci`.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const racine = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A file's modification time, or -Infinity when it does not exist. */
export function dateDe(fichier) {
  try {
    return statSync(fichier).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/** Runs a command in the project's folder, showing it first; true when it succeeded. */
export function lancer(commande, args) {
  console.log(`> ${commande} ${args.join(' ')}`);
  return spawnSync(commande, args, { cwd: racine, stdio: 'inherit' }).status === 0;
}

/** Runs a command in the project's folder and shows what it printed only if it failed; true when it succeeded. */
export function lancerEnSilence(commande, args) {
  const fin = spawnSync(commande, args, { cwd: racine, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  if (fin.status === 0) return true;
  process.stderr.write(`> ${commande} ${args.join(' ')}\n`);
  process.stderr.write(fin.stdout ?? '');
  process.stderr.write(fin.stderr ?? '');
  if (fin.error) process.stderr.write(`${fin.error.message}\n`);
  return false;
}

/** Runs `npm ci` when needed; false when it failed. */
export function installerSiBesoin() {
  // npm ci rewrites node_modules/.package-lock.json: older than package-lock.json means stale.
  const installe = dateDe(join(racine, 'node_modules', '.package-lock.json'));
  if (existsSync(join(racine, 'node_modules')) && installe >= dateDe(join(racine, 'package-lock.json'))) return true;
  if (lancer(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci'])) return true;
  console.error("L'installation des dépendances a échoué (npm ci).");
  return false;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && !installerSiBesoin()) process.exit(1);
