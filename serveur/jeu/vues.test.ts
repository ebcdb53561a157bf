import { describe, expect, it } from 'vitest';
import { chargerMots, type PaireMots } from './mots.ts';
import { CHANGEMENTS } from './changements.essai.ts';
import { partieEn } from './distribution.essai.ts';
import type { JoueurSalle } from './sieges.ts';
import { type LienEssai, MOTS_ESSAI, Table } from './table.essai.ts';
import { DerniersEnvois, diffuser, ecrireMoi, longueurPropre } from './vues.ts';
import { DUREES_PHASE_MS, dureeResultatMs } from '../../commun/durees.ts';

const [MOT_CIVIL_OU_OMBRIN, AUTRE] = MOTS_ESSAI[0]!;
const FINS = new Set(['fin_partie', 'fin_soiree']);

it("no snapshot ever shows a player what is not theirs to see, through every phase of a game", () => {
  const t = Table.avec(5, 7);
  t.agir(0, { type: 'lancer_partie' });
  const spectateur = t.arriver('Retard');
  const mots = t.salle.partie.mots!;
  expect([mots.civil, mots.ombrin].sort()).toEqual([MOT_CIVIL_OU_OMBRIN, AUTRE].sort());
  const roleDe = (id: string) => t.salle.joueur(id)!.role;
  const candide = t.roles('candide')[0]!;
  const ombrin = t.roles('ombrin')[0]!;
  const civils = t.roles('civil');

  // Round 1: a tie between two civilians, settled by the first speaker's vote.
  const ordre = t.salle.partie.ordre.map((id) => t.rang(id));
  const [a, b] = ordre.filter((i) => civils.includes(i) && i !== ordre[0]) as [number, number];
  t.jusquAuVote();
  const partage = (i: number) => (i === a ? b : i === b ? a : i === ordre[0] ? a : i === ordre[4] ? null : b);
  t.voter(partage);
  t.donnerIndices();
  t.voter(partage);
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  // Round 2: the candide goes out, guesses wrong, is judged missed.
  t.jusquAuVote();
  t.voter((i) => (i === candide ? ombrin : candide));
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  t.agir(candide, { type: 'deviner', mot: 'tricot' });
  for (const i of t.liens.keys()) if (i !== candide) t.agir(i, { type: 'valider_devinette', valide: false });
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  // Round 3: the ombrin goes out; the civilians win.
  t.jusquAuVote();
  t.voter((i) => (i === ombrin ? civils.find((c) => t.joueur(c).statut === 'enJeu')! : ombrin));
  t.horloge.avancer(DUREES_PHASE_MS.resultat);
  expect(t.phase).toBe('finPartie');

  const phasesVues = new Set<string>();
  for (const lien of t.liens) {
    const moi = lien.dernier('bienvenue')!.joueur_id as string;
    const role = roleDe(moi);
    const motPropre = role === 'civil' ? mots.civil : role === 'ombrin' ? mots.ombrin : null;
    const etats = lien.recus.filter((m) => m.type === 'etat').map((m) => m.donnees).filter((e) => e.partie.phase !== 'attente');
    expect(etats.length).toBeGreaterThan(10);
    for (const etat of etats) {
      const phase = etat.partie.phase as string;
      phasesVues.add(phase);
      const texte = JSON.stringify(etat);
      const finie = FINS.has(phase);
      expect(etat.moi).toEqual({ id: moi, mot: motPropre, candide: role === 'candide', bourrage: expect.stringMatching(/^ *$/) });
      for (const interdit of [mots.civil, mots.ombrin]) {
        if (interdit !== motPropre && !finie) expect(texte, `${moi} in ${phase}`).not.toContain(interdit);
      }
      for (const j of etat.salle.joueurs) {
        const sorti = j.statut === 'elimine' || j.statut === 'parti';
        if (!finie && !sorti) expect(j.role_revele, `${j.id} seen by ${moi} in ${phase}`).toBeNull();
        if (sorti || finie) expect(j.role_revele).toBe(roleDe(j.id));
      }
      const devinette = etat.partie.devinette;
      if (devinette) {
        const juge = phase === 'validation_candide' && moi !== t.joueur(candide).id && role !== null;
        expect(devinette.peut_valider, `${moi} in ${phase}`).toBe(juge);
      }
    }
  }
  expect(t.salle.joueur(spectateur.dernier('bienvenue')!.joueur_id)!.statut).toBe('spectateur');
  expect([...phasesVues].sort()).toEqual(
    ['indices', 'discussion', 'vote', 'departage_indices', 'departage_vote', 'resultat', 'devinette_candide', 'validation_candide', 'fin_partie'].sort(),
  );
});

