import { describe, expect, it } from 'vitest';
import type { Annuaire } from './annuaire.ts';
import { LIMITES_ADRESSE } from './limites_adresse.ts';
import type { RequeteJeu } from './requetes.ts';
import { DUREES_MS } from './sieges.ts';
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

const entree = (pseudo: string, code?: string) =>
  code === undefined
    ? ({ type: 'creer_salle', pseudo, avatar: 'deguise' } as const)
    : ({ type: 'rejoindre_salle', code, pseudo, avatar: 'deguise' } as const);

describe('tokens', () => {
  it('are gone with the player: 5,000 guests who join and leave leave the host the only token', () => {
    const t = Table.avec(1);
    for (let i = 0; i < 5000; i++) {
      const lien = new LienEssai();
      t.annuaire.entrer(lien, entree(`Passant${i}`, t.salle.code));
      t.annuaire.agir(lien, { type: 'quitter' });
    }
    expect(t.annuaire.nbJetons).toBe(1);
    expect(t.salle.joueurs).toHaveLength(1);
  });

  it.each<[string, (t: Table) => void]>([
    ['leaves', (t) => t.agir(2, { type: 'quitter' })],
    ['is excluded', (t) => t.agir(0, { type: 'exclure', joueur_id: t.joueur(2).id })],
    ['stays away past the seat time', (t) => (t.annuaire.perdu(t.liens[2]!), t.horloge.avancer(DUREES_MS.siegeGarde))],
  ])('of a player who %s during a game no longer opens a seat, and the others still do', (_cas, partir) => {
    const t = Table.avec(5, 7);
    t.agir(0, { type: 'lancer_partie' });
    const jeton = t.liens[2]!.dernier('bienvenue')!.jeton as string;
    partir(t);
    expect(t.annuaire.nbJetons).toBe(4);
    const retour = new LienEssai();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton });
    expect(retour.erreur).toBe('jeton_invalide');
    t.annuaire.perdu(t.liens[3]!);
    const autre = new LienEssai();
    t.annuaire.entrer(autre, { type: 'reprendre', jeton: t.liens[3]!.dernier('bienvenue')!.jeton });
    expect(autre.dernier('bienvenue')!.joueur_id).toBe(t.joueur(3).id);
  });

  it('of a closed room go with it, and only they', () => {
    const t = Table.avec(3);
    const voisine = new LienEssai('198.51.100.9');
    t.annuaire.entrer(voisine, entree('Voisin'));
    expect(t.annuaire.nbJetons).toBe(4);
    for (const i of [0, 1, 2]) t.agir(i, { type: 'quitter' });
    expect([t.annuaire.nbSalles, t.annuaire.nbJetons]).toEqual([1, 1]);
  });
});

describe('a room another process took over', () => {
  it('is dropped untold: its connections handed back unclosed, its tokens and clocks gone, the room next door untouched', () => {
    const t = table('vote');
    const voisine = new LienEssai('198.51.100.9');
    t.annuaire.entrer(voisine, entree('Voisin'));
    const code = t.salle.code;
    const avant = recus(t);
    const liens = t.annuaire.lacher(code);
    expect(new Set(liens)).toEqual(new Set(t.liens));
    expect(t.liens.map((l) => l.fermeture)).toEqual(t.liens.map(() => null));
    expect([t.annuaire.salle(code), t.annuaire.nbSalles, t.annuaire.nbJetons]).toEqual([null, 1, 1]);
    // Its vote's clock and its seats' clocks no longer run here, nor does anything reach its phones.
    t.horloge.avancer(DUREES_MS.siegeGarde * 10);
    expect(recus(t)).toEqual(avant);
    const retour = new LienEssai();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton: t.liens[1]!.dernier('bienvenue')!.jeton });
    expect(retour.erreur).toBe('jeton_invalide');
    expect(t.annuaire.lacher(code)).toEqual([]);
  });
});

