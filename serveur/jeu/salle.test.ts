import { describe, expect, it } from 'vitest';
import { LienEssai, Table } from './table.essai.ts';
import { DUREES_PHASE_MS, PAS_REVELATION_MS, VERDICT_VU_MS } from '../../commun/durees.ts';
import { POINTS } from './points.ts';
import { DUREES_MS } from './sieges.ts';
import { PARAMETRES_DEFAUT } from './parametres.ts';
import type { PaireMots } from './mots.ts';
import { CANDIDE, ELIMINE, HOTE, JUGE, OMBRIN, partieEn, SPECTATEUR } from './distribution.essai.ts';

const T_INDICE = PARAMETRES_DEFAUT.temps_indice * 1000;

/** Five players: the seed deals 3 civilians, 1 ombrin, 1 candide. */
function partieDe5(reglages = {}) {
  const table = Table.avec(5, 7, reglages);
  expect(table.agir(0, { type: 'lancer_partie' })).toBeNull();
  return table;
}

/** Seven players (seed 1): seat 3 the ombrin, seat 4 the candide, the others civilians. */
function partieDe7(reglages = {}) {
  const t = Table.avec(7, 1, reglages);
  expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
  expect([t.roles('ombrin'), t.roles('candide')]).toEqual([[3], [4]]);
  return t;
}

describe('a round, phase by phase', () => {
  it('goes from clues to discussion, vote, result and the next round', () => {
    const t = partieDe5();
    const phases: string[] = [t.phase];
    const p = t.salle.partie;
    expect(t.roles('civil')).toHaveLength(3);
    expect(p.ordre).toHaveLength(5);
    expect(t.joueur(t.rang(p.ordre[0]!)).role).not.toBe('candide');
    expect(p.actif).toBe(p.ordre[0]);
    expect(p.echeance).toBe(t.horloge.maintenant() + T_INDICE);

    // The first speaker lets the time run out: a pass, and the floor moves on.
    t.horloge.avancer(T_INDICE);
    expect(p.indicesTour).toEqual([{ joueur: p.ordre[0], mot: null }]);
    expect(p.actif).toBe(p.ordre[1]);
    t.donnerIndices();
    phases.push(t.phase);
    t.toutPrets();
    phases.push(t.phase);
    const civil = t.roles('civil')[0]!;
    t.voter((i) => (i === civil ? t.roles('civil')[1]! : civil));
    phases.push(t.phase);
    expect(p.dernierVote?.elimine).toBe(t.joueur(civil).id);
    expect(t.joueur(civil).statut).toBe('elimine');
    expect(t.liens[1]!.etat.salle.joueurs.find((j: any) => j.id === t.joueur(civil).id).role_revele).toBe('civil');
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    phases.push(t.phase);
    expect(phases).toEqual(['indices', 'discussion', 'vote', 'resultat', 'indices']);
    expect(p.tour).toBe(2);
    expect(p.ordre).toHaveLength(4);
  });

  it('votes when the discussion time is over, and counts the silent as abstaining', () => {
    const t = partieDe5();
    t.donnerIndices();
    t.agir(t.enJeu()[0]!, { type: 'pret_vote' });
    expect(t.phase).toBe('discussion');
    t.horloge.avancer(PARAMETRES_DEFAUT.temps_discussion * 1000);
    expect(t.phase).toBe('vote');
    t.horloge.avancer(PARAMETRES_DEFAUT.temps_vote * 1000);
    expect(t.phase).toBe('resultat');
    expect(t.salle.partie.dernierVote).toEqual({ votes: [], elimine: null, ex_aequo: [] });
  });
});

describe('the result of a vote', () => {
  it.each([[5], [12], [20]])('at a table of %i lasts until the phones have revealed every vote, then shows the verdict a while', (n) => {
    const t = Table.avec(n);
    expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
    t.jusquAuVote();
    const [cible, autre] = t.roles('civil') as [number, number];
    t.voter((i) => (i === cible ? autre : cible));
    expect(t.phase).toBe('resultat');
    const { partie } = t.salle;
    const votes = partie.dernierVote!.votes.length;
    expect(votes).toBe(n);
    // The phones show the verdict once every vote line is out, one per step.
    const verdictVisible = (votes + 1) * PAS_REVELATION_MS;
    expect(partie.echeance! - t.horloge.maintenant()).toBeGreaterThanOrEqual(Math.max(DUREES_PHASE_MS.resultat, verdictVisible + VERDICT_VU_MS));
  });
});

describe('a tie', () => {
  it.each([
    { cas: 'settled by the first speaker counting double', premierVote: true, elimine: true },
    { cas: 'left unsettled when the first speaker does not vote', premierVote: false, elimine: false },
  ])('is broken by clues and a revote, then $cas', ({ premierVote: premierVoteAuRevote, elimine }) => {
    const t = partieDe5();
    const ordre = t.salle.partie.ordre.map((id) => t.rang(id));
    const [premier, a, b, c, d] = ordre as [number, number, number, number, number];
    t.jusquAuVote();
    // a and b two votes each.
    const vote1 = new Map<number, number | null>([[premier, a], [c, b], [a, b], [b, a], [d, null]]);
    t.voter((i) => vote1.get(i) ?? null);
    expect(t.phase).toBe('departageIndices');
    expect(t.salle.partie.exAequo).toEqual([t.joueur(a).id, t.joueur(b).id]);
    expect(t.salle.partie.actif).toBe(t.joueur(a).id);
    t.donnerIndices();
    expect(t.salle.partie.indicesTour.slice(-2).map((x) => x.joueur)).toEqual([t.joueur(a).id, t.joueur(b).id]);
    expect(t.phase).toBe('departageVote');
    expect(t.agir(c, { type: 'voter', cible: t.joueur(d).id })).toBe('cible_invalide');
    const revote = new Map<number, number | null>([[premier, premierVoteAuRevote ? a : null], [c, b], [a, b], [b, a], [d, premierVoteAuRevote ? null : a]]);
    t.voter((i) => revote.get(i) ?? null);
    expect(t.phase).toBe('resultat');
    expect(t.salle.partie.dernierVote!.elimine).toBe(elimine ? t.joueur(a).id : null);
    expect(t.salle.partie.dernierVote!.ex_aequo).toEqual(elimine ? [] : [t.joueur(a).id, t.joueur(b).id]);
  });
});

