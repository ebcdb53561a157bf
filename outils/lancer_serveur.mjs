#!/usr/bin/env node
// `npm run serveur`, and the last step of `npm start`: the game server in a process of its own, which
// stops with the command that started it, whichever process of it gets the signal.
// Plain Node with no dependency, so that `npm start` runs it before `npm ci`.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { racine } from './installation.mjs';

/** How often the launcher looks whether npm is still there. */
const SURVEILLANCE_MS = 250;

/** The parent of a process, or null where it cannot be told. */
function parentDe(pid) {
  try {
    if (process.platform === 'linux') {
      // "pid (name) state ppid ...", where the name may hold spaces and brackets of its own.
      const etat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(etat.slice(etat.lastIndexOf(')') + 2).split(' ')[1]) || null;
    }
    if (process.platform === 'win32') return null;
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim()) || null;
  } catch {
    return null;
  }
}

function vivant(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    return erreur.code === 'EPERM';
  }
}

/** Set in the server's environment to the launcher's process number. */
export const VARIABLE_LANCEUR = 'OMBRIN_LANCEUR';

/** Starts the server with `args` and ties it to this process and to npm. */
export function lancerServeur(args) {
  // Node itself with tsx's loader, not the tsx command: one process fewer between the signal and the
  // server, so that a stop reaches the server and frees its ports.
  // The server watches this launcher, and only it: it is told the launcher's process by its number.
  const serveur = spawn(process.execPath, ['--import', 'tsx', join(racine, 'serveur', 'main.ts'), ...args], {
    cwd: racine,
    stdio: 'inherit',
    env: { ...process.env, [VARIABLE_LANCEUR]: String(process.pid) },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => serveur.kill(signal));
  // NOTE: a SIGTERM or SIGKILL sent to npm alone ends npm without reaching the script it runs
  // (https://github.com/npm/cli/issues/6684), and npm runs the script in a shell that outlives it: a
  // parent gone, or npm gone behind the shell, is a stop too.
  const parent = process.ppid;
  const npm = process.env.npm_lifecycle_event ? parentDe(parent) : null;
  setInterval(() => {
    if (process.ppid !== parent || (npm !== null && !vivant(npm))) serveur.kill('SIGTERM');
  }, SURVEILLANCE_MS).unref();
  serveur.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) lancerServeur(process.argv.slice(2));
