// The folder of rooms against a real file system: one server at a time, the owner's only, no planted
// link or oversized file ever followed or read, and a room's file that a kill or a damaged byte leaves
// with its old state or its new one, never a mix, never nothing.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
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
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { derniereCopie } from './copies_salle.ts';
import { DepotSalles, TEXTES_DEPOT } from './depot_salles.ts';
import { DossierOccupe, DossierSalles, FICHIERS_DOSSIER, LIMITES_DOSSIER, TEXTES_DOSSIER } from './dossier_salles.ts';
import { Annuaire } from './jeu/annuaire.ts';
import { HorlogeManuelle, hasardGraine } from './jeu/horloge.ts';
import { lireInstantane } from './jeu/instantane.ts';
import { MOTS_ESSAI, Table } from './jeu/table.essai.ts';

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
/** The texts of the rooms as a new holder of the folder reads them. */
const relire = (d: string) => {
  const s = tenir(d);
  const lus = s.lireTout().sort((a, b) => a.nom.localeCompare(b.nom));
  s.liberer();
  return lus;
};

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

  it("keeps one file per room, removing only leftovers of the form before's writes cut short", async () => {
    const d = dossier();
    const s = tenir(d);
    writeFileSync(join(d, '.ABCDEF.12345.tmp'), 'coupé');
    writeFileSync(join(d, '.bashrc'), 'à moi');
    s.lireTout();
    expect(readdirSync(d).sort()).toEqual(['.bashrc', FICHIERS_DOSSIER.verrou]);
    await s.ecrire('ABCDEF', '{}');
    await s.ecrire('ABCDEF', '{"x":1}');
    expect(readdirSync(d).sort()).toEqual(['.bashrc', 'ABCDEF.salle', FICHIERS_DOSSIER.verrou]);
  });
});

