import { describe, expect, it } from 'vitest';
import { REGLAGES } from '../../commun/parametres.ts';
import type { Phase } from '../../commun/vocabulaire.ts';
import { PHASES_FIL } from '../../commun/vocabulaire.ts';
import { Annuaire } from './annuaire.ts';
import { CHANGEMENTS } from './changements.essai.ts';
import { partieEn } from './distribution.essai.ts';
import { HorlogeManuelle, hasardGraine } from './horloge.ts';
import { readFileSync } from 'node:fs';
import { apresPanne, type InstantaneSalle, lireInstantane, VERSION_INSTANTANE } from './instantane.ts';
import type { PaireMots } from './mots.ts';
import { PARAMETRES_DEFAUT } from './parametres.ts';
import { DUREES_MS, type JoueurSalle } from './sieges.ts';
import { LienEssai, MOTS_ESSAI, SANS_CADENCE, type Table } from './table.essai.ts';

const PHASES = Object.keys(PHASES_FIL) as Phase[];
/** Away when the room is saved: their seat's clock must run on from where it was. */
const ABSENT = 5;

/** The room saved as it would be on disk and brought back beside the original, on the same clock. */
function restaurer(t: Table, instantane: InstantaneSalle = JSON.parse(JSON.stringify(t.salle.instantane()))) {
  const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(99), mots: MOTS_ESSAI, cadence: SANS_CADENCE });
  annuaire.restaurer(instantane);
  const liens = t.liens.map((lien, i) => {
    if (i === ABSENT || lien.fermeture !== null) return null;
    const retour = new LienEssai();
    annuaire.entrer(retour, { type: 'reprendre', jeton: lien.dernier('bienvenue')!.jeton });
    return retour;
  });
  return { annuaire, liens };
}

describe('a room saved and restored', () => {
  it.each(PHASES)('in %s: every player resumes and is sent what they saw; its clocks run out alike', (phase) => {
    const t = partieEn(phase);
    t.horloge.avancer(1000);
    t.annuaire.perdu(t.liens[ABSENT]!);
    const copie = restaurer(t);
    t.liens.forEach((lien, i) => {
      const retour = copie.liens[i];
      if (!retour) return;
      expect(retour.dernier('bienvenue')!.joueur_id).toBe(lien.dernier('bienvenue')!.joueur_id);
      expect(retour.etat).toEqual(lien.etat);
    });

    const salle = t.salle;
    const absent = t.joueur(ABSENT).id;
    const restauree = copie.annuaire.salle(salle.code)!;
    if (salle.partie.echeance !== null) {
      t.horloge.avancer(salle.partie.echeance - t.horloge.maintenant());
      expect(restauree.phase).toBe(salle.phase);
    }
    t.horloge.avancer(DUREES_MS.siegeGarde);
    expect(restauree.joueur(absent)?.statut).toBe(salle.joueur(absent)?.statut);
    expect(restauree.hote).toBe(salle.hote);
  });

  it('holds no token, only their hashes, and a hash opens no seat', () => {
    const t = partieEn('vote');
    const texte = JSON.stringify(t.salle.instantane());
    const jetons = t.liens.map((l) => l.dernier('bienvenue')!.jeton as string);
    expect(jetons.filter((j) => texte.includes(j))).toEqual([]);
    const { annuaire } = restaurer(t);
    const faussaire = new LienEssai();
    annuaire.entrer(faussaire, { type: 'reprendre', jeton: t.salle.joueurs[0]!.empreinte });
    expect(faussaire.erreur).toBe('jeton_invalide');
  });

  it('gives the players who were connected a whole seat time from the restart, and those already away the rest of theirs', () => {
    const t = partieEn('attente');
    t.annuaire.perdu(t.liens[ABSENT]!);
    t.horloge.avancer(DUREES_MS.siegeGarde / 2);
    const instantane = JSON.parse(JSON.stringify(t.salle.instantane()));
    // Down for longer than a seat time: the outage counts for nobody.
    t.horloge.avancer(2 * DUREES_MS.siegeGarde);
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(3), mots: MOTS_ESSAI, cadence: SANS_CADENCE });
    annuaire.restaurer(apresPanne(instantane, t.horloge.maintenant()));
    const salle = annuaire.salle(instantane.code)!;
    t.horloge.avancer(DUREES_MS.siegeGarde / 2 - 1);
    expect(salle.presents()).toHaveLength(t.liens.length);
    t.horloge.avancer(1);
    expect(salle.presents()).toHaveLength(t.liens.length - 1);
    t.horloge.avancer(DUREES_MS.siegeGarde / 2);
    expect(annuaire.nbSalles).toBe(0);
  });

  // Every phase whose clock runs: the time left at the save is the time left after the restart.
  const AVEC_HORLOGE = PHASES.filter((phase) => !['attente', 'finPartie', 'finSoiree'].includes(phase));
  it.each(AVEC_HORLOGE)('in %s, down for ten minutes: the clock resumes with the time it had left, and runs out on it', (phase) => {
    const t = partieEn(phase);
    t.horloge.avancer(700);
    const sauvee = t.salle;
    const avant = { phase: sauvee.phase, actif: sauvee.partie.actif, indices: sauvee.partie.indicesTour.length, votes: sauvee.partie.votes.size };
    const reste = sauvee.partie.echeance! - t.horloge.maintenant();
    const instantane = JSON.parse(JSON.stringify(sauvee.instantane()));
    t.horloge.avancer(10 * 60_000);
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(99), mots: MOTS_ESSAI, cadence: SANS_CADENCE });
    annuaire.restaurer(apresPanne(instantane, t.horloge.maintenant()));
    const salle = annuaire.salle(instantane.code)!;
    const lien = new LienEssai();
    annuaire.entrer(lien, { type: 'reprendre', jeton: t.liens[0]!.dernier('bienvenue')!.jeton });
    expect(lien.etat.partie.echeance - lien.etat.heure_serveur).toBe(reste);
    t.horloge.avancer(reste - 1);
    const p = salle.partie;
    expect({ phase: salle.phase, actif: p.actif, indices: p.indicesTour.length, votes: p.votes.size }).toEqual(avant);
    t.horloge.avancer(1);
    expect(salle.phase === avant.phase && p.actif === avant.actif && p.indicesTour.length === avant.indices).toBe(false);
  });

  it('takes a save of version 2, which has no instant of its save, with its clocks on their deadlines', () => {
    const t = partieEn('vote');
    const ancienne = JSON.parse(JSON.stringify(t.salle.instantane()));
    ancienne.version = 2;
    delete ancienne.sauveeLe;
    delete ancienne.retour;
    const lue = lireInstantane(ancienne, MOTS_ESSAI)!;
    expect(lue).toMatchObject({ version: VERSION_INSTANTANE, sauveeLe: null, retour: null });
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(1), mots: MOTS_ESSAI });
    t.horloge.avancer(1000);
    annuaire.restaurer(apresPanne(lue, t.horloge.maintenant()));
    expect(annuaire.salle(lue.code)!.partie.echeance).toBe(t.salle.partie.echeance);
  });
});

