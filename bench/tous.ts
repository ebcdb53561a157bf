// Every benchmark in turn, each with its own output, then their headline figures in one table.
//   npm run bench
import { spawn } from 'node:child_process';

type Ligne = { mesure: string; valeur: string; cible: string };
type Banc = { script: string; lignes: (sortie: string) => Ligne[] };

/** The first group of `motif` in `texte`, or a dash when the benchmark did not print it. */
const lu = (texte: string, motif: RegExp, groupe = 1) => motif.exec(texte)?.[groupe] ?? '—';

const BANCS: Banc[] = [
  {
    script: 'bench:lecture',
    lignes: (s) => [
      { mesure: 'lecture d’un instantané de 30 agents', valeur: `${lu(s, /lireJson \+ Etat\.lire:\s*([\d.]+)/)} µs`, cible: '' },
      { mesure: '  rapport à JSON.parse seul', valeur: `${lu(s, /ratio:\s*([\d.]+)/)}×`, cible: '' },
    ],
  },
  {
    script: 'bench:serveur',
    lignes: (s) => [
      {
        mesure: `serveur : salles tenues sous p99 < ${lu(s, /avec p99 < (\d+) ms/)} ms`,
        valeur: `${lu(s, /: (\d+) salles \(/)} (${lu(s, /salles \((\d+) connexions\)/)} connexions)`,
        cible: '',
      },
    ],
  },
  {
    script: 'bench:rendu',
    lignes: (s) => [
      {
        mesure: 'rendu de l’écran de jeu, 30 agents, p95',
        valeur: `${lu(s, /écran peint \(sans attente\)\s+p50\s+[\d.]+ ms\s+p95\s+([\d.]+) ms/)} ms`,
        cible: `< ${lu(s, /cible p95 \(écran peint\) < (\d+) ms/)} ms`,
      },
      {
        mesure: '  plancher du navigateur (60 lignes de texte), p95',
        valeur: `${lu(s, /page de 60 lignes, écran peint\s+p50\s+[\d.]+ ms\s+p95\s+([\d.]+) ms/)} ms`,
        cible: '',
      },
    ],
  },
  {
    script: 'bench:chargement',
    lignes: (s) => {
      // A line of its table: the name, then the value and the target, each after two spaces or more.
      const ligne = (nom: string) => new RegExp(`^${nom} {2,}(.+?) {2,}(.*)$`, 'm');
      const champ = (nom: string) => lu(s, ligne(nom));
      const cible = (nom: string) => lu(s, ligne(nom), 2);
      return [
        'JavaScript de l\'accueil, gzip',
        'total de l\'accueil, gzip',
        'accueil utilisable',
        'interactif \\(puis 5 s sans tâche longue\\)',
        'Lighthouse, performance',
      ].map((nom) => ({ mesure: nom.replaceAll('\\', ''), valeur: champ(nom), cible: cible(nom) === '—' ? '' : cible(nom) }));
    },
  },
];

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

const tableau: Ligne[] = [];
for (const banc of BANCS) {
  const { sortie, code } = await lancer(banc.script);
  if (code === 0) tableau.push(...banc.lignes(sortie));
  else tableau.push({ mesure: banc.script, valeur: `échec (code ${code})`, cible: '' });
}
const largeur = Math.max(...tableau.map((l) => l.mesure.length));
const largeurValeur = Math.max(...tableau.map((l) => l.valeur.length));
console.log('\nRésumé');
for (const l of tableau) console.log(`${l.mesure.padEnd(largeur)}  ${l.valeur.padStart(largeurValeur)}  ${l.cible}`);
process.exitCode = tableau.some((l) => l.valeur.startsWith('échec')) ? 1 : 0;