describe("the candide's last chance", () => {
  function candideElimine() {
    const t = partieDe5();
    const candide = t.roles('candide')[0]!;
    t.jusquAuVote();
    t.voter((i) => (i === candide ? t.roles('civil')[0]! : candide));
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('devinetteCandide');
    expect(t.salle.partie.devinette).toEqual({ joueur: t.joueur(candide).id, mot: null, valide: null });
    return { t, candide };
  }

  it.each(['chausette', 'Chaussettes', 'CHAUSSETE'])('accepts %s as the word, typo forgiven: the candide wins alone', (mot) => {
    const { t, candide } = candideElimine();
    expect(t.agir(candide, { type: 'deviner', mot })).toBeNull();
    expect(t.phase).toBe('finPartie');
    const fin = t.salle.partie.fin!;
    expect(fin.vainqueur).toBe('candide');
    expect(fin.candide_gagnant).toBe(t.joueur(candide).id);
    for (const ligne of fin.joueurs) expect(ligne.points).toBe(ligne.id === t.joueur(candide).id ? POINTS.candideDevine : 0);
  });

  it.each([
    { cas: 'civilians say found', civils: [true, true, false], ombrin: false, trouve: true },
    { cas: 'civilians say missed, the ombrin says found', civils: [false, false, true], ombrin: true, trouve: false },
    { cas: 'civilians split evenly, one silent', civils: [true, false, null], ombrin: true, trouve: false },
  ])('lets the others judge a guess outside the tolerance: $cas', ({ civils, ombrin, trouve }) => {
    const { t, candide } = candideElimine();
    expect(t.agir(candide, { type: 'deviner', mot: 'tricot' })).toBeNull();
    expect(t.phase).toBe('validationCandide');
    expect(t.agir(t.roles('civil')[0]!, { type: 'deviner', mot: 'bas' })).toBe('action_interdite');
    expect(t.agir(candide, { type: 'valider_devinette', valide: true })).toBe('action_interdite');
    t.roles('civil').forEach((i, k) => {
      const avis = civils[k];
      if (avis !== null && avis !== undefined) t.agir(i, { type: 'valider_devinette', valide: avis });
    });
    t.agir(t.roles('ombrin')[0]!, { type: 'valider_devinette', valide: ombrin });
    if (civils.includes(null)) t.horloge.avancer(DUREES_PHASE_MS.validationCandide);
    if (trouve) {
      expect(t.phase).toBe('finPartie');
      expect(t.salle.partie.fin!.vainqueur).toBe('candide');
    } else {
      expect(t.phase).toBe('resultat');
      expect(t.salle.partie.devinette!.valide).toBe(false);
      t.horloge.avancer(DUREES_PHASE_MS.resultat);
      expect(t.phase).toBe('indices');
      expect(t.salle.partie.tour).toBe(2);
    }
  });

  it('misses when no guess comes in time', () => {
    const { t } = candideElimine();
    t.horloge.avancer(DUREES_PHASE_MS.devinetteCandide);
    expect(t.phase).toBe('resultat');
    expect(t.salle.partie.devinette).toMatchObject({ mot: null, valide: false });
  });
});

