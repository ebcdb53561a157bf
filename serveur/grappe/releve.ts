// A rolling deploy of the processes of a cluster that run on this machine: `npm run relever -- --redis
// URL --ports P1,P2,…`, the front's free slots, as many as there are processes. Every old process first
// tells the front it is leaving (it still serves); then, one at a time, a process of the new version
// (the code now on disk) starts on a free slot and an old one hands it its rooms and their phones. A
// phone moves once, to the new version: an old process keeps relaying the phones of rooms still on
// other old processes until those rooms move in turn, and is stopped once it relays none.
import { type ChildProcess, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arreterSurUsage, lireCommande, OPTION_AIDE } from '../ligne_commande.ts';
import { BaseRedis } from './base_redis.ts';
import { DELAIS_GRAPPE, type FicheProcessus } from './grappe.ts';

export const DELAIS_RELEVE = {
  /** A process started, or one stopped, is waited for this long at most. */
  attenteMs: 30_000,
  interrogationMs: 100,
};

export const TEXTES_RELEVE = {
  aucun: (redis: string) => `Aucun processus de la grappe ne tourne sur cette machine (${redis}) : rien à relever.`,
  tropPeu: (n: number, libres: number) => `${n} processus à relever et ${libres} emplacement(s) libre(s) : il en faut autant (--ports).`,
  portPris: (port: number) => `Le port ${port} est celui d'un processus en marche : donne les emplacements libres du front (--ports).`,
  sortants: (n: number) => `${n} ancien(s) processus annoncent leur départ au front…`,
  lance: (port: number, pid: number, journal: string) => `Nouveau processus sur le port ${port} (pid ${pid}), journal dans ${journal}.`,
  confie: (port: number) => `L'ancien processus du port ${port} a confié ses salles au nouveau.`,
  arrete: (port: number) => `Ancien processus du port ${port} arrêté.`,
  fini: (libres: number[]) => `Relève faite. Emplacements libres du front pour la prochaine : ${libres.join(',')}.`,
  enRetard: (quoi: string) => `Relève arrêtée : ${quoi} n'est pas venu à temps.`,
};

/** The command a process was started with, without the Redis address (it may hold a password). */
export function commandeSansSecret(argv: readonly string[]): string[] {
  const reste: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--redis') i++;
    else if (!argv[i]!.startsWith('--redis=')) reste.push(argv[i]!);
  }
  return reste;
}

/** The same command on another port, over this Redis. */
export function commandeSur(argv: readonly string[], port: number, redis: string): string[] {
  const reste: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') i++;
    else if (!argv[i]!.startsWith('--port=')) reste.push(argv[i]!);
  }
  return [...reste, '--port', String(port), '--redis', redis];
}

export interface Relevee {
  /** The new processes, each on its port. */
  nouveaux: { port: number; pid: number }[];
  /** The slots left free for the next deploy. */
  libres: number[];
}

type Fiche = FicheProcessus & { id: string };

