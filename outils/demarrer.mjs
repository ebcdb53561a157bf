#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web client when stale, starts the game server.
// Plain Node with no dependency, so that it runs before `npm ci`.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dateDe, installerSiBesoin, lancerEnSilence, racine } from './installation.mjs';
import { lancerServeur } from './lancer_serveur.mjs';

const chemin = (...morceaux) => join(racine, ...morceaux);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const args = process.argv.slice(2);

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

// Nothing to build for the usage, nor for a client folder of the user's own.
const sansClient = args.some((a) => a === '-h' || a === '--help' || a === '--client' || a.startsWith('--client='));
const construit = dateDe(chemin('dist', 'index.html'));
const sources = Math.max(plusRecent(chemin('src')), dateDe(chemin('index.html')), dateDe(chemin('vite.config.ts')));
// The build's own output (a hundred lines of files) means nothing to a host: shown only if it fails.
if (!sansClient && construit < sources) {
  console.log('Préparation de la page du jeu…');
  if (!lancerEnSilence(npx, ['vite', 'build'])) {
    console.error("La construction du client web a échoué (ci-dessus) : le serveur démarre quand même, et sa page le dira.");
  }
}

lancerServeur(args);