describe("the owner's only", () => {
  it('makes its folder 0700 and its files 0600, and narrows a folder and a file found wider', async () => {
    const parent = dossier();
    const d = join(parent, 'salles');
    const s = tenir(d);
    expect(mode(d)).toBe(0o700);
    await s.ecrire('ABCDEF', '{}');
    expect(mode(join(d, 'ABCDEF.salle'))).toBe(0o600);
    s.liberer();

    chmodSync(d, 0o755);
    chmodSync(join(d, 'ABCDEF.salle'), 0o644);
    writeFileSync(join(d, 'BBBBBB.json'), '{}', { mode: 0o644 });
    tenir(d).lireTout();
    expect(mode(d)).toBe(0o700);
    expect(mode(join(d, 'ABCDEF.salle'))).toBe(0o600);
    expect(mode(join(d, 'BBBBBB.json'))).toBe(0o600);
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
  it.each([
    { cas: 'a link, before the first write', avant: 0, planter: (chemin: string, cible: string) => symlinkSync(cible, chemin) },
    { cas: 'a link, after a write', avant: 1, planter: (chemin: string, cible: string) => symlinkSync(cible, chemin) },
    { cas: 'a FIFO, after two writes', avant: 2, planter: (chemin: string) => execFileSync('mkfifo', [chemin]) },
  ])("$cas planted at the room's name is replaced, never written through", async ({ avant, planter }) => {
    const d = dossier();
    const ailleurs = join(dossier(), 'cible');
    writeFileSync(ailleurs, 'intact');
    const s = tenir(d);
    for (let k = 0; k < avant; k++) await s.ecrire('ABCDEF', `{"k":${k}}`);
    rmSync(join(d, 'ABCDEF.salle'), { force: true });
    planter(join(d, 'ABCDEF.salle'), ailleurs);
    await s.ecrire('ABCDEF', '{"x":1}');
    await s.ecrire('ABCDEF', '{"x":2}');
    expect(readFileSync(ailleurs, 'utf8')).toBe('intact');
    expect(lstatSync(join(d, 'ABCDEF.salle')).isFile()).toBe(true);
    s.liberer();
    expect(relire(d)).toEqual([{ nom: 'ABCDEF.salle', code: 'ABCDEF', texte: '{"x":2}' }]);
  });

  it('a room name that is a link, or a file or a room over the size bound, is handed back refused, unread', async () => {
    const d = dossier();
    const ailleurs = join(dossier(), 'secret');
    writeFileSync(ailleurs, '{"version":1}');
    symlinkSync(ailleurs, join(d, 'AAAAAA.json'));
    symlinkSync(ailleurs, join(d, 'AAAAAB.salle'));
    writeFileSync(join(d, 'BBBBBB.json'), Buffer.alloc(LIMITES_DOSSIER.octetsMax + 1, 0x20));
    writeFileSync(join(d, 'BBBBBC.salle'), Buffer.alloc(4 * LIMITES_DOSSIER.octetsMax, 0x20));
    mkdirSync(join(d, 'CCCCCC.json'));
    mkdirSync(join(d, 'CCCCCD.salle'));
    const s = tenir(d);
    await s.ecrire('EEEEEE', `"${'x'.repeat(LIMITES_DOSSIER.octetsMax)}"`);
    s.liberer();
    expect(relire(d)).toEqual([
      { nom: 'AAAAAA.json', code: 'AAAAAA', refus: TEXTES_DOSSIER.pasUnFichier },
      { nom: 'AAAAAB.salle', code: 'AAAAAB', refus: TEXTES_DOSSIER.pasUnFichier },
      { nom: 'BBBBBB.json', code: 'BBBBBB', refus: TEXTES_DOSSIER.tropGros(LIMITES_DOSSIER.octetsMax) },
      { nom: 'BBBBBC.salle', code: 'BBBBBC', refus: expect.stringMatching(/^plus de \d+ Mo, pas lu$/) },
      { nom: 'EEEEEE.salle', code: 'EEEEEE', refus: TEXTES_DOSSIER.tropGros(LIMITES_DOSSIER.octetsMax) },
    ]);
    expect(statSync(ailleurs).mode & 0o777).not.toBe(0o600);
  });
});

/** A room's text of the size given, which says its own number, for a reader to check it came whole. */
const texteNumero = (code: string, n: number, taille: number) => JSON.stringify({ code, n, r: 'x'.repeat(taille) });
const tailleDe = (n: number) => Math.round(9_000 + 8_000 * Math.sin(n / 5));

describe('a room rewritten in place', () => {
  it('reads back as last written after each of many writes of growing and shrinking texts, by this holder and the next', async () => {
    const d = dossier();
    let s = tenir(d);
    for (let n = 1; n <= 240; n++) {
      await s.ecrire('ABCDEF', texteNumero('ABCDEF', n, tailleDe(n)));
      if (n % 40 !== 0) continue;
      s.liberer();
      expect(relire(d)).toEqual([{ nom: 'ABCDEF.salle', code: 'ABCDEF', texte: texteNumero('ABCDEF', n, tailleDe(n)) }]);
      // The next holder goes on writing over the file it read.
      s = tenir(d);
      s.lireTout();
    }
    expect(readdirSync(d).sort()).toEqual(['ABCDEF.salle', FICHIERS_DOSSIER.verrou]);
    expect(statSync(join(d, 'ABCDEF.salle')).size).toBeLessThan(4 * 17_100);
  });

  // A writer in a child process, rewriting rooms of up to 600 KB in a loop, killed at a random
  // instant; the next one goes on from what it reads. Most kills land between two system calls of a
  // write, which any form needing more than one to stay whole would show; a kill inside one (the
  // kernel stops a write between pages) leaves a torn copy, tried byte by byte below.
  const RACINE = fileURLToPath(new URL('..', import.meta.url));
  const CODES = ['AAAAAA', 'BBBBBB', 'CCCCCC'];
  const grande = (n: number) => Math.round(300_000 + 290_000 * Math.sin(n));
  const ECRIVAIN = `
    import { DossierSalles } from ${JSON.stringify(join(RACINE, 'serveur/dossier_salles.ts'))};
    const s = new DossierSalles(process.env.DOSSIER);
    s.verrouiller();
    const n = new Map(s.lireTout().map((e) => [e.code, JSON.parse(e.texte).n]));
    // Made cheaply, so that most of the loop's time is the store's own work.
    const remplissage = 'x'.repeat(600_000);
    const texte = (code, k) => '{"code":"' + code + '","n":' + k + ',"r":"' + remplissage.slice(0, Math.round(300_000 + 290_000 * Math.sin(k))) + '"}';
    for (let tour = 0; ; tour++) {
      for (const code of ${JSON.stringify(CODES)}) {
        const k = (n.get(code) ?? 0) + 1;
        await s.ecrire(code, texte(code, k));
        n.set(code, k);
      }
      if (tour === 0) process.stdout.write('pret');
    }
  `;
  it('killed in a loop of writes (SIGKILL), every room reads back a state that was written whole', async () => {
    const d = dossier();
    const vus = new Map<string, number>();
    for (let essai = 0; essai < 12; essai++) {
      const enfant = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ECRIVAIN], {
        cwd: RACINE,
        env: { ...process.env, DOSSIER: d },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolu, rejete) => {
        enfant.stdout.once('data', () => resolu());
        enfant.once('exit', (code) => rejete(new Error(`the writer ended by itself (${code})`)));
      });
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 40));
      enfant.kill('SIGKILL');
      await new Promise((r) => enfant.once('exit', r));
      const lus = relire(d);
      expect(lus.map((e) => e.code)).toEqual(CODES);
      for (const e of lus) {
        expect('texte' in e).toBe(true);
        const { code, n, r } = JSON.parse((e as { texte: string }).texte);
        expect([code, r.length]).toEqual([e.code, grande(n)]);
        // Never back past a write that a writer went on from.
        expect(n).toBeGreaterThanOrEqual(vus.get(code) ?? 1);
        vus.set(code, n);
      }
    }
  }, 60_000);

  /** The file after `n` writes of texts of 10, 11 and 9 KB: the newest copy, and the one before. */
  async function apresEcrits(d: string, n: number) {
    const textes = [10_000, 11_000, 9_000].slice(0, n).map((taille, k) => texteNumero('ABCDEF', k + 1, taille));
    const s = tenir(d);
    for (const t of textes) await s.ecrire('ABCDEF', t);
    s.liberer();
    const chemin = join(d, 'ABCDEF.salle');
    const fichier = readFileSync(chemin);
    const nouvelle = derniereCopie(fichier)!;
    const sans = Buffer.from(fichier);
    sans[nouvelle.debut] = 0;
    return { textes, chemin, fichier, nouvelle, ancienne: derniereCopie(sans) };
  }
  const retourner = (f: Buffer, a: number) => ((f[a]! ^= 0x04), f);

  it.each([
    { cas: 'the file cut short inside the newest copy', ecrits: 2, lu: 0, abimer: (f: Buffer, nouvelle: { debut: number }) => f.subarray(0, nouvelle.debut + 5000) },
    { cas: "the newest copy's second half zeroed", ecrits: 3, lu: 1, abimer: (f: Buffer, nouvelle: { debut: number; fin: number }) => f.fill(0, nouvelle.debut + 4500, nouvelle.fin) },
    { cas: 'a bit of the newest copy flipped', ecrits: 3, lu: 1, abimer: (f: Buffer, nouvelle: { debut: number }) => retourner(f, nouvelle.debut + 700) },
    { cas: 'a bit of the newest header flipped', ecrits: 3, lu: 1, abimer: (f: Buffer, nouvelle: { debut: number }) => retourner(f, nouvelle.debut + 13) },
    { cas: 'a bit of the copy before flipped', ecrits: 3, lu: 2, abimer: (f: Buffer, _n: unknown, ancienne: { debut: number }) => retourner(f, ancienne.debut + 900) },
  ])('$cas: the other copy is read, and the next write leaves it whole', async ({ ecrits, lu, abimer }) => {
    const d = dossier();
    const { textes, chemin, fichier, nouvelle, ancienne } = await apresEcrits(d, ecrits);
    writeFileSync(chemin, abimer(fichier, nouvelle, ancienne!));
    expect(relire(d)).toEqual([{ nom: 'ABCDEF.salle', code: 'ABCDEF', texte: textes[lu] }]);
    // Written again then torn in turn: the copy read before is still there.
    const s = tenir(d);
    s.lireTout();
    await s.ecrire('ABCDEF', texteNumero('ABCDEF', 9, 12_000));
    s.liberer();
    const apres = readFileSync(chemin);
    writeFileSync(chemin, retourner(apres, derniereCopie(apres)!.debut + 100));
    expect(relire(d)).toEqual([{ nom: 'ABCDEF.salle', code: 'ABCDEF', texte: textes[lu] }]);
  });

  it.each([
    { cas: 'both copies damaged', ecrits: 3, abimer: (f: Buffer, nouvelle: { debut: number }, ancienne: { debut: number }) => retourner(retourner(f, nouvelle.debut + 50), ancienne.debut + 50) },
    { cas: 'the second write cut short over a damaged first', ecrits: 2, abimer: (f: Buffer, nouvelle: { debut: number }, ancienne: { debut: number }) => retourner(f.subarray(0, nouvelle.debut + 100), ancienne.debut + 50) },
    { cas: 'no copy at all, bytes of somebody else', ecrits: 1, abimer: () => Buffer.from('{"à moi":true}') },
  ])('$cas: the room is set aside, with its reason', async ({ ecrits, abimer }) => {
    const d = dossier();
    const { chemin, fichier, nouvelle, ancienne } = await apresEcrits(d, ecrits);
    writeFileSync(chemin, abimer(fichier, nouvelle, ancienne!));
    const lignes: string[] = [];
    const depot = new DepotSalles(new DossierSalles(d), (l) => lignes.push(l));
    depot.charger(() => {
      throw new Error('nothing to restore');
    }, MOTS_ESSAI);
    await depot.fermer();
    const ecartes = join(d, FICHIERS_DOSSIER.ecartes);
    expect(lignes).toEqual([TEXTES_DEPOT.ecarte('ABCDEF.salle', TEXTES_DOSSIER.aucuneCopie, ecartes)]);
    expect(readdirSync(ecartes)).toEqual([expect.stringMatching(/^ABCDEF\.salle\.\d+$/)]);
    expect(readdirSync(d)).toEqual([FICHIERS_DOSSIER.ecartes]);
  });

  it.each([
    { cas: 'made, nothing written yet', octets: 0 },
    { cas: 'its header cut short', octets: 20 },
    { cas: 'its text cut short', octets: 3000 },
  ])("a room's first write cut short ($cas) is removed, unseen: no phone was shown the room", async ({ octets }) => {
    const d = dossier();
    const { chemin } = await apresEcrits(d, 1);
    truncateSync(chemin, octets);
    writeFileSync(join(d, 'BBBBBB.json'), '{"ancienne":true}');
    const s = tenir(d);
    expect(s.lireTout()).toEqual([{ nom: 'BBBBBB.json', code: 'BBBBBB', texte: '{"ancienne":true}' }]);
    expect(readdirSync(d).sort()).toEqual(['BBBBBB.json', FICHIERS_DOSSIER.verrou]);
  });

  it('erasing a room removes its file, in either form', async () => {
    const d = dossier();
    const s = tenir(d);
    writeFileSync(join(d, 'BBBBBB.json'), '{}');
    s.lireTout();
    await s.ecrire('ABCDEF', '{}');
    await s.effacer('ABCDEF');
    await s.effacer('BBBBBB');
    await s.effacer('CCCCCC');
    expect(readdirSync(d)).toEqual([FICHIERS_DOSSIER.verrou]);
    // A room of the same code later starts a file of its own.
    await s.ecrire('ABCDEF', '{"neuve":true}');
    s.liberer();
    expect(relire(d)).toEqual([{ nom: 'ABCDEF.salle', code: 'ABCDEF', texte: '{"neuve":true}' }]);
  });
});

