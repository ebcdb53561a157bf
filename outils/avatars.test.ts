import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogueAvatars } from '../src/protocole/avatars.ts';
import { LICENCES_EMBARQUEES } from '../src/composants/licences_registre.ts';

const publie = new URL('../public/', import.meta.url);

/** Width and height from a PNG's header chunk. */
function taillePng(chemin: string): [number, number] {
  const octets = readFileSync(new URL(chemin, publie));
  expect(octets.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [octets.readUInt32BE(16), octets.readUInt32BE(20)];
}

describe('shipped pictures', () => {
  it.each(catalogueAvatars.map((id) => [id]))('avatar %s is a square picture sharp on a 3× screen', (id) => {
    const [l, h] = taillePng(`assets/avatars/${id}.png`);
    expect(l).toBe(h);
    // a 104-wide medallion draws its picture 75 wide: 225 device pixels at 3×
    expect(l).toBeGreaterThanOrEqual(225);
  });

  it.each([[192], [512]])('the spy icon is %i square', (cote) => {
    expect(taillePng(`assets/icone/espion_${cote}.png`)).toEqual([cote, cote]);
  });

  it('every registered licence file ships, and the package licences were gathered', () => {
    for (const { fichier } of LICENCES_EMBARQUEES) expect(readFileSync(new URL(fichier, publie), 'utf8').length).toBeGreaterThan(500);
    const paquets = JSON.parse(readFileSync(new URL('assets/licences/paquets.json', publie), 'utf8')) as { nom: string }[];
    expect(paquets.map((p) => p.nom)).toContain('preact');
    expect(readFileSync(new URL('LICENSE.md', publie), 'utf8')).toBe(readFileSync(new URL('../LICENSE.md', publie), 'utf8'));
  });
});