describe('the end of a game', () => {
  it('gives the civilians the win when every infiltrator is out, with the bonus for right votes', () => {
    const t = partieDe5();
    const [c0, c1, c2] = t.roles('civil') as [number, number, number];
    const ombrin = t.roles('ombrin')[0]!;
    const candide = t.roles('candide')[0]!;
    t.jusquAuVote();
    // c2 votes wrong; the others find the ombrin.
    t.voter((i) => (i === ombrin ? c0 : i === c2 ? c0 : ombrin));
    expect(t.salle.partie.dernierVote!.elimine).toBe(t.joueur(ombrin).id);
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    t.jusquAuVote();
    t.voter((i) => (i === candide ? c0 : candide));
    t.horloge.avancer(DUREES_PHASE_MS.resultat + DUREES_PHASE_MS.devinetteCandide + DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('finPartie');
    const points = Object.fromEntries(t.salle.partie.fin!.joueurs.map((l) => [t.rang(l.id), l.points]));
    expect(t.salle.partie.fin!.vainqueur).toBe('civils');
    expect(points).toEqual({ [c0]: 3, [c1]: 3, [c2]: 2, [ombrin]: 0, [candide]: 0 });
    expect(t.joueur(c0).score).toBe(3);
  });

  it('gives the infiltrators the win when one civilian is left: +5 ombrin, +6 candide', () => {
    const t = partieDe5();
    const [c0, c1] = t.roles('civil') as [number, number];
    const ombrin = t.roles('ombrin')[0]!;
    const candide = t.roles('candide')[0]!;
    for (const cible of [c0, c1]) {
      t.jusquAuVote();
      t.voter((i) => (i === cible ? ombrin : cible));
      t.horloge.avancer(DUREES_PHASE_MS.resultat);
    }
    expect(t.phase).toBe('finPartie');
    const fin = t.salle.partie.fin!;
    expect(fin.vainqueur).toBe('infiltres');
    const points = Object.fromEntries(fin.joueurs.map((l) => [t.rang(l.id), l.points]));
    expect(points[ombrin]).toBe(POINTS.ombrinVictoire);
    expect(points[candide]).toBe(POINTS.candideVictoire);
    expect(t.roles('civil').map((i) => points[i])).toEqual([0, 0, 0]);
  });

  it('gives the win to the infiltrators still in game when the round limit is reached', () => {
    const t = partieDe5({ tours_max: 1 });
    t.jusquAuVote();
    t.voter(() => null);
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('finPartie');
    expect(t.salle.partie.fin!.vainqueur).toBe('infiltres');
    expect(t.joueur(t.roles('ombrin')[0]!).score).toBe(POINTS.ombrinVictoire);
  });
});

describe('the evening', () => {
  /** Ends a game fast: the infiltrators win at the round limit. */
  function jouerUnePartie(t: Table) {
    expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
    t.jusquAuVote();
    t.horloge.avancer(PARAMETRES_DEFAUT.temps_vote * 1000 + DUREES_PHASE_MS.resultat);
  }

  it('ends by score: the best score reached wins, and a new evening starts from zero', () => {
    const t = Table.avec(5, 7, { tours_max: 1, fin_soiree: { type: 'score', valeur: 6 } });
    jouerUnePartie(t);
    expect(t.phase).toBe('finSoiree');
    expect(t.salle.partie.gagnantsSoiree).toEqual([t.joueur(t.roles('candide')[0]!).id]);
    jouerUnePartie(t);
    expect(t.salle.numeroPartie).toBe(1);
    expect(t.phase).toBe('finSoiree');
  });

  it('ends by number of games, the tie sharing the win', () => {
    const t = Table.avec(5, 3, { tours_max: 1, fin_soiree: { type: 'parties', valeur: 2 } });
    jouerUnePartie(t);
    expect(t.phase).toBe('finPartie');
    expect(t.salle.partie.gagnantsSoiree).toBeNull();
    jouerUnePartie(t);
    expect(t.phase).toBe('finSoiree');
    expect(t.salle.numeroPartie).toBe(2);
    const scores = t.liens.map((_, i) => t.joueur(i).score);
    const meilleur = Math.max(...scores);
    const attendus = t.liens.map((_, i) => i).filter((i) => scores[i] === meilleur).map((i) => t.joueur(i).id);
    expect(t.salle.partie.gagnantsSoiree).toEqual(attendus);
  });
});

describe('refusals', () => {
  it.each([
    ['a clue out of turn', (t: Table) => t.agir(t.rang(t.salle.partie.ordre[1]!), { type: 'indice', mot: 'laine' }), 'pas_ton_tour'],
    [
      'a clue that is the own word, in the plural with capitals',
      (t: Table) => {
        const actif = t.rang(t.salle.partie.actif!);
        const mot = t.joueur(actif).role === 'ombrin' ? 'Collants' : 'CHAUSSETTES';
        return t.agir(actif, { type: 'indice', mot });
      },
      'indice_propre_mot',
    ],
    [
      'a clue already given, accents and plural aside',
      (t: Table) => {
        t.agir(t.rang(t.salle.partie.actif!), { type: 'indice', mot: 'pièd' });
        return t.agir(t.rang(t.salle.partie.actif!), { type: 'indice', mot: 'Pieds' });
      },
      'indice_deja_donne',
    ],
    ['a vote before the vote', (t: Table) => t.agir(0, { type: 'voter', cible: t.joueur(1).id }), 'action_interdite'],
    ['a launch by a guest', (t: Table) => t.agir(1, { type: 'lancer_partie' }), 'action_interdite'],
    ['settings changed during a game', (t: Table) => t.agir(0, { type: 'configurer', parametres: { temps_vote: 20 } }), 'action_interdite'],
  ])('%s', (_cas, action, code) => {
    const t = partieDe5();
    expect(action(t)).toBe(code);
  });

  it.each([
    ['a vote for oneself', (t: Table) => t.agir(0, { type: 'voter', cible: t.joueur(0).id }), 'cible_invalide'],
    ['a vote for an unknown id', (t: Table) => t.agir(0, { type: 'voter', cible: 'j99' }), 'cible_invalide'],
    [
      'a second vote',
      (t: Table) => {
        t.agir(0, { type: 'voter', cible: t.joueur(1).id });
        return t.agir(0, { type: 'voter', cible: t.joueur(2).id });
      },
      'deja_vote',
    ],
  ])('in the vote, %s', (_cas, action, code) => {
    const t = partieDe5();
    t.jusquAuVote();
    expect(action(t)).toBe(code);
  });

  it.each([
    ['two players', 2, {}, 'pas_assez_de_joueurs'],
    ['three ombrin among five', 5, { nb_ombrin: 3 }, 'repartition_invalide'],
    ['two candides and two ombrin among six', 6, { nb_ombrin: 2, nb_candides: 1 }, 'repartition_invalide'],
  ])('launching with %s', (_cas, n, reglages, code) => {
    const t = Table.avec(n, 1, reglages);
    expect(t.agir(0, { type: 'lancer_partie' })).toBe(code);
    expect(t.phase).toBe('attente');
  });

  it('refuses a distribution with no infiltrator as soon as it is set', () => {
    const t = Table.avec(3);
    expect(t.agir(0, { type: 'configurer', parametres: { nb_ombrin: 0, nb_candides: 0 } })).toBe('repartition_invalide');
    expect(t.salle.parametres.nb_ombrin).toBeNull();
  });
});

describe('leaving and coming back', () => {
  it('keeps a dropped seat 60 s, hands the host role on after a while, then lets the seat go', () => {
    const t = Table.avec(3);
    const hote = t.joueur(0);
    t.annuaire.perdu(t.liens[0]!);
    expect(t.liens[1]!.etat.salle.joueurs[0]).toMatchObject({ id: hote.id, connecte: false });
    t.horloge.avancer(DUREES_MS.hoteAbsent);
    expect(t.liens[1]!.etat.salle.hote).toBe(t.joueur(1).id);
    t.horloge.avancer(DUREES_MS.siegeGarde - DUREES_MS.hoteAbsent - 1);
    expect(t.liens[1]!.etat.salle.joueurs).toHaveLength(3);
    t.horloge.avancer(1);
    expect(t.liens[1]!.etat.salle.joueurs.map((j: any) => j.id)).not.toContain(hote.id);
  });

  it('gives the seat back to a player who returns within the delay, statut and word unchanged', () => {
    const t = Table.avec(4);
    t.agir(0, { type: 'lancer_partie' });
    const lien = t.liens[2]!;
    const avant = lien.etat;
    t.annuaire.perdu(lien);
    t.horloge.avancer(DUREES_MS.siegeGarde - 1);
    const retour = new (lien.constructor as any)();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton: lien.dernier('bienvenue')!.jeton });
    expect(retour.dernier('bienvenue').joueur_id).toBe(avant.moi.id);
    expect(retour.etat.moi).toEqual(avant.moi);
    t.horloge.avancer(1);
    expect(retour.etat.salle.joueurs.find((j: any) => j.id === avant.moi.id)).toMatchObject({ connecte: true, statut: 'en_jeu' });
  });

  it('moves the floor on when the speaking player leaves', () => {
    const t = Table.avec(5, 7);
    t.agir(0, { type: 'lancer_partie' });
    const [premier, second] = t.salle.partie.ordre;
    t.agir(t.rang(premier!), { type: 'quitter' });
    expect(t.liens[t.rang(premier!)]!.fermeture).toBe('quitte');
    expect(t.salle.partie.actif).toBe(second);
    expect(t.salle.joueur(premier!)).toMatchObject({ statut: 'parti', revele: true });
  });

  it('ends the game for the civilians when the last infiltrator leaves', () => {
    const t = Table.avec(4, 2);
    t.agir(0, { type: 'lancer_partie' });
    const [infiltre] = [...t.roles('ombrin'), ...t.roles('candide')];
    t.agir(infiltre!, { type: 'quitter' });
    expect(t.phase).toBe('finPartie');
    expect(t.salle.partie.fin!.vainqueur).toBe('civils');
  });

  it('seats 30 players at most, and refuses a code name already taken whatever its case', () => {
    const t = Table.avec(30);
    const lien = new LienEssai();
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'Agent30', avatar: 'deguise' });
    expect(lien.erreur).toBe('salle_pleine');
    t.agir(29, { type: 'quitter' });
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'aGENT3', avatar: 'deguise' });
    expect(lien.erreur).toBe('pseudo_pris');
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'Agent29', avatar: 'deguise' });
    expect(lien.dernier('bienvenue')).not.toBeNull();
  });

  it('closes the room when its last player leaves', () => {
    const t = Table.avec(1);
    const code = t.salle.code;
    t.agir(0, { type: 'quitter' });
    expect(t.annuaire.salle(code)).toBeNull();
  });

  it('closes a room nobody has acted in for too long', () => {
    const t = Table.avec(2);
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    t.agir(1, { type: 'changer_avatar', avatar: 'hibou' });
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    expect(t.liens[0]!.fermeture).toBeNull();
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    expect(t.liens.map((l) => l.fermeture)).toEqual(['inactivite', 'inactivite']);
    expect(t.annuaire.nbSalles).toBe(0);
  });
});