describe('lireInstantane', () => {
  const valide = (): InstantaneSalle => JSON.parse(JSON.stringify(partieEn('vote').salle.instantane()));

  it('reads back what the room wrote', () => {
    const instantane = valide();
    expect(lireInstantane(instantane, MOTS_ESSAI)).toEqual(instantane);
  });

  it.each<[string, (i: any) => void]>([
    ['a newer version, left to a newer server', (i) => (i.version = VERSION_INSTANTANE + 1)],
    ['no version', (i) => delete i.version],
    ['a code outside the alphabet', (i) => (i.code = 'ABC10O')],
    ['a player of an unknown status', (i) => (i.joueurs[0].statut = 'fantome')],
    ['two players with one id', (i) => (i.joueurs[1].id = i.joueurs[0].id)],
    ['a host who is not seated', (i) => (i.hote = 'j99')],
    ['a vote for nobody seated', (i) => (i.partie.votes = [[i.joueurs[0].id, 'j99']])],
    ['a speaker who is not seated', (i) => (i.partie.actif = 'j99')],
    ['a game under way without its words', (i) => (i.partie.mots = null)],
    ['a game under way without its clock', (i) => (i.partie.echeance = null)],
    ['a setting out of its bounds', (i) => (i.parametres.temps_vote = 5)],
    ['settings that are not an object', (i) => (i.parametres = 30)],
    ['an end-of-evening rule of an unknown type', (i) => (i.parametres.fin_soiree = { type: 'temps', valeur: 10 })],
    ['an unknown phase', (i) => (i.partie.phase = 'pause')],
    ['a score that is not a whole number', (i) => (i.joueurs[0].score = 1.5)],
    ['no game at all', (i) => delete i.partie],
    ['a save instant that is not one', (i) => (i.sauveeLe = 'hier')],
    ['a restart awaiting somebody not seated', (i) => (i.retour = { jusqua: 1, attendus: ['j99'] })],
  ])('refuses %s', (_cas, abimer) => {
    const instantane = valide();
    abimer(instantane);
    expect(lireInstantane(JSON.parse(JSON.stringify(instantane)), MOTS_ESSAI)).toBeNull();
  });

  it('gives a setting that an older save lacks its default, and keeps the settings it holds', () => {
    const t = partieEn('attente');
    const ancienne = JSON.parse(JSON.stringify(t.salle.instantane()));
    ancienne.parametres = { nb_ombrin: 2, nb_candides: null, tours_max: 4, temps_indice: 45, temps_discussion: 90 };
    const lue = lireInstantane(JSON.parse(JSON.stringify(ancienne)), MOTS_ESSAI)!;
    expect(lue.parametres).toEqual({
      ...PARAMETRES_DEFAUT,
      nb_ombrin: 2,
      tours_max: 4,
      temps_indice: 45,
      temps_discussion: 90,
    });
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(1), mots: MOTS_ESSAI, cadence: SANS_CADENCE });
    annuaire.restaurer(lue);
    expect(annuaire.salle(lue.code)!.parametres.temps_vote).toBe(REGLAGES.temps_vote.defaut);
  });
});

