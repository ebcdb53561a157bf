// Every benchmark in turn, each with its own output, then their headline figures in one table: the
// figures each benchmark prints as one JSON line (see resultats.ts), every missed target marked.
//   npm run bench
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { cibleEcrite, lireResultats, valeurEcrite, type Chiffre } from './resultats.ts';

const BANCS = ['lecture', 'serveur', 'attaques', 'rendu', 'chargement'];

type Ligne = { mesure: string; valeur: string; cible: string; marque: string };

function lancer(script: string): Promise<{ sortie: string; code: number | null }> {
  return new Promise((ok) => {
    console.log(`\n> npm run ${script}`);
    const enfant = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let sortie = '';
    enfant.stdout.on('data', (d: Buffer) => {
      sortie += d.toString();
      process.stdout.write(d);
    });
    enfant.on('close', (code) => ok({ sortie, code }));
  });
}

const MARQUES = { atteinte: 'atteinte', manquee: 'MANQUÉE', echec: 'ÉCHEC' };

const ligne = (c: Chiffre): Ligne => ({
  mesure: c.nom,
  valeur: valeurEcrite(c),
  cible: cibleEcrite(c),
  marque: c.atteinte === null ? '' : c.atteinte ? MARQUES.atteinte : MARQUES.manquee,
});

const debut = performance.now();
const tableau: Ligne[] = [];
let echecs = 0;
for (const banc of BANCS) {
  const script = `bench:${banc}`;
  const { sortie, code } = await lancer(script);
  const resultats = lireResultats(sortie).filter((r) => r.banc === banc);
  if (code !== 0 || resultats.length === 0) {
    echecs++;
    const raison = code !== 0 ? `code ${code}` : 'aucun chiffre publié';
    tableau.push({ mesure: script, valeur: raison, cible: '', marque: MARQUES.echec });
    continue;
  }
  for (const r of resultats) tableau.push(...r.chiffres.map(ligne));
}

const largeur = (cle: keyof Ligne) => Math.max(...tableau.map((l) => l[cle].length));
const [lm, lv, lc] = [largeur('mesure'), largeur('valeur'), largeur('cible')];
console.log('\nRésumé');
for (const l of tableau) console.log(`${l.mesure.padEnd(lm)}  ${l.valeur.padStart(lv)}  ${l.cible.padEnd(lc)}  ${l.marque}`.trimEnd());
const manquees = tableau.filter((l) => l.marque === MARQUES.manquee).length;
const pluriel = (n: number, mot: string) => `${n} ${mot}${n > 1 ? 's' : ''}`;
console.log(
  [
    manquees === 0 ? 'Toutes les cibles mesurées atteintes.' : `${pluriel(manquees, 'cible')} MANQUÉE${manquees > 1 ? 'S' : ''}.`,
    echecs > 0 ? `${pluriel(echecs, 'banc')} en ÉCHEC.` : '',
  ].join(' ').trim(),
);
const secondes = Math.round((performance.now() - debut) / 1000);
console.log(`Durée : ${Math.floor(secondes / 60)} min ${secondes % 60} s.`);
// A missed target is a figure, not a failure; only a benchmark that did not run fails the command.
process.exitCode = echecs > 0 ? 1 : 0;