describe('leaving mid-game', () => {
  it.each([
    { cas: 'a player whose phone drops during the turn of another', qui: 'autre', comment: 'perdu', passe: false },
    { cas: 'a player who leaves during the turn of another', qui: 'autre', comment: 'quitter', passe: false },
    { cas: 'the speaker whose phone drops, waited for until the time runs out', qui: 'actif', comment: 'perdu', passe: false },
    { cas: 'the speaker who leaves', qui: 'actif', comment: 'quitter', passe: true },
  ] as const)('$cas: the floor passes on: $passe', ({ qui, comment, passe }) => {
    const t = partieDe5();
    const p = t.salle.partie;
    t.horloge.avancer(T_INDICE / 2);
    const [premier, second] = p.ordre as [string, string];
    const partant = qui === 'actif' ? t.rang(premier) : t.roles('civil').find((i) => t.joueur(i).id !== premier && t.joueur(i).id !== second)!;
    const echeance = p.echeance;
    if (comment === 'perdu') t.annuaire.perdu(t.liens[partant]!);
    else expect(t.agir(partant, { type: 'quitter' })).toBeNull();
    expect(t.phase).toBe('indices');
    expect(p.actif).toBe(passe ? second : premier);
    expect(p.echeance).toBe(passe ? t.horloge.maintenant() + T_INDICE : echeance);
    expect(p.indicesTour).toEqual([]);
  });

  it('strikes the vote of a player who leaves and the votes for them, and closes the vote once the last awaited voter is gone', () => {
    const t = partieDe7();
    t.jusquAuVote();
    const id = (i: number) => t.joueur(i).id;
    const voter = (de: number, pour: number) => expect(t.agir(de, { type: 'voter', cible: id(pour) })).toBeNull();
    voter(0, 1);
    voter(1, 2);
    voter(2, 1);
    voter(3, 2);
    t.agir(1, { type: 'quitter' });
    expect(t.liens[0]!.etat.partie.a_vote).toEqual([id(3)]);
    // Whose vote went to the player gone votes again.
    voter(2, 4);
    voter(4, 2);
    voter(5, 2);
    voter(0, 4);
    expect(t.phase).toBe('vote');
    t.agir(6, { type: 'quitter' });
    expect(t.phase).toBe('resultat');
    const { votes, elimine } = t.salle.partie.dernierVote!;
    const vu = (de: number, pour: number) => ({ de: id(de), pour: id(pour) });
    expect(new Set(votes.map((v) => JSON.stringify(v)))).toEqual(new Set([vu(3, 2), vu(2, 4), vu(4, 2), vu(5, 2), vu(0, 4)].map((v) => JSON.stringify(v))));
    expect(elimine).toBe(id(2));
  });

  it('strikes the ready mark of a player who leaves, and opens the vote once the last awaited player is gone', () => {
    const t = partieDe7();
    t.donnerIndices();
    expect(t.phase).toBe('discussion');
    for (const i of [0, 1]) t.agir(i, { type: 'pret_vote' });
    t.agir(1, { type: 'quitter' });
    expect(t.liens[0]!.etat.partie.prets_vote).toEqual([t.joueur(0).id]);
    for (const i of [2, 3, 4, 5]) t.agir(i, { type: 'pret_vote' });
    expect(t.phase).toBe('discussion');
    t.agir(6, { type: 'quitter' });
    expect(t.phase).toBe('vote');
  });

  function candideElimine() {
    const t = partieDe7();
    t.jusquAuVote();
    t.voter((i) => (i === 4 ? 0 : 4));
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('devinetteCandide');
    return t;
  }

  it('counts the last chance missed when the candide leaves before guessing, and plays on', () => {
    const t = candideElimine();
    t.agir(4, { type: 'quitter' });
    expect(t.phase).toBe('resultat');
    expect(t.salle.partie.devinette).toMatchObject({ mot: null, valide: false });
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('indices');
  });

  it('still lets the civilians judge the guess of a candide who left after guessing', () => {
    const t = candideElimine();
    expect(t.agir(4, { type: 'deviner', mot: 'tricot' })).toBeNull();
    t.agir(4, { type: 'quitter' });
    expect(t.phase).toBe('validationCandide');
    for (const i of t.enJeu()) t.agir(i, { type: 'valider_devinette', valide: true });
    expect(t.phase).toBe('finPartie');
    expect(t.salle.partie.fin).toMatchObject({ vainqueur: 'candide', candide_gagnant: t.joueur(4).id });
  });

  it.each(['attente', 'indices', 'discussion', 'vote', 'departageIndices', 'departageVote', 'resultat', 'devinetteCandide', 'validationCandide', 'finPartie', 'finSoiree'] as const)(
    'hands the host role to a connected player when the host leaves in %s, and the game goes on',
    (phase) => {
      const t = partieEn(phase);
      const ancien = t.joueur(HOTE).id;
      expect(t.agir(HOTE, { type: 'quitter' })).toBeNull();
      expect(t.phase).toBe(phase);
      const hote = t.salle.hote;
      expect(hote).not.toBe(ancien);
      const nouveau = t.rang(hote);
      expect(t.liens[nouveau]!.fermeture).toBeNull();
      expect(t.liens[nouveau]!.etat.salle.hote).toBe(hote);
      const cible = t.joueur(nouveau === 6 ? 5 : 6).id;
      expect(t.agir(nouveau, { type: 'exclure', joueur_id: cible })).toBeNull();
    },
  );

  it('plays a three-round limit to the end of round three, not before', () => {
    const t = partieDe5({ tours_max: 3 });
    const apres: string[] = [];
    for (let tour = 1; tour <= 3; tour++) {
      t.jusquAuVote();
      t.voter(() => null);
      t.horloge.avancer(DUREES_PHASE_MS.resultat);
      apres.push(t.phase);
    }
    expect(apres).toEqual(['indices', 'indices', 'finPartie']);
    expect(t.salle.partie.fin!.vainqueur).toBe('infiltres');
  });

  it('gives nothing to an infiltrator voted out when their camp wins, and the evening goes to those who scored', () => {
    const t = Table.avec(7, 1, { nb_ombrin: 2, nb_candides: 0, tours_max: 2, fin_soiree: { type: 'score', valeur: POINTS.ombrinVictoire } });
    expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
    const [dehors, dedans] = t.roles('ombrin') as [number, number];
    const civils = t.roles('civil');
    t.jusquAuVote();
    t.voter((i) => (i === dehors ? civils[0]! : i === dedans ? civils[0]! : dehors));
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    t.jusquAuVote();
    t.voter(() => null);
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('finSoiree');
    const fin = t.salle.partie.fin!;
    expect(fin.vainqueur).toBe('infiltres');
    const points = Object.fromEntries(fin.joueurs.map((l) => [t.rang(l.id), l.points]));
    expect(points[dehors]).toBe(0);
    expect(points[dedans]).toBe(POINTS.ombrinVictoire);
    // The civilians who voted the ombrin out keep their bonus.
    expect(civils.map((i) => points[i])).toEqual(civils.map(() => POINTS.bonusVoteJuste));
    expect(t.salle.partie.gagnantsSoiree).toEqual([t.joueur(dedans).id]);
  });
});

