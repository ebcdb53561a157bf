// Two servers of one cluster in this process, over a real Redis, with the phones' own sessions: codes
// unique across the cluster, a phone reaching the process that does not own its room, budgets counted
// for the whole service, and an owner whose room was taken over behind its back showing nothing more.
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { messageErreur } from '../../src/protocole/textes.ts';
import type { Session } from '../../src/session/session.ts';
import { LIMITES_ADRESSE } from '../jeu/limites_adresse.ts';
import { demarrerServeur, type ServeurDemarre } from '../serveur.ts';
import { CLES } from './base_redis.ts';
import { attendre, etat, lancerFront, telephone } from './grappe.essai.ts';
import { lancerRedis, REDIS_SERVEUR, type RedisEssai, titreRedis } from './redis.essai.ts';

// Starts whole servers inside the test process over one temporary Redis, drives them with client
// sessions, and checks both what the phones see and what Redis holds. Each test gets its servers
// from serveur(), which records them in a shared list, and passes the shared sessions list to
// telephone(). afterEach empties both lists and wipes Redis, so no test inherits another's rooms
// or counts. Results arrive over sockets, hence the attendre around expectations that must wait
// for them.
describe.skipIf(!REDIS_SERVEUR)(titreRedis('servers sharing their rooms through Redis'), () => {
  let redis: RedisEssai;
  let lecteur: Redis;
  const serveurs: ServeurDemarre[] = [];
  const sessions: Session[] = [];
  const journal: string[] = [];

  // Every server joins the same cluster through the Redis address. The free failures of an address
  // are lowered to 3 so that a few phones can use them up; the spreads keep the other limits and
  // leave LIMITES_ADRESSE itself unchanged.
  const serveur = async () => {
    const s = await demarrerServeur({ grappe: { redis: redis.url }, limitesAdresse: { ...LIMITES_ADRESSE, echecsLibres: { ...LIMITES_ADRESSE.echecsLibres, adresse: 3 } }, journal: (l) => journal.push(l) });
    serveurs.push(s);
    return s;
  };
  const portDe = (s: ServeurDemarre) => s.port;

  beforeAll(async () => {
    redis = await lancerRedis();
    lecteur = new Redis(redis.url, { lazyConnect: true });
    await lecteur.connect();
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its sessions, so the next test starts
    // with none. A session that cannot leave, its connection perhaps already cut, must not fail
    // the test, hence the catch.
    await Promise.all(sessions.splice(0).map((s) => s.quitter().catch(() => {})));
    await Promise.all(serveurs.splice(0).map((s) => s.arreter()));
    // Wiped only once the servers have stopped: one still running could write to Redis again
    // afterwards.
    await lecteur.flushall();
    journal.length = 0;
  });
  afterAll(async () => {
    lecteur.disconnect();
    await redis.detruire();
  });

  it('gives every room a code of its own across the cluster, and seats a phone whichever process it reaches', async () => {
    const [a, b] = [await serveur(), await serveur()];
    // Odd indexes go to a and even ones to b, six rooms each, so createurs[1] below is a host on
    // a.
    const createurs = Array.from({ length: 12 }, (_, i) => telephone(portDe(i % 2 ? a : b), sessions).session);
    await Promise.all(createurs.map((s, i) => s.creerSalle(`Agent${i}`, 'renard')));
    await attendre(() => expect(createurs.every((s) => s.etat?.salle.code)).toBe(true));
    expect(new Set(createurs.map((s) => etat(s).salle.code)).size).toBe(12);

    // A room of A, joined and resumed through B, which relays to A: one room, seen alike by all.
    const hote = createurs[1]!;
    const code = etat(hote).salle.code;
    const invite = telephone(portDe(b), sessions);
    await invite.session.rejoindreSalle(code, 'Invité', 'ninja');
    await attendre(() => expect(etat(hote).salle.joueurs.map((j) => j.pseudo)).toEqual(['Agent1', 'Invité']));
    hote.configurer({ temps_vote: 60 });
    await attendre(() => expect(etat(invite.session).salle.parametres.temps_vote).toBe(60));
    expect(invite.annonces).toEqual([]);
  });

  it("counts an address's failed entries for the whole service, whichever process they reach", async () => {
    const [a, b] = [await serveur(), await serveur()];
    // The failures are split so that neither process sees more than two: phones 0 and 2 reach b, 1
    // and 3 reach a. Counted per process, the limit of 3 would not be reached, and the last entry,
    // through b, would be let in.
    const phones = Array.from({ length: 4 }, (_, i) => telephone(portDe(i % 2 ? a : b), sessions));
    for (const p of phones.slice(0, 3)) await p.session.rejoindreSalle('ZZZZZZ', 'Agent', 'ninja');
    await attendre(() => expect(phones.slice(0, 3).flatMap((p) => p.annonces)).toEqual(Array(3).fill(messageErreur('salle_introuvable'))));
    await phones[3]!.session.rejoindreSalle('ZZZZZZ', 'Agent', 'ninja');
    await attendre(() => expect(phones[3]!.annonces).toEqual([messageErreur('salle_introuvable')]));
    // Past the free failures, on either process, the address waits out its pause, even with a right code.
    const hote = telephone(portDe(a), sessions).session;
    await hote.creerSalle('Hôte', 'renard');
    await attendre(() => expect(hote.etat?.salle.code).toBeTruthy());
    const tardif = telephone(portDe(b), sessions);
    await tardif.session.rejoindreSalle(etat(hote).salle.code, 'Tardif', 'ninja');
    await attendre(() => expect(tardif.annonces).toEqual([messageErreur('trop_de_requetes')]));
  });

  it('a process that hands its rooms on gives them to the newest one, where its phones resume their seats', async () => {
    const a = await serveur();
    const front = await lancerFront([a.port]);
    try {
      const [hote, invite] = [telephone(front.port, sessions), telephone(front.port, sessions)];
      await hote.session.creerSalle('Hôte', 'renard');
      await attendre(() => expect(hote.session.etat?.salle.code).toBeTruthy());
      const code = etat(hote.session).salle.code;
      await invite.session.rejoindreSalle(code, 'Invité', 'ninja');
      await attendre(() => expect(etat(hote.session).salle.joueurs).toHaveLength(2));
      const ids = [hote, invite].map((p) => etat(p.session).moi.id);
      // Started before b and not kept: with two processes to choose from, finding the room on b
      // shows that the newest one is taken.
      await serveur();
      const b = await serveur();
      expect(a.enService()).toBe(true);

      // Not awaited yet, so that the test can see a go out of service and point the front at b
      // before waiting for the handover to end.
      const confiee = a.confier();
      // It tells the front first, and the front sends new phones elsewhere.
      await attendre(() => expect(a.enService()).toBe(false));
      front.ports = [b.port];
      await confiee;
      expect(await lecteur.hget(CLES.salle(code), 'proprietaire')).toBe(b.grappe!.id);
      await attendre(() => expect([hote, invite].every((p) => p.coupures.length === 1 && p.session.connexion === 'enSalle')).toBe(true));
      expect([hote, invite].map((p) => etat(p.session).moi.id)).toEqual(ids);
      expect([...hote.annonces, ...invite.annonces]).toEqual([]);
    } finally {
      await front.arreter();
    }
  });

  it('an owner whose room was taken over behind its back shows nothing more of it, and sends its phones on with 1012', async () => {
    const a = await serveur();
    const [hote, invite] = [telephone(portDe(a), sessions), telephone(portDe(a), sessions)];
    await hote.session.creerSalle('Hôte', 'renard');
    await attendre(() => expect(hote.session.etat?.salle.code).toBeTruthy());
    const code = etat(hote.session).salle.code;
    await invite.session.rejoindreSalle(code, 'Invité', 'ninja');
    await attendre(() => expect(etat(hote.session).salle.joueurs).toHaveLength(2));

    // Another process takes the room over, as if A had stalled past its lease: A has not noticed yet.
    await lecteur.del(CLES.processus(a.grappe!.id));
    // One script changes the epoch and the owner together, so a cannot find the room with only one
    // of them changed.
    await lecteur.eval(`redis.call('HINCRBY', KEYS[1], 'epoque', 1) redis.call('HSET', KEYS[1], 'proprietaire', 'autre')`, 1, CLES.salle(code));
    // Keeps every value the guest is shown: a look at the final state alone would miss a 90 shown
    // for a moment and then taken back.
    const vus: number[] = [];
    invite.session.ecouter(() => invite.session.etat && vus.push(etat(invite.session).salle.parametres.temps_vote));
    hote.session.configurer({ temps_vote: 90 });
    await attendre(() => expect([hote.session.connexion, invite.session.connexion]).toEqual(['reconnexion', 'reconnexion']));
    expect(vus).not.toContain(90);
    expect(etat(hote.session).salle.parametres.temps_vote).not.toBe(90);
    // The stored snapshot must be without 90 too: a late write from a must not reach a room that
    // Redis now gives to another owner.
    expect(JSON.parse((await lecteur.hget(CLES.salle(code), 'instantane'))!).parametres.temps_vote).not.toBe(90);
    expect([...hote.annonces, ...invite.annonces]).toEqual([]);
  });
});
