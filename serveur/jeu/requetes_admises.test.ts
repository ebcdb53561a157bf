import { describe, expect, it } from 'vitest';
import type { CodeErreur, Phase, TypeRequeteJeu } from '../../commun/vocabulaire.ts';
import { type Acteur, partieEn, siege } from './distribution.essai.ts';
import type { RequeteJeu } from './requetes.ts';
import type { Table } from './table.essai.ts';

const ACTEURS: readonly Acteur[] = ['orateur', 'joueur', 'elimine', 'candide', 'juge', 'spectateur', 'hote'];
const REPONSES: Readonly<Record<string, CodeErreur | null>> = {
  ok: null,
  non: 'action_interdite',
  tour: 'pas_ton_tour',
  deja: 'deja_vote',
};
/** No such actor in that phase. */
const AUCUN = '·';

// Who may make which request in which phase. Columns: the speaking player; a guest (in game once a
// game runs); a player voted out; the candide voted out (from their last chance on); a judge who has
// already judged; a spectator; the host (in game, not speaking).
const GRILLE: Readonly<Record<Phase, Readonly<Partial<Record<TypeRequeteJeu, string>>>>> = {
  //                   orateur joueur elimine candide juge spectateur hote
  attente: {
    quitter:           '·      ok     ·       ·       ·    ·          ok',
    changer_avatar:    '·      ok     ·       ·       ·    ·          ok',
    exclure:           '·      non    ·       ·       ·    ·          ok',
    configurer:        '·      non    ·       ·       ·    ·          ok',
    lancer_partie:     '·      non    ·       ·       ·    ·          ok',
    indice:            '·      non    ·       ·       ·    ·          non',
    pret_vote:         '·      non    ·       ·       ·    ·          non',
    voter:             '·      non    ·       ·       ·    ·          non',
    deviner:           '·      non    ·       ·       ·    ·          non',
    valider_devinette: '·      non    ·       ·       ·    ·          non',
  },
  indices: {
    quitter:           'ok     ok     ok      ok      ·    ok         ok',
    changer_avatar:    'ok     ok     ok      ok      ·    ok         ok',
    exclure:           'non    non    non     non     ·    non        ok',
    configurer:        'non    non    non     non     ·    non        non',
    lancer_partie:     'non    non    non     non     ·    non        non',
    indice:            'ok     tour   tour    tour    ·    tour       tour',
    pret_vote:         'non    non    non     non     ·    non        non',
    voter:             'non    non    non     non     ·    non        non',
    deviner:           'non    non    non     non     ·    non        non',
    valider_devinette: 'non    non    non     non     ·    non        non',
  },
  discussion: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        non',
    lancer_partie:     '·      non    non     non     ·    non        non',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      ok     non     non     ·    non        ok',
    voter:             '·      non    non     non     ·    non        non',
    deviner:           '·      non    non     non     ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
  vote: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        non',
    lancer_partie:     '·      non    non     non     ·    non        non',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      non    non     non     ·    non        non',
    voter:             '·      ok     non     non     ·    non        ok',
    deviner:           '·      non    non     non     ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
  departageIndices: {
    quitter:           'ok     ok     ok      ok      ·    ok         ok',
    changer_avatar:    'ok     ok     ok      ok      ·    ok         ok',
    exclure:           'non    non    non     non     ·    non        ok',
    configurer:        'non    non    non     non     ·    non        non',
    lancer_partie:     'non    non    non     non     ·    non        non',
    indice:            'ok     tour   tour    tour    ·    tour       tour',
    pret_vote:         'non    non    non     non     ·    non        non',
    voter:             'non    non    non     non     ·    non        non',
    deviner:           'non    non    non     non     ·    non        non',
    valider_devinette: 'non    non    non     non     ·    non        non',
  },
  departageVote: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        non',
    lancer_partie:     '·      non    non     non     ·    non        non',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      non    non     non     ·    non        non',
    voter:             '·      ok     non     non     ·    non        ok',
    deviner:           '·      non    non     non     ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
  resultat: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        non',
    lancer_partie:     '·      non    non     non     ·    non        non',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      non    non     non     ·    non        non',
    voter:             '·      non    non     non     ·    non        non',
    deviner:           '·      non    non     non     ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
  devinetteCandide: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        non',
    lancer_partie:     '·      non    non     non     ·    non        non',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      non    non     non     ·    non        non',
    voter:             '·      non    non     non     ·    non        non',
    deviner:           '·      non    non     ok      ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
  validationCandide: {
    quitter:           '·      ok     ok      ok      ok   ok         ok',
    changer_avatar:    '·      ok     ok      ok      ok   ok         ok',
    exclure:           '·      non    non     non     non  non        ok',
    configurer:        '·      non    non     non     non  non        non',
    lancer_partie:     '·      non    non     non     non  non        non',
    indice:            '·      non    non     non     non  non        non',
    pret_vote:         '·      non    non     non     non  non        non',
    voter:             '·      non    non     non     non  non        non',
    deviner:           '·      non    non     non     non  non        non',
    valider_devinette: '·      ok     ok      non     deja non        ok',
  },
  finPartie: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        ok',
    lancer_partie:     '·      non    non     non     ·    non        ok',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      non    non     non     ·    non        non',
    voter:             '·      non    non     non     ·    non        non',
    deviner:           '·      non    non     non     ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
  finSoiree: {
    quitter:           '·      ok     ok      ok      ·    ok         ok',
    changer_avatar:    '·      ok     ok      ok      ·    ok         ok',
    exclure:           '·      non    non     non     ·    non        ok',
    configurer:        '·      non    non     non     ·    non        ok',
    lancer_partie:     '·      non    non     non     ·    non        ok',
    indice:            '·      non    non     non     ·    non        non',
    pret_vote:         '·      non    non     non     ·    non        non',
    voter:             '·      non    non     non     ·    non        non',
    deviner:           '·      non    non     non     ·    non        non',
    valider_devinette: '·      non    non     non     ·    non        non',
  },
};