describe('seats, launches and words', () => {
  const ligne = (t: Table, i: number) => t.liens[HOTE]!.etat.salle.joueurs.find((j: any) => j.id === t.joueur(i).id) ?? null;

  it.each([
    { cas: 'a player leaving the lobby is no longer listed', phase: 'attente', qui: 5, reste: null },
    { cas: 'a player leaving a game stays listed as gone, role shown', phase: 'indices', qui: 5, reste: { statut: 'parti', role_revele: 'civil' } },
    { cas: 'a player voted out who leaves stays listed', phase: 'indices', qui: ELIMINE, reste: { statut: 'parti', role_revele: 'civil' } },
    { cas: 'a spectator leaving a game is no longer listed', phase: 'indices', qui: SPECTATEUR, reste: null },
    { cas: 'a player leaving the end screen stays listed as gone', phase: 'finPartie', qui: 5, reste: { statut: 'parti', role_revele: 'civil' } },
  ] as const)('$cas', ({ phase, qui, reste }) => {
    const t = partieEn(phase);
    const id = t.joueur(qui).id;
    expect(t.agir(qui, { type: 'quitter' })).toBeNull();
    const vu = t.liens[HOTE]!.etat.salle.joueurs.find((j: any) => j.id === id) ?? null;
    if (reste === null) expect(vu).toBeNull();
    else expect(vu).toMatchObject(reste);
  });

  it('forgets the players gone at the next launch', () => {
    const t = partieEn('finPartie');
    const id = t.joueur(5).id;
    t.agir(5, { type: 'quitter' });
    expect(t.agir(HOTE, { type: 'lancer_partie' })).toBeNull();
    expect(t.liens[HOTE]!.etat.salle.joueurs.map((j: any) => j.id)).not.toContain(id);
  });

  it('hands the host role over a player whose phone is off, to one connected', () => {
    const t = Table.avec(4);
    t.annuaire.perdu(t.liens[1]!);
    t.agir(0, { type: 'quitter' });
    expect(t.salle.hote).toBe(t.joueur(2).id);
  });

  it('hands the host role on 20 s after the host dropped, whoever drops meanwhile', () => {
    const t = Table.avec(3);
    t.annuaire.perdu(t.liens[0]!);
    t.horloge.avancer(DUREES_MS.hoteAbsent / 2);
    t.annuaire.perdu(t.liens[1]!);
    t.horloge.avancer(DUREES_MS.hoteAbsent / 2);
    expect(t.salle.hote).toBe(t.joueur(2).id);
  });

  it.each([
    { n: 4, eteint: 3, refus: null },
    { n: 3, eteint: 2, refus: 'pas_assez_de_joueurs' },
  ])('launches among the connected players only: $n seated, one phone off → $refus', ({ n, eteint, refus }) => {
    const t = Table.avec(n);
    t.annuaire.perdu(t.liens[eteint]!);
    expect(t.agir(0, { type: 'lancer_partie' })).toBe(refus);
    if (refus !== null) return;
    expect(t.joueur(eteint)).toMatchObject({ statut: 'spectateur', role: null });
    expect(t.salle.partie.ordre).not.toContain(t.joueur(eteint).id);
  });

  it('excludes a player whose phone is off, and refuses to exclude the host, a player gone or an unknown id', () => {
    const t = partieDe7();
    t.annuaire.perdu(t.liens[5]!);
    expect(t.agir(0, { type: 'exclure', joueur_id: t.joueur(5).id })).toBeNull();
    expect(t.joueur(5).statut).toBe('parti');
    expect(t.agir(0, { type: 'exclure', joueur_id: t.joueur(5).id })).toBe('action_interdite');
    expect(t.agir(0, { type: 'exclure', joueur_id: t.joueur(0).id })).toBe('action_interdite');
    expect(t.agir(0, { type: 'exclure', joueur_id: 'j99' })).toBe('action_interdite');
    expect(t.salle.hote).toBe(t.joueur(0).id);
  });

  it('seats nobody past the room\'s checks: a programming error says what to call first', () => {
    const t = Table.avec(2);
    expect(() => t.salle.accueillir('Agent1', 'deguise', new LienEssai(), 'empreinte')).toThrow(/peutAccueillir/);
  });

  /** The words of each game of one evening of three players, one round each. */
  function tirages(graine: number, paires: readonly PaireMots[], parties: number, civilEnPremier = false) {
    const t = new Table(graine, paires, civilEnPremier);
    for (let i = 0; i < 3; i++) t.arriver(`Agent${i}`);
    t.agir(0, { type: 'configurer', parametres: { tours_max: 1, fin_soiree: { type: 'parties', valeur: parties + 1 } } });
    const tirees: { civil: string; ombrin: string }[] = [];
    for (let partie = 0; partie < parties; partie++) {
      expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
      tirees.push(t.salle.partie.mots!);
      t.jusquAuVote();
      t.voter(() => null);
      t.horloge.avancer(DUREES_PHASE_MS.resultat);
      expect(t.phase).toBe('finPartie');
    }
    return tirees;
  }

  it('draws no word pair twice before every pair has come, and either word of a pair may be the civilians\'', () => {
    const paires = [['chaussette', 'collant'], ['pomme', 'poire']] as const;
    const civils = new Set<string>();
    for (let graine = 1; graine <= 8; graine++) {
      const tirees = tirages(graine, paires, 2);
      for (const { civil } of tirees) civils.add(civil);
      expect(new Set(tirees.map((m) => [m.civil, m.ombrin].sort().join('/'))).size, `seed ${graine}`).toBe(2);
    }
    expect(civils).toEqual(new Set(paires.flat()));
  });

  it("deals a host's list as written, the civilians' word first, and no pair twice before every pair has come", () => {
    const paires = [['chaussette', 'collant'], ['pomme', 'poire'], ['vélo', 'trottinette']] as const;
    for (let graine = 1; graine <= 8; graine++) {
      const tirees = tirages(graine, paires, 4, true).map((m) => `${m.civil}/${m.ombrin}`);
      expect(new Set(tirees.slice(0, 3)), `seed ${graine}`).toEqual(new Set(paires.map(([a, b]) => `${a}/${b}`)));
      // Once every pair has come, the next game starts the list afresh.
      expect(tirees.slice(0, 3), `seed ${graine}`).toContain(tirees[3]);
    }
  });

  it('never lets a candide open the first round; later rounds may', () => {
    let premierTour = 0;
    let apres = 0;
    for (let graine = 1; graine <= 40; graine++) {
      const t = Table.avec(5, graine);
      t.agir(0, { type: 'lancer_partie' });
      const candide = t.joueur(t.roles('candide')[0]!).id;
      if (t.salle.partie.ordre[0] === candide) premierTour++;
      t.jusquAuVote();
      t.voter(() => null);
      t.horloge.avancer(DUREES_PHASE_MS.resultat);
      if (t.salle.partie.ordre[0] === candide) apres++;
    }
    expect(premierTour).toBe(0);
    expect(apres).toBeGreaterThan(0);
  });
});