describe('a room whose creator never came back', () => {
  it.each<[string, number, boolean, number]>([
    ['dropped at once, alone', 0, false, DUREES_MS.siegeCreationBreve],
    ['dropped once the room was a while old, alone', DUREES_MS.creationBreve, false, DUREES_MS.siegeGarde],
    ['dropped at once, after a guest joined', 0, true, DUREES_MS.siegeGarde],
  ])('%s: closes once the creator has been away %d ms', (_cas, apres, invite, garde) => {
    const t = Table.avec(1);
    if (invite) {
      t.arriver('Invite');
      t.agir(1, { type: 'quitter' });
    }
    t.horloge.avancer(apres);
    t.annuaire.perdu(t.liens[0]!);
    t.horloge.avancer(garde - 1);
    expect(t.annuaire.nbSalles).toBe(1);
    t.horloge.avancer(1);
    expect([t.annuaire.nbSalles, t.annuaire.nbJetons]).toEqual([0, 0]);
  });

  it('keeps the room when the creator comes back in time', () => {
    const t = Table.avec(1);
    t.annuaire.perdu(t.liens[0]!);
    t.horloge.avancer(DUREES_MS.siegeCreationBreve - 1);
    const retour = new LienEssai();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton: t.liens[0]!.dernier('bienvenue')!.jeton });
    t.horloge.avancer(DUREES_MS.siegeGarde);
    expect(t.annuaire.nbSalles).toBe(1);
  });
});

describe('per-address budgets', () => {
  it('caps the rooms one address creates, with an error the phone knows, and not those of another', () => {
    const t = new Table();
    const { creationsRafale, creationMs } = LIMITES_ADRESSE;
    const creer = (adresse: string) => {
      const lien = new LienEssai(adresse);
      t.annuaire.entrer(lien, entree('Zoé'));
      return lien.erreur;
    };
    for (let i = 0; i < creationsRafale; i++) expect(creer('198.51.100.1')).toBeNull();
    expect(creer('198.51.100.1')).toBe('trop_de_requetes');
    expect(creer('::ffff:198.51.100.1')).toBe('trop_de_requetes');
    expect(creer('198.51.100.2')).toBeNull();
    t.horloge.avancer(creationMs);
    expect(creer('198.51.100.1')).toBeNull();
    expect(t.annuaire.nbSalles).toBe(creationsRafale + 2);
  });

  it('pauses the entries by code of an address that tried too many wrong codes or tokens, and lets a known token through', () => {
    const t = Table.avec(2);
    const { echecsLibres, pauseMs } = LIMITES_ADRESSE;
    const adresse = '203.0.113.5';
    const essayer = (requete: Parameters<Annuaire['entrer']>[1]) => {
      const lien = new LienEssai(adresse);
      t.annuaire.entrer(lien, requete);
      return lien.erreur ?? 'bienvenue';
    };
    const faux = t.salle.code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
    for (let i = 0; i < echecsLibres; i++) {
      expect(essayer(i % 2 ? entree('Intrus', faux) : { type: 'reprendre', jeton: `faux${i}` })).toMatch(/salle_introuvable|jeton_invalide/);
    }
    expect(essayer(entree('Intrus', faux))).toBe('salle_introuvable');
    // Paused: the right code is refused like a wrong one, so that the pause tells nothing.
    expect(essayer(entree('Invite', t.salle.code))).toBe('trop_de_requetes');
    expect(essayer(entree('Intrus', faux))).toBe('trop_de_requetes');
    t.annuaire.perdu(t.liens[1]!);
    expect(essayer({ type: 'reprendre', jeton: t.liens[1]!.dernier('bienvenue')!.jeton })).toBe('bienvenue');
    // Another address of the same table is not paused.
    const voisin = new LienEssai('203.0.113.6');
    t.annuaire.entrer(voisin, entree('Voisin', t.salle.code));
    expect(voisin.erreur).toBeNull();
    t.horloge.avancer(pauseMs);
    expect(essayer(entree('Intrus', faux))).toBe('salle_introuvable');
    t.horloge.avancer(pauseMs);
    expect(essayer(entree('Invite', t.salle.code))).toBe('trop_de_requetes');
    t.horloge.avancer(pauseMs);
    expect(essayer(entree('Invite', t.salle.code))).toBe('bienvenue');
  });
});
