import { describe, expect, it } from 'vitest';
import type { RequeteJeu } from './requetes.ts';
import { DUREES_MS } from './salle.ts';
import { LienEssai, Table } from './table.essai.ts';

/** Five players (seed 7): in the lobby, at the first clue, or in the first vote. */
function table(phase: 'attente' | 'indices' | 'vote'): Table {
  const t = Table.avec(5, 7);
  if (phase !== 'attente') expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
  if (phase === 'vote') t.jusquAuVote();
  expect(t.phase).toBe(phase);
  return t;
}

const recus = (t: Table) => t.liens.map((l) => l.recus.length);

describe('the dispatcher', () => {
  it.each<[string, 'attente' | 'indices' | 'vote', (t: Table) => [number, RequeteJeu]]>([
    ['a vote in the lobby', 'attente', (t) => [1, { type: 'voter', cible: t.joueur(2).id }]],
    ['a clue in the lobby', 'attente', () => [1, { type: 'indice', mot: 'laine' }]],
    ['a launch by the host during the clues', 'indices', () => [0, { type: 'lancer_partie' }]],
    ['a guess during the clues', 'indices', (t) => [t.rang(t.salle.partie.actif!), { type: 'deviner', mot: 'laine' }]],
    ['a clue by the speaker of the round during the vote', 'vote', (t) => [t.rang(t.salle.partie.ordre[0]!), { type: 'indice', mot: 'laine' }]],
    ['a verdict on a guess during the vote', 'vote', () => [1, { type: 'valider_devinette', valide: true }]],
    ['an exclusion by a guest', 'attente', (t) => [1, { type: 'exclure', joueur_id: t.joueur(2).id }]],
  ])('refuses %s before any move, sending nobody anything', (_cas, phase, requete) => {
    const t = table(phase);
    const [siege, r] = requete(t);
    const etat = JSON.stringify(t.liens[siege]!.etat);
    const avant = recus(t);
    expect(t.agir(siege, r)).toBe('action_interdite');
    expect(recus(t)).toEqual(avant.map((n, i) => (i === siege ? n + 1 : n)));
    expect(JSON.stringify(t.liens[siege]!.etat)).toBe(etat);
  });

  it.each<[string, 'attente' | 'indices' | 'vote', (t: Table) => [number, RequeteJeu]]>([
    ['an avatar change', 'attente', () => [3, { type: 'changer_avatar', avatar: 'hibou' }]],
    ['new settings', 'attente', () => [0, { type: 'configurer', parametres: { temps_vote: 20 } }]],
    ['a launch', 'attente', () => [0, { type: 'lancer_partie' }]],
    ['a clue', 'indices', (t) => [t.rang(t.salle.partie.actif!), { type: 'indice', mot: 'laine' }]],
    ['a vote', 'vote', (t) => [1, { type: 'voter', cible: t.joueur(2).id }]],
  ])('follows %s with exactly one snapshot to every player', (_cas, phase, requete) => {
    const t = table(phase);
    const [siege, r] = requete(t);
    const avant = recus(t);
    expect(t.agir(siege, r)).toBeNull();
    expect(recus(t)).toEqual(avant.map((n) => n + 1));
    for (const lien of t.liens) expect(lien.recus.at(-1)!.type).toBe('etat');
  });

  it.each<[string, (t: Table) => [number, RequeteJeu], boolean]>([
    ['an avatar change', () => [2, { type: 'changer_avatar', avatar: 'hibou' }], true],
    ['a player leaving', () => [2, { type: 'quitter' }], true],
    ['an exclusion', (t) => [0, { type: 'exclure', joueur_id: t.joueur(2).id }], true],
    ['a refused request', (t) => [1, { type: 'voter', cible: t.joueur(2).id }], false],
  ])('counts %s as activity that keeps the room open: %s', (_cas, requete, compte) => {
    const t = Table.avec(3);
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    const [siege, r] = requete(t);
    expect(t.agir(siege, r) === null).toBe(compte);
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    expect(t.liens[0]!.fermeture).toBe(compte ? null : 'inactivite');
  });
});

describe('code names', () => {
  it.each([
    ['a dotless i', 'Alıce'],
    ['a capital I for an l', 'AIice'],
    ['a space inside', 'Al  ice'],
    ['another case', 'aLICE'],
  ])('refuses a name that looks like one already in the room: %s', (_cas, pseudo) => {
    const t = new Table();
    t.arriver('Alice');
    const lien = new LienEssai();
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo, avatar: 'deguise' });
    expect(lien.erreur).toBe('pseudo_pris');
  });

  it('frees a look-alike name once its holder has left', () => {
    const t = new Table();
    t.arriver('Alice');
    t.arriver('Bob');
    t.agir(0, { type: 'quitter' });
    const lien = new LienEssai();
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'AIice', avatar: 'deguise' });
    expect(lien.dernier('bienvenue')).not.toBeNull();
  });
});
