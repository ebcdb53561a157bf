// The room bench through the front: HAProxy before 1, 2 and 4 game processes (`npm run grappe`'s
// cluster), rooms of 30 raw WebSocket agents on loopback, each acting once a second. The agents are
// the room bench's own load processes; a guest names its room in the address, as a phone does.
// At each process count the rooms grow by levels until p99 passes 50 ms, a process's capacity (its
// file limit) is reached, or the server refuses players; the CPU each game process and the front
// used during the best level says where the ceiling comes from.
// `npm run bench:grappe`; PROCESSUS_GRAPPE=1,4 for these process counts only.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { capacite, limiteFichiers } from '../serveur/admission.ts';
import { LIMITES } from '../serveur/serveur.ts';
import { type GrappeLancee, lancerGrappe } from '../outils/grappe/grappe.ts';
import { attendreEnfant, borner, centile, EchecBanc, executerBanc, lireCommandeBanc, verifierReglage } from './banc.ts';
import { chiffre, publier } from './resultats.ts';

/**
 * The load comes from a sibling bench, forked below with `charge` as its first argument.
 */
const CHARGE = fileURLToPath(new URL('./serveur.bench.ts', import.meta.url));
const JOUEURS_PAR_SALLE = 30;
/**
 * An unset or empty variable gives 1, 2 and 4. Whatever is not a number becomes NaN, and an empty
 * item, as in `1,,4`, becomes 0; the check below refuses both.
 */
const PROCESSUS = process.env.PROCESSUS_GRAPPE ? process.env.PROCESSUS_GRAPPE.split(',').map(Number) : [1, 2, 4];
/** Rooms per game process at each level. */
const PALIERS_PAR_PROCESSUS = [100, 200, 300, 400, 500];
const MESURE_MS = 8_000;
/**
 * Pause between opening a level's rooms and the first CPU reading, so that the burst of new
 * connections weighs less on the figures.
 */
const REPOS_MS = 2_000;
const GENERATEURS = 8;
const SEUIL_P99_MS = 50;
/**
 * Lower bound published beside the ratio of rooms held by the largest process count to rooms held
 * by one.
 */
const RAPPORT_ATTENDU = 3.5;

const USAGE = `Usage : npm run bench:grappe
Charge la grappe de npm run grappe (HAProxy devant ${PROCESSUS.join(', ')} processus de jeu) de salles de
${JOUEURS_PAR_SALLE} agents, chaque salle agissant une fois par seconde, par paliers de ${PALIERS_PAR_PROCESSUS.join(', ')} salles par
processus, et donne à chaque nombre de processus la plus grande charge tenue à p99 < ${SEUIL_P99_MS} ms, avec le
temps processeur des processus et du front. Aucune option.`;

lireCommandeBanc(USAGE);
verifierReglage(PROCESSUS.every((n) => Number.isInteger(n) && n > 0), `PROCESSUS_GRAPPE : des nombres de processus séparés par des virgules, pas « ${process.env.PROCESSUS_GRAPPE} »`, USAGE);
// The bench runs from here, above the functions it calls. Function declarations are hoisted, but a
// `const` added below this line would still be uninitialised while the bench runs.
await executerBanc('grappe', _orchestrer);

/** CPU seconds a process used so far, from /proc (Linux); null elsewhere. */
function _cpu(pid: number): number | null {
  try {
    // The command name, in parentheses, may hold spaces, so the line is cut after it. What remains
    // starts at field 3, which puts field 14 at index 11.
    const champs = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
    return (Number(champs[11]) + Number(champs[12])) / 100;
  } catch {
    // Also reached when the process has already exited, its /proc entry being gone.
    return null;
  }
}

/** The whole machine's busy share since boot: busy and total clock ticks, from /proc/stat; null elsewhere. */
function _machine(): { occupe: number; total: number } | null {
  try {
    const [, ...champs] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    const n = champs.map(Number);
    // Only the first eight columns are added: the guest times that follow are already counted in
    // user and nice. Columns 3 and 4, idle and iowait, are what the busy figure leaves out.
    const total = n.slice(0, 8).reduce((a, b) => a + b, 0);
    return { occupe: total - n[3]! - n[4]!, total };
  } catch {
    return null;
  }
}

/**
 * CPU figures are shares of one processor, so the front's and the load's, summed over several
 * processes, can pass 1. `machine` is a share of all processors together and stays within 1.
 */
type Mesure = { salles: number; p99: number; cpuJeu: number[]; cpuFront: number | null; cpuCharge: number | null; machine: number | null };

