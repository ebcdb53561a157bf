import fc from 'fast-check';
import { describe, expect, it, test } from 'vitest';
import { etatExemple, etatExemple30, lireEtat, type EtatEssai } from './exemples.essai.ts';
import { CLES_REGLAGES, REGLAGES } from '../../commun/parametres.ts';
import { lireJson, NombreJson } from './json.ts';
import {
  donneesConfigurer,
  Etat,
  FinSoiree,
  requete,
  requeteCreerSalle,
  requeteRejoindreSalle,
  requeteReprendre,
} from './modele.ts';

type Modif = (e: EtatEssai) => void;
// Wire values of any shape, for edits the typed fixture would not allow.
const brut = (o: object) => o as Record<string, unknown>;

const raison = (wire: unknown) => {
  const l = Etat.lire(wire);
  return l.ok ? 'accepté' : l.raison;
};
const fin = (e: EtatEssai) => {
  const f = etatExemple30().partie.fin!;
  e.partie.fin = f;
  return f;
};
const dernierVote = (e: EtatEssai) =>
  (e.partie.dernier_vote = { votes: [{ de: 'j1', pour: 'j2' }], elimine: 'j2', ex_aequo: [] });
const devinette = (e: EtatEssai) => (e.partie.devinette = { joueur: 'j3', mot: 'plage', valide: null, peut_valider: true });