it.each([4, 30])('tells the phones how long the result lasts at a table of %i, the length its clock then runs', (n) => {
  const t = Table.avec(n);
  expect(t.liens[1]!.etat.partie.duree_phase).toBeNull();
  t.agir(0, { type: 'lancer_partie' });
  t.jusquAuVote();
  const [cible, autre] = t.roles('civil') as [number, number];
  t.voter((i) => (i === cible ? autre : cible));
  const { partie, heure_serveur } = t.liens[1]!.etat;
  expect(partie.phase).toBe('resultat');
  expect(partie.duree_phase).toBe(dureeResultatMs(n));
  expect(partie.echeance - heure_serveur).toBe(partie.duree_phase);
  t.horloge.avancer(partie.duree_phase - 1);
  expect(t.phase).toBe('resultat');
  t.horloge.avancer(1);
  expect(t.phase).not.toBe('resultat');
});

it('sends snapshots the phone reads through a full room: a departure, an exclusion, a late spectator, a last chance, the end of the evening', () => {
  const t = Table.avec(30, 5, { tours_max: 1, fin_soiree: { type: 'parties', valeur: 1 } });
  expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
  const parti = 29;
  const exclu = 28;
  expect(t.agir(parti, { type: 'quitter' })).toBeNull();
  const spectateur = t.liens.length;
  t.arriver('Retard');
  expect(t.agir(0, { type: 'exclure', joueur_id: t.joueur(exclu).id })).toBeNull();
  const candide = t.roles('candide')[0]!;
  t.jusquAuVote();
  t.voter((i) => (i === candide ? 0 : candide));
  t.horloge.avancer(dureeResultatMs(t.salle.partie.dernierVote!.votes.length));
  expect(t.agir(candide, { type: 'deviner', mot: 'tricot' })).toBeNull();
  for (const i of t.enJeu()) t.agir(i, { type: 'valider_devinette', valide: false });
  t.horloge.avancer(DUREES_PHASE_MS.resultat);

  const phases = (i: number) => new Set(t.liens[i]!.recus.filter((m) => m.type === 'etat').map((m) => m.donnees.partie.phase));
  for (const i of [0, candide, spectateur]) {
    expect([...phases(i)]).toEqual(expect.arrayContaining(['devinette_candide', 'validation_candide', 'resultat', 'fin_soiree']));
  }
  const { salle, partie } = t.liens[spectateur]!.etat;
  expect(partie.phase).toBe('fin_soiree');
  const ligne = (i: number) => salle.joueurs.find((j: any) => j.id === t.joueur(i).id);
  expect(ligne(spectateur)).toMatchObject({ statut: 'spectateur', role_revele: null });
  for (const i of [parti, exclu]) expect(ligne(i)).toMatchObject({ statut: 'parti', role_revele: expect.any(String) });
  // The end rows: everyone dealt a role, gone or not; the spectator, who had none, is not among them.
  expect(partie.fin.joueurs.map((l: any) => l.id)).toEqual(t.liens.slice(0, 30).map((_, i) => t.joueur(i).id));
});

it('shows the lobby as waiting players and a game not yet begun', () => {
  const t = Table.avec(3);
  const { salle, partie } = t.liens[2]!.etat;
  expect(salle.joueurs.map((j: any) => j.statut)).toEqual(['attente', 'attente', 'attente']);
  expect(partie).toMatchObject({ phase: 'attente', tour: 0, echeance: null, ordre: [], actif: null, indices_tour: [], ex_aequo: [], fin: null });
});

