// Gathers the licences of the packages the web app ships, for the full-licences page.
// Run: npx tsx outils/licences_paquets.ts (also before every build) — writes public/assets/licences/paquets.json.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';

/** The runtime packages that end up in the bundle (code, icons, fonts, the fallbacks some browsers load). */
const PAQUETS_EMBARQUES = ['preact', 'lucide-preact', '@fontsource/special-elite', '@fontsource/roboto', '@oddbird/popover-polyfill', 'dialog-polyfill', 'wicg-inert'];

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const sortie = join(racine, 'public/assets/licences/paquets.json');

function licencePaquet(nom: string) {
  const dossier = join(racine, 'node_modules', nom);
  const paquet = JSON.parse(readFileSync(join(dossier, 'package.json'), 'utf8')) as { version: string; license?: string };
  const fichier = readdirSync(dossier).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  if (!fichier) throw new Error(`${nom} ships no LICENSE file: add its text by hand or drop it from PAQUETS_EMBARQUES.`);
  return { nom, version: paquet.version, licence: paquet.license ?? '?', texte: readFileSync(join(dossier, fichier), 'utf8') };
}

const USAGE = `Usage : npm run licences
Rassemble les licences des paquets que le client web embarque (${PAQUETS_EMBARQUES.join(', ')})
dans public/assets/licences/paquets.json, pour la page des licences. Se lance aussi avant chaque
construction. Aucune option.`;
lireCommande(OPTION_AIDE, process.argv.slice(2), USAGE);

mkdirSync(dirname(sortie), { recursive: true });
writeFileSync(sortie, JSON.stringify(PAQUETS_EMBARQUES.map(licencePaquet), null, 1) + '\n');
console.log(`${PAQUETS_EMBARQUES.length} licences → ${sortie}`);
