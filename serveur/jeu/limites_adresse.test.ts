/*
 * Checks how addresses are grouped into keys and how the budgets counted under those keys fill,
 * pause and empty. The instant is passed to each call, so no test waits on a real clock. Each test
 * builds its own guard, because the counts, the whole server's included, build up inside one.
 * Numbers come mostly from the shared limits, so the cases follow a change of setting.
 */
import { describe, expect, it } from 'vitest';
import { cleAdresse, GardeAdresses, LIMITES_ADRESSE, type LimitesAdresse, pauseApres } from './limites_adresse.ts';

describe('cleAdresse', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (adresse, cle) => {
    expect(cleAdresse(adresse)).toBe(cle);
  });

  // The mask cuts inside the fourth group for a /56: 2aff keeps its upper eight bits and becomes
  // 2a00, while 00ff becomes 0. A /48 drops that group altogether, and an IPv4 address ignores the
  // width.
  it.each<[string, 48 | 56, string]>([
    ['2001:db8:1:2aff::1', 56, '2001:db8:1:2a00::/56'],
    ['2001:db8:1:2aff::1', 48, '2001:db8:1::/48'],
    ['2001:db8:1:ff::1', 56, '2001:db8:1:0::/56'],
    ['10.0.0.1', 56, '10.0.0.1'],
  ])('%s counts in its /%i as %s', (adresse, bits, cle) => {
    expect(cleAdresse(adresse, bits)).toBe(cle);
  });

  it('tells apart two /64 networks and two IPv4 hosts', () => {
    expect(cleAdresse('2001:db8:1:2::1')).not.toBe(cleAdresse('2001:db8:1:3::1'));
    expect(cleAdresse('10.0.0.1')).not.toBe(cleAdresse('10.0.0.2'));
  });
});

const T0 = 1_000_000;
const cle = '198.51.100.7';

describe('room creations per address', () => {
  it('allows a burst, then one more each period, and another address its own burst', () => {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    const { creationsRafale, creationMs } = LIMITES_ADRESSE;
    for (let i = 0; i < creationsRafale; i++) expect(garde.creer(cle, T0)).toBe(true);
    expect(garde.creer(cle, T0)).toBe(false);
    expect(garde.creer('198.51.100.8', T0)).toBe(true);
    // A refused creation writes nothing, so the refill still runs from the last one granted at T0:
    // one millisecond short of the period leaves just under one token, and the full period gives
    // exactly one.
    expect(garde.creer(cle, T0 + creationMs - 1)).toBe(false);
    expect(garde.creer(cle, T0 + creationMs)).toBe(true);
    expect(garde.creer(cle, T0 + creationMs)).toBe(false);
  });
});

