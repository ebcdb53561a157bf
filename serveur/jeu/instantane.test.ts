import { describe, expect, it } from 'vitest';
import { REGLAGES } from '../../commun/parametres.ts';
import type { Phase } from '../../commun/vocabulaire.ts';
import { PHASES_FIL } from '../../commun/vocabulaire.ts';
import { Annuaire } from './annuaire.ts';
import { partieEn } from './distribution.essai.ts';
import { hasardGraine } from './horloge.ts';
import { type InstantaneSalle, lireInstantane } from './instantane.ts';
import { PARAMETRES_DEFAUT } from './parametres.ts';
import { DUREES_MS } from './sieges.ts';
import { LienEssai, MOTS_ESSAI, type Table } from './table.essai.ts';

const PHASES = Object.keys(PHASES_FIL) as Phase[];
/** Away when the room is saved: their seat's clock must run on from where it was. */
const ABSENT = 5;

/** The room saved as it would be on disk and brought back beside the original, on the same clock. */
function restaurer(t: Table, instantane: InstantaneSalle = JSON.parse(JSON.stringify(t.salle.instantane()))) {
  const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(99), mots: MOTS_ESSAI });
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
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(3), mots: MOTS_ESSAI });
    annuaire.restaurer(instantane);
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
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(99), mots: MOTS_ESSAI });
    annuaire.restaurer(instantane);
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

  it('reads a file of an earlier server, which has no instant of its save, with its clocks on their deadlines', () => {
    const t = partieEn('vote');
    const ancienne = JSON.parse(JSON.stringify(t.salle.instantane()));
    delete ancienne.sauveeLe;
    delete ancienne.retour;
    const lue = lireInstantane(ancienne)!;
    expect(lue).toMatchObject({ sauveeLe: null, retour: null });
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(1), mots: MOTS_ESSAI });
    t.horloge.avancer(1000);
    annuaire.restaurer(lue);
    expect(annuaire.salle(lue.code)!.partie.echeance).toBe(t.salle.partie.echeance);
  });
});

describe('lireInstantane', () => {
  const valide = (): InstantaneSalle => JSON.parse(JSON.stringify(partieEn('vote').salle.instantane()));

  it('reads back what the room wrote', () => {
    const instantane = valide();
    expect(lireInstantane(instantane)).toEqual(instantane);
  });

  it.each<[string, (i: any) => void]>([
    ['another version', (i) => (i.version = 2)],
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
    expect(lireInstantane(JSON.parse(JSON.stringify(instantane)))).toBeNull();
  });

  it('gives a setting that an older save lacks its default, and keeps the settings it holds', () => {
    const t = partieEn('attente');
    const ancienne = JSON.parse(JSON.stringify(t.salle.instantane()));
    ancienne.parametres = { nb_ombrin: 2, nb_candides: null, tours_max: 4, temps_indice: 45, temps_discussion: 90 };
    const lue = lireInstantane(JSON.parse(JSON.stringify(ancienne)))!;
    expect(lue.parametres).toEqual({
      ...PARAMETRES_DEFAUT,
      nb_ombrin: 2,
      tours_max: 4,
      temps_indice: 45,
      temps_discussion: 90,
    });
    const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(1), mots: MOTS_ESSAI });
    annuaire.restaurer(lue);
    expect(annuaire.salle(lue.code)!.parametres.temps_vote).toBe(REGLAGES.temps_vote.defaut);
  });
});
