// The cluster's steps on a real Redis: a code claimed once, a write fenced by its owner and epoch, a
// room taken over only once its owner's lease lapsed, and budgets shared by every process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION_INSTANTANE } from '../jeu/instantane.ts';
import { LIMITES_ADRESSE } from '../jeu/limites_adresse.ts';
import { BaseRedis, CLES } from './base_redis.ts';
import { lancerRedis, REDIS_SERVEUR, type RedisEssai, titreRedis } from './redis.essai.ts';

// The tests share one Redis that is not emptied between them, so each uses its own room codes,
// process ids and addresses; reusing one would let an earlier test's keys change a result.
describe.skipIf(!REDIS_SERVEUR)(titreRedis('BaseRedis'), () => {
  let redis: RedisEssai;
  const bases: BaseRedis[] = [];
  // Each call opens a separate connection that stands in for one process. Only opened ones are
  // listed, since `ouvrir` disconnects by itself when it fails.
  const base = async () => {
    const b = new BaseRedis({ url: redis.url, delaiCommandeMs: 2000 });
    await b.ouvrir();
    bases.push(b);
    return b;
  };
  beforeAll(async () => {
    redis = await lancerRedis();
  });
  afterAll(async () => {
    // The clients close before Redis goes away, because their retry strategy would otherwise keep
    // reconnecting.
    for (const b of bases) b.fermer();
    await redis.detruire();
  });

  it('claims a code for one process only, even when both ask at once', async () => {
    const [a, b] = [await base(), await base()];
    // Either claim may reach Redis first, so the test counts the winners instead of naming one.
    const pris = await Promise.all([a.reserver('CODE01', 'A'), b.reserver('CODE01', 'B')]);
    expect(pris.filter(Boolean)).toHaveLength(1);
  });

  it("refuses an ex-owner's late write once another process took the room over", async () => {
    const [a, b] = [await base(), await base()];
    // The 200 ms lease must outlast every step down to the 'vivante' check, and the 300 ms wait
    // must outlast the lease.
    await a.renouveler('A2', 'ws://a', 200);
    await a.reserver('CODE02', 'A2');
    expect(await a.ecrire('CODE02', 'A2', 1, '{"v":1}', ['e1'])).toBe(true);
    // Alive: the other process is sent to the owner, and cannot take the room.
    expect(await b.prendre('CODE02', 'B2')).toEqual({ etat: 'vivante', proprietaire: 'A2', adresse: 'ws://a' });
    await new Promise((r) => setTimeout(r, 300));
    // Looking changes neither owner nor epoch, which is why the real take that follows moves the
    // epoch from 1 to 2 and not to 3.
    expect(await b.prendre('CODE02', 'B2', true)).toEqual({ etat: 'orpheline' });
    expect(await b.prendre('CODE02', 'B2')).toEqual({ etat: 'prise', epoque: 2, instantane: '{"v":1}' });
    // The stalled owner wakes up: its write, and its removal, are refused; the new owner's is kept.
    expect(await a.ecrire('CODE02', 'A2', 1, '{"v":"tard"}', [])).toBe(false);
    expect(await a.effacer('CODE02', 'A2', 1)).toBe(false);
    expect(await b.ecrire('CODE02', 'B2', 2, '{"v":2}', ['e2'])).toBe(true);
    expect(await b.redis.hget(CLES.salle('CODE02'), 'instantane')).toBe('{"v":2}');
    // A takeover leaves the token index alone, so e1, indexed by A2's write, still leads to the
    // room beside e2.
    expect([await b.salleDuJeton('e1'), await b.salleDuJeton('e2')]).toEqual(['CODE02', 'CODE02']);
    expect(await b.encoreMiennes('A2', new Map([['CODE02', 1]]))).toEqual(new Set());
    // Its removal takes its tokens with it.
    expect(await b.effacer('CODE02', 'B2', 2)).toBe(true);
    expect([await b.salleDuJeton('e1'), await b.prendre('CODE02', 'B2')]).toEqual([null, { etat: 'absente' }]);
  });

  it('leaves a room saved by a newer version to a process of that version', async () => {
    const [a, b] = [await base(), await base()];
    // A6 never takes a lease, so its room can be taken over without any wait.
    await a.reserver('CODE06', 'A6');
    await a.ecrire('CODE06', 'A6', 1, '{}', []);
    await a.redis.hset(CLES.salle('CODE06'), 'version', VERSION_INSTANTANE + 1);
    // The version is checked before the owner or epoch changes, so this refusal leaves epoch 1 and
    // the later take gives 2.
    expect(await b.prendre('CODE06', 'B6')).toEqual({ etat: 'recente' });
    await a.redis.hset(CLES.salle('CODE06'), 'version', VERSION_INSTANTANE - 1);
    expect(await b.prendre('CODE06', 'B6')).toMatchObject({ etat: 'prise', epoque: 2 });
  });

  it('renews a live lease, and says when a lapsed one is taken again', async () => {
    const a = await base();
    // A first lease also answers 'reprise': the script finds no key to renew, just as after a
    // lapse.
    expect(await a.renouveler('A3', 'ws://a', 150)).toBe('reprise');
    expect(await a.renouveler('A3', 'ws://a', 150)).toBe('garde');
    await new Promise((r) => setTimeout(r, 250));
    expect(await a.renouveler('A3', 'ws://a', 150)).toBe('reprise');
  });

  it("lists a dead process's rooms as orphans, and hands a stopping process's rooms to the newest live one", async () => {
    const [a, b, c] = [await base(), await base(), await base()];
    await a.renouveler('A4', 'ws://a', 150);
    await a.reserver('CODE04', 'A4');
    await new Promise((r) => setTimeout(r, 250));
    // Other dead processes' rooms may be listed too, hence `toContain` and not an exact list.
    expect(await b.orphelines('B4')).toContain('CODE04');
    await b.renouveler('B4', 'ws://b', 5000);
    await b.noterDepart('B4');
    await new Promise((r) => setTimeout(r, 5));
    await c.renouveler('C4', 'ws://c', 5000);
    await c.noterDepart('C4');
    await b.reserver('CODE05', 'B4');
    // B4 is skipped as the asker and A4 for its lapsed lease, which leaves C4.
    expect(await b.heritier('B4')).toBe('C4');
    expect(await b.ceder('CODE05', 'B4', 1, 'C4')).toBe(true);
    expect(await c.miennes('C4')).toContain('CODE05');
    expect(await b.ecrire('CODE05', 'B4', 1, '{}', [])).toBe(false);
  });

  it('counts the budgets of an address for the whole service, whichever process sees it', async () => {
    const [a, b] = [await base(), await base()];
    const limites = { ...LIMITES_ADRESSE, creationsRafale: 3, echecsLibres: { ...LIMITES_ADRESSE.echecsLibres, adresse: 2 } };
    const creations = [];
    // The calls run in turn on one shared allowance: 3, 2, 1, then less than 1, so the fourth is
    // refused unless `creationMs` has passed meanwhile.
    for (const p of [a, b, a, b]) creations.push(await p.creer('10.0.0.1', limites));
    expect(creations).toEqual([true, true, true, false]);
    expect(await a.creer('10.0.0.2', limites)).toBe(true);
    // Two failures with two free give an excess of 0 and no pause; the third gives 1, hence a
    // pause of `pauseMs` × 2^0, capped at `pauseMaxMs`.
    for (const p of [a, b]) await p.noterEchec('10.0.0.3', limites);
    expect(await b.enPause('10.0.0.3')).toBe(false);
    await a.noterEchec('10.0.0.3', limites);
    expect([await b.enPause('10.0.0.3'), await a.enPause('10.0.0.4')]).toEqual([true, false]);
  });
});
