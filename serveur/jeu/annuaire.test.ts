import { describe, expect, it } from 'vitest';
import { CAPACITE_SALLE } from '../../commun/parametres.ts';
import { Annuaire } from './annuaire.ts';
import { routeJeton } from '../../commun/routage.ts';
import { HorlogeManuelle, hasardGraine } from './horloge.ts';
import { LIMITES_ADRESSE } from './limites_adresse.ts';
import type { RequeteJeu } from './requetes.ts';
import { DUREES_MS } from './sieges.ts';
import { LienEssai, MOTS_ESSAI, Table } from './table.essai.ts';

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

describe('a room nobody stays in', () => {
  it.each([
    ['closes, however often its seats are resumed for a moment', false],
    ['stays open while one phone stays connected, without a request', true],
  ])('%s', (_cas, resteConnecte) => {
    const t = Table.avec(2);
    const jetons = t.liens.map((l) => l.dernier('bienvenue')!.jeton as string);
    const revenants = resteConnecte ? [1] : [0, 1];
    for (const i of revenants) t.annuaire.perdu(t.liens[i]!);
    // Back to its seat each time before the seat runs out, gone again a moment later.
    const periode = DUREES_MS.siegeGarde - 5_000;
    for (let ms = 0; ms < DUREES_MS.sansTelephone + DUREES_MS.presence; ms += periode) {
      t.horloge.avancer(periode - 1_000);
      const retours = revenants.map((i) => {
        const retour = new LienEssai();
        t.annuaire.entrer(retour, { type: 'reprendre', jeton: jetons[i]! });
        return retour;
      });
      t.horloge.avancer(1_000);
      for (const retour of retours) t.annuaire.perdu(retour);
    }
    expect(t.annuaire.nbSalles).toBe(resteConnecte ? 1 : 0);
    expect(t.liens[0]!.fermeture).toBeNull();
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
    // Each creator leaves at once: the rooms held at once stay few, the rooms created add up.
    const creer = (adresse: string) => {
      const lien = new LienEssai(adresse);
      t.annuaire.entrer(lien, entree('Zoé'));
      if (!lien.erreur) t.annuaire.agir(lien, { type: 'quitter' });
      return lien.erreur;
    };
    for (let i = 0; i < creationsRafale; i++) expect(creer('198.51.100.1')).toBeNull();
    expect(creer('198.51.100.1')).toBe('trop_de_requetes');
    expect(creer('::ffff:198.51.100.1')).toBe('trop_de_requetes');
    expect(creer('198.51.100.2')).toBeNull();
    t.horloge.avancer(creationMs);
    expect(creer('198.51.100.1')).toBeNull();
  });

  const faux = (t: Table) => (t.salle.code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ');
  const essayer = (t: Table, requete: Parameters<Annuaire['entrer']>[1], lien = new LienEssai('203.0.113.5')) => {
    t.annuaire.entrer(lien, requete);
    return lien.erreur ?? 'bienvenue';
  };

  it('pauses a connection that tried a few wrong codes before its address, the right code refused like a wrong one', () => {
    const t = Table.avec(2);
    const { echecsLibresConnexion, pauseConnexionMs } = LIMITES_ADRESSE;
    const devin = new LienEssai('203.0.113.5');
    for (let i = 0; i < echecsLibresConnexion; i++) expect(essayer(t, entree('Intrus', faux(t)), devin)).toBe('salle_introuvable');
    expect(essayer(t, entree('Intrus', faux(t)), devin)).toBe('salle_introuvable');
    expect(essayer(t, entree('Intrus', t.salle.code), devin)).toBe('trop_de_requetes');
    // Its neighbour at the same address joins.
    expect(essayer(t, entree('Invite', t.salle.code))).toBe('bienvenue');
    t.horloge.avancer(pauseConnexionMs);
    expect(essayer(t, entree('Intrus', t.salle.code), devin)).toBe('bienvenue');
  });

  it('pauses every entry by code from an address past what a table mistypes, and lets a known token through', () => {
    const t = Table.avec(2);
    const { echecsLibres, pauseMs } = LIMITES_ADRESSE;
    for (let i = 0; i < echecsLibres.adresse; i++) expect(essayer(t, entree('Intrus', faux(t)))).toBe('salle_introuvable');
    expect(essayer(t, entree('Intrus', faux(t)))).toBe('salle_introuvable');
    expect(essayer(t, entree('Invite', t.salle.code))).toBe('trop_de_requetes');
    t.annuaire.perdu(t.liens[1]!);
    expect(essayer(t, { type: 'reprendre', jeton: t.liens[1]!.dernier('bienvenue')!.jeton })).toBe('bienvenue');
    expect(essayer(t, entree('Voisin', t.salle.code), new LienEssai('203.0.113.6'))).toBe('bienvenue');
    t.horloge.avancer(pauseMs);
    expect(essayer(t, entree('Invite', t.salle.code))).toBe('bienvenue');
  });

  it('seats a whole table behind one address: thirty phones reloading twice with the tokens of a room gone, a hostile phone guessing every second', () => {
    const t = Table.avec(1);
    const adresse = '203.0.113.9';
    for (let r = 0; r < 2; r++) {
      for (let i = 0; i < CAPACITE_SALLE; i++) expect(essayer(t, { type: 'reprendre', jeton: `perime${r}x${i}` }, new LienEssai(adresse))).toBe('jeton_invalide');
    }
    // The hostile phone's connection is closed 30 s after it opened, having entered nowhere; it opens another.
    let devin = new LienEssai(adresse);
    let ouverte = 0;
    const assis: string[] = [];
    for (let s = 0; s < 11 * 60; s++) {
      if (s - ouverte >= 30) [devin, ouverte] = [new LienEssai(adresse), s];
      essayer(t, entree(`Intrus${s}`, faux(t)), devin);
      if (s % 20 === 0 && assis.length < CAPACITE_SALLE - 2) assis.push(essayer(t, entree(`Invite${s}`, t.salle.code), new LienEssai(adresse)));
      t.horloge.avancer(1000);
    }
    expect(assis).toEqual(Array(CAPACITE_SALLE - 2).fill('bienvenue'));
  });

  it('caps the rooms and the seats one address holds at once, an IPv6 /56 as one, and gives them back as they go', () => {
    const t = new Table();
    const { sallesTenues, siegesTenus } = LIMITES_ADRESSE;
    const createurs = Array.from({ length: sallesTenues }, (_, i) => new LienEssai(`2001:db8:0:${i.toString(16)}::1`));
    for (const lien of createurs) expect(essayer(t, entree('Hote'), lien)).toBe('bienvenue');
    expect(essayer(t, entree('Hote'), new LienEssai('2001:db8:0:ff::2'))).toBe('trop_de_requetes');
    expect(essayer(t, entree('Hote'), new LienEssai('2001:db8:0:100::2'))).toBe('bienvenue');
    t.annuaire.agir(createurs[0]!, { type: 'quitter' });
    expect(essayer(t, entree('Hote'), new LienEssai('2001:db8:0:ff::2'))).toBe('bienvenue');

    const code = t.annuaire.siege(createurs[1]!)!.salle.code;
    const salles = [code, ...createurs.slice(2).map((l) => t.annuaire.siege(l)!.salle.code)];
    // The creators hold a seat each, in the same /56.
    const assis = Array.from({ length: siegesTenus - sallesTenues }, (_, i) => new LienEssai('2001:db8:0:ab::7'));
    for (const [i, lien] of assis.entries()) expect(essayer(t, entree(`A${i}`, salles[i % salles.length]!), lien)).toBe('bienvenue');
    expect(essayer(t, entree('Dernier', code), new LienEssai('2001:db8:0:cd::1'))).toBe('trop_de_requetes');
    expect(essayer(t, entree('Ailleurs', code), new LienEssai('198.51.100.3'))).toBe('bienvenue');
    t.annuaire.perdu(assis[0]!);
    expect(essayer(t, entree('Dernier', code), new LienEssai('2001:db8:0:cd::1'))).toBe('bienvenue');
  });
});

describe('the tokens and codes a front routes by', () => {
  it('issues tokens that begin with their room code; only the whole token resumes, not its secret alone', () => {
    const t = Table.avec(2);
    const jeton = t.liens[1]!.dernier('bienvenue')!.jeton as string;
    expect(routeJeton(jeton)).toBe(t.salle.code);
    const retour = new LienEssai();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton: jeton.split('.')[1]! });
    expect(retour.erreur).toBe('jeton_invalide');
    t.annuaire.entrer(retour, { type: 'reprendre', jeton });
    expect(retour.dernier('bienvenue')!.jeton).toBe(jeton);
  });

  it('draws codes that begin with its own initials only', () => {
    const horloge = new HorlogeManuelle();
    const annuaire = new Annuaire({ horloge, hasard: hasardGraine(3), mots: MOTS_ESSAI, initiales: 'KQ' });
    const initiales = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const lien = new LienEssai(`192.0.2.${i}`);
      annuaire.entrer(lien, { type: 'creer_salle', pseudo: 'Hote', avatar: 'deguise' });
      initiales.add((lien.dernier('etat')!.salle as { code: string }).code[0]!);
    }
    expect(initiales).toEqual(new Set(['K', 'Q']));
  });
});
