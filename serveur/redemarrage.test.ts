// A game under way across a stop of the server's process, killed or stopped by a signal: the real
// command with its store, and the phone's own session, which waits and resumes its seat.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it, vi } from 'vitest';
import { demarrerAgents } from '../agents/main.ts';
import { connecterWs } from '../agents/transport_ws.ts';
import type { Etat } from '../src/protocole/modele.ts';
import { messageErreur } from '../src/protocole/textes.ts';
import { Session, TEXTE_PERDUE } from '../src/session/session.ts';
import { StockageMemoire } from '../src/session/stockage.ts';
import { TEXTES_SERVEUR } from './main.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
/** Phase times divided by this; the vote, set to its longest, then outlasts a restart. */
const VITESSE = 4;
const ATTENTE_MS = 15_000;
/** How long the server stays down before it is started again. */
const PANNE_MS = 5_000;

const enfants: ChildProcess[] = [];
const dossiers: string[] = [];
const sessions: Session[] = [];
afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.quitter().catch(() => {})));
  for (const e of enfants.splice(0)) e.kill('SIGKILL');
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function portLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** The server's command, plain http on loopback, keeping its rooms in `donnees`. */
async function lancer(port: number, donnees: string): Promise<ChildProcess> {
  const args = ['--import', 'tsx', 'serveur/main.ts', '--http', '--host', '127.0.0.1', '--port', String(port), '--donnees', donnees, '--vitesse', String(VITESSE)];
  const enfant = spawn(process.execPath, args, { cwd: RACINE, env: { ...process.env, XDG_DATA_HOME: donnees } });
  enfants.push(enfant);
  let sortie = '';
  await new Promise<void>((resolu, rejete) => {
    enfant.stdout!.on('data', (m) => {
      sortie += m;
      if (sortie.includes(TEXTES_SERVEUR.pret)) resolu();
    });
    enfant.stderr!.on('data', (m) => (sortie += m));
    enfant.once('exit', () => rejete(new Error(`the server ended before it was ready: ${sortie}`)));
  });
  return enfant;
}

function telephone(port: number) {
  const annonces: string[] = [];
  const session = new Session({ connecteur: (a) => connecterWs(a), stockage: new StockageMemoire(), adresse: `ws://127.0.0.1:${port}/ombrin/ws`, journal: () => {} });
  session.annonces.ecouter((t) => annonces.push(t));
  sessions.push(session);
  return { session, annonces };
}

const attendre = (test: () => void) => vi.waitFor(test, { timeout: ATTENTE_MS, interval: 20 });
const etat = (s: Session): Etat => {
  if (!s.etat) throw new Error('no snapshot yet');
  return s.etat;
};

/** Every speaker gives a clue in turn until the clues are over. */
async function donnerIndices(tous: Session[], prefixe: string): Promise<void> {
  for (let n = 0; ; n++) {
    const partie = etat(tous[0]!).partie;
    if (partie.phase !== 'indices') return;
    const orateur = tous.find((s) => etat(s).moi.id === partie.actif)!;
    orateur.donnerIndice(`${prefixe}${String.fromCharCode(97 + n)}`);
    await attendre(() => expect(etat(tous[0]!).partie.indices_tour.length + (etat(tous[0]!).partie.phase === 'indices' ? 0 : 100)).toBeGreaterThan(n));
  }
}

/** The seat whose word differs from everyone else's: the ombrin. */
const ombrin = (tous: Session[]): Session => tous.find((s) => tous.filter((t) => etat(t).moi.mot === etat(s).moi.mot).length === 1)!;

const vue = (s: Session) => {
  const e = etat(s);
  return {
    moi: e.moi.id,
    phase: e.partie.phase,
    numero: e.salle.numero_partie,
    a_vote: [...e.partie.a_vote].sort(),
    scores: e.salle.joueurs.map((j) => [j.id, j.score]),
  };
};