describe('Etat.lire refusals', () => {
  test.each<[string, Modif]>([
    ['etat : objet attendu', () => {}],
    ['heure_serveur : entier attendu', (e) => (brut(e).heure_serveur = '1747081800000')],
    ['heure_serveur : entier attendu', (e) => (brut(e).heure_serveur = new NombreJson(1.5e12, '1.5e12'))],
    ['salle : objet attendu', (e) => (brut(e).salle = [])],
    ['salle.code : texte attendu', (e) => (brut(e.salle).code = 123456)],
    ['salle.hote : texte attendu', (e) => (brut(e.salle).hote = null)],
    ['parametres : objet attendu', (e) => delete brut(e.salle).parametres],
    // The default counts' object is checked before every count.
    ['repartition_defaut : objet attendu', (e) => ((e.salle.parametres.nb_ombrin = 'x' as never), (brut(e.salle.parametres).repartition_defaut = 1))],
    ['nb_ombrin : entier attendu', (e) => ((brut(e.salle.parametres).nb_ombrin = '2'), (brut(e.salle.parametres.repartition_defaut).nb_ombrin = null))],
    ['nb_candides : entier attendu', (e) => ((brut(e.salle.parametres).nb_candides = true), (brut(e.salle.parametres.repartition_defaut).nb_ombrin = null))],
    ['repartition_defaut.nb_ombrin : entier attendu', (e) => ((brut(e.salle.parametres.repartition_defaut).nb_ombrin = null), (brut(e.salle.parametres).tours_max = 'x'))],
    ['repartition_defaut.nb_candides : entier attendu', (e) => delete brut(e.salle.parametres.repartition_defaut).nb_candides],
    ['tours_max : entier attendu', (e) => (brut(e.salle.parametres).tours_max = '4')],
    ['temps_indice : entier attendu', (e) => delete brut(e.salle.parametres).temps_indice],
    ['temps_discussion : entier attendu', (e) => (brut(e.salle.parametres).temps_discussion = 60.5)],
    ['temps_vote : entier attendu', (e) => (brut(e.salle.parametres).temps_vote = null)],
    ['fin_soiree : objet attendu', (e) => (brut(e.salle.parametres).fin_soiree = 'score')],
    ['fin_soiree.type : texte attendu', (e) => (brut(e.salle.parametres.fin_soiree).type = null)],
    ['fin_soiree.type : temps', (e) => (e.salle.parametres.fin_soiree.type = 'temps')],
    ['fin_soiree.type : Score', (e) => (e.salle.parametres.fin_soiree.type = 'Score')],
    ['fin_soiree.valeur : entier attendu', (e) => (brut(e.salle.parametres.fin_soiree).valeur = '40')],
    ['joueurs : liste attendue', (e) => (brut(e.salle).joueurs = {})],
    ['joueur : objet attendu', (e) => (brut(e.salle.joueurs)[2] = 'j3')],
    ['joueur.id : texte attendu', (e) => (brut(e.salle.joueurs[1]!).id = 2)],
    ['joueur.pseudo : texte attendu', (e) => delete brut(e.salle.joueurs[0]!).pseudo],
    ['joueur.avatar : texte attendu', (e) => (brut(e.salle.joueurs[0]!).avatar = null)],
    ['joueur.connecte : booléen attendu', (e) => (brut(e.salle.joueurs[0]!).connecte = 'true')],
    ['joueur.score : entier attendu', (e) => (brut(e.salle.joueurs[4]!).score = '0')],
    ['statut inconnu : EN_JEU', (e) => ((e.salle.joueurs[0]!.statut = 'EN_JEU'), (e.salle.joueurs[0]!.role_revele = 'espion'))],
    ['statut inconnu : enJeu', (e) => (e.salle.joueurs[0]!.statut = 'enJeu')],
    ['statut inconnu : null', (e) => delete brut(e.salle.joueurs[0]!).statut],
    ['rôle inconnu : espion', (e) => (e.salle.joueurs[0]!.role_revele = 'espion')],
    ['rôle inconnu : 3', (e) => (brut(e.salle.joueurs[0]!).role_revele = 3)],
    ['numero_partie : entier attendu', (e) => delete brut(e.salle).numero_partie],
    // The room is read before what concerns the player, and that before the game.
    ['numero_partie : entier attendu', (e) => (delete brut(e.salle).numero_partie, delete brut(e).moi, delete brut(e).partie)],
    ['moi : objet attendu', (e) => (delete brut(e).moi, delete brut(e).partie)],
    ['moi.id : texte attendu', (e) => (brut(e.moi).id = 1)],
    ['moi.mot : texte attendu', (e) => (brut(e.moi).mot = ['plage'])],
    ['moi.candide : booléen attendu', (e) => delete brut(e.moi).candide],
    // The padding that evens out the snapshots' lengths is a text or nothing.
    ['moi.bourrage : texte attendu', (e) => (brut(e.moi).bourrage = 12)],
    ['moi.bourrage : texte attendu', (e) => (brut(e.moi).bourrage = [' '])],
    ['accepté', (e) => (brut(e.moi).bourrage = '      ')],
    ['partie : objet attendu', (e) => delete brut(e).partie],
    ['partie : objet attendu', (e) => (brut(e).partie = null)],
    ['phase inconnue : pause', (e) => (e.partie.phase = 'pause')],
    ['phase inconnue : null', (e) => ((brut(e.partie).phase = null), (brut(e.partie).tour = 'x'))],
    ['phase inconnue : departageVote', (e) => (e.partie.phase = 'departageVote')],
    ['tour : entier attendu', (e) => (brut(e.partie).tour = null)],
    ['echeance : entier attendu', (e) => (brut(e.partie).echeance = new NombreJson(1.5e12, '1.5e12'))],
    ['echeance : entier attendu', (e) => (brut(e.partie).echeance = new NombreJson(1000, '1000.0'))],
    ['ordre : texte attendu', (e) => (brut(e.partie).ordre = ['j1', 2])],
    ['ordre : liste attendue', (e) => (brut(e.partie).ordre = 'j1')],
    ['actif : texte attendu', (e) => (brut(e.partie).actif = 3)],
    ['indices_tour : liste attendue', (e) => delete brut(e.partie).indices_tour],
    ['indice : objet attendu', (e) => (brut(e.partie.indices_tour)[1] = 'sable')],
    ['indice.joueur : texte attendu', (e) => delete brut(e.partie.indices_tour[0]!).joueur],
    ['indice.mot : texte attendu', (e) => (brut(e.partie.indices_tour[0]!).mot = 5)],
    ['prets_vote : liste attendue', (e) => (brut(e.partie).prets_vote = null)],
    ['a_vote : texte attendu', (e) => (brut(e.partie).a_vote = [null])],
    ['ex_aequo : liste attendue', (e) => delete brut(e.partie).ex_aequo],
    ['dernier_vote : objet attendu', (e) => (brut(e.partie).dernier_vote = [])],
    ['votes : liste attendue', (e) => delete brut(dernierVote(e)).votes],
    ['vote : objet attendu', (e) => (brut(dernierVote(e).votes)[0] = 'j1')],
    ['vote.de : texte attendu', (e) => delete brut(dernierVote(e).votes[0]!).de],
    ['vote.pour : texte attendu', (e) => (brut(dernierVote(e).votes[0]!).pour = 2)],
    ['elimine : texte attendu', (e) => (brut(dernierVote(e)).elimine = false)],
    ['dernier_vote.ex_aequo : liste attendue', (e) => delete brut(dernierVote(e)).ex_aequo],
    ['dernier_vote.ex_aequo : texte attendu', (e) => (brut(dernierVote(e)).ex_aequo = [1])],
    ['devinette : objet attendu', (e) => (brut(e.partie).devinette = 'plage')],
    ['devinette.joueur : texte attendu', (e) => delete brut(devinette(e)).joueur],
    ['devinette.mot : texte attendu', (e) => (brut(devinette(e)).mot = 0)],
    ['devinette.valide : booléen attendu', (e) => (brut(devinette(e)).valide = 'oui')],
    ['devinette.peut_valider : booléen attendu', (e) => (brut(devinette(e)).peut_valider = null)],
    ['fin : objet attendu', (e) => (brut(e.partie).fin = true)],
    ['vainqueur inconnu : civil', (e) => (fin(e).vainqueur = 'civil')],
    ['vainqueur inconnu : null', (e) => delete brut(fin(e)).vainqueur],
    ['candide_gagnant : texte attendu', (e) => (brut(fin(e)).candide_gagnant = 1)],
    ['mot_civil : texte attendu', (e) => delete brut(fin(e)).mot_civil],
    ['mot_ombrin : texte attendu', (e) => (brut(fin(e)).mot_ombrin = null)],
    ['fin.joueurs : liste attendue', (e) => (brut(fin(e)).joueurs = null)],
    ['fin.joueur : objet attendu', (e) => (brut(fin(e).joueurs)[0] = [])],
    ['id : texte attendu', (e) => delete brut(fin(e).joueurs[0]!).id],
    ['pseudo : texte attendu', (e) => (brut(fin(e).joueurs[0]!).pseudo = 1)],
    ['rôle inconnu : null', (e) => delete brut(fin(e).joueurs[0]!).role],
    ['points : entier attendu', (e) => ((brut(fin(e).joueurs[0]!).points = 1.5), (brut(e.partie).gagnants_soiree = 1))],
    ['gagnants_soiree : liste attendue', (e) => (brut(e.partie).gagnants_soiree = 'j1')],
    ['gagnants_soiree : texte attendu', (e) => (brut(e.partie).gagnants_soiree = ['j1', {}])],
  ])('%s', (attendu, modif) => {
    const wire = attendu === 'etat : objet attendu' ? [etatExemple()] : etatExemple(modif);
    expect(raison(wire)).toBe(attendu);
  });

  it.each([
    ['"echeance": 1000.0', 'echeance : entier attendu'],
    ['"echeance": 1e3', 'echeance : entier attendu'],
    ['"echeance": 9007199254740993', 'echeance : entier attendu'],
    ['"echeance": -9007199254740992', 'echeance : entier attendu'],
    ['"echeance": 9007199254740991', 'accepté'],
  ])('reads %s from the wire text as %s', (champ, attendu) => {
    const texte = JSON.stringify(etatExemple()).replace(/"echeance":\d+/, champ);
    const l = lireJson(texte);
    expect(l.ok && raison(l.valeur)).toBe(attendu);
  });

  it.each<[unknown, string]>([
    [3, 'phase inconnue : 3'],
    [new NombreJson(1.5, '1.50'), 'phase inconnue : 1.50'],
    [['vote'], 'phase inconnue : ["vote"]'],
    [{ nom: 'vote' }, 'phase inconnue : {"nom":"vote"}'],
    [true, 'phase inconnue : true'],
  ])('writes out the received value %j', (phase, attendu) => {
    expect(raison(etatExemple((e) => (brut(e.partie).phase = phase)))).toBe(attendu);
  });

  it('writes out a value nested deeper than the stack without throwing', () => {
    const l = lireJson('['.repeat(100_000) + ']'.repeat(100_000));
    expect(l.ok).toBe(true);
    for (const cible of ['phase', 'ordre', 'fin'] as const) {
      expect(raison(etatExemple((e) => (brut(e.partie)[cible] = l.ok && l.valeur)))).toMatch(/^(phase inconnue : \[…\]|ordre : texte attendu|fin : objet attendu)$/);
    }
  });

  it.each([null, 'etat', 3, true, new NombreJson(1.5, '1.5'), undefined])('refuses %s as a whole', (v) => {
    expect(raison(v)).toBe('etat : objet attendu');
  });
});