/** One process count: its best level, the level past it, and why it stopped. */
async function _mesurer(processus: number, websocketsParProcessus: number): Promise<{ meilleure: Mesure | null; arret: string }> {
  // Declared outside the `try` so that the `finally` can stop whatever had started when a step
  // failed.
  let grappe: GrappeLancee | null = null;
  let generateurs: ChildProcess[] = [];
  try {
    // HAProxy holds two sockets a phone under the same file limit as this process: as many as it takes
    // for every phone these processes can seat.
    const fronts = Math.ceil((2 * processus * websocketsParProcessus) / (0.9 * (limiteFichiers() ?? Infinity))) || 1;
    // HAProxy's lines are kept aside and printed only when the start fails or players are refused,
    // to keep the table readable.
    const journalFront: string[] = [];
    grappe = await borner(
      'démarrage de la grappe',
      60_000,
      lancerGrappe({ processus, fronts, port: 0, hote: '127.0.0.1', journal: (nom, ligne) => nom.startsWith('haproxy') && journalFront.push(`[${nom}] ${ligne}`) }).catch(
        (erreur: unknown) => {
          for (const ligne of journalFront.slice(-10)) console.log(ligne);
          throw new EchecBanc(erreur instanceof Error ? erreur.message : String(erreur));
        },
      ),
    );
    console.log(`  (${processus} processus de jeu, ${fronts} processus HAProxy sur le même port)`);
    const port = grappe.port;
    // The children are TypeScript too, hence the tsx loader in their Node arguments.
    generateurs = Array.from({ length: GENERATEURS }, (_, i) => fork(CHARGE, ['charge', String(port), String(i)], { execArgv: ['--import', 'tsx'] }));
    await Promise.all(generateurs.map((g) => attendreEnfant(g, 'pret')));
    // Rooms already open. Levels are cumulative: each one adds to the rooms of the level before
    // rather than opening its own.
    let salles = 0;
    let meilleure: Mesure | null = null;
    for (const parProcessus of PALIERS_PAR_PROCESSUS) {
      const palier = parProcessus * processus;
      // Tested before any room of the level opens. The level of 500 rooms asks for 15,000
      // connections per process; one that equals the capacity exactly is still tried.
      if (parProcessus * JOUEURS_PAR_SALLE > websocketsParProcessus) return { meilleure, arret: `capacité d'un processus (${websocketsParProcessus} connexions, sa limite de fichiers)` };
      const ajout = palier - salles;
      const refus = await Promise.all(
        generateurs.map((g, i) => {
          // The remainder goes to the first generators. For 100 rooms among 8, four open 13 and
          // four open 12.
          g.send({ type: 'salles', nombre: Math.floor(ajout / GENERATEURS) + (i < ajout % GENERATEURS ? 1 : 0) });
          return attendreEnfant<{ refus: string | null }>(g, 'pretes').then((r) => r.refus);
        }),
      );
      const raison = refus.find((r) => r !== null);
      if (raison) {
        for (const ligne of journalFront.slice(-5)) console.log(ligne);
        return { meilleure, arret: `refus à ${palier} salles : ${raison}` };
      }
      salles = palier;
      await new Promise((r) => setTimeout(r, REPOS_MS));
      // Taken once, so that the readings before and after line up by index.
      const pids = grappe.processus.map((p) => p.enfant.pid!);
      const avant = pids.map(_cpu);
      // One unreadable process makes the whole sum null, since a partial total would pass for a
      // lower load.
      const cpuFronts = (): number | null => {
        let total = 0;
        for (const pid of grappe!.pidsFront) {
          const c = _cpu(pid);
          if (c === null) return null;
          total += c;
        }
        return total;
      };
      const avantFront = cpuFronts();
      const cpuCharge = (): number | null => {
        let total = 0;
        for (const g of generateurs) {
          const c = _cpu(g.pid!);
          if (c === null) return null;
          total += c;
        }
        return total;
      };
      const avantCharge = cpuCharge();
      const avantMachine = _machine();
      const resultats = await Promise.all(
        generateurs.map((g) => {
          // All generators are told in the same turn, so that their measures overlap and the
          // server bears the full level.
          g.send({ type: 'mesurer', dureeMs: MESURE_MS });
          return attendreEnfant<{ latences: number[]; sansReponse: number; fermees: number }>(g, 'mesure');
        }),
      );
      const duree = (MESURE_MS + 1500) / 1000;
      // CPU seconds over elapsed seconds: 4.75 used during the 9.5 s counted here give 0.5,
      // printed as 50 %. An unreadable process gives NaN rather than a misleading 0.
      const cpuJeu = pids.map((pid, i) => ((_cpu(pid) ?? NaN) - (avant[i] ?? NaN)) / duree);
      const apresFront = cpuFronts();
      const apresCharge = cpuCharge();
      const apresMachine = _machine();
      const charge = apresCharge === null || avantCharge === null ? null : (apresCharge - avantCharge) / duree;
      // A ratio of tick differences, which needs no duration.
      const machine = apresMachine && avantMachine ? (apresMachine.occupe - avantMachine.occupe) / (apresMachine.total - avantMachine.total) : null;
      const cpuFront = apresFront === null || avantFront === null ? null : (apresFront - avantFront) / duree;
      // Latencies are pooled before the percentile is taken, because percentiles of separate
      // generators cannot be averaged. The comparator matters: the default sort would order
      // numbers as text.
      const latences = resultats.flatMap((r) => r.latences).sort((a, b) => a - b);
      const p99 = centile(latences, 99);
      const sansReponse = resultats.reduce((s, r) => s + r.sansReponse, 0);
      const fermees = resultats.reduce((s, r) => s + r.fermees, 0);
      const cpu = (x: number) => `${Math.round(x * 100)} %`;
      console.log(
        [
          String(processus).padStart(9),
          String(salles).padStart(7),
          String(salles * JOUEURS_PAR_SALLE).padStart(11),
          centile(latences, 50).toFixed(1).padStart(7),
          p99.toFixed(1).padStart(7),
          String(sansReponse).padStart(12),
          cpuJeu.map(cpu).join(' ').padStart(22),
          (cpuFront === null ? '—' : cpu(cpuFront)).padStart(8),
          (charge === null ? '—' : cpu(charge)).padStart(8),
          (machine === null ? '—' : cpu(machine)).padStart(8),
        ].join(' '),
      );
      // Written as a negated success so that a NaN p99 also fails the level, as does one of
      // exactly 50 ms.
      if (!(p99 < SEUIL_P99_MS && sansReponse === 0 && fermees === 0)) {
        return { meilleure, arret: `p99 ${p99.toFixed(0)} ms à ${salles} salles${fermees > 0 ? `, ${fermees} sockets fermées` : ''}${sansReponse > 0 ? `, ${sansReponse} salles sans réponse` : ''}` };
      }
      // Reached only by a level that held. Levels grow, so the last one stored is the largest.
      meilleure = { salles, p99, cpuJeu, cpuFront, cpuCharge: charge, machine };
    }
    return { meilleure, arret: 'dernier palier tenu' };
  } finally {
    // The load ends before the cluster is stopped. Sending to a child whose channel is closed
    // would raise an error, hence the test.
    for (const g of generateurs) if (g.connected) g.send({ type: 'fin' });
    // A child that already has an exit code will not emit `exit` again, and waiting for it would
    // last until the time limit.
    await borner('arrêt des processus de charge', 60_000, Promise.all(generateurs.map((g) => (g.exitCode !== null ? null : new Promise((r) => g.once('exit', r))))));
    await grappe?.arreter();
  }
}

