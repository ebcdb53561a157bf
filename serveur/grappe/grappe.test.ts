// A cluster of three real server processes over one real Redis, behind a front, with the phones' own
// sessions: a game goes on across a process killed or stalled mid-vote, and across Redis restarting.
import type { ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../../src/session/session.ts';
import { CLES } from './base_redis.ts';
import { messageErreur } from '../../src/protocole/textes.ts';
import { DELAIS_GRAPPE, TEXTES_GRAPPE } from './grappe.ts';
import { attendre, etat, type Front, lancerFront, lancerProcessus, type Processus, suivreSante, tableAuVote, telephone, vue } from './grappe.essai.ts';
import { TEXTES_RELEVE } from './releve.ts';
import type { FicheProcessus } from './grappe.ts';
import { VERSION_INSTANTANE } from '../jeu/instantane.ts';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lancerRedis, portLibre, REDIS_SERVEUR, type RedisEssai, titreRedis } from './redis.essai.ts';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));
/** Phase times divided by this: the vote, set to its longest, lasts 60 s. */
const VITESSE = 2;
const NOMS = ['Zoé', 'Max', 'Léa', 'Noé', 'Ugo'];

describe.skipIf(!REDIS_SERVEUR)(titreRedis('a cluster of three processes'), () => {
  let redis: RedisEssai;
  let lecteur: Redis;
  const enfants: ChildProcess[] = [];
  const sessions: Session[] = [];
  const enfantsDetaches: number[] = [];
  let front: Front | null = null;

  beforeAll(async () => {
    redis = await lancerRedis();
    lecteur = new Redis(redis.url, { lazyConnect: true });
    lecteur.on('error', () => {});
    await lecteur.connect();
  });
  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((s) => s.quitter().catch(() => {})));
    for (const e of enfants.splice(0)) e.kill('SIGKILL');
    // The processes a rolling deploy started are nobody's children: their pids are in Redis.
    for (const f of Object.values(await lecteur.hgetall(CLES.fiches))) enfantsDetaches.push((JSON.parse(f) as FicheProcessus).pid);
    for (const pid of enfantsDetaches.splice(0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await front?.arreter();
    front = null;
    await lecteur.flushall();
  });
  afterAll(async () => {
    lecteur.disconnect();
    await redis.detruire();
  });

  async function grappe() {
    const processus = await Promise.all([0, 1, 2].map(() => lancerProcessus(redis.url, VITESSE, enfants)));
    const lances = Date.now();
    front = await lancerFront(processus.map((p) => p.port));
    const phones = NOMS.map(() => telephone(front!.port, sessions));
    return {
      processus,
      tous: phones.map((p) => p.session),
      phones,
      annonces: () => phones.flatMap((p) => p.annonces),
      /** Past a process's first seconds, in which it takes no room over (as after Redis comes back). */
      enRegime: () => new Promise((r) => setTimeout(r, lances + DELAIS_GRAPPE.graceMs - Date.now())),
    };
  }

  const proprietaire = async (code: string, processus: Processus[]) => {
    const id = await lecteur.hget(CLES.salle(code), 'proprietaire');
    return processus.find((p) => p.id === id) ?? null;
  };

  it('kill -9 of the owner mid-vote: every phone back in its seat, the votes kept, the deadline within 1 s, nothing refused', async () => {
    const { processus, tous, annonces, enRegime } = await grappe();
    await enRegime();
    // Killed as soon as the second vote shows: what a phone was shown must already be in Redis.
    await tableAuVote(tous, NOMS, 2);
    // The phones reached every process: the room's owner runs it, the others relay to it.
    expect(new Set(front!.envois.keys()).size).toBe(3);
    const avant = tous.map(vue);
    const echeance = etat(tous[0]!).partie.echeance!;
    const mort = (await proprietaire(avant[0]!.code, processus))!;

    const t0 = Date.now();
    mort.enfant.kill('SIGKILL');
    await mort.fin;
    await attendre(() => expect(tous.every((s) => s.connexion === 'reconnexion')).toBe(true));
    await attendre(() => expect(tous.every((s) => s.connexion === 'enSalle' && s.etat?.salle.joueurs.every((j) => j.connecte))).toBe(true));
    // A figure, not a limit: the lease's length and the phones' pauses decide it.
    console.info(`kill -9 : toutes les places reprises en ${Date.now() - t0} ms`);
    expect(tous.map(vue)).toEqual(avant);
    expect(Math.abs(etat(tous[0]!).partie.echeance! - echeance)).toBeLessThanOrEqual(1000);
    expect(annonces()).toEqual([]);
    const repreneur = await proprietaire(avant[0]!.code, processus);
    expect(repreneur && repreneur !== mort).toBe(true);

    // The game goes on: the last votes close the vote.
    const cible = tous.find((s) => !etat(s).partie.a_vote.includes(etat(s).moi.id) && tous.filter((t) => t !== s).every((t) => etat(t).moi.mot !== etat(s).moi.mot))!;
    for (const s of tous.filter((t) => !etat(t).partie.a_vote.includes(etat(t).moi.id))) {
      s.voter(etat(s === cible ? tous.find((t) => t !== s)! : cible).moi.id);
    }
    await attendre(() => expect(tous.every((s) => ['resultat', 'finPartie'].includes(s.etat?.partie.phase ?? ''))).toBe(true));
  }, 90_000);

  it('kill -9 of a process that only relays: its phones come back through the others, the room stays with its owner, nobody else blinks', async () => {
    const { processus, tous, phones, annonces } = await grappe();
    await tableAuVote(tous, NOMS, 2);
    const avant = tous.map(vue);
    const owner = (await proprietaire(avant[0]!.code, processus))!;
    // The front spread the phones: one of the other processes carries some of them to the owner.
    const relais = processus.find((p) => p !== owner)!;
    relais.enfant.kill('SIGKILL');
    await relais.fin;
    await attendre(() => expect(phones.some((p) => p.coupures.length > 0)).toBe(true));
    await attendre(() => expect(tous.every((s) => s.connexion === 'enSalle' && s.etat?.salle.joueurs.every((j) => j.connecte))).toBe(true));
    expect(tous.map(vue)).toEqual(avant);
    expect(await proprietaire(avant[0]!.code, processus)).toBe(owner);
    // The host made the room where it stood, on its owner: it never noticed.
    expect(phones[0]!.coupures).toEqual([]);
    expect(annonces()).toEqual([]);
  }, 90_000);

  it("SIGSTOP of the owner for 5 s: another process takes the room over, the old owner's writes are refused and its phones sent on with 1012", async () => {
    const { processus, tous, phones, annonces, enRegime } = await grappe();
    await tableAuVote(tous, NOMS, 2);
    await enRegime();
    const avant = tous.map(vue);
    const code = avant[0]!.code;
    const fige = (await proprietaire(code, processus))!;

    const t0 = Date.now();
    fige.enfant.kill('SIGSTOP');
    await attendre(() => expect(proprietaire(code, processus)).resolves.not.toBe(fige), 5_000);
    const repreneur = (await proprietaire(code, processus))!;
    // Meanwhile the phones still hold their sockets to the stalled owner, or to a relay to it; a vote
    // sent now waits in the stalled owner's socket, and its late write must not count.
    expect(phones.every((p) => p.coupures.length === 0)).toBe(true);
    const tardif = tous.find((s) => !etat(s).partie.a_vote.includes(etat(s).moi.id))!;
    const votesVus: number[] = [];
    for (const s of tous) s.ecouter(() => s.etat && votesVus.push(s.etat.partie.a_vote.length));
    tardif.voter(etat(tous.find((t) => t !== tardif)!).moi.id);
    await new Promise((r) => setTimeout(r, t0 + 5000 - Date.now()));
    fige.enfant.kill('SIGCONT');

    await attendre(() => expect(fige.sortie()).toContain(TEXTES_GRAPPE.perdue(code)));
    await attendre(() => expect(tous.every((s) => s.connexion === 'enSalle' && s.etat?.salle.joueurs.every((j) => j.connecte))).toBe(true));
    // Each phone was sent on once, as after a service restart, and resumed its seat without a word.
    expect(phones.map((p) => p.coupures.length)).toEqual(phones.map(() => 1));
    expect(tous.map(vue)).toEqual(avant);
    // No phone was ever shown the stalled owner's late change.
    expect(Math.max(...votesVus)).toBe(2);
    expect(annonces()).toEqual([]);
    // The room stays with the process that took it over; the old owner serves it no more.
    expect(await proprietaire(code, processus)).toBe(repreneur);
    expect(JSON.parse((await lecteur.hget(CLES.salle(code), 'instantane'))!).partie.votes).toHaveLength(2);
    const cible = etat(tous[0]!).salle.joueurs.find((j) => !etat(tous[0]!).partie.a_vote.includes(j.id))!;
    const restants = tous.filter((s) => !etat(s).partie.a_vote.includes(etat(s).moi.id));
    for (const s of restants) s.voter(etat(s).moi.id === cible.id ? etat(tous.find((t) => t !== s)!).moi.id : cible.id);
    await attendre(() => expect(tous.every((s) => ['resultat', 'finPartie', 'indices', 'departageIndices'].includes(s.etat?.partie.phase ?? ''))).toBe(true));
  }, 90_000);

  it('Redis restarted mid-game: the rooms in play go on while it is down, a creation is refused with a clear code, and nothing is lost', async () => {
    const { processus, tous, annonces } = await grappe();
    const votants = await tableAuVote(tous, NOMS, 2);
    const code = etat(tous[0]!).salle.code;
    const echeance = etat(tous[0]!).partie.echeance!;

    await redis.arreter();
    // The room plays on: a third vote is shown to everyone.
    const troisieme = tous.find((s) => !votants.includes(s) && etat(s).partie.a_vote.length === 2 && !etat(s).partie.a_vote.includes(etat(s).moi.id))!;
    troisieme.voter(etat(votants[0]!).moi.id);
    await attendre(() => expect(tous.every((s) => s.etat?.partie.a_vote.length === 3)).toBe(true));
    const avant = tous.map(vue);
    // A new room needs Redis: the creator is told to try later, and stays at home.
    const nouveau = telephone(front!.port, sessions);
    await nouveau.session.creerSalle('Ève', 'renard');
    await attendre(() => expect(nouveau.annonces).toEqual([messageErreur('serveur_plein')]));
    expect(nouveau.session.connexion).toBe('horsSalle');

    // Down longer than a lease: every lease has lapsed when it comes back, and no owner loses its room for it.
    await new Promise((r) => setTimeout(r, DELAIS_GRAPPE.bailMs + 500));
    await redis.relancer();
    await new Promise((r) => setTimeout(r, DELAIS_GRAPPE.graceMs + 1000));
    expect(tous.every((s) => s.connexion === 'enSalle')).toBe(true);
    // What was shown while Redis was away was written once it came back: a kill of the owner now loses none of it.
    const owner = (await proprietaire(code, processus))!;
    owner.enfant.kill('SIGKILL');
    await owner.fin;
    await attendre(() => expect(tous.every((s) => s.connexion === 'reconnexion')).toBe(true));
    await attendre(() => expect(tous.every((s) => s.connexion === 'enSalle' && s.etat?.salle.joueurs.every((j) => j.connecte))).toBe(true));
    expect(tous.map(vue)).toEqual(avant);
    expect(Math.abs(etat(tous[0]!).partie.echeance! - echeance)).toBeLessThanOrEqual(1000);
    expect(annonces()).toEqual([]);
    // And rooms are created again.
    await nouveau.session.creerSalle('Ève', 'renard');
    await attendre(() => expect(nouveau.session.etat?.salle.code).toMatch(/^[A-Z0-9]{6}$/));
  }, 120_000);

  it('a rolling deploy with the documented command during a game: each phone moves once, no room lost, an older save upgraded', async () => {
    const { processus, tous, phones, annonces } = await grappe();
    const arreterSante = suivreSante(front!, lecteur);
    try {
      await tableAuVote(tous, NOMS, 2);
      const avant = tous.map(vue);
      // A room the previous version saved, in its own format, on one of the old processes.
      const ancienne = readFileSync(new URL('../jeu/instantane_v1.essai.json', import.meta.url), 'utf8');
      const code = JSON.parse(ancienne).code as string;
      await lecteur.hset(CLES.salle(code), { proprietaire: processus[1]!.id, epoque: 1, instantane: ancienne, version: 1 });
      await lecteur.sadd(CLES.possede(processus[1]!.id), code);
      const tardif = telephone(front!.port, sessions);
      await tardif.session.rejoindreSalle(code, 'Tardif', 'ninja');
      await attendre(() => expect(tardif.session.etat?.salle.code).toBe(code));
      const joueursAnciens = etat(tardif.session).salle.joueurs.map((j) => j.id);

      const libres = await Promise.all(processus.map(() => portLibre()));
      const journaux = mkdtempSync(join(tmpdir(), 'ombrin-releve-'));
      const releve = spawn(process.execPath, ['--import', 'tsx', 'serveur/grappe/releve.ts', '--redis', redis.url, '--ports', libres.join(','), '--journaux', journaux], { cwd: RACINE });
      let sortie = '';
      releve.stdout.on('data', (m) => (sortie += m));
      releve.stderr.on('data', (m) => (sortie += m));
      const code_sortie = await new Promise((r) => releve.once('exit', r));
      expect(code_sortie, sortie).toBe(0);
      expect(sortie).toContain(TEXTES_RELEVE.fini(processus.map((p) => p.port).sort((a, b) => a - b)));
      await Promise.all(processus.map((p) => p.fin));

      await attendre(() => expect([...tous, tardif.session].every((s) => s.connexion === 'enSalle')).toBe(true));
      // Every room moved, so every phone moved: once.
      const coupures = [...phones, tardif].map((p) => p.coupures);
      expect(coupures.map((c) => c.length)).toEqual(coupures.map(() => 1));
      // A figure, not a limit: how long each phone was away.
      console.info(`relève : coupures de ${coupures.map(([c]) => c!.fin! - c!.debut).join(', ')} ms`);
      expect(tous.map(vue)).toEqual(avant);
      expect([...annonces(), ...tardif.annonces]).toEqual([]);
      // Both rooms are on the new version's processes; the older save was read and written anew.
      const nouveaux = new Set(Object.values(await lecteur.hgetall(CLES.fiches)).map((f) => (JSON.parse(f) as FicheProcessus).pid));
      for (const c of [avant[0]!.code, code]) {
        const id = await lecteur.hget(CLES.salle(c), 'proprietaire');
        expect(JSON.parse((await lecteur.hget(CLES.fiches, id!))!).port).toBeOneOf(libres.slice(0, 3));
      }
      expect(etat(tardif.session).salle.joueurs.map((j) => j.id)).toEqual(joueursAnciens);
      expect(await lecteur.hget(CLES.salle(code), 'version')).toBe(String(VERSION_INSTANTANE));
      for (const pid of nouveaux) enfantsDetaches.push(pid);
    } finally {
      arreterSante();
    }
  }, 120_000);
});
