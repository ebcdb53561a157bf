#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web client when stale, starts the game server.
// Plain Node with no dependency, so that it runs before `npm ci`.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dateDe, installerSiBesoin, lancer, racine } from './installation.mjs';

const chemin = (...morceaux) => join(racine, ...morceaux);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** The newest modification time under a folder (or of a file). */
function plusRecent(entree) {
  let infos;
  try {
    infos = statSync(entree);
  } catch {
    return -Infinity;
  }
  if (!infos.isDirectory()) return infos.mtimeMs;
  let max = infos.mtimeMs;
  for (const nom of readdirSync(entree)) max = Math.max(max, plusRecent(join(entree, nom)));
  return max;
}

if (!installerSiBesoin()) process.exit(1);

const construit = dateDe(chemin('dist', 'index.html'));
const sources = Math.max(plusRecent(chemin('src')), dateDe(chemin('index.html')), dateDe(chemin('vite.config.ts')));
if (construit < sources) {
  if (!lancer(npx, ['vite', 'build'])) {
    console.error("La construction du client web a échoué : le serveur démarre quand même, et sa page le dira.");
  }
}

const serveur = spawn(chemin('node_modules', '.bin', 'tsx'), [chemin('serveur', 'main.ts'), ...process.argv.slice(2)], {
  cwd: racine,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => serveur.kill(signal));
serveur.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
