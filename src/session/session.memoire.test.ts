// Session rules driven through the in-memory transport, where the network adds nothing.
import { describe, expect, it, vi } from 'vitest';
import { catalogueAvatars } from '../protocole/avatars.ts';
import { etatExemple, HEURE_EXEMPLE } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from './session.essai.ts';
import { PAUSE_SORTIE_MS, Session, TEXTE_RETABLISSEMENT } from './session.ts';
import { FENETRE_RECONNEXION_MS } from '../../commun/durees.ts';
import { StockageMemoire } from './stockage.ts';
import { TempsManuel } from './temps_manuel.essai.ts';
import { PAUSES_MS } from './reconnexion.ts';
import { connecteurMemoire, TransportMemoire } from './transport_memoire.essai.ts';
import type { Abonne, Transport } from './transport.ts';

const texteEtat = (modif?: Parameters<typeof etatExemple>[0]) => JSON.stringify({ type: 'etat', donnees: etatExemple(modif) });

describe('incoming frames', () => {
  it.each([
    'pas du json',
    '[1]',
    '42',
    '"etat"',
    'null',
    '{"type":"etat","donnees":null}',
    '{"type":"etat","donnees":[]}',
    '{"type":"etat"}',
    '{"donnees":{}}',
    '{"type":"inconnu","donnees":{}}',
    '{"type":"constructor","donnees":{}}',
    '{"type":"erreur","donnees":{"code":7}}',
    '{"type":"ferme","donnees":{"raison":"exclu"},"x":1,"type":"autre"}',
    '{"type":"bienvenue","donnees":{"joueur_id":1,"jeton":"vole"}}',
  ])('drops %s without a trace', async (texte) => {
    const essai = await sessionEnSalle(etatExemple());
    const avant = essai.session.etat;
    let notifications = 0;
    essai.session.ecouter(() => notifications++);
    essai.transport.recevoir(texte);
    expect([notifications, essai.annonces, essai.journal, essai.session.etat]).toEqual([0, [], [], avant]);
    expect(essai.session.connexion).toBe('enSalle');
  });

  it('ignores a refused snapshot with its one debug line, keeping the previous one', async () => {
    const essai = await sessionEnSalle(etatExemple());
    const avant = essai.session.etat;
    let notifications = 0;
    essai.session.ecouter(() => notifications++);
    essai.transport.recevoir(texteEtat((e) => ((e.partie as { phase: string }).phase = 'pause')));
    expect(essai.journal).toHaveLength(1);
    expect(essai.journal[0]).toMatch(/^état ignoré : .+/);
    expect(essai.session.etat).toBe(avant);
    expect(notifications).toBe(0);
  });

  it.each([
    ['an integer written with a fraction', '"echeance":1747081825000', '"echeance":1747081825000.0', 'echeance : entier attendu'],
    ['an integer written with an exponent', '"tour":1', '"tour":1e0', 'tour : entier attendu'],
    ['a phase too large to be exact', '"phase":"indices"', '"phase":123456789012345678901', 'phase inconnue : 123456789012345678901'],
  ])('refuses %s with the strict reader\'s reason', async (_cas, ecrit, remplace, raison) => {
    const essai = await sessionEnSalle(etatExemple());
    const texte = texteEtat(() => {});
    expect(texte).toContain(ecrit);
    essai.transport.recevoir(texte.replace(ecrit, remplace));
    expect(essai.journal).toEqual(['état ignoré : ' + raison]);
  });

  it('keeps the records of the snapshot in place that the next one leaves unchanged', async () => {
    const essai = await sessionEnSalle(etatExemple());
    const avant = essai.session.etat!;
    essai.transport.recevoir(texteEtat((e) => (e.salle.joueurs[1]!.connecte = false)));
    const apres = essai.session.etat!;
    expect(apres).not.toBe(avant);
    expect(apres.salle.joueurs.map((j, i) => j === avant.salle.joueurs[i])).toEqual([true, false, true, true, true]);
    expect(apres.salle.joueurs[1]!.connecte).toBe(false);
  });

  it('a repeated welcome in the room stores the new token and notifies nothing', async () => {
    const stockage = new StockageMemoire();
    const essai = await sessionEnSalle(etatExemple(), { stockage });
    let notifications = 0;
    essai.session.ecouter(() => notifications++);
    essai.transport.recevoir('{"type":"bienvenue","donnees":{"joueur_id":"j1","jeton":"neuf"}}');
    await Promise.resolve();
    expect(stockage.valeurs.get('jeton')).toBe('neuf');
    expect(notifications).toBe(0);
  });
});

