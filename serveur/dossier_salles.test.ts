// The folder of rooms against a real file system: one server at a time, the owner's only, and no
// planted link or oversized file ever followed or read.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DossierOccupe, DossierSalles, FICHIERS_DOSSIER, LIMITES_DOSSIER, TEXTES_DOSSIER } from './dossier_salles.ts';

const dossiers: string[] = [];
const tenus: DossierSalles[] = [];
afterEach(() => {
  for (const t of tenus.splice(0)) t.liberer();
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dossier(): string {
  const d = mkdtempSync(join(tmpdir(), 'ombrin-dossier-'));
  dossiers.push(d);
  return d;
}

function tenir(d: string, maintenant?: () => number): DossierSalles {
  const s = new DossierSalles(d, maintenant);
  s.verrouiller();
  tenus.push(s);
  return s;
}

const mode = (chemin: string) => lstatSync(chemin).mode & 0o777;

/** The pid of a process that has ended. */
function pidMort(): number {
  const fini = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(fini.stdout.trim());
}

describe('one server at a time', () => {
  it('a second holder of the folder is refused in the name of the first, then takes it once it is given back', () => {
    const d = dossier();
    const premier = tenir(d);
    expect(() => new DossierSalles(d).verrouiller()).toThrow(DossierOccupe);
    try {
      new DossierSalles(d).verrouiller();
    } catch (erreur) {
      expect(erreur).toMatchObject({ dossier: d, pid: process.pid });
    }
    premier.liberer();
    expect(existsSync(join(d, FICHIERS_DOSSIER.verrou))).toBe(false);
    tenir(d);
    expect(readFileSync(join(d, FICHIERS_DOSSIER.verrou), 'utf8').trim()).toBe(String(process.pid));
  });

  it.each([
    { cas: 'a process that has ended', texte: () => `${pidMort()}\n` },
    { cas: 'this very process, which does not hold it (a container started again)', texte: () => `${process.pid}\n` },
    { cas: 'nothing readable', texte: () => 'bof' },
  ])('a lock left by $cas is taken over', ({ texte }) => {
    const d = dossier();
    writeFileSync(join(d, FICHIERS_DOSSIER.verrou), texte());
    tenir(d);
    expect(readFileSync(join(d, FICHIERS_DOSSIER.verrou), 'utf8').trim()).toBe(String(process.pid));
    expect(readdirSync(d)).toEqual([FICHIERS_DOSSIER.verrou]);
  });

  it('a lock naming a live process of this machine is not taken over', () => {
    const d = dossier();
    // pid 1 always runs.
    writeFileSync(join(d, FICHIERS_DOSSIER.verrou), '1\n');
    expect(() => new DossierSalles(d).verrouiller()).toThrow(expect.objectContaining({ pid: 1 }));
    expect(readFileSync(join(d, FICHIERS_DOSSIER.verrou), 'utf8')).toBe('1\n');
  });

  it('writes through a temporary file of its own process, removing only leftovers of its own kind', async () => {
    const d = dossier();
    const s = tenir(d);
    writeFileSync(join(d, '.ABCDEF.12345.tmp'), 'coupé');
    writeFileSync(join(d, '.bashrc'), 'à moi');
    s.lireTout();
    expect(readdirSync(d).sort()).toEqual(['.bashrc', FICHIERS_DOSSIER.verrou]);
    await s.ecrire('ABCDEF', '{}');
    expect(readdirSync(d).sort()).toEqual(['.bashrc', 'ABCDEF.json', FICHIERS_DOSSIER.verrou]);
  });
});

describe("the owner's only", () => {
  it('makes its folder 0700 and its files 0600, and narrows a folder and a file found wider', async () => {
    const parent = dossier();
    const d = join(parent, 'salles');
    const s = tenir(d);
    expect(mode(d)).toBe(0o700);
    await s.ecrire('ABCDEF', '{}');
    expect(mode(join(d, 'ABCDEF.json'))).toBe(0o600);
    s.liberer();

    chmodSync(d, 0o755);
    chmodSync(join(d, 'ABCDEF.json'), 0o644);
    tenir(d).lireTout();
    expect(mode(d)).toBe(0o700);
    expect(mode(join(d, 'ABCDEF.json'))).toBe(0o600);
  });

  it('removes the files set aside once they are 7 days old, and keeps the younger ones', () => {
    const d = dossier();
    let maintenant = 1_800_000_000_000;
    const s = tenir(d, () => maintenant);
    writeFileSync(join(d, 'AAAAAA.json'), 'vieux');
    expect(mode(join(s.ecarter('AAAAAA.json'), `AAAAAA.json.${maintenant}`))).toBe(0o600);
    expect(mode(join(d, FICHIERS_DOSSIER.ecartes))).toBe(0o700);
    maintenant += LIMITES_DOSSIER.garderEcartesMs - 1000;
    writeFileSync(join(d, 'BBBBBB.json'), 'récent');
    s.ecarter('BBBBBB.json');
    // Put there by hand, without the instant in its name: its modification time counts.
    const aLaMain = join(d, FICHIERS_DOSSIER.ecartes, 'note');
    writeFileSync(aLaMain, 'x');
    const vieux = new Date(maintenant - LIMITES_DOSSIER.garderEcartesMs - 1000);
    utimesSync(aLaMain, vieux, vieux);
    maintenant += 2000;
    s.lireTout();
    expect(readdirSync(join(d, FICHIERS_DOSSIER.ecartes))).toEqual([expect.stringMatching(/^BBBBBB\.json\.\d+$/)]);
  });
});

describe('nothing planted is followed', () => {
  it('a link planted at the temporary name is replaced, never written through', async () => {
    const d = dossier();
    const ailleurs = join(dossier(), 'cible');
    writeFileSync(ailleurs, 'intact');
    const s = tenir(d);
    symlinkSync(ailleurs, join(d, `.ABCDEF.${process.pid}.tmp`));
    await s.ecrire('ABCDEF', '{"x":1}');
    expect(readFileSync(ailleurs, 'utf8')).toBe('intact');
    expect(readFileSync(join(d, 'ABCDEF.json'), 'utf8')).toBe('{"x":1}');
    expect(lstatSync(join(d, 'ABCDEF.json')).isFile()).toBe(true);
  });

  it('a room name that is a link, or a file over the size bound, is handed back refused, unread', () => {
    const d = dossier();
    const ailleurs = join(dossier(), 'secret');
    writeFileSync(ailleurs, '{"version":1}');
    symlinkSync(ailleurs, join(d, 'AAAAAA.json'));
    writeFileSync(join(d, 'BBBBBB.json'), Buffer.alloc(LIMITES_DOSSIER.octetsMax + 1, 0x20));
    mkdirSync(join(d, 'CCCCCC.json'));
    const lus = tenir(d).lireTout();
    expect(lus.sort((a, b) => a.nom.localeCompare(b.nom))).toEqual([
      { nom: 'AAAAAA.json', code: 'AAAAAA', refus: TEXTES_DOSSIER.pasUnFichier },
      { nom: 'BBBBBB.json', code: 'BBBBBB', refus: TEXTES_DOSSIER.tropGros(LIMITES_DOSSIER.octetsMax) },
    ]);
    expect(statSync(ailleurs).mode & 0o777).not.toBe(0o600);
  });
});
