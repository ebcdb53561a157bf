// The store against a real folder on disk.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DepotSalles, DOSSIER_ECARTES, ECRITURE_MS } from './depot_salles.ts';
import { partieEn } from './jeu/distribution.essai.ts';
import { type InstantaneSalle, lireInstantane } from './jeu/instantane.ts';
import type { SalleJeu } from './jeu/salle.ts';
import { MOTS_ESSAI, Table } from './jeu/table.essai.ts';

const dossiers: string[] = [];
afterEach(() => {
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dossier(): string {
  const d = mkdtempSync(join(tmpdir(), 'ombrin-depot-'));
  dossiers.push(d);
  return d;
}

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
const lire = (d: string, code: string) => lireInstantane(JSON.parse(readFileSync(join(d, `${code}.json`), 'utf8')), MOTS_ESSAI);

/** The room, counting how often it is written out. */
function espion(salle: SalleJeu): { salle: SalleJeu; ecritures: () => number } {
  let n = 0;
  const vue = new Proxy(salle, {
    get: (cible, cle) => (cle === 'instantane' ? () => (n++, cible.instantane()) : Reflect.get(cible, cle)),
  });
  return { salle: vue, ecritures: () => n };
}

describe('writing', () => {
  it('writes a room that changes all the time at most once a period, and its last state whole', async () => {
    const d = dossier();
    const depot = new DepotSalles(d, () => {});
    const t = Table.avec(3);
    const { salle, ecritures } = espion(t.salle);
    const duree = 6 * ECRITURE_MS;
    const debut = performance.now();
    for (let k = 0; performance.now() - debut < duree; k++) {
      t.agir(k % 3, { type: 'changer_avatar', avatar: `a${k}` });
      depot.noter(salle);
      await attendre(5);
    }
    const pendant = ecritures();
    await depot.vider();
    expect(pendant).toBeGreaterThanOrEqual(2);
    expect(pendant).toBeLessThanOrEqual(Math.ceil((performance.now() - debut) / ECRITURE_MS) + 1);
    expect(lire(d, salle.code)).toEqual(t.salle.instantane());
    expect(readdirSync(d)).toEqual([`${salle.code}.json`]);
  });

  it('forgets a closed room, and keeps the file of a room opened again under its code', async () => {
    const d = dossier();
    const depot = new DepotSalles(d, () => {});
    const salle = Table.avec(1).salle;
    depot.noter(salle);
    await depot.vider();
    depot.oublier(salle.code);
    await depot.vider();
    expect(readdirSync(d)).toEqual([]);
    depot.noter(salle);
    depot.oublier(salle.code);
    depot.noter(salle);
    await depot.vider();
    expect(lire(d, salle.code)).toEqual(salle.instantane());
  });

  it('tells a failed write once, throws nothing, and writes again once the folder is back', async () => {
    const d = dossier();
    const lignes: string[] = [];
    const depot = new DepotSalles(d, (l) => lignes.push(l));
    const t = Table.avec(1);
    rmSync(d, { recursive: true });
    for (let k = 0; k < 3; k++) {
      t.agir(0, { type: 'changer_avatar', avatar: `a${k}` });
      depot.noter(t.salle);
      await depot.vider();
    }
    expect(lignes).toHaveLength(1);
    mkdirSync(d);
    depot.noter(t.salle);
    await depot.vider();
    expect(lire(d, t.salle.code)).toEqual(t.salle.instantane());
  });

  it('after closing, writes nothing more', async () => {
    const d = dossier();
    const depot = new DepotSalles(d, () => {});
    const t = Table.avec(1);
    depot.noter(t.salle);
    await depot.fermer();
    const avant = lire(d, t.salle.code);
    t.agir(0, { type: 'changer_avatar', avatar: 'hibou' });
    depot.noter(t.salle);
    depot.oublier(t.salle.code);
    await attendre(2 * ECRITURE_MS);
    expect(lire(d, t.salle.code)).toEqual(avant);
  });
});

describe('loading', () => {
  it('restores every room kept, and sets aside with one log line each file that is not one', async () => {
    const d = dossier();
    const ecrivain = new DepotSalles(d, () => {});
    const salle = partieEn('vote').salle;
    ecrivain.noter(salle);
    await ecrivain.vider();
    const texte = readFileSync(join(d, `${salle.code}.json`), 'utf8');
    const autre = JSON.parse(texte);
    autre.version = 99;
    const etrangers: Record<string, string> = {
      'AAAAAA.json': texte.slice(0, texte.length / 2),
      'BBBBBB.json': texte,
      'CCCCCC.json': JSON.stringify(autre),
      'notes.txt': 'la liste des courses',
    };
    for (const [nom, contenu] of Object.entries(etrangers)) writeFileSync(join(d, nom), contenu);
    mkdirSync(join(d, 'DDDDDD.json'));
    // A write cut short by a kill leaves its temporary file beside the whole one.
    writeFileSync(join(d, `.${salle.code}.tmp`), texte.slice(0, 10));

    const lignes: string[] = [];
    const restaurees: InstantaneSalle[] = [];
    new DepotSalles(d, (l) => lignes.push(l)).charger((i) => void restaurees.push(i), MOTS_ESSAI);
    expect(restaurees).toEqual([salle.instantane()]);
    const ecartes = [...Object.keys(etrangers), 'DDDDDD.json'].sort();
    expect(lignes).toHaveLength(ecartes.length);
    for (const nom of ecartes) expect(lignes.filter((l) => l.includes(nom))).toHaveLength(1);
    expect(readdirSync(d).sort()).toEqual([`${salle.code}.json`, DOSSIER_ECARTES]);
    expect(readdirSync(join(d, DOSSIER_ECARTES)).map((n) => n.replace(/\.\d+$/, '')).sort()).toEqual(ecartes);

    lignes.length = 0;
    new DepotSalles(d, (l) => lignes.push(l)).charger(() => {}, MOTS_ESSAI);
    expect(lignes).toEqual([]);
  });

  it('sets aside a room that cannot be brought back, and goes on with the others', async () => {
    const d = dossier();
    const ecrivain = new DepotSalles(d, () => {});
    const [a, b] = [Table.avec(1).salle, Table.avec(1, 2).salle];
    ecrivain.noter(a);
    ecrivain.noter(b);
    await ecrivain.vider();
    const lignes: string[] = [];
    const repris: string[] = [];
    new DepotSalles(d, (l) => lignes.push(l)).charger((i) => {
      if (i.code === a.code) throw new Error('déjà ouverte');
      repris.push(i.code);
    }, MOTS_ESSAI);
    expect(repris).toEqual([b.code]);
    expect(lignes).toEqual([expect.stringContaining(a.code)]);
  });
});