describe('restantMs', () => {
  it('reads the deadline on the server clock, counts down with the local one, never below 0', async () => {
    let mur = HEURE_EXEMPLE - 5000;
    const essai = await sessionEnSalle(
      etatExemple((e) => {
        e.heure_serveur = HEURE_EXEMPLE;
        e.partie.echeance = HEURE_EXEMPLE + 30_000;
      }),
      { horloge: () => mur },
    );
    expect(essai.session.restantMs()).toBe(30_000);
    mur += 12_000;
    expect(essai.session.restantMs()).toBe(18_000);
    mur += 60_000;
    expect(essai.session.restantMs()).toBe(0);
    essai.envoyer(etatExemple((e) => (e.partie.echeance = null)));
    expect(essai.session.restantMs()).toBeNull();
  });
});

describe('outage window', () => {
  it.each([3_600_000, -3_600_000])('is not moved by a wall-clock jump of %i ms', async (saut) => {
    const temps = new TempsManuel();
    let mur = HEURE_EXEMPLE;
    const essai = await sessionEnSalle(etatExemple(), { horloge: () => mur, monotone: temps.monotone, minuteries: temps });
    essai.memoire.injoignable = true;
    essai.transport.couper();
    mur += saut;
    const attempts = async (jusqua: number) => {
      while (temps.prochaine() !== null && temps.prochaine()! <= jusqua) {
        temps.avancerAuProchain();
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
    };
    await attempts(FENETRE_RECONNEXION_MS - 1000);
    expect(essai.session.connexion).toBe('reconnexion');
    await attempts(FENETRE_RECONNEXION_MS + 5000);
    expect(essai.session.connexion).toBe('horsSalle');
  });
});

describe('openings that cross', () => {
  it('closes a connection that comes up after a newer attempt began, and ignores an old one that still talks', async () => {
    const temps = new TempsManuel();
    const ouvertures: ((t: Transport) => void)[] = [];
    const bavards: { abonne: Abonne | null; fermee: boolean }[] = [];
    // A transport that keeps delivering after being cancelled, as a slow platform might.
    const bavard = (): Transport => {
      const b = { abonne: null as Abonne | null, fermee: false };
      bavards.push(b);
      return {
        messages: (abonne) => ((b.abonne = abonne), { annuler: async () => {} }),
        envoyer: () => {},
        fermer: async () => void (b.fermee = true),
      };
    };
    const session = new Session({
      connecteur: () => new Promise((ok) => ouvertures.push(ok)),
      stockage: new StockageMemoire({ jeton: 'j' }),
      adresse: 'ws://127.0.0.1/ombrin/ws',
      minuteries: temps,
      monotone: temps.monotone,
      journal: () => {},
    });
    const attente = () => new Promise((ok) => setTimeout(ok, 0));
    void session.reprendreSiPossible();
    await attente();
    ouvertures.shift()!(bavard());
    await attente();
    bavards[0]!.abonne!.texte('{"type":"bienvenue","donnees":{"joueur_id":"j1"}}');
    bavards[0]!.abonne!.fin();
    expect(session.connexion).toBe('reconnexion');

    temps.avancerAuProchain();
    await attente();
    session.auPremierPlan();
    await attente();
    expect(ouvertures).toHaveLength(2);
    ouvertures.shift()!(bavard());
    await attente();
    expect(bavards[1]!.fermee).toBe(true);
    expect(bavards[1]!.abonne).toBeNull();
    expect(temps.prochaine()).toBeNull();

    ouvertures.shift()!(bavard());
    await attente();
    let notifications = 0;
    session.ecouter(() => notifications++);
    bavards[0]!.abonne!.texte(texteEtat());
    bavards[0]!.abonne!.fin();
    expect([notifications, session.etat, session.connexion]).toEqual([0, null, 'reconnexion']);
    bavards[2]!.abonne!.texte(texteEtat());
    expect(session.etat).not.toBeNull();
  });
});

describe('avatarMemorise', () => {
  it.each([
    ['licorne', 'licorne'],
    [null, 'tiré'],
    ['Renard', 'tiré'],
  ])('stored %s gives %s', async (stocke, attendu) => {
    const stockage = new StockageMemoire(stocke === null ? {} : { avatar: stocke });
    const session = new Session({ stockage, connecteur: async () => new TransportMemoire(''), adresse: '', journal: () => {} });
    const avatar = await session.avatarMemorise();
    if (attendu === 'tiré') expect(catalogueAvatars).toContain(avatar);
    else expect(avatar).toBe(attendu);
    expect(stockage.valeurs.get('avatar')).toBe(avatar);
    expect(await session.avatarMemorise()).toBe(avatar);
  });
});

it('changerAvatar keeps the avatar even when the sending is refused', async () => {
  const stockage = new StockageMemoire();
  const essai = await sessionEnSalle(etatExemple(), { stockage, minuteries: new TempsManuel() });
  essai.transport.couper();
  essai.session.changerAvatar('panda');
  await Promise.resolve();
  expect(stockage.valeurs.get('avatar')).toBe('panda');
  expect(essai.annonces).toEqual(['Connexion en cours de rétablissement : réessaie dans un instant.']);
  expect(essai.envoyes()).toEqual([]);
});

describe('interleavings', () => {
  it('an entry whose opening fails after a newer entry began leaves the newer one alone', async () => {
    const ouvertures: { reussir: (t: Transport) => void; echouer: (e: Error) => void }[] = [];
    const annonces: string[] = [];
    const session = new Session({
      connecteur: () => new Promise((reussir, echouer) => ouvertures.push({ reussir, echouer })),
      stockage: new StockageMemoire({ jeton: 'j' }),
      adresse: '',
      journal: () => {},
    });
    session.annonces.ecouter((t) => annonces.push(t));
    const reprise = session.reprendreSiPossible();
    await new Promise((ok) => setTimeout(ok, 0));
    const creation = session.creerSalle('Zoé', 'renard');
    await new Promise((ok) => setTimeout(ok, 0));
    ouvertures[0]!.echouer(new Error('réseau'));
    await reprise;
    expect([session.connexion, annonces]).toEqual(['entree', []]);
    const transport = new TransportMemoire('');
    ouvertures[1]!.reussir(transport);
    await creation;
    expect(transport.envoyesLus()).toEqual([{ type: 'creer_salle', donnees: { pseudo: 'Zoé', avatar: 'renard', version: 1 } }]);
  });

  it('leaving while an attempt reads the token opens nothing', async () => {
    const temps = new TempsManuel();
    const stockage = new StockageMemoire();
    const essai = await sessionEnSalle(etatExemple(), { stockage, minuteries: temps, monotone: temps.monotone });
    let lireJeton!: () => void;
    stockage.lireJeton = () => new Promise((ok) => (lireJeton = () => ok('jeton-essai')));
    essai.transport.couper();
    temps.avancerAuProchain();
    await essai.session.quitter();
    lireJeton();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(essai.memoire.connexions).toHaveLength(1);
    expect(essai.session.connexion).toBe('horsSalle');
  });

  it('a room entered during the pause after leaving is kept when the pause ends', async () => {
    const temps = new TempsManuel();
    const essai = await sessionEnSalle(etatExemple(), { minuteries: temps });
    const sortie = essai.session.quitter();
    await new Promise((ok) => setTimeout(ok, 0));
    essai.transport.recevoir('{"type":"ferme","donnees":{"raison":"quitte"}}');
    await new Promise((ok) => setTimeout(ok, 0));
    expect(essai.session.connexion).toBe('horsSalle');
    const entree = essai.session.rejoindreSalle('ABCDEF', 'Zoé', 'renard');
    await new Promise((ok) => setTimeout(ok, 0));
    const nouvelle = essai.memoire.derniere();
    nouvelle.recevoir(JSON.stringify({ type: 'bienvenue', donnees: { joueur_id: 'j1', jeton: 'jeton-neuf' } }));
    nouvelle.recevoir(texteEtat());
    await entree;
    temps.avancer(PAUSE_SORTIE_MS);
    await sortie;
    expect([essai.session.connexion, nouvelle.ferme]).toEqual(['enSalle', false]);
  });

  it('a store that fails while leaving still ends the mission, and the caller hears of it', async () => {
    const temps = new TempsManuel();
    const stockage = new StockageMemoire();
    const essai = await sessionEnSalle(etatExemple(), { stockage, minuteries: temps });
    stockage.effacerJeton = () => Promise.reject(new Error('disque'));
    const sortie = essai.session.quitter();
    await new Promise((ok) => setTimeout(ok, 0));
    temps.avancer(1000);
    await expect(sortie).rejects.toThrow('disque');
    expect(essai.session.connexion).toBe('horsSalle');
    expect(essai.transport.ferme).toBe(true);
  });
});

describe('rare paths, in memory', () => {
  /** A session with no room yet, on the in-memory transport and a manual clock. */
  function sessionHorsSalle(stockage = new StockageMemoire()) {
    const memoire = connecteurMemoire();
    const temps = new TempsManuel();
    const annonces: string[] = [];
    const session = new Session({
      connecteur: memoire.connecteur,
      stockage,
      adresse: 'ws://127.0.0.1/ombrin/ws',
      minuteries: temps,
      monotone: temps.monotone,
      journal: () => {},
    });
    session.annonces.ecouter((texte) => annonces.push(texte));
    return { session, memoire, temps, annonces, stockage };
  }
  const bienvenue = JSON.stringify({ type: 'bienvenue', donnees: { joueur_id: 'j1', jeton: 'jeton-essai' } });

  it('resumes nothing at a launch whose store cannot be read, and says nothing', async () => {
    const stockage = new StockageMemoire({ jeton: 'ancien' });
    stockage.lireJeton = () => Promise.reject(new Error('magasin verrouillé'));
    const { session, memoire, annonces } = sessionHorsSalle(stockage);
    expect(await session.reprendreSiPossible()).toBe(false);
    expect([memoire.connexions.length, session.connexion, annonces]).toEqual([0, 'horsSalle', []]);
  });

  it('resumes nothing when already in a room', async () => {
    const essai = await sessionEnSalle(etatExemple());
    expect(await essai.session.reprendreSiPossible()).toBe(false);
    expect(essai.memoire.connexions).toHaveLength(1);
  });

  it('sends no game action and no "quitter" before the welcome, and leaves without the pause', async () => {
    const { session, memoire, temps, annonces } = sessionHorsSalle();
    await session.creerSalle('Zoé', 'renard');
    expect(session.connexion).toBe('entree');
    session.voter('j2');
    expect(annonces).toEqual([TEXTE_RETABLISSEMENT]);
    await session.quitter();
    expect(temps.prochaine()).toBeNull();
    expect(session.connexion).toBe('horsSalle');
    expect(memoire.derniere().envoyesLus().map((r) => (r as { type: string }).type)).toEqual(['creer_salle']);
  });

  it.each(['enSalle', 'reconnexion'] as const)('enters another room from %s', async (depart) => {
    const essai = await sessionEnSalle(etatExemple(), { minuteries: new TempsManuel() });
    if (depart === 'reconnexion') essai.transport.couper();
    expect(essai.session.connexion).toBe(depart);
    await essai.session.rejoindreSalle('K7QM2P', 'Zoé', 'renard');
    expect(essai.session.connexion).toBe('entree');
    expect(essai.memoire.derniere().envoyesLus()).toEqual([
      { type: 'rejoindre_salle', donnees: { code: 'K7QM2P', pseudo: 'Zoé', avatar: 'renard', version: 1 } },
    ]);
  });

  it('ignores the end of a connection that a newer entry replaced', async () => {
    const abonnes: Abonne[] = [];
    // Keeps its subscriber after being cancelled, as a slow platform might.
    const connecteur = async (): Promise<Transport> => ({
      messages: (abonne) => (abonnes.push(abonne), { annuler: async () => {} }),
      envoyer: () => {},
      fermer: async () => {},
    });
    const annonces: string[] = [];
    const session = new Session({ connecteur, stockage: new StockageMemoire(), adresse: 'ws://127.0.0.1/ombrin/ws', journal: () => {} });
    session.annonces.ecouter((texte) => annonces.push(texte));
    await session.creerSalle('Zoé', 'renard');
    abonnes[0]!.texte(bienvenue);
    await session.rejoindreSalle('K7QM2P', 'Zoé', 'renard');
    abonnes[0]!.fin(new Error('coupée'));
    expect([session.connexion, annonces]).toEqual(['entree', []]);
  });

  it('plans no attempt when a failing token read ends after the player left', async () => {
    const temps = new TempsManuel();
    const stockage = new StockageMemoire();
    const essai = await sessionEnSalle(etatExemple(), { stockage, minuteries: temps, monotone: temps.monotone });
    let echouer: (e: Error) => void = () => {};
    stockage.lireJeton = () => new Promise((_, rejete) => (echouer = rejete));
    essai.transport.couper();
    temps.avancerAuProchain();
    await essai.session.quitter();
    echouer(new Error('magasin verrouillé'));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect([essai.session.connexion, temps.prochaine()]).toEqual(['horsSalle', null]);
  });

  it('has no time left to give before any snapshot', () => {
    expect(sessionHorsSalle().session.restantMs()).toBeNull();
  });

  it('gives the remembered code name', async () => {
    const { session } = sessionHorsSalle(new StockageMemoire({ pseudo: 'Zoé' }));
    expect(await session.pseudoMemorise()).toBe('Zoé');
  });

  it('draws the first avatar at random from the catalogue', async () => {
    const tires = new Set<string>();
    for (let i = 0; i < 40; i++) tires.add(await sessionHorsSalle().session.avatarMemorise());
    expect(tires.size).toBeGreaterThan(1);
    for (const a of tires) expect(catalogueAvatars).toContain(a);
  });

  it.each<[string, (s: Session) => void, object]>([
    ['donnerIndice', (s) => s.donnerIndice('lune'), { type: 'indice', donnees: { mot: 'lune' } }],
    ['pretAVoter', (s) => s.pretAVoter(), { type: 'pret_vote', donnees: {} }],
    ['voter', (s) => s.voter('j2'), { type: 'voter', donnees: { cible: 'j2' } }],
    ['deviner', (s) => s.deviner('soleil'), { type: 'deviner', donnees: { mot: 'soleil' } }],
    ['validerDevinette', (s) => s.validerDevinette(false), { type: 'valider_devinette', donnees: { valide: false } }],
    ['exclure', (s) => s.exclure('j3'), { type: 'exclure', donnees: { joueur_id: 'j3' } }],
    ['changerAvatar', (s) => s.changerAvatar('hibou'), { type: 'changer_avatar', donnees: { avatar: 'hibou' } }],
    ['configurer', (s) => s.configurer({ temps_vote: 20 }), { type: 'configurer', donnees: { parametres: { temps_vote: 20 } } }],
    ['lancerPartie', (s) => s.lancerPartie(), { type: 'lancer_partie', donnees: {} }],
  ])('%s sends its request', async (_nom, action, attendu) => {
    const essai = await sessionEnSalle(etatExemple());
    action(essai.session);
    expect(essai.envoyes()).toEqual([{ ...attendu, id: 1 }]);
  });
});

describe('the session left to its own clocks and log', () => {
  it('gives an outage up after the window on its own monotonic clock, and logs a refused snapshot to the console', async () => {
    vi.useFakeTimers();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const memoire = connecteurMemoire();
      const session = new Session({ connecteur: memoire.connecteur, stockage: new StockageMemoire({ jeton: 'j' }), adresse: 'ws://127.0.0.1/ombrin/ws' });
      await session.reprendreSiPossible();
      memoire.derniere().recevoir('{"type":"bienvenue","donnees":{"joueur_id":"j1","jeton":"j"}}');
      memoire.derniere().recevoir(texteEtat((e) => ((e.partie as { phase: string }).phase = 'pause')));
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^état ignoré : /));
      memoire.injoignable = true;
      memoire.derniere().couper();
      expect(session.connexion).toBe('reconnexion');
      await vi.advanceTimersByTimeAsync(FENETRE_RECONNEXION_MS + 5000);
      expect(session.connexion).toBe('horsSalle');
    } finally {
      debug.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('the room told to the front in the address', () => {
  const ADRESSE = 'wss://jeu.exemple/ombrin/ws';
  const session = (jeton?: string) => {
    const memoire = connecteurMemoire();
    const stockage = new StockageMemoire(jeton === undefined ? {} : { jeton });
    return { memoire, stockage, session: new Session({ connecteur: memoire.connecteur, stockage, adresse: ADRESSE, journal: () => {} }) };
  };

  it.each([
    ['a creation names no room', (s: Session) => s.creerSalle('Zoé', 'renard'), undefined, ADRESSE],
    ['joining names the code', (s: Session) => s.rejoindreSalle('ABC234', 'Zoé', 'renard'), undefined, `${ADRESSE}?salle=ABC234`],
    ['resuming names the room its token begins with', (s: Session) => s.reprendreSiPossible(), 'K7M2QX.c2VjcmV0LWRlLWxhLXBsYWNl', `${ADRESSE}?salle=K7M2QX`],
    ['a token from before names nothing', (s: Session) => s.reprendreSiPossible(), 'c2VjcmV0LWRlLWxhLXBsYWNl', ADRESSE],
    ['a token whose prefix is no code names nothing', (s: Session) => s.reprendreSiPossible(), 'abc234.c2VjcmV0', ADRESSE],
  ])('%s', async (_, entrer, jeton, attendue) => {
    const essai = session(jeton);
    await entrer(essai.session);
    expect(essai.memoire.derniere().adresse).toBe(attendue);
    // The secret stays in the first frame, never in the address a front logs.
    const secret = jeton?.split('.').at(-1);
    if (secret) expect(essai.memoire.derniere().adresse).not.toContain(secret);
  });

  it('each reconnection attempt names the room of the token stored by the last welcome', async () => {
    const temps = new TempsManuel();
    const memoire = connecteurMemoire();
    const stockage = new StockageMemoire();
    const s = new Session({ connecteur: memoire.connecteur, stockage, adresse: ADRESSE, minuteries: temps, monotone: temps.monotone, journal: () => {} });
    await s.creerSalle('Zoé', 'renard');
    memoire.derniere().recevoir(JSON.stringify({ type: 'bienvenue', donnees: { joueur_id: 'j1', jeton: 'QWERTY.secret' } }));
    await Promise.resolve();
    memoire.derniere().couper();
    temps.avancer(PAUSES_MS[0]);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(memoire.connexions.map((c) => c.adresse)).toEqual([ADRESSE, `${ADRESSE}?salle=QWERTY`]);
    expect(memoire.derniere().envoyesLus()[0]).toMatchObject({ type: 'reprendre', donnees: { jeton: 'QWERTY.secret' } });
  });
});