describe("a snapshot's length", () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `j${i + 1}`);

  it.each([4, 30])('is the same for every role and every id over all the built-in pairs, at a table of %i', (n) => {
    for (const [a, b] of chargerMots()) {
      const longueur = longueurPropre(ids(n), [a, b]);
      for (const id of ids(n)) {
        // The civilians' word, the ombrin's, the candide's form and a spectator's.
        for (const moi of [{ mot: a, candide: false }, { mot: b, candide: false }, { mot: null, candide: true }, { mot: null, candide: false }]) {
          expect(Buffer.byteLength(ecrireMoi({ id, ...moi }, longueur)), `${id} ${moi.mot} (${a}/${b})`).toBe(longueur);
        }
      }
    }
  });

  /** The pair whose words differ most in bytes, accents counted. */
  const paireInegale = (): PaireMots =>
    chargerMots().reduce((p, q) => (Math.abs(Buffer.byteLength(q[0]) - Buffer.byteLength(q[1])) > Math.abs(Buffer.byteLength(p[0]) - Buffer.byteLength(p[1])) ? q : p));

  it.each([4, 30])('tells no role at a real table of %i: every phone of one sending gets as many bytes, judges or not', (n) => {
    const t = new Table(3, [paireInegale()]);
    for (let i = 0; i < n; i++) t.arriver(`Agent${i}`);
    const memeLongueur = (quand: string) => {
      const tailles = new Set(t.liens.filter((l) => l.fermeture === null).map((l) => Buffer.byteLength(l.trames.findLast((b) => b.startsWith('{"type":"etat"'))!)));
      expect(tailles.size, quand).toBe(1);
    };
    memeLongueur('lobby');
    t.agir(0, { type: 'lancer_partie' });
    memeLongueur('launch');
    expect(new Set(t.liens.map((l) => l.etat.moi.mot)).size).toBe(n >= 5 ? 3 : 2);
    const candide = t.roles('candide')[0];
    const ombrin = t.roles('ombrin')[0]!;
    t.jusquAuVote();
    memeLongueur('vote');
    if (candide === undefined) return;
    t.voter((i) => (i === candide ? ombrin : candide));
    t.horloge.avancer(dureeResultatMs(n));
    t.agir(candide, { type: 'deviner', mot: 'tricot' });
    expect(t.phase).toBe('validationCandide');
    memeLongueur('judges and the candide');
  });
});

describe('what the views keep written between sendings', () => {
  const derniereVue = (l: LienEssai) => l.trames.findLast((b) => b.startsWith('{"type":"etat"'));

  it.each(CHANGEMENTS)('shows $nom to every player as a first sending would', ({ table, changer }) => {
    const t = table();
    changer(t);
    const connectes = t.liens.filter((l) => t.salle.joueurs.some((j) => j.lien === l));
    const vues = connectes.map(derniereVue);
    diffuser(t.salle, t.horloge.maintenant(), new DerniersEnvois());
    connectes.forEach((l, i) => expect(vues[i], `seat ${t.liens.indexOf(l)}`).toBe(l.trames.at(-1)));
  });

  it.each<[string, Partial<JoueurSalle>]>([
    ['name', { pseudo: 'Renommée' }],
    ['avatar', { avatar: 'robot' }],
    ['connection', { lien: null }],
    ['score', { score: 7 }],
    ['status', { statut: 'elimine' }],
    ['role shown', { revele: true }],
  ])("shows a player's %s changed alone, whatever changed it", (_, champ) => {
    const t = partieEn('vote');
    const envois = new DerniersEnvois();
    diffuser(t.salle, t.horloge.maintenant(), envois);
    Object.assign(t.joueur(2), champ);
    diffuser(t.salle, t.horloge.maintenant(), envois);
    const connectes = t.liens.filter((l) => t.salle.joueurs.some((j) => j.lien === l));
    const vues = connectes.map(derniereVue);
    diffuser(t.salle, t.horloge.maintenant(), new DerniersEnvois());
    connectes.forEach((l, i) => expect(vues[i], `seat ${t.liens.indexOf(l)}`).toBe(l.trames.at(-1)));
  });
});