it.each([
  ['killed', 'SIGKILL'],
  ['stopped by SIGTERM', 'SIGTERM'],
  ['stopped by SIGINT', 'SIGINT'],
] as const)('a game in progress survives a server %s and restarted: every phone back in its seat, phase, countdown and scores', async (_cas, signal) => {
  const port = await portLibre();
  const donnees = mkdtempSync(join(tmpdir(), 'ombrin-redemarrage-'));
  dossiers.push(donnees);
  let serveur = await lancer(port, donnees);

  const phones = ['Zoé', 'Max', 'Léa', 'Noé'].map(() => telephone(port));
  const tous = phones.map((p) => p.session);
  const [hote, ...invites] = tous as [Session, ...Session[]];
  await hote.creerSalle('Zoé', 'renard');
  await attendre(() => expect(hote.etat?.salle.code).toBeTruthy());
  for (const [i, s] of invites.entries()) await s.rejoindreSalle(etat(hote).salle.code, ['Max', 'Léa', 'Noé'][i]!, 'ninja');
  await attendre(() => expect(tous.every((s) => s.etat?.salle.joueurs.length === 4)).toBe(true));
  hote.configurer({ temps_vote: 120, temps_discussion: 0 });
  await attendre(() => expect(etat(hote).salle.parametres.temps_vote).toBe(120));

  // A first game, to the civilians' win: scores to keep.
  hote.lancerPartie();
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'indices')).toBe(true));
  await donnerIndices(tous, 'premier');
  await attendre(() => expect(etat(hote).partie.phase).toBe('vote'));
  const infiltre = ombrin(tous);
  for (const s of tous) s.voter(s === infiltre ? etat(tous.find((t) => t !== s)!).moi.id : etat(infiltre).moi.id);
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'finPartie')).toBe(true));

  // The second game, stopped during its vote with two votes in.
  hote.lancerPartie();
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'indices' && s.etat.salle.numero_partie === 2)).toBe(true));
  await donnerIndices(tous, 'second');
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'vote')).toBe(true));
  const cible = ombrin(tous);
  const votants = tous.filter((s) => s !== cible).slice(0, 2);
  for (const s of votants) s.voter(etat(cible).moi.id);
  await attendre(() => expect(tous.every((s) => s.etat?.partie.a_vote.length === 2)).toBe(true));
  const avant = tous.map(vue);
  expect(avant[0]!.scores.map(([, score]) => score)).not.toEqual([0, 0, 0, 0]);
  const resteAvant = etat(hote).partie.echeance! - etat(hote).heure_serveur;
  const vuAvant = Date.now();

  // A kill gives no time to save: what the phones were shown is already on disk.
  const fin = new Promise((r) => serveur.once('exit', r));
  const arret = Date.now();
  serveur.kill(signal);
  await fin;
  await attendre(() => expect(tous.every((s) => s.connexion === 'reconnexion')).toBe(true));

  // Down a while: that time is not taken from the vote.
  await new Promise((r) => setTimeout(r, PANNE_MS));
  serveur = await lancer(port, donnees);
  const pret = Date.now();
  await attendre(() => expect(tous.every((s) => s.connexion === 'enSalle' && s.etat?.salle.joueurs.every((j) => j.connecte))).toBe(true));
  const revenus = Date.now();
  expect(tous.map(vue)).toEqual(avant);
  expect(phones.flatMap((p) => p.annonces)).toEqual([]);
  const resteApres = etat(hote).partie.echeance! - etat(hote).heure_serveur;
  // Only the time the server ran, before the stop and after the restart, went by.
  expect(resteApres).toBeLessThanOrEqual(resteAvant);
  expect(resteApres).toBeGreaterThan(resteAvant - (arret - vuAvant) - (revenus - pret) - 500);
  expect(pret - arret).toBeGreaterThan(PANNE_MS);

  // The game goes on: the last votes close the vote.
  for (const s of tous.filter((t) => !votants.includes(t))) s.voter(etat(s === cible ? votants[0]! : cible).moi.id);
  await attendre(() => expect(tous.every((s) => s.etat?.partie.phase === 'resultat' || s.etat?.partie.phase === 'finPartie')).toBe(true));
}, 60_000);

