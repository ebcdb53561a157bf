import { describe, expect, it } from 'vitest';
import { cleAdresse, GardeAdresses, LIMITES_ADRESSE } from './limites_adresse.ts';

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
    expect(garde.creer(cle, T0 + creationMs - 1)).toBe(false);
    expect(garde.creer(cle, T0 + creationMs)).toBe(true);
    expect(garde.creer(cle, T0 + creationMs)).toBe(false);
  });
});

describe('failed entries per address', () => {
  const { echecsLibres, pauseMs, pauseMaxMs, fenetreEchecsMs } = LIMITES_ADRESSE;

  /** The pause each failure beyond the free ones sets, each failure coming once the pause before is over. */
  function pauses(nombre: number): number[] {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    let t = T0;
    for (let i = 0; i < echecsLibres; i++) {
      garde.noterEchec(cle, t);
      expect(garde.entreePermise(cle, t)).toBe(true);
    }
    const vues: number[] = [];
    for (let i = 0; i < nombre; i++) {
      garde.noterEchec(cle, t);
      let fin = t;
      while (!garde.entreePermise(cle, fin)) fin += pauseMs / 4;
      vues.push(fin - t);
      t = fin;
    }
    return vues;
  }

  it('pauses an address past its free failures, twice as long at each further failure, up to the most', () => {
    const attendues = Array.from({ length: 12 }, (_, i) => Math.min(pauseMaxMs, pauseMs * 2 ** i));
    expect(pauses(12)).toEqual(attendues);
    expect(attendues.at(-1)).toBe(pauseMaxMs);
  });

  it('forgets failures after a window without one, and pauses nobody else', () => {
    const garde = new GardeAdresses(LIMITES_ADRESSE);
    for (let i = 0; i <= echecsLibres; i++) garde.noterEchec(cle, T0);
    expect(garde.entreePermise(cle, T0)).toBe(false);
    expect(garde.entreePermise('198.51.100.8', T0)).toBe(true);
    const plusTard = T0 + fenetreEchecsMs + 1;
    garde.noterEchec(cle, plusTard);
    expect(garde.entreePermise(cle, plusTard)).toBe(true);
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
  expect(garde.adressesSuivies).toBeLessThanOrEqual(2 * limites.adressesMax);
});