async function _orchestrer(): Promise<void> {
  const debut = performance.now();
  // The same capacity sizes the front and caps the levels in `_mesurer`.
  const { websockets } = capacite(LIMITES.connexionsMax, limiteFichiers());
  console.log(
    `Grappe Ombrin derrière HAProxy : salles de ${JOUEURS_PAR_SALLE} agents, une action par salle et par seconde, ${MESURE_MS / 1000} s par palier ; ${availableParallelism()} processeurs.`,
  );
  console.log('processus  salles  connexions  p50 ms  p99 ms  sans réponse   processeur de chaque jeu    front   charge  machine');
  const meilleures = new Map<number, Mesure | null>();
  for (const n of PROCESSUS) {
    const { meilleure, arret } = await _mesurer(n, websockets);
    meilleures.set(n, meilleure);
    console.log(`  ${n} processus : ${meilleure === null ? 'aucun palier tenu' : `${meilleure.salles} salles tenues`} ; arrêt : ${arret}.`);
  }
  // Null both for a count that held no level and for one that was not run.
  const salles = (n: number) => meilleures.get(n)?.salles ?? null;
  const un = salles(1);
  // The largest count asked for, whatever the name says: 2 with `PROCESSUS_GRAPPE=1,2`.
  const quatre = salles(Math.max(...PROCESSUS));
  // With 400 rooms held by one process and 1,600 by four, this gives 4. It stays null when the run
  // leaves out 1, as with `PROCESSUS_GRAPPE=2,4`. A held level has at least 100 rooms, so the
  // divisor is not zero.
  const rapport = un === null || quatre === null ? null : quatre / un;
  const derniere = meilleures.get(Math.max(...PROCESSUS));
  if (derniere) {
    const pc = (x: number | null) => (x === null ? '—' : `${Math.round(x * 100)} %`);
    // The busiest game process is the one shown, as an average would hide one that had reached its
    // ceiling.
    console.log(
      `Au meilleur palier à ${Math.max(...PROCESSUS)} processus : chaque processus de jeu à ${pc(Math.max(...derniere.cpuJeu))} d'un processeur au plus (un fil chacun), le front à ${pc(derniere.cpuFront)}, la charge à ${pc(derniere.cpuCharge)}, la machine occupée à ${pc(derniere.machine)} de ses ${availableParallelism()} processeurs (les autres travaux compris).`,
    );
    console.log(
      "Un processus seul s'arrête à sa limite de fichiers (sa capacité annoncée) ; au-delà, un processus de jeu proche de 100 % est son propre plafond, une machine proche de 100 % celui du banc : front, charge et jeu s'y partagent les processeurs.",
    );
  }
  publier('grappe', [
    ...PROCESSUS.map((n) => chiffre(`grappe : salles de ${JOUEURS_PAR_SALLE} tenues à p99 < ${SEUIL_P99_MS} ms derrière HAProxy, ${n} processus`, salles(n), 'salles', 0)),
    chiffre(`  ${Math.max(...PROCESSUS)} processus contre 1`, rapport, '×', 2, { sens: '≥', valeur: RAPPORT_ATTENDU }),
  ]);
  console.log(`Durée : ${((performance.now() - debut) / 1000).toFixed(0)} s.`);
}
