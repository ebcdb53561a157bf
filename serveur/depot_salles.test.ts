// The store over a real folder: what a phone is sent waits until the change it shows is on disk, one
// write per room and turn, and a write that fails is kept and tried again.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Annuaire } from './jeu/annuaire.ts';
import { DELAIS_DEPOT, DepotSalles, type SupportSalles, TEXTES_DEPOT } from './depot_salles.ts';
import { derniereCopie } from './copies_salle.ts';
import { DossierSalles, FICHIERS_DOSSIER } from './dossier_salles.ts';
import { partieEn } from './jeu/distribution.essai.ts';
import { HorlogeManuelle, hasardGraine } from './jeu/horloge.ts';
import { type InstantaneSalle, lireInstantane } from './jeu/instantane.ts';
import { LienEssai, MOTS_ESSAI, Table } from './jeu/table.essai.ts';
import type { RaisonFermeture } from '../commun/vocabulaire.ts';

const dossiers: string[] = [];
const depots: DepotSalles[] = [];
afterEach(async () => {
  // Stores are closed before their folders are removed: closing waits for the writes under way and
  // stops the retry timer, which could otherwise write into a folder that is gone. Emptying the
  // lists with splice leaves nothing for the next test.
  for (const d of depots.splice(0)) await d.fermer();
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dossier(): string {
  const d = mkdtempSync(join(tmpdir(), 'ombrin-depot-'));
  dossiers.push(d);
  return d;
}

/** The folder's support, counting its writes and failing them while told to. */
function support(d: string) {
  const dossierSalles = new DossierSalles(d);
  const compte = { ecritures: 0, panne: null as string | null };
  const espion: SupportSalles = {
    lieu: dossierSalles.lieu,
    verrouiller: () => dossierSalles.verrouiller(),
    lireTout: () => dossierSalles.lireTout(),
    ecrire(code, texte) {
      // Attempts are counted, failed ones included.
      compte.ecritures++;
      // The error carries its cause in `code`, as Node's file errors do, because the store reads
      // that field to tell a full disk from another failure.
      if (compte.panne) return Promise.reject(Object.assign(new Error(compte.panne), { code: compte.panne }));
      return dossierSalles.ecrire(code, texte);
    },
    effacer: (code) => dossierSalles.effacer(code),
    ecarter: (nom) => dossierSalles.ecarter(nom),
    liberer: () => dossierSalles.liberer(),
  };
  return { espion, compte };
}

function depotSur(d: string, journal: (l: string) => void = () => {}, s: SupportSalles = new DossierSalles(d)): DepotSalles {
  // The constructor locks the folder at once, so a store opened earlier on the same folder must be
  // closed first.
  const depot = new DepotSalles(s, journal);
  depots.push(depot);
  return depot;
}

/**
 * The store also writes its lot from a setImmediate. Immediates run in the order they were asked
 * for, so awaiting this after a change lets that change's write begin.
 */
const tour = () => new Promise((r) => setImmediate(r));
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The room's text as its file holds it now: its newest whole copy. */
const texteSurDisque = (d: string, code: string) => derniereCopie(readFileSync(join(d, `${code}.salle`)))!.texte;
const surDisque = (d: string, code: string) => lireInstantane(JSON.parse(texteSurDisque(d, code)), MOTS_ESSAI);

/** Avatars are drawn a0, a1, a2...: the later the change, the higher its rank. */
const rang = (avatar: string) => (/^a\d+$/.test(avatar) ? Number(avatar.slice(1)) : -1);

/**
 * A phone whose every frame goes through the store's gate as the server's connections do, told the
 * room it sits in; at each snapshot it receives, it reads the room's file: every change it is shown
 * must already be there.
 */
class LienTemoin extends LienEssai {
  readonly ecarts: string[] = [];
  constructor(
    private readonly _dossier: string,
    private readonly _depot: DepotSalles,
    private readonly _annuaire: Annuaire,
  ) {
    super();
  }
  override envoyer(texte: string): void {
    // The room is looked up when the frame is sent, not when it is released: by then the player
    // may have left it. A phone not seated yet gives null, and its frame waits for every room.
    this._depot.apres(this._salle(), () => {
      super.envoyer(texte);
      // The file is read in the same step as the delivery, so no later write can finish in between
      // and hide a frame sent too early.
      this._verifier();
    });
  }
  override fermer(raison: RaisonFermeture): void {
    this._depot.apres(this._salle(), () => super.fermer(raison));
  }
  private _salle(): string | null {
    return this._annuaire.siege(this)?.salle.code ?? null;
  }
  private _verifier(): void {
    const m = this.recus.at(-1)!;
    if (m.type !== 'etat') return;
    const garde = surDisque(this._dossier, m.donnees.salle.code)!;
    for (const j of m.donnees.salle.joueurs as { id: string; avatar: string }[]) {
      const sur = garde.joueurs.find((g) => g.id === j.id);
      // A file newer than the frame is fine, an older one is not: shown a18 with a17 kept is
      // recorded, shown a18 with a19 kept is not. Discrepancies are collected rather than thrown,
      // since the store catches what a frame throws and would only log it.
      if (!sur || rang(sur.avatar) < rang(j.avatar)) this.ecarts.push(`${j.id} shown ${j.avatar}, kept ${sur?.avatar}`);
    }
  }
}

function annuaireSur(d: string, s: SupportSalles = new DossierSalles(d), journal: (l: string) => void = () => {}) {
  const depot = depotSur(d, journal, s);
  const annuaire = new Annuaire({ horloge: new HorlogeManuelle(), hasard: hasardGraine(1), mots: MOTS_ESSAI, depot });
  const liens = [0, 1, 2].map(() => new LienTemoin(d, depot, annuaire));
  // Only the first phone enters a room here. Its frames stay in the store until the turn ends, so
  // the caller still finds nothing received unless it awaits.
  annuaire.entrer(liens[0]!, { type: 'creer_salle', pseudo: 'Zoé', avatar: 'renard' });
  return { depot, annuaire, liens };
}

describe('what a phone is shown is on disk first', () => {
  it('sends nothing of a change before its room is written, then every frame of the turn in order', async () => {
    const d = dossier();
    const { depot, annuaire, liens } = annuaireSur(d);
    expect(liens[0]!.recus).toEqual([]);
    await depot.vider();
    expect(liens[0]!.recus.map((m) => m.type)).toEqual(['bienvenue', 'etat']);
    const code = liens[0]!.etat.salle.code;
    for (const [i, pseudo] of ['Max', 'Léa'].entries()) annuaire.entrer(liens[i + 1]!, { type: 'rejoindre_salle', code, pseudo, avatar: 'ninja' });
    // The three phones take turns, so their last avatars are a18 (k = 18), a19 (k = 19) and a17 (k
    // = 17), the ones expected on disk below.
    for (let k = 0; k < 20; k++) annuaire.agir(liens[k % 3]!, { type: 'changer_avatar', avatar: `a${k}` });
    annuaire.agir(liens[1]!, { type: 'lancer_partie' });
    // No await has come since the first phone's two frames, so everything the joins and moves have
    // sent is still held back.
    expect(liens.map((l) => l.recus.length)).toEqual([2, 0, 0]);
    await depot.vider();
    expect(liens[2]!.recus[0]!.type).toBe('bienvenue');
    expect(liens[1]!.erreur).toBe('action_interdite');
    expect(liens.flatMap((l) => l.ecarts)).toEqual([]);
    expect(surDisque(d, code)!.joueurs.map((j) => j.avatar)).toEqual(['a18', 'a19', 'a17']);
  });

  it('a burst of a turn costs one write per room, and a refusal alone costs none', async () => {
    const d = dossier();
    const { espion, compte } = support(d);
    const { depot, annuaire, liens } = annuaireSur(d, espion);
    await depot.vider();
    // The write made when the room was created is already done and must not count in the burst.
    compte.ecritures = 0;
    for (let k = 0; k < 30; k++) annuaire.agir(liens[0]!, { type: 'changer_avatar', avatar: `a${k}` });
    await depot.vider();
    // Changed rooms are kept in a map by code: thirty changes leave one entry, whose text is taken
    // once, when the turn's lot is written.
    expect(compte.ecritures).toBe(1);
    // A refusal sends a frame but notes no room. The lot then has a frame for this room and no
    // change, so the store only waits for a write under way, if there is one.
    annuaire.agir(liens[0]!, { type: 'voter', cible: 'j9' });
    await depot.vider();
    expect(liens[0]!.erreur).toBe('action_interdite');
    expect(compte.ecritures).toBe(1);
  });

  it("a room's frames wait for its own writes; a frame to a connection in no room waits for every room", async () => {
    const d = dossier();
    const dossierSalles = new DossierSalles(d);
    const retenues: (() => void)[] = [];
    let retenir = false;
    const lent: SupportSalles = {
      lieu: d,
      verrouiller: () => dossierSalles.verrouiller(),
      lireTout: () => dossierSalles.lireTout(),
      // The flag is read when each write begins, so one write can be held while later ones go
      // through. A held write reaches the disk only once its resolver in `retenues` is called.
      ecrire: (code, texte) => (retenir ? new Promise<void>((r) => retenues.push(r)) : Promise.resolve()).then(() => dossierSalles.ecrire(code, texte)),
      effacer: (code) => dossierSalles.effacer(code),
      ecarter: (nom) => dossierSalles.ecarter(nom),
      liberer: () => dossierSalles.liberer(),
    };
    const depot = depotSur(d, () => {}, lent);
    const [a, b] = [Table.avec(1, 1).salle, Table.avec(1, 2).salle];
    const recus: string[] = [];
    retenir = true;
    depot.noter(a);
    depot.apres(a.code, () => recus.push('a1'));
    // Room a's write must begin while the flag is still set. Without this turn, both rooms would
    // share one lot, written after the flag is lowered, and nothing would be held.
    await tour();
    retenir = false;
    depot.noter(b);
    depot.apres(b.code, () => recus.push('b'));
    // A later turn of room a, with nothing new to write: still after a's first frames.
    depot.apres(a.code, () => recus.push('a2'));
    depot.apres(null, () => recus.push('hors salle'));
    await vi.waitFor(() => expect(recus).toEqual(['b']));
    // Room a's second frame and the one for no room get time to slip out wrongly before the list
    // is checked again.
    await attendre(20);
    expect(recus).toEqual(['b']);
    for (const r of retenues) r();
    await depot.vider();
    // Once a's write is released, its frames go out in the order of their turns, and the frame for
    // no room comes last because it waits for the frames of both rooms.
    expect(recus).toEqual(['b', 'a1', 'a2', 'hors salle']);
  });

  it('removes the file of a room that closed before its players are told', async () => {
    const d = dossier();
    const { depot, annuaire, liens } = annuaireSur(d);
    await depot.vider();
    const code = liens[0]!.etat.salle.code;
    annuaire.agir(liens[0]!, { type: 'quitter' });
    // Within the same turn neither the goodbye nor the removal has happened yet. After the drain
    // both have, since the goodbye waits for the removal whether it is sent under the room's code
    // or under none.
    expect(liens[0]!.fermeture).toBeNull();
    expect(readdirSync(d)).toContain(`${code}.salle`);
    await depot.vider();
    expect(liens[0]!.fermeture).toBe('quitte');
    expect(readdirSync(d)).not.toContain(`${code}.salle`);
  });
});

describe('a failed write', () => {
  it('is told once, the game goes on, and it is written again on a timer with no further change', async () => {
    const d = dossier();
    const { espion, compte } = support(d);
    const lignes: string[] = [];
    const { depot, annuaire, liens } = annuaireSur(d, espion, (l) => lignes.push(l));
    await depot.vider();
    const code = liens[0]!.etat.salle.code;
    compte.panne = 'ENOSPC';
    for (let k = 0; k < 3; k++) {
      annuaire.agir(liens[0]!, { type: 'changer_avatar', avatar: `b${k}` });
      // Draining ends even though the write fails: a failure is put aside for the timer and the
      // room's frames are released all the same, which is why the phone sees b2 while the disk is
      // full.
      await depot.vider();
    }
    expect(liens[0]!.etat.salle.joueurs[0].avatar).toBe('b2');
    // Three failures give one line, because the store stays silent until a write succeeds again.
    expect(lignes).toEqual([TEXTES_DEPOT.disquePlein(d)]);
    compte.panne = null;
    // No change comes: the timer alone writes it, within a few of its periods.
    await vi.waitFor(() => expect(lignes.length).toBe(2), { timeout: DELAIS_DEPOT.reessaiMs * 5 });
    // The store keeps the room itself for the retry, not the text that failed, so the retry writes
    // its latest state. The line about resuming comes after the write, so the file can be read
    // now.
    expect(surDisque(d, code)!.joueurs[0]!.avatar).toBe('b2');
    expect(lignes).toEqual([TEXTES_DEPOT.disquePlein(d), TEXTES_DEPOT.ecritureReprise(d)]);
  });

  // A real full disk: a tmpfs of a few pages, which only root may mount (CI runs as root); elsewhere
  // the injected failure above stands in for it.
  const monter = (): string | null => {
    const point = mkdtempSync(join(tmpdir(), 'ombrin-plein-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', point], { stdio: 'ignore' });
      return point;
    } catch {
      // A refused mount leaves an empty folder behind. It goes here, since `dossiers` does not
      // list it for the cleanup after each test.
      rmSync(point, { recursive: true, force: true });
      return null;
    }
  };
  // Where getuid does not exist, as on Windows, the value is undefined and the test is skipped
  // too.
  it.skipIf(process.getuid?.() !== 0)('on a full disk (a small tmpfs), loses nothing once space comes back', async (ctx) => {
    const d = monter();
    if (d === null) return ctx.skip('tmpfs cannot be mounted here');
    try {
      const lignes: string[] = [];
      const depot = depotSur(d, (l) => lignes.push(l));
      // Of the 64 KiB, this leaves at most 4 for two rooms of 30 players. It is written after the
      // store is opened, so that the lock is taken while there is still space.
      writeFileSync(join(d, 'lest'), Buffer.alloc(60 * 1024));
      const salles = [Table.avec(30, 1).salle, Table.avec(30, 2).salle];
      for (const s of salles) depot.noter(s);
      await depot.vider();
      expect(lignes).toEqual([TEXTES_DEPOT.disquePlein(d)]);
      // Nothing is noted after this: the rooms can only reach the disk through the retry timer.
      rmSync(join(d, 'lest'));
      await vi.waitFor(() => expect(lignes.at(-1)).toBe(TEXTES_DEPOT.ecritureReprise(d)), { timeout: DELAIS_DEPOT.reessaiMs * 5 });
      for (const s of salles) expect(surDisque(d, s.code)).toEqual(s.instantane());
      expect(lignes.at(-1)).toBe(TEXTES_DEPOT.ecritureReprise(d));
      // The store gives its lock back while the disk is still mounted. The close after the test
      // then finds it already closed and returns at once.
      await depot.fermer();
    } finally {
      execFileSync('umount', ['-l', d]);
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('stopping', () => {
  it('writes every room given as it stands, then writes nothing more and gives the folder back', async () => {
    const d = dossier();
    const depot = depotSur(d);
    const t = Table.avec(2);
    // The room was never noted before: fermer notes the rooms it is given, then drains them before
    // giving up the lock.
    await depot.fermer([t.salle]);
    expect(surDisque(d, t.salle.code)).toEqual(t.salle.instantane());
    expect(readdirSync(d)).not.toContain(FICHIERS_DOSSIER.verrou);
    t.agir(0, { type: 'changer_avatar', avatar: 'hibou' });
    depot.noter(t.salle);
    depot.oublier(t.salle.code);
    await attendre(20);
    // This covers both calls made after closing: a write would have put the new avatar in the
    // file, and a removal would have made reading it fail.
    expect(surDisque(d, t.salle.code)!.joueurs[0]!.avatar).not.toBe('hibou');
  });
});

describe('loading', () => {
  it('restores every room kept, and sets aside with one log line each room file that is not one', async () => {
    const d = dossier();
    const ecrivain = depotSur(d);
    const salle = partieEn('vote').salle;
    // Closing writes the game and also frees the folder for the second store below.
    await ecrivain.fermer([salle]);
    const texte = texteSurDisque(d, salle.code);
    const autre = JSON.parse(texte);
    // Still valid JSON, so it gets past the parser and must be refused as a snapshot.
    autre.version = 99;
    const etrangers: Record<string, string> = {
      'AAAAAA.json': texte.slice(0, texte.length / 2),
      'BBBBBB.json': texte,
      'CCCCCC.json': JSON.stringify(autre),
    };
    for (const [nom, contenu] of Object.entries(etrangers)) writeFileSync(join(d, nom), contenu);
    // Not the name of a room: somebody else's, left where it is.
    writeFileSync(join(d, 'notes.txt'), 'la liste des courses');
    mkdirSync(join(d, 'DDDDDD.json'));
    // Writes of the form before cut short by a kill, this process's or another's, left their temporary file beside the whole one.
    writeFileSync(join(d, `.${salle.code}.${process.pid}.tmp`), texte.slice(0, 10));
    writeFileSync(join(d, `.${salle.code}.999999.tmp`), texte.slice(0, 10));

    const lignes: string[] = [];
    const restaurees: InstantaneSalle[] = [];
    // The restart is set at the instant of the save, so no time has passed for the clocks and the
    // snapshot can be compared as it is. The callback returns no room, so the store notes nothing
    // and the file stays untouched.
    depotSur(d, (l) => lignes.push(l)).charger((i) => void restaurees.push(i), MOTS_ESSAI, salle.instantane().sauveeLe!);
    expect(restaurees).toEqual([salle.instantane()]);
    const ecartes = Object.keys(etrangers).sort();
    // One line for each of the three bad rooms, and none for the notes, the folder named like a
    // room or the temporary files.
    expect(lignes).toHaveLength(ecartes.length);
    for (const nom of ecartes) expect(lignes.filter((l) => l.includes(nom))).toHaveLength(1);
    // The two temporary files are gone, while the notes and the folder named like a room are still
    // there. The lock is present because the second store is open.
    expect(readdirSync(d).sort()).toEqual([`${salle.code}.salle`, 'DDDDDD.json', FICHIERS_DOSSIER.ecartes, 'notes.txt', FICHIERS_DOSSIER.verrou].sort());
    // A file set aside may get a dot and digits after its name; they are removed to compare the
    // original names.
    expect(readdirSync(join(d, FICHIERS_DOSSIER.ecartes)).map((n) => n.replace(/\.\d+$/, '')).sort()).toEqual(ecartes);
  });

  it('sets aside a room whose tokens already open seats elsewhere, and goes on with the others', async () => {
    const d = dossier();
    const [a, b] = [Table.avec(2).salle, Table.avec(1, 2).salle];
    await depotSur(d).fermer([a, b]);
    // A copy of room a under another code: the same players, the same token hashes.
    const copie = JSON.parse(texteSurDisque(d, a.code));
    // The code inside now agrees with the file's name, so the store accepts the snapshot and only
    // the directory can refuse it, over its tokens.
    copie.code = 'ZZZZZZ';
    writeFileSync(join(d, 'ZZZZZZ.json'), JSON.stringify(copie));
    const lignes: string[] = [];
    const depot = depotSur(d, (l) => lignes.push(l));
    const annuaire = new Annuaire({ horloge: new HorlogeManuelle(), hasard: hasardGraine(1), mots: MOTS_ESSAI, depot });
    depot.charger((i) => annuaire.restaurer(i, { jetonsUniques: true }), MOTS_ESSAI);
    // These counts hold whichever of the two twins is read first: one of them is kept with its two
    // tokens, and room b adds one, which makes three.
    expect(annuaire.nbSalles).toBe(2);
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toMatch(/jetons/);
    expect(annuaire.nbJetons).toBe(3);
  });
});
