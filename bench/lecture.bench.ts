// Decoding plus reading of the heaviest snapshot, against native JSON.parse alone on the same text.
import { etatExemple30 } from '../src/protocole/exemples.essai.ts';
import { lireJson } from '../src/protocole/json.ts';
import { Etat } from '../src/protocole/modele.ts';
import { lireCommandeBanc } from './banc.ts';
import { chiffre, publier } from './resultats.ts';

lireCommandeBanc(`Usage : npm run bench:lecture
Mesure la lecture d'un instantané de 30 agents par le lecteur strict du client (lireJson puis Etat.lire),
contre JSON.parse seul sur le même texte. Une vingtaine de secondes. Aucune option.`);

const TOURS = 15;
const ITERATIONS = 2_000;
const CHAUFFE = 5_000;

const texte = JSON.stringify(etatExemple30());

function lireComplet(): unknown {
  const l = lireJson(texte);
  if (!l.ok) throw new Error(l.raison);
  const etat = Etat.lire(l.valeur);
  if (!etat.ok) throw new Error(etat.raison);
  return etat.valeur;
}

const natif = (): unknown => JSON.parse(texte);

/** Median time of one call, in microseconds, over rounds of many calls. */
function mesurer(f: () => unknown): number {
  let puits: unknown;
  const tours: number[] = [];
  for (let t = 0; t < TOURS; t++) {
    const debut = process.hrtime.bigint();
    for (let i = 0; i < ITERATIONS; i++) puits = f();
    tours.push(Number(process.hrtime.bigint() - debut) / 1000 / ITERATIONS);
  }
  if (puits === undefined) throw new Error('nothing read');
  tours.sort((a, b) => a - b);
  return tours[Math.floor(TOURS / 2)]!;
}

for (let i = 0; i < CHAUFFE; i++) {
  lireComplet();
  natif();
}
// Interleaved so that both see the same machine state.
const mesuresNatif: number[] = [];
const mesuresLecture: number[] = [];
for (let r = 0; r < 3; r++) {
  mesuresNatif.push(mesurer(natif));
  mesuresLecture.push(mesurer(lireComplet));
}
const median = (m: number[]) => [...m].sort((a, b) => a - b)[1]!;
const tNatif = median(mesuresNatif);
const tLecture = median(mesuresLecture);
console.log(`Instantané de 30 agents, ${texte.length} caractères :`);
console.log(`JSON.parse seul :          ${tNatif.toFixed(1)} µs`);
console.log(`lireJson + Etat.lire :     ${tLecture.toFixed(1)} µs`);
console.log(`rapport :                  ${(tLecture / tNatif).toFixed(2)}×`);
publier('lecture', [
  chiffre('lecture d\'un instantané de 30 agents', tLecture, 'µs', 1),
  chiffre('  rapport à JSON.parse seul', tLecture / tNatif, '×', 2),
]);
