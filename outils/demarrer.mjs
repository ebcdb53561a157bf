#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web client when stale, starts the game server.
// Plain Node with no dependency, so that it runs before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const chemin = (...morceaux) => join(racine, ...morceaux);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function date(fichier) {
  try {
    return statSync(fichier).mtimeMs;
  } catch {
    return -Infinity;
  }
}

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

function lancer(commande, args) {
  console.log(`> ${commande} ${args.join(' ')}`);
  return spawnSync(commande, args, { cwd: racine, stdio: 'inherit' }).status === 0;
}

// npm ci rewrites node_modules/.package-lock.json: older than package-lock.json means stale.
const installe = date(chemin('node_modules', '.package-lock.json'));
if (!existsSync(chemin('node_modules')) || installe < date(chemin('package-lock.json'))) {
  if (!lancer(npm, ['ci'])) {
    console.error("L'installation des dépendances a échoué (npm ci).");
    process.exit(1);
  }
}

const construit = date(chemin('dist', 'index.html'));
const sources = Math.max(plusRecent(chemin('src')), date(chemin('index.html')), date(chemin('vite.config.ts')));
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