describe('the discussion and the vote', () => {
  it('goes from the clues straight to the vote when there is no discussion time', () => {
    const t = partieDe5({ temps_discussion: 0 });
    t.donnerIndices();
    expect(t.phase).toBe('vote');
  });

  it('is not held up by a player in game whose phone is off', () => {
    const t = partieDe7();
    t.donnerIndices();
    t.annuaire.perdu(t.liens[6]!);
    for (const i of [0, 1, 2, 3, 4, 5]) t.agir(i, { type: 'pret_vote' });
    expect(t.phase).toBe('vote');
    for (const i of [0, 1, 2, 3, 4]) t.agir(i, { type: 'voter', cible: t.joueur(5).id });
    expect(t.phase).toBe('vote');
    t.agir(5, { type: 'voter', cible: t.joueur(6).id });
    expect(t.phase).toBe('resultat');
  });

  it('gives the casting vote to the next speaker still in game when the first one has left', () => {
    const t = partieDe7();
    expect(t.salle.partie.ordre.map((id) => t.rang(id))).toEqual([3, 4, 6, 5, 2, 0, 1]);
    t.jusquAuVote();
    const vote = new Map([[0, 5], [1, 5], [2, 6], [3, 6]]);
    t.voter((i) => vote.get(i) ?? null);
    expect(t.phase).toBe('departageIndices');
    t.agir(3, { type: 'quitter' });
    t.donnerIndices();
    const revote = new Map([[4, 5], [0, 5], [6, 5], [1, 6], [2, 6], [5, 6]]);
    t.voter((i) => revote.get(i) ?? null);
    expect(t.salle.partie.dernierVote!.elimine).toBe(t.joueur(5).id);
  });
});