// ---- a server stopped at the worst instants, and a second server on the same folder ----

/** The server's command on `donnees`, as it ends or as it gets ready. */
function essayer(port: number, donnees: string, vitesse: number) {
  const args = ['--import', 'tsx', 'serveur/main.ts', '--http', '--host', '127.0.0.1', '--port', String(port), '--donnees', donnees, '--vitesse', String(vitesse)];
  const enfant = spawn(process.execPath, args, { cwd: RACINE, env: { ...process.env, XDG_DATA_HOME: donnees } });
  enfants.push(enfant);
  let sortie = '';
  let erreurs = '';
  enfant.stdout!.on('data', (m) => (sortie += m));
  enfant.stderr!.on('data', (m) => (erreurs += m));
  return {
    enfant,
    fin: new Promise<{ code: number | null; sortie: string; erreurs: string }>((r) => enfant.once('close', (code) => r({ code, sortie, erreurs }))),
    pret: () => vi.waitFor(() => expect(sortie).toContain(TEXTES_SERVEUR.pret), { timeout: ATTENTE_MS, interval: 20 }),
  };
}

it('a second server on the same folder refuses in one line naming the first one, and takes the folder over once the first is killed', async () => {
  const donnees = mkdtempSync(join(tmpdir(), 'ombrin-deux-'));
  dossiers.push(donnees);
  const premier = essayer(await portLibre(), donnees, 1);
  await premier.pret();
  const second = await essayer(await portLibre(), donnees, 1).fin;
  expect(second).toEqual({ code: 2, sortie: '', erreurs: `${TEXTES_SERVEUR.dossierOccupe(donnees, premier.enfant.pid!)}\n` });

  premier.enfant.kill('SIGKILL');
  await premier.fin;
  const troisieme = essayer(await portLibre(), donnees, 1);
  await troisieme.pret();
  troisieme.enfant.kill('SIGTERM');
  expect((await troisieme.fin).code).toBe(0);
}, 30_000);

/** Every phase in the order a round goes through it, a last chance after its result. */
const RANGS_PHASE: Record<Etat['partie']['phase'], number> = {
  attente: 0,
  indices: 1,
  discussion: 2,
  vote: 3,
  departageIndices: 4,
  departageVote: 5,
  resultat: 6,
  devinetteCandide: 7,
  validationCandide: 8,
  finPartie: 10,
  finSoiree: 10,
};

/** How far the evening has gone, as the phones saw it: it only grows while nobody joins or leaves. */
function avancee(e: Etat): number[] {
  const p = e.partie;
  const rang = p.phase === 'resultat' && p.devinette ? 9 : RANGS_PHASE[p.phase];
  return [e.salle.numero_partie, p.tour, rang, p.indices_tour.length, p.prets_vote.length, p.a_vote.length];
}
const avant = (a: number[], b: number[]) => {
  const i = a.findIndex((x, k) => x !== b[k]);
  return i >= 0 && a[i]! < b[i]!;
};

