// Every benchmark in turn, each with its own output, then their headline figures in one table: the
// figures each benchmark prints as one JSON line (see resultats.ts), every missed target marked.
//   npm run bench
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { lireCommandeBanc } from './banc.ts';
import { cibleEcrite, lireResultats, valeurEcrite, type Chiffre } from './resultats.ts';

/**
 * Each benchmark, and how long it may run before it is stopped and marked as failed: a few times its
 * length here (17 s, 1 min 45 s, 3 min 15 s, 3 min 30 s to 4 min, 50 s, 5 min), the room bench's 5 minutes of levels included.
 */
const BANCS: [string, number][] = [
  ['lecture', 2 * 60_000],
  ['serveur', 10 * 60_000],
  ['attaques', 8 * 60_000],
  ['rendu', 10 * 60_000],
  ['chargement', 5 * 60_000],
  ['grappe', 15 * 60_000],
];

lireCommandeBanc(`Usage : npm run bench
Lance chaque banc l'un après l'autre (${BANCS.map(([b]) => b).join(', ')}), chacun avec sa propre sortie, puis
un tableau de leurs chiffres, chaque cible manquée marquée MANQUÉE. Un banc qui échoue ou dépasse son
temps est marqué ÉCHEC et la commande finit en erreur. Aucune option ; chaque banc seul : npm run bench:NOM.`);

type Ligne = { mesure: string; valeur: string; cible: string; marque: string };

let enCours: ChildProcess | null = null;
// The benchmark runs in a process group of its own, so that it can be stopped whole (npm passes no
// signal on to its script): a stop of this command stops it too.
const arreterGroupe = (enfant: ChildProcess) => {
  try {
    process.kill(-enfant.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (enCours) arreterGroupe(enCours);
    process.exit(1);
  });
}

function lancer(script: string, maxMs: number): Promise<{ sortie: string; code: number | null; depasse: boolean }> {
  return new Promise((ok) => {
    console.log(`\n> npm run ${script}`);
    const enfant = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    enCours = enfant;
    let depasse = false;
    const limite = setTimeout(() => {
      depasse = true;
      console.error(`${script} : plus de ${maxMs / 60_000} min, arrêté.`);
      arreterGroupe(enfant);
    }, maxMs);
    let sortie = '';
    enfant.stdout!.on('data', (d: Buffer) => {
      sortie += d.toString();
      process.stdout.write(d);
    });
    enfant.on('close', (code) => {
      clearTimeout(limite);
      enCours = null;
      ok({ sortie, code, depasse });
    });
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
for (const [banc, maxMs] of BANCS) {
  const script = `bench:${banc}`;
  const { sortie, code, depasse } = await lancer(script, maxMs);
  const resultats = lireResultats(sortie).filter((r) => r.banc === banc);
  if (depasse || code !== 0 || resultats.length === 0) {
    echecs++;
    const raison = depasse ? `plus de ${maxMs / 60_000} min` : code !== 0 ? `code ${code}` : 'aucun chiffre publié';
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
