import { describe, expect, it } from 'vitest';
import { hoteAdmis, nomsServeur } from './noms.ts';

const MACHINE = { dns: ['localhost', 'monpc.local'], ip: ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1c2b:3aff:fe4d:5e6f'] };

describe("the server's names", () => {
  const noms = nomsServeur({ ecoute: '0.0.0.0', certificat: null, donnes: ['Jeu.Example.org'], machine: MACHINE });

  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['monpc.local.', true],
    ['192.168.1.20:8443', true],
    ['[::1]:8080', true],
    ['[FE80::1C2B:3AFF:FE4D:5E6F]', true],
    ['[fe80:0:0:0:1c2b:3aff:fe4d:5e6f]:80', true],
    ['jeu.example.org', true],
    ['rebond.example', false],
    ['localhost.rebond.example', false],
    ['monpc', false],
    ['192.168.1.21', false],
    ['localhost@rebond.example', false],
    ['localhost/x', false],
    ['', false],
    [undefined, false],
  ])('Host %s is answered: %s', (hote, admis) => {
    expect(hoteAdmis(hote, noms)).toBe(admis);
  });

  it('are the address listened on when it is one, and not the machine’s other names', () => {
    const ici = nomsServeur({ ecoute: '127.0.0.1', certificat: null, donnes: [], machine: { dns: ['localhost'], ip: [] } });
    expect([...ici].sort()).toEqual(['127.0.0.1', 'localhost']);
  });
});