describe('the saves of the form before', () => {
  const VERSION_1 = readFileSync(new URL('./jeu/instantane_v1.essai.json', import.meta.url), 'utf8');

  it.each([
    { cas: 'a room file of the one-file form', texte: () => JSON.stringify(Table.avec(3).salle.instantane()) },
    { cas: 'a save of version 1', texte: () => VERSION_1 },
  ])('$cas is read and upgraded, never set aside, then kept in the form of now', async ({ texte }) => {
    const d = dossier();
    const ancien = JSON.parse(texte());
    writeFileSync(join(d, `${ancien.code}.json`), texte(), { mode: 0o600 });
    const charger = () => {
      const lignes: string[] = [];
      const depot = new DepotSalles(new DossierSalles(d), (l) => lignes.push(l));
      const annuaire = new Annuaire({ horloge: new HorlogeManuelle(ancien.derniereActivite), hasard: hasardGraine(5), mots: MOTS_ESSAI, depot });
      depot.charger((i) => annuaire.restaurer(i), MOTS_ESSAI, ancien.derniereActivite);
      return { depot, annuaire, lignes };
    };
    const premier = charger();
    expect(premier.lignes).toEqual([]);
    expect(premier.annuaire.salle(ancien.code)!.joueurs.map((j) => j.id)).toEqual(ancien.joueurs.map((j: { id: string }) => j.id));
    await premier.depot.fermer();
    expect(readdirSync(d)).toEqual([`${ancien.code}.salle`]);
    const garde = lireInstantane(JSON.parse(derniereCopie(readFileSync(join(d, `${ancien.code}.salle`)))!.texte), MOTS_ESSAI);
    expect(garde).toEqual(premier.annuaire.salle(ancien.code)!.instantane());

    const second = charger();
    expect(second.lignes).toEqual([]);
    expect(second.annuaire.nbSalles).toBe(1);
    await second.depot.fermer();
  });

  it.each([
    { cas: 'beside a whole copy, the older file is the leftover, removed', copie: 'entiere', lu: 'nouveau' },
    { cas: 'beside a copy cut short, the older file holds the room, and the torn copy goes', copie: 'coupee', lu: 'ancien' },
  ])('an upgrade cut short: $cas', async ({ copie, lu }) => {
    const d = dossier();
    const s = tenir(d);
    await s.ecrire('ABCDEF', '{"quelle":"nouveau"}');
    s.liberer();
    if (copie === 'coupee') truncateSync(join(d, 'ABCDEF.salle'), 30);
    writeFileSync(join(d, 'ABCDEF.json'), '{"quelle":"ancien"}');
    const t = tenir(d);
    expect(t.lireTout()).toEqual([{ nom: `ABCDEF.${lu === 'ancien' ? 'json' : 'salle'}`, code: 'ABCDEF', texte: `{"quelle":"${lu}"}` }]);
    expect(readdirSync(d).sort()).toEqual([`ABCDEF.${lu === 'ancien' ? 'json' : 'salle'}`, FICHIERS_DOSSIER.verrou]);
    await t.ecrire('ABCDEF', '{"quelle":"apres"}');
    expect(readdirSync(d).sort()).toEqual(['ABCDEF.salle', FICHIERS_DOSSIER.verrou]);
    t.liberer();
    expect(relire(d)).toEqual([{ nom: 'ABCDEF.salle', code: 'ABCDEF', texte: '{"quelle":"apres"}' }]);
  });
});
