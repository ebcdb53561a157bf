// Decoding plus reading of the heaviest snapshot, against native JSON.parse alone on the same text:
// the session's own path (decoded and read at once, against the snapshot in place, which differs by
// one player's connection and the clock), and the generic strict decoder followed by the reader.
import { etatExemple30 } from '../src/protocole/exemples.essai.ts';
import { lireJson, lireJsonPuis } from '../src/protocole/json.ts';
import { Etat } from '../src/protocole/modele.ts';
import { lireCommandeBanc } from './banc.ts';
import { chiffre, publier } from './resultats.ts';

lireCommandeBanc(`Usage : npm run bench:lecture
Mesure la lecture d'un instantané de 30 agents par le client : celle de la session (lireJsonPuis et
Etat.lire contre l'instantané en place), et le décodeur strict seul puis Etat.lire, contre JSON.parse seul
sur le même texte. Une vingtaine de secondes. Aucune option.`);

const TOURS = 15;
const ITERATIONS = 2_000;
const CHAUFFE = 5_000;

const texte = JSON.stringify(etatExemple30());
/** At most this many times JSON.parse alone, for the session's path. */
const CIBLE_RAPPORT = 1.25;

const precedent = (() => {
  const e = etatExemple30();
  e.heure_serveur -= 500;
  e.salle.joueurs[2]!.connecte = !e.salle.joueurs[2]!.connecte;
  const l = Etat.lire(e);
  if (!l.ok) throw new Error(l.raison);
  return l.valeur;
})();

function lireSession(): unknown {
  const l = lireJsonPuis(texte, (v) => Etat.lire(v, precedent));
  if (!l?.ok) throw new Error(l ? l.raison : 'not JSON');
  return l.valeur;
}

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
  lireSession();
  lireComplet();
  natif();
}
// Interleaved so that all three see the same machine state.
const mesuresNatif: number[] = [];
const mesuresSession: number[] = [];
const mesuresLecture: number[] = [];
for (let r = 0; r < 3; r++) {
  mesuresNatif.push(mesurer(natif));
  mesuresSession.push(mesurer(lireSession));
  mesuresLecture.push(mesurer(lireComplet));
}
const median = (m: number[]) => [...m].sort((a, b) => a - b)[1]!;
const tNatif = median(mesuresNatif);
const tSession = median(mesuresSession);
const tLecture = median(mesuresLecture);
console.log(`Instantané de 30 agents, ${texte.length} caractères :`);
console.log(`JSON.parse seul :                         ${tNatif.toFixed(1)} µs`);
console.log(`lireJsonPuis + Etat.lire (la session) :   ${tSession.toFixed(1)} µs   ${(tSession / tNatif).toFixed(2)}×   cible ≤ ${CIBLE_RAPPORT}×`);
console.log(`lireJson + Etat.lire :                    ${tLecture.toFixed(1)} µs   ${(tLecture / tNatif).toFixed(2)}×`);
publier('lecture', [
  chiffre('lecture d\'un instantané de 30 agents (la session)', tSession, 'µs', 1),
  chiffre('  rapport à JSON.parse seul', tSession / tNatif, '×', 2, { sens: '≤', valeur: CIBLE_RAPPORT }),
  chiffre('  décodeur strict puis lecture, rapport', tLecture / tNatif, '×', 2),
]);