describe('Etat.lire values', () => {
  it('reads the example snapshot whole', () => {
    const e = lireEtat(etatExemple());
    expect(e.heure_serveur).toBe(1_747_081_800_000);
    expect(e.salle.parametres.fin_soiree).toEqual(new FinSoiree(true, 40));
    expect(e.salle.parametres.repartition_defaut).toEqual({ nb_ombrin: 1, nb_candides: 0 });
    expect(e.salle.joueurs.map((j) => [j.pseudo, j.statut, j.role_revele])[1]).toEqual(['Max', 'enJeu', null]);
    expect(e.partie).toMatchObject({ phase: 'indices', tour: 1, actif: 'j3', fin: null, gagnants_soiree: null });
    expect(e.partie.indices_tour.map((i) => i.mot)).toEqual(['sable', 'vacances']);
  });

  // Every row of the shared settings table, so that a setting added there is read and checked here.
  it.each(CLES_REGLAGES)('reads the setting %s into its field, and refuses it absent unless it may be null', (cle) => {
    const { min, max, nul } = REGLAGES[cle];
    expect(lireEtat(etatExemple((e) => (brut(e.salle.parametres)[cle] = max))).salle.parametres[cle]).toBe(max);
    expect(lireEtat(etatExemple((e) => (brut(e.salle.parametres)[cle] = min))).salle.parametres[cle]).toBe(min);
    const sans = etatExemple((e) => delete brut(e.salle.parametres)[cle]);
    if (nul) expect(lireEtat(sans).salle.parametres[cle]).toBeNull();
    else expect(raison(sans)).toBe(`${cle} : entier attendu`);
  });

  it('reads the end of a full game', () => {
    const e = lireEtat(etatExemple30());
    expect(e.partie.phase).toBe('finPartie');
    expect(e.partie.fin?.joueurs).toHaveLength(30);
    expect(e.partie.dernier_vote).toMatchObject({ elimine: 'agent-04' });
    expect(e.partie.dernier_vote).not.toHaveProperty('ex_aequo');
    expect(e.partie.indices_tour[8]!.mot).toBeNull();
  });

  it.each([
    ['departage_indices', 'departageIndices'],
    ['departage_vote', 'departageVote'],
    ['devinette_candide', 'devinetteCandide'],
    ['validation_candide', 'validationCandide'],
    ['fin_partie', 'finPartie'],
    ['fin_soiree', 'finSoiree'],
  ])('reads the phase %s as %s', (fil, phase) => {
    expect(lireEtat(etatExemple((e) => (e.partie.phase = fil))).partie.phase).toBe(phase);
  });

  // Missing and null are never told apart.
  it.each<[string, (e: EtatEssai) => Record<string, unknown>, string]>([
    ['nb_ombrin', (e) => brut(e.salle.parametres), 'salle.parametres.nb_ombrin'],
    ['tours_max', (e) => brut(e.salle.parametres), 'salle.parametres.tours_max'],
    ['role_revele', (e) => brut(e.salle.joueurs[0]!), 'salle.joueurs.0.role_revele'],
    ['mot', (e) => brut(e.moi), 'moi.mot'],
    ['echeance', (e) => brut(e.partie), 'partie.echeance'],
    ['actif', (e) => brut(e.partie), 'partie.actif'],
    ['mot', (e) => brut(e.partie.indices_tour[1]!), 'partie.indices_tour.1.mot'],
    ['gagnants_soiree', (e) => brut(e.partie), 'partie.gagnants_soiree'],
  ])('reads %s missing or null as none', (cle, objet, chemin) => {
    const manquant = lireEtat(etatExemple((e) => delete objet(e)[cle]));
    const nul = lireEtat(etatExemple((e) => (objet(e)[cle] = null)));
    for (const etat of [manquant, nul]) {
      const valeur = chemin.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], etat);
      expect(valeur).toBeNull();
    }
  });

  it('keeps an empty list of evening winners apart from none', () => {
    expect(lireEtat(etatExemple((e) => (e.partie.gagnants_soiree = []))).partie.gagnants_soiree).toEqual([]);
  });

  it('ignores keys it does not know', () => {
    const e = lireEtat(
      etatExemple((e) => {
        brut(e).version = 'x';
        brut(e.salle.joueurs[0]!).couleur = 3;
        brut(e.partie).secret = { a: [] };
      }),
    );
    expect(e.salle.joueurs[0]!.pseudo).toBe('Zoé');
  });

  it('reads a guess and its verdict', () => {
    const e = lireEtat(etatExemple((e) => (devinette(e), (e.partie.devinette!.valide = false))));
    expect(e.partie.devinette).toMatchObject({ joueur: 'j3', mot: 'plage', valide: false, peut_valider: true });
  });
});