describe('the last chance and the end', () => {
  it('waits for the verdict when a departure during the last chance leaves a single civilian', () => {
    const t = partieDe5();
    const [c0, c1] = t.roles('civil') as [number, number];
    const candide = t.roles('candide')[0]!;
    t.jusquAuVote();
    t.voter((i) => (i === c0 ? c1 : c0));
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    t.jusquAuVote();
    t.voter((i) => (i === candide ? c1 : candide));
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('devinetteCandide');
    t.agir(c1, { type: 'quitter' });
    expect(t.phase).toBe('devinetteCandide');
    t.agir(candide, { type: 'deviner', mot: 'tricot' });
    for (const i of t.liens.keys()) if (i !== candide) t.agir(i, { type: 'valider_devinette', valide: false });
    expect(t.phase).toBe('resultat');
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.salle.partie.fin!.vainqueur).toBe('infiltres');
  });

  it.each([
    { cas: 'taken at once', mot: 'chaussettes', juges: false },
    { cas: 'found by the civilians', mot: 'tricot', juges: true },
  ])('shows a guess $cas as found, and the end screen has no deadline', ({ mot, juges }) => {
    const t = partieDe7();
    t.jusquAuVote();
    t.voter((i) => (i === 4 ? 0 : 4));
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    const mots = t.salle.partie.mots!;
    t.agir(4, { type: 'deviner', mot: mot === 'chaussettes' ? mots.civil + 's' : mot });
    if (juges) for (const i of t.liens.keys()) if (i !== 4) t.agir(i, { type: 'valider_devinette', valide: t.joueur(i).role === 'civil' });
    const { partie } = t.liens[0]!.etat;
    expect(partie.phase).toBe('fin_partie');
    expect(partie.devinette.valide).toBe(true);
    expect([partie.echeance, partie.duree_phase, partie.ex_aequo]).toEqual([null, null, []]);
  });
});