describe('failed entries per address', () => {
  const { echecsLibres, pauseMs, pauseMaxMs, oubliEchecMs } = LIMITES_ADRESSE;

  /** The pause each failure beyond the free ones sets, each failure coming once the pause before is over. */
  function pauses(nombre: number): number[] {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    let t = T0;
    for (let i = 0; i < echecsLibres.adresse; i++) {
      garde.noterEchec(cle, t);
      expect(garde.entreePermise(cle, t)).toBe(true);
    }
    const vues: number[] = [];
    for (let i = 0; i < nombre; i++) {
      garde.noterEchec(cle, t);
      let fin = t;
      // Steps of a quarter of the shortest pause land exactly on the end of each doubled one, so
      // the measured length is exact.
      while (!garde.entreePermise(cle, fin)) fin += pauseMs / 4;
      vues.push(fin - t);
      t = fin;
    }
    return vues;
  }

  it('pauses an address past its free failures, twice as long at each further failure, up to the most', () => {
    // While the count stays over, as it does for pauses shorter than it takes to forget a failure.
    const attendues = Array.from({ length: 3 }, (_, i) => Math.min(pauseMaxMs, pauseMs * 2 ** i));
    expect(pauses(3)).toEqual(attendues);
    expect(pauseApres(30, LIMITES_ADRESSE)).toBe(pauseMaxMs);
  });

  it('forgets one failure each period, and pauses nobody else', () => {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    // The `<=` records one failure more than the free ones, 61 for 60, which is the first to set a
    // pause.
    for (let i = 0; i <= echecsLibres.adresse; i++) garde.noterEchec(cle, T0);
    expect(garde.entreePermise(cle, T0)).toBe(false);
    expect(garde.entreePermise('198.51.100.8', T0)).toBe(true);
    const plusTard = T0 + 2 * oubliEchecMs;
    // Two periods bring 61 down to 59, so this failure makes 60, which is still free and resets
    // the doubling; the next makes 61 and pauses again.
    garde.noterEchec(cle, plusTard);
    expect(garde.entreePermise(cle, plusTard)).toBe(true);
    garde.noterEchec(cle, plusTard);
    expect(garde.entreePermise(cle, plusTard)).toBe(false);
  });

  it('never fills up for a guesser slower than it forgets, however long it goes on', () => {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    for (let t = T0; t < T0 + 60 * 60_000; t += oubliEchecMs * 1.1) {
      garde.noterEchec(cle, t);
      expect(garde.entreePermise(cle, t)).toBe(true);
    }
  });

  it.each<[string, (i: number) => string, keyof LimitesAdresse['echecsLibres'], string, string]>([
    ['the /64s of one /56', (i) => `2001:db8:0:${(i % 256).toString(16)}::1`, '/56', '2001:db8:0:ff::9', '2001:db8:0:100::1'],
    ['the /56s of one /48', (i) => `2001:db8:0:${(256 * (i % 256)).toString(16)}::1`, '/48', '2001:db8:0:ff00::9', '2001:db8:1::1'],
  ])('counts the failures of %s together, and pauses that network only', (_cas, adresse, reseau, dedans, dehors) => {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    // Each failure comes from a different narrower network, so only the wider count fills. The
    // address tried inside has no failure of its own: its refusal can come only from the shared
    // network.
    for (let i = 0; i < echecsLibres[reseau]; i++) garde.noterEchec(adresse(i), T0);
    expect(garde.entreePermise(dedans, T0)).toBe(true);
    garde.noterEchec(adresse(echecsLibres[reseau]), T0);
    expect(garde.entreePermise(dedans, T0)).toBe(false);
    expect(garde.entreePermise(dehors, T0)).toBe(true);
  });

  it("once the whole server's free failures are spent, pauses each network at its first failure, and nobody who did not fail", () => {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    // All at one instant, so nothing is forgotten in between: the count reaches exactly 2,000,
    // which is still free, and the next failure is over.
    for (let i = 0; i < echecsLibres.serveur; i++) garde.noterEchec(`10.1.${i >> 8}.${i & 255}`, T0);
    expect(garde.entreePermise('10.1.0.0', T0)).toBe(true);
    garde.noterEchec('10.9.9.9', T0);
    expect(garde.entreePermise('10.9.9.9', T0)).toBe(false);
    expect(garde.entreePermise('10.8.8.8', T0)).toBe(true);
    expect(garde.entreePermise('10.9.9.9', T0 + pauseMs)).toBe(true);
  });

  it('forgets an address that is not paused before one that is, however many others fail', () => {
    const garde = new GardeAdresses({ ...LIMITES_ADRESSE, adressesMax: 50 });
    for (let i = 0; i <= echecsLibres.adresse; i++) garde.noterEchec(cle, T0);
    // With the 61 before, these bring the server's count to its limit and not past it. One more
    // would pause the newcomers too, and the oldest paused record could then be dropped.
    for (let i = 0; i < echecsLibres.serveur - echecsLibres.adresse - 1; i++) garde.noterEchec(`10.2.${i >> 8}.${i & 255}`, T0 + 1);
    expect(garde.entreePermise(cle, T0 + 1)).toBe(false);
  });
});

it('remembers a bounded number of addresses, however many come', () => {
  const limites = { ...LIMITES_ADRESSE, adressesMax: 1000 };
  const garde = new GardeAdresses(limites);
  for (let i = 0; i < 20_000; i++) {
    const adresse = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    garde.creer(adresse, T0 + i);
    garde.noterEchec(adresse, T0 + i);
  }
  // Doubled because creations and failures are kept in two separate registers, each with its own
  // maximum.
  expect(garde.adressesSuivies).toBeLessThanOrEqual(2 * limites.adressesMax);
});