describe('derived values', () => {
  it.each<[string, Modif, { suisHote: boolean; moi: string | null; suisEnJeu: boolean }]>([
    ['the host in game', () => {}, { suisHote: true, moi: 'Zoé', suisEnJeu: true }],
    ['another player', (e) => (e.moi.id = 'j2'), { suisHote: false, moi: 'Max', suisEnJeu: true }],
    ['eliminated', (e) => (e.salle.joueurs[0]!.statut = 'elimine'), { suisHote: true, moi: 'Zoé', suisEnJeu: false }],
    ['not in the room', (e) => (e.moi.id = 'j9'), { suisHote: false, moi: null, suisEnJeu: false }],
  ])('%s', (_, modif, attendu) => {
    const e = lireEtat(etatExemple(modif));
    expect({ suisHote: e.suisHote, moi: e.moiJoueur?.pseudo ?? null, suisEnJeu: e.suisEnJeu }).toEqual(attendu);
  });

  it('finds the first of two entries with one id, and "?" for an unknown id', () => {
    const salle = lireEtat(etatExemple((e) => (e.salle.joueurs[3]!.id = 'j2'))).salle;
    expect(salle.joueur('j2')?.pseudo).toBe('Max');
    expect([salle.pseudo('j4'), salle.pseudo('j5'), salle.pseudo('')]).toEqual(['?', 'Inès', '?']);
  });
});