describe('departures that complete a phase or end the game', () => {
  it.each([
    { phase: 'indices', aussitot: true },
    { phase: 'discussion', aussitot: true },
    { phase: 'vote', aussitot: true },
    { phase: 'departageIndices', aussitot: true },
    { phase: 'departageVote', aussitot: true },
    { phase: 'resultat', aussitot: false },
    { phase: 'devinetteCandide', aussitot: false },
    { phase: 'validationCandide', aussitot: false },
  ] as const)('the last infiltrator in game leaving in $phase ends the game at once: $aussitot', ({ phase, aussitot }) => {
    const t = partieEn(phase);
    t.agir(OMBRIN, { type: 'quitter' });
    if (aussitot) {
      expect(t.phase).toBe('finPartie');
      expect(t.salle.partie.fin!.vainqueur).toBe('civils');
    } else expect(t.phase).toBe(phase);
  });

  it('ends the game after the result when the last infiltrator left during it', () => {
    const t = partieEn('resultat');
    t.agir(OMBRIN, { type: 'quitter' });
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.salle.partie.fin!.vainqueur).toBe('civils');
  });

  it.each([
    ['a player voted out', ELIMINE],
    ['the candide voted out', CANDIDE],
    ['a spectator', SPECTATEUR],
  ])('refuses a vote for %s', (_cas, cible) => {
    const t = partieEn('vote');
    expect(t.agir(HOTE, { type: 'voter', cible: t.joueur(cible).id })).toBe('cible_invalide');
  });

  it('refuses a vote for a player who has left', () => {
    const t = partieEn('vote');
    t.agir(6, { type: 'quitter' });
    expect(t.agir(HOTE, { type: 'voter', cible: t.joueur(6).id })).toBe('cible_invalide');
  });

  it('closes the tie-break vote as soon as everyone in game has voted', () => {
    const t = partieEn('departageVote');
    const vote = new Map([[HOTE, OMBRIN], [JUGE, OMBRIN], [OMBRIN, JUGE], [5, OMBRIN], [6, OMBRIN]]);
    for (const [de, pour] of vote) expect(t.agir(de, { type: 'voter', cible: t.joueur(pour).id })).toBeNull();
    expect(t.phase).toBe('resultat');
  });

  it('drops from the tie a tied player who leaves', () => {
    const t = partieEn('departageIndices');
    t.agir(JUGE, { type: 'quitter' });
    expect(t.liens[HOTE]!.etat.partie.ex_aequo).toEqual([t.joueur(OMBRIN).id]);
  });

  it.each([
    { cas: 'leaves', comment: 'quitter' },
    { cas: 'has a phone that is off', comment: 'perdu' },
  ] as const)('gives the verdict as soon as every judge but one who $cas has judged', ({ comment }) => {
    const t = partieEn('validationCandide');
    if (comment === 'perdu') t.annuaire.perdu(t.liens[6]!);
    else t.agir(6, { type: 'quitter' });
    for (const i of [HOTE, ELIMINE, OMBRIN]) t.agir(i, { type: 'valider_devinette', valide: false });
    expect(t.phase).toBe('validationCandide');
    t.agir(5, { type: 'valider_devinette', valide: false });
    expect(t.phase).toBe('resultat');
  });

  it('gives the verdict as soon as the last judge awaited leaves', () => {
    const t = partieEn('validationCandide');
    for (const i of [HOTE, ELIMINE, OMBRIN, 5]) t.agir(i, { type: 'valider_devinette', valide: false });
    t.agir(6, { type: 'quitter' });
    expect(t.phase).toBe('resultat');
  });

  it('gives no last chance to a candide voted out who left during the result', () => {
    const t = partieDe7();
    t.jusquAuVote();
    t.voter((i) => (i === 4 ? 0 : 4));
    t.agir(4, { type: 'quitter' });
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
    expect(t.phase).toBe('indices');
  });

  it.each(['discussion', 'vote'] as const)('holds the %s open when the whole table drops at once', (phase) => {
    const t = partieDe5();
    t.donnerIndices();
    if (phase === 'vote') t.toutPrets();
    const salle = t.salle;
    for (const lien of t.liens) t.annuaire.perdu(lien);
    expect(salle.phase).toBe(phase);
  });

  it('keeps the tie as it stood when the first speaker voted outside it in a three-way tie-break', () => {
    const t = partieDe7();
    const id = (i: number) => t.joueur(i).id;
    t.jusquAuVote();
    const vote = new Map([[0, 5], [1, 5], [3, 6], [4, 6], [5, 2], [6, 2]]);
    t.voter((i) => vote.get(i) ?? null);
    expect(t.salle.partie.exAequo).toEqual([id(6), id(5), id(2)]);
    t.donnerIndices();
    const revote = new Map([[0, 5], [1, 5], [4, 6], [2, 6], [3, 2]]);
    t.voter((i) => revote.get(i) ?? null);
    const { partie } = t.liens[0]!.etat;
    expect(partie.phase).toBe('resultat');
    expect(partie.dernier_vote).toMatchObject({ elimine: null, ex_aequo: [id(6), id(5)] });
    expect(partie.ex_aequo).toEqual([]);
  });
});