/** Replaces every process of the cluster on this machine, one at a time; `dire` tells each step. */
export async function relever(redis: string, portsLibres: readonly number[], journaux: string, dire: (ligne: string) => void): Promise<Relevee> {
  const base = new BaseRedis({ url: redis, delaiCommandeMs: 5000 });
  await base.ouvrir();
  try {
    const fiches = async (): Promise<Fiche[]> => [...(await base.fichesVivantes())].map(([id, texte]) => ({ id, ...(JSON.parse(texte) as FicheProcessus) }));
    const anciens = (await fiches()).filter((f) => f.hote === hostname() && f.etape === 'active');
    if (anciens.length === 0) throw new Error(TEXTES_RELEVE.aucun(redis));
    if (portsLibres.length < anciens.length) throw new Error(TEXTES_RELEVE.tropPeu(anciens.length, portsLibres.length));
    const pris = portsLibres.find((p) => anciens.some((f) => f.port === p));
    if (pris !== undefined) throw new Error(TEXTES_RELEVE.portPris(pris));
    const attendre = async (quoi: string, test: (f: Fiche[]) => boolean) => {
      const fin = Date.now() + DELAIS_RELEVE.attenteMs;
      while (!test(await fiches())) {
        if (Date.now() > fin) throw new Error(TEXTES_RELEVE.enRetard(quoi));
        await new Promise((r) => setTimeout(r, DELAIS_RELEVE.interrogationMs));
      }
    };
    const etape = (id: string, f: Fiche[]) => f.find((x) => x.id === id);
    const lancer = async (modele: FicheProcessus, port: number) => {
      const [executable, ...args] = commandeSur(modele.argv, port, redis);
      const journal = openSync(join(journaux, `ombrin-${port}.log`), 'a');
      const enfant: ChildProcess = spawn(executable!, args, { cwd: modele.cwd, detached: true, stdio: ['ignore', journal, journal] });
      enfant.unref();
      await attendre(`le processus du port ${port}`, (f) => f.some((x) => x.pid === enfant.pid && x.etape === 'active'));
      dire(TEXTES_RELEVE.lance(port, enfant.pid!, join(journaux, `ombrin-${port}.log`)));
      return { port, pid: enfant.pid! };
    };
    /** Stops the old processes whose rooms were handed on and that relay no phone any more; all of them with `tous`. */
    const arreterLibres = async (aArreter: Fiche[], tous: boolean) => {
      for (const ancien of [...aArreter]) {
        const fiche = etape(ancien.id, await fiches());
        if (!tous && fiche && !(fiche.etape === 'videe' && fiche.relais === 0)) continue;
        try {
          process.kill(ancien.pid, 'SIGTERM');
        } catch {
          // Gone already.
        }
        await attendre(`l'arrêt du processus du port ${ancien.port}`, (f) => !f.some((x) => x.id === ancien.id));
        aArreter.splice(aArreter.indexOf(ancien), 1);
        dire(TEXTES_RELEVE.arrete(ancien.port));
      }
    };

    dire(TEXTES_RELEVE.sortants(anciens.length));
    for (const ancien of anciens) await base.demander(ancien.id, 'sortante');
    await attendre('le départ annoncé des anciens processus', (f) => anciens.every((a) => etape(a.id, f)?.etape === 'sortante'));
    // The front's checks see them leaving before any phone moves.
    await new Promise((r) => setTimeout(r, DELAIS_GRAPPE.sortieMs));
    const nouveaux = [];
    const enMarche = [...anciens];
    for (const [i, ancien] of anciens.entries()) {
      nouveaux.push(await lancer(ancien, portsLibres[i]!));
      await base.demander(ancien.id, 'videe');
      await attendre(`la relève du processus du port ${ancien.port}`, (f) => etape(ancien.id, f)?.etape === 'videe');
      dire(TEXTES_RELEVE.confie(ancien.port));
      await arreterLibres(enMarche, false);
    }
    // Every room is on the new version: the last relays end with their rooms' moves.
    await attendre('la fin des derniers relais', (f) => enMarche.every((a) => (etape(a.id, f)?.relais ?? 0) === 0)).catch(() => {});
    await arreterLibres(enMarche, true);
    const libres = [...anciens.map((a) => a.port), ...portsLibres.slice(anciens.length)].sort((a, b) => a - b);
    dire(TEXTES_RELEVE.fini(libres));
    return { nouveaux, libres };
  } finally {
    base.fermer();
  }
}

function _aide(): string {
  return `Usage : npm run relever -- --redis URL --ports P1,P2,…
Remplace un à un, par le code présent sur le disque, les processus de la grappe qui tournent sur cette
machine, pendant les parties. Les anciens annoncent d'abord leur départ au front (qui ne leur envoie plus
rien) ; puis, pour chacun, un nouveau processus démarre sur un emplacement libre du front et l'ancien lui
confie ses salles et leurs téléphones : chaque téléphone ne change qu'une fois, en moins de 2 s. Chaque
ancien est arrêté dès qu'il ne relaie plus personne ; leurs ports sont les emplacements libres suivants.
Options :
  --redis URL        la grappe (OMBRIN_REDIS)
  --ports P1,P2,…    les emplacements libres du front, autant que de processus
  --journaux DOSSIER où les nouveaux processus écrivent leur journal (le dossier courant)
  -h, --help         cette aide`;
}

async function _principal(): Promise<void> {
  const options = { redis: { type: 'string' }, ports: { type: 'string' }, journaux: { type: 'string' }, ...OPTION_AIDE } as const;
  const v = lireCommande(options, process.argv.slice(2), _aide()).valeurs;
  const redis = v.redis ?? process.env.OMBRIN_REDIS;
  const ports = (v.ports ?? '').split(',').map((p) => (/^\d{1,5}$/.test(p) ? Number(p) : NaN));
  if (!redis) arreterSurUsage('--redis manque (ou OMBRIN_REDIS).', _aide());
  if (!ports.every((p) => p > 0 && p <= 65535)) arreterSurUsage(`--ports invalide : « ${v.ports ?? ''} » (des ports de 1 à 65535, séparés par des virgules).`, _aide());
  try {
    await relever(redis, ports, v.journaux ?? process.cwd(), (ligne) => console.log(ligne));
  } catch (erreur) {
    console.error(erreur instanceof Error ? erreur.message : String(erreur));
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await _principal();