/** The request, aimed so that only who sends it and when can make it refused. */
function requete(t: Table, type: TypeRequeteJeu, acteur: number): RequeteJeu {
  const enJeu = t.enJeu().filter((i) => i !== acteur);
  const exAequo = t.salle.partie.exAequo.filter((id) => id !== t.joueur(acteur).id);
  switch (type) {
    case 'quitter':
    case 'pret_vote':
    case 'lancer_partie':
      return { type };
    case 'changer_avatar':
      return { type, avatar: 'hibou' };
    case 'exclure':
      return { type, joueur_id: t.joueur([6, 5].find((i) => i !== acteur)!).id };
    case 'configurer':
      return { type, parametres: { temps_vote: 20 } };
    case 'indice':
      return { type, mot: 'boussole' };
    case 'voter':
      return { type, cible: t.phase === 'departageVote' ? exAequo[0]! : t.joueur(enJeu[0] ?? (acteur === 1 ? 2 : 1)).id };
    case 'deviner':
      return { type, mot: 'tricot' };
    case 'valider_devinette':
      return { type, valide: true };
  }
}

/** Everything the room holds, connections and timers aside. */
function empreinte(t: Table): string {
  const { hote, parametres, numeroPartie, partie, joueurs } = t.salle;
  return JSON.stringify({ hote, parametres, numeroPartie, partie, joueurs }, (cle, v) =>
    cle === 'lien' || cle === 'annulerDepart' ? undefined : v instanceof Set || v instanceof Map ? [...v] : v,
  );
}

const LIGNES = Object.entries(GRILLE).flatMap(([phase, requetes]) =>
  Object.entries(requetes).flatMap(([type, ligne]) =>
    ligne.split(/\s+/).map((reponse, k) => ({ phase: phase as Phase, type: type as TypeRequeteJeu, acteur: ACTEURS[k]!, reponse })),
  ),
);

describe('who may act, when', () => {
  it('covers every phase and every request, one answer per actor', () => {
    for (const requetes of Object.values(GRILLE)) {
      expect(Object.keys(requetes).sort()).toEqual(Object.keys(GRILLE.attente).sort());
      for (const ligne of Object.values(requetes)) expect(ligne.split(/\s+/)).toHaveLength(ACTEURS.length);
    }
  });

  // A refusal leaves the table as it was, so refusals share one table per phase; an accepted request gets its own.
  const partagees = new Map<Phase, Table>();
  const table = (phase: Phase, partagee: boolean): Table => {
    if (!partagee) return partieEn(phase);
    const t = partagees.get(phase) ?? partieEn(phase);
    partagees.set(phase, t);
    return t;
  };

  it.each(LIGNES)('$phase: $type by $acteur → $reponse', ({ phase, type, acteur, reponse }) => {
    const t = table(phase, reponse !== 'ok');
    const i = siege(t, acteur);
    if (reponse === AUCUN) {
      expect(i, `${acteur} in ${phase}`).toBeNull();
      return;
    }
    expect(i, `${acteur} in ${phase}`).not.toBeNull();
    const attendu = REPONSES[reponse];
    if (attendu === undefined) throw new Error(`unknown answer ${reponse}: use one of ${Object.keys(REPONSES).join(', ')} or ${AUCUN}`);
    const r = requete(t, type, i!);
    const avant = empreinte(t);
    const recus = t.liens.map((l) => l.recus.length);
    expect(t.agir(i!, r)).toBe(attendu);
    if (attendu === null) return;
    // A refusal changes nothing, and only its sender hears of it.
    if (empreinte(t) !== avant) partagees.delete(phase);
    expect(empreinte(t)).toBe(avant);
    expect(t.liens.map((l) => l.recus.length)).toEqual(recus.map((n, k) => (k === i ? n + 1 : n)));
  });
});