describe('never throws', () => {
  const estLecture = (l: ReturnType<typeof Etat.lire>) =>
    l.ok ? l.valeur instanceof Etat : typeof l.raison === 'string' && l.raison.length > 0;

  it('on arbitrary JSON values', () => {
    fc.assert(fc.property(fc.jsonValue(), (v) => estLecture(Etat.lire(v))));
  });

  /** Every place in a snapshot where a value can be replaced or removed. */
  function chemins(v: unknown, chemin: (string | number)[] = []): (string | number)[][] {
    if (typeof v !== 'object' || v === null) return [chemin];
    return [chemin, ...Object.entries(v).flatMap(([k, e]) => chemins(e, [...chemin, Array.isArray(v) ? Number(k) : k]))];
  }
  const tous = chemins(etatExemple30()).filter((c) => c.length > 0);

  it('on random edits of a valid snapshot', () => {
    const edition = fc.record({ chemin: fc.constantFrom(...tous), valeur: fc.option(fc.jsonValue(), { nil: undefined }) });
    fc.assert(
      fc.property(fc.array(edition, { minLength: 1, maxLength: 4 }), (editions) => {
        const wire = etatExemple30() as unknown as Record<string | number, unknown>;
        for (const { chemin, valeur } of editions) {
          let o: unknown = wire;
          for (const k of chemin.slice(0, -1)) o = typeof o === 'object' && o !== null ? (o as Record<string, unknown>)[k] : undefined;
          if (typeof o !== 'object' || o === null) continue;
          const cle = chemin[chemin.length - 1]!;
          if (valeur === undefined) delete (o as Record<string | number, unknown>)[cle];
          else (o as Record<string | number, unknown>)[cle] = valeur;
        }
        return estLecture(Etat.lire(wire));
      }),
      { numRuns: 2000 },
    );
  });

  it('on random edits of a snapshot text', () => {
    const texte = JSON.stringify(etatExemple());
    const edition = fc.record({ position: fc.nat(texte.length - 1), texte: fc.string({ maxLength: 3 }), longueur: fc.nat(3) });
    fc.assert(
      fc.property(fc.array(edition, { minLength: 1, maxLength: 3 }), (editions) => {
        let t = texte;
        for (const e of editions) t = t.slice(0, e.position) + e.texte + t.slice(e.position + e.longueur);
        const l = lireJson(t);
        return !l.ok || estLecture(Etat.lire(l.valeur));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('requests', () => {
  it.each<[object, string]>([
    [requeteCreerSalle('Zoé', 'renard'), '{"type":"creer_salle","donnees":{"pseudo":"Zoé","avatar":"renard","version":1}}'],
    [
      requeteRejoindreSalle('K7QZ3M', 'Max', 'ninja'),
      '{"type":"rejoindre_salle","donnees":{"code":"K7QZ3M","pseudo":"Max","avatar":"ninja","version":1}}',
    ],
    [requeteReprendre('abc.def'), '{"type":"reprendre","donnees":{"jeton":"abc.def","version":1}}'],
    [requete('pret_vote', 7), '{"type":"pret_vote","id":7,"donnees":{}}'],
    [requete('quitter', 1), '{"type":"quitter","id":1,"donnees":{}}'],
    [requete('indice', 8, { mot: 'sable' }), '{"type":"indice","id":8,"donnees":{"mot":"sable"}}'],
    [requete('exclure', 9, { joueur_id: 'j4' }), '{"type":"exclure","id":9,"donnees":{"joueur_id":"j4"}}'],
  ])('%j', (objet, texte) => {
    expect(JSON.stringify(objet)).toBe(texte);
  });

  it.each<[Parameters<typeof donneesConfigurer>[0], string]>([
    [{ temps_vote: 45 }, '{"parametres":{"temps_vote":45}}'],
    [{ fin_soiree: new FinSoiree(false, 3) }, '{"parametres":{"fin_soiree":{"type":"parties","valeur":3}}}'],
    [{ fin_soiree: new FinSoiree(true, 40), nb_ombrin: null }, '{"parametres":{"nb_ombrin":null,"fin_soiree":{"type":"score","valeur":40}}}'],
    [
      { temps_vote: 30, temps_discussion: 60, temps_indice: 20, tours_max: 5, nb_candides: 1, nb_ombrin: 2 },
      '{"parametres":{"nb_ombrin":2,"nb_candides":1,"tours_max":5,"temps_indice":20,"temps_discussion":60,"temps_vote":30}}',
    ],
    [{}, '{"parametres":{}}'],
  ])('configures %j', (changement, texte) => {
    expect(JSON.stringify(donneesConfigurer(changement))).toBe(texte);
  });

  it('writes the end rule back as it was read', () => {
    for (const regle of [{ type: 'score', valeur: 40 }, { type: 'parties', valeur: 3 }]) {
      expect(FinSoiree.lire(regle)).toEqual({ ok: true, valeur: expect.any(FinSoiree) });
      const l = FinSoiree.lire(regle);
      expect(l.ok && l.valeur.versJson()).toEqual(regle);
    }
  });
});

describe('Etat.lire against the previous snapshot', () => {
  const modifie = (modif: Modif) => {
    const e = etatExemple30();
    modif(e);
    return e;
  };
  const avant = lireEtat(etatExemple30());
  const lirePuis = (modif: Modif) => {
    const l = Etat.lire(modifie(modif), avant);
    if (!l.ok) throw new Error(l.raison);
    return l.valeur;
  };
  const unJoueur: Modif = (e) => {
    e.heure_serveur += 500;
    e.salle.joueurs[3]!.connecte = !e.salle.joueurs[3]!.connecte;
  };

  it('reads the same values as without it, and keeps the entries that did not change', () => {
    const apres = lirePuis(unJoueur);
    expect(apres).toEqual(lireEtat(modifie(unJoueur)));
    expect(apres.salle.joueurs.map((j, i) => j === avant.salle.joueurs[i])).toEqual(avant.salle.joueurs.map((_, i) => i !== 3));
    expect(apres.salle.joueurs).not.toBe(avant.salle.joueurs);
  });

  it('keeps the whole list when no entry changed', () => {
    expect(lirePuis((e) => (e.heure_serveur += 500)).salle.joueurs).toBe(avant.salle.joueurs);
  });

  it.each<[string, Modif, number]>([
    ['the id', (e) => (e.salle.joueurs[0]!.id = 'autre'), 0],
    ['the code name', (e) => (e.salle.joueurs[1]!.pseudo = 'Autre'), 1],
    ['the avatar', (e) => (e.salle.joueurs[2]!.avatar = 'robot'), 2],
    ['the connection', (e) => (e.salle.joueurs[3]!.connecte = !e.salle.joueurs[3]!.connecte), 3],
    ['the score', (e) => (e.salle.joueurs[4]!.score += 1), 4],
    ['the status', (e) => (e.salle.joueurs[5]!.statut = 'parti'), 5],
    ['the revealed role', (e) => (e.salle.joueurs[6]!.role_revele = null), 6],
  ])('gives a new entry when %s changes', (_cas, modif, i) => {
    const apres = lirePuis(modif);
    expect(apres.salle.joueurs[i]).not.toBe(avant.salle.joueurs[i]);
    expect(apres.salle.joueurs[i]).toEqual(lireEtat(modifie(modif)).salle.joueurs[i]);
  });

  it('compares an entry with the one at its place: a player added at the front renews the rows after it', () => {
    const apres = lirePuis((e) => e.salle.joueurs.unshift({ ...e.salle.joueurs[0]!, id: 'nouveau' }));
    expect(apres.salle.joueurs.slice(1).map((j) => j.id)).toEqual(avant.salle.joueurs.map((j) => j.id));
  });

  it('refuses what it refuses without it, with the same reason', () => {
    expect(Etat.lire(modifie((e) => (brut(e.salle.joueurs[4]!).score = '3')), avant)).toEqual({ ok: false, raison: 'joueur.score : entier attendu' });
    expect(Etat.lire(modifie((e) => (brut(e.partie.ordre)[2] = 7)), avant)).toEqual({ ok: false, raison: 'ordre : texte attendu' });
    expect(Etat.lire(modifie((e) => (brut(e.partie.indices_tour[1]!).mot = 7)), avant)).toEqual({ ok: false, raison: 'indice.mot : texte attendu' });
  });

  const LISTES = ['ordre', 'indices_tour', 'prets_vote', 'a_vote', 'ex_aequo', 'gagnants_soiree'] as const;

  it("keeps the game's lists that did not change, and each clue that did not", () => {
    const apres = lirePuis((e) => {
      e.heure_serveur += 500;
      e.partie.gagnants_soiree = [];
    });
    const lu = lirePuis((e) => (e.partie.gagnants_soiree = []));
    const encore = Etat.lire(modifie((e) => (e.partie.gagnants_soiree = [])), lu);
    for (const cle of LISTES.slice(0, -1)) expect(apres.partie[cle], cle).toBe(avant.partie[cle]);
    expect(encore.ok && encore.valeur.partie.gagnants_soiree).toBe(lu.partie.gagnants_soiree);
  });

  it.each<[string, Modif, (typeof LISTES)[number]]>([
    ['a speaker added', (e) => e.partie.ordre.push('agent-31'), 'ordre'],
    ['two speakers swapped', (e) => e.partie.ordre.reverse(), 'ordre'],
    ['a clue given', (e) => e.partie.indices_tour.push({ joueur: 'agent-02', mot: 'mer' }), 'indices_tour'],
    ['a clue changed', (e) => (e.partie.indices_tour[0]!.mot = 'mer'), 'indices_tour'],
    ['an agent ready', (e) => e.partie.prets_vote.push('agent-02'), 'prets_vote'],
    ['a vote cast', (e) => e.partie.a_vote.push('agent-02'), 'a_vote'],
    ['a tie named', (e) => (e.partie.ex_aequo = ['agent-01', 'agent-02']), 'ex_aequo'],
  ])('gives a new list when %s', (_cas, modif, cle) => {
    const apres = lirePuis(modif);
    expect(apres.partie[cle]).not.toBe(avant.partie[cle]);
    expect(apres.partie).toEqual(lireEtat(modifie(modif)).partie);
  });

  it('keeps the clues before a new one, and gives the one changed anew', () => {
    const apres = lirePuis((e) => {
      e.partie.indices_tour[1]!.mot = null;
      e.partie.indices_tour.push({ joueur: 'agent-02', mot: 'mer' });
    });
    expect(apres.partie.indices_tour.map((i, k) => i === avant.partie.indices_tour[k])).toEqual(
      apres.partie.indices_tour.map((_, k) => k !== 1 && k < avant.partie.indices_tour.length),
    );
  });
});