it('a kill right after a phone was shown a change never undoes it: a settings change, an exclusion, then moves of fast games', async () => {
  const port = await portLibre();
  const donnees = mkdtempSync(join(tmpdir(), 'ombrin-coupures-'));
  dossiers.push(donnees);
  let serveur = essayer(port, donnees, 20);
  await serveur.pret();
  const bots = await demarrerAgents({ adresse: `ws://127.0.0.1:${port}/ombrin/ws`, nombre: 7, rythmeMs: 15, journal: () => {} });
  const tous = bots.sessions;
  const hote = tous[0]!;
  const annonces: string[] = [];
  /** What each phone was told, and in which state: said when a phone does not come back. */
  const recit: string[] = [];
  for (const [i, s] of tous.entries()) {
    s.annonces.ecouter((t) => (annonces.push(t), recit.push(`phone ${i} ${s.connexion}: ${t}`)));
    let connexion = s.connexion;
    s.ecouter(() => connexion !== s.connexion && recit.push(`phone ${i} → ${(connexion = s.connexion)}`));
  }
  let couper: (() => void) | null = null;
  const dejaVus = new Map<Session, Etat | null>(tous.map((s) => [s, null]));
  for (const s of tous) {
    s.ecouter(() => {
      if (s.etat === dejaVus.get(s)) return;
      dejaVus.set(s, s.etat);
      if (s.etat?.partie.phase === 'finPartie' && s === hote) setTimeout(() => hote.lancerPartie(), 30);
      couper?.();
    });
  }

  /** Kills the server as soon as `condition` holds on a phone's new snapshot, restarts it, and compares. */
  const couperQuand = async (condition: (s: Session) => boolean, signal: NodeJS.Signals = 'SIGKILL', partis: readonly Session[] = []) => {
    const vu = new Promise<void>((resolu) => {
      couper = () => {
        if (!tous.some(condition)) return;
        couper = null;
        serveur.enfant.kill(signal);
        resolu();
      };
      couper();
    });
    await vu;
    await serveur.fin;
    // A phone told to leave may still be closing its connection: it is not coming back.
    const restants = tous.filter((s) => !partis.includes(s) && s.connexion !== 'horsSalle');
    const vus = restants.map((s) => s.etat!);
    const plusLoin = vus.map(avancee).reduce((a, b) => (avant(a, b) ? b : a));
    const sieges = new Set(vus.flatMap((e) => e.salle.joueurs.map((j) => j.id)));
    await attendre(() => expect(restants.map((s) => s.connexion), recit.join('\n')).toEqual(restants.map(() => 'reconnexion')));
    const premiers = new Map<Session, Etat>();
    // The first snapshot of the new server, not the last one of the old, kept on screen through the welcome.
    const arrets = restants.map((s, i) => s.ecouter(() => s.connexion === 'enSalle' && s.etat !== vus[i] && !premiers.has(s) && premiers.set(s, s.etat!)));
    serveur = essayer(port, donnees, 20);
    await serveur.pret();
    await attendre(() => expect(premiers.size, `${restants.map((s) => s.connexion)}\n${recit.join('\n')}`).toBe(restants.length));
    for (const a of arrets) a();
    for (const e of premiers.values()) {
      expect(avant(avancee(e), plusLoin), `${avancee(e)} after the restart, ${plusLoin} shown before`).toBe(false);
      for (const j of e.salle.joueurs) expect(sieges.has(j.id)).toBe(true);
    }
    return [...premiers.values()];
  };

  // A settings change the host saw.
  hote.configurer({ temps_vote: 90 });
  const [apresReglage] = await couperQuand((s) => s.etat?.salle.parametres.temps_vote === 90);
  expect(apresReglage!.salle.parametres.temps_vote).toBe(90);

  // An exclusion the host saw: the excluded phone was told, and its seat stays closed.
  const exclu = tous.at(-1)!;
  const idExclu = etat(exclu).moi.id;
  hote.exclure(idExclu);
  const apresExclusion = await couperQuand((s) => s === hote && !etat(s).salle.joueurs.some((j) => j.id === idExclu), 'SIGKILL', [exclu]);
  await attendre(() => expect(exclu.connexion).toBe('horsSalle'));
  for (const e of apresExclusion) expect(e.salle.joueurs.map((j) => j.id)).not.toContain(idExclu);

  // Games under way, cut at random moments, each right after a phone was shown a move; a stop by SIGTERM among them.
  hote.lancerPartie();
  for (let k = 0; k < 10; k++) {
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 1200));
    await couperQuand((s) => s.etat?.partie.phase !== 'attente', k % 4 === 3 ? 'SIGTERM' : 'SIGKILL');
  }
  // Bots racing the table's clock are told "Pas possible pour le moment." now and then; a restart itself says nothing.
  expect(annonces.filter((t) => [messageErreur('jeton_invalide'), TEXTE_PERDUE].includes(t)), recit.join('\n')).toEqual([]);
  await bots.arreter();
}, 120_000);