describe('a save of an older version', () => {
  /** Written by the server before the pairs dealt were kept by their words: a room in its third round's vote. */
  const VERSION_1 = JSON.parse(readFileSync(new URL('./instantane_v1.essai.json', import.meta.url), 'utf8'));

  it('is read and upgraded, never set aside: every player, vote and clock comes back', () => {
    expect(VERSION_1.version).toBe(1);
    const lue = lireInstantane(VERSION_1, MOTS_ESSAI)!;
    expect(lue).not.toBeNull();
    expect(lue.version).toBe(VERSION_INSTANTANE);
    expect(lue.motsTires).toEqual([[...MOTS_ESSAI[0]!]]);
    const annuaire = new Annuaire({ horloge: new HorlogeManuelle(VERSION_1.derniereActivite), hasard: hasardGraine(5), mots: MOTS_ESSAI });
    annuaire.restaurer(lue);
    const salle = annuaire.salle(VERSION_1.code)!;
    expect([salle.phase, salle.partie.echeance, [...salle.partie.votes]]).toEqual([VERSION_1.partie.phase, VERSION_1.partie.echeance, VERSION_1.partie.votes]);
    expect(salle.joueurs.map((j) => [j.id, j.empreinte, j.role])).toEqual(VERSION_1.joueurs.map((j: any) => [j.id, j.empreinte, j.role]));
    // Written again, it is a save of this version.
    expect(lireInstantane(JSON.parse(JSON.stringify(salle.instantane())), MOTS_ESSAI)).toEqual(salle.instantane());
  });

  const LISTE: PaireMots[] = [
    ['pomme', 'poire'],
    ['café', 'thé'],
    ['vélo', 'moto'],
  ];
  it.each<[string, unknown, PaireMots[]]>([
    ['ranks become the pairs they named', [2, 0], [LISTE[2]!, LISTE[0]!]],
    ['a rank past the list is dropped', [1, 7], [LISTE[1]!]],
    ['none dealt yet', [], []],
  ])('version 1: %s', (_cas, rangs, paires) => {
    expect(lireInstantane({ ...VERSION_1, motsTires: rangs }, LISTE)!.motsTires).toEqual(paires);
  });

  it('names the pairs dealt by their words, so that a server with another list still skips them', () => {
    const lue = lireInstantane({ ...VERSION_1, motsTires: [0, 1] }, LISTE)!;
    // The new list dropped one of them and put the other elsewhere.
    const autre: PaireMots[] = [['chat', 'chien'], LISTE[0]!, ['lune', 'soleil']];
    const annuaire = new Annuaire({ horloge: new HorlogeManuelle(VERSION_1.derniereActivite), hasard: hasardGraine(5), mots: autre });
    annuaire.restaurer(lue);
    expect(annuaire.salle(VERSION_1.code)!.instantane().motsTires).toEqual([LISTE[0]]);
  });
});

describe("a save's text, its players' records kept written between saves", () => {
  it.each(CHANGEMENTS)('after $nom, is the room written afresh', ({ table, changer }) => {
    const t = table();
    expect(t.salle.texteInstantane()).toBe(JSON.stringify(t.salle.instantane()));
    changer(t);
    expect(t.salle.texteInstantane()).toBe(JSON.stringify(t.salle.instantane()));
  });
});

it.each<[string, Partial<JoueurSalle>]>([
  ['name', { pseudo: 'Renommée' }],
  ['avatar', { avatar: 'robot' }],
  ['score', { score: 7 }],
  ['status', { statut: 'elimine' }],
  ['role', { role: 'ombrin' }],
  ['role shown', { revele: true }],
  ['seat kept until', { finGarde: 123_456 }],
])("writes a player's %s changed alone, whatever changed it", (_, champ) => {
  const t = partieEn('vote');
  t.salle.texteInstantane();
  Object.assign(t.joueur(2), champ);
  expect(t.salle.texteInstantane()).toBe(JSON.stringify(t.salle.instantane()));
});
