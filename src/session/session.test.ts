// Session flows against a real WebSocket server on loopback, the server scripted by each test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connecterWs } from '../../agents/transport_ws.ts';
import { etatExemple, HEURE_EXEMPLE } from '../protocole/exemples.essai.ts';
import { PAUSE_SORTIE_MS, Session } from './session.ts';
import type { ReglesReconnexion } from './reconnexion.ts';
import { StockageMemoire } from './stockage.ts';
import { TempsManuel } from './temps_manuel.essai.ts';
import { serveurEssai, type ConnexionEssai, type ServeurEssai } from './serveur_ws.essai.ts';

const bienvenue = (jeton = 'jeton-1') => ({ type: 'bienvenue', donnees: { joueur_id: 'j1', jeton } });
const etat = (modif?: Parameters<typeof etatExemple>[0]) => ({ type: 'etat', donnees: etatExemple(modif) });
const reprendre = (jeton: string) => ({ type: 'reprendre', donnees: { jeton, version: 1 } });

/** Shorter than the phone's own, so that a whole outage takes few attempts; the last pause repeats. */
const PAUSES_MS = [200, 400, 800, 1600] as const;
const FENETRE_RECONNEXION_MS = 10_000;
const REGLES: ReglesReconnexion = { pausesMs: PAUSES_MS, fenetreMs: FENETRE_RECONNEXION_MS };
/** When the first n attempts come after a loss that nobody answers: each pause in turn, the last one repeating. */
function instantsTentatives(n: number): number[] {
  let t = 0;
  return Array.from({ length: n }, (_, i) => (t += PAUSES_MS[Math.min(i, PAUSES_MS.length - 1)]!));
}

let serveur: ServeurEssai;
let temps: TempsManuel;
beforeEach(async () => {
  serveur = await serveurEssai();
  temps = new TempsManuel();
});
afterEach(() => serveur.arreter());

function nouvelleSession(stockage = new StockageMemoire()) {
  const annonces: string[] = [];
  const journal: string[] = [];
  const changements: string[] = [];
  const session = new Session({
    connecteur: (adresse) => connecterWs(adresse),
    stockage,
    adresse: serveur.adresse,
    horloge: () => HEURE_EXEMPLE + temps.maintenant,
    monotone: temps.monotone,
    minuteries: temps,
    reconnexion: REGLES,
    journal: (ligne) => journal.push(ligne),
  });
  session.annonces.ecouter((texte) => annonces.push(texte));
  session.ecouter(() => changements.push(session.connexion));
  return { session, stockage, annonces, journal, changements };
}

/** A session created a room and was welcomed; `cote` is the server's end of its connection. */
async function enSalle() {
  const essai = nouvelleSession();
  const entree = essai.session.creerSalle('Zoé', 'renard');
  const cote = await serveur.connexion();
  await entree;
  await cote.recu();
  cote.envoyer(bienvenue());
  cote.envoyer(etat());
  await vi.waitFor(() => expect(essai.session.etat).not.toBeNull());
  return { ...essai, cote };
}

/** The connection dies under the session. */
async function perdre(essai: { session: Session; cote: ConnexionEssai }) {
  essai.cote.socket.terminate();
  await vi.waitFor(() => expect(essai.session.connexion).toBe('reconnexion'));
}

/** Runs the pending reconnection timer once it is planned; gives its time. */
async function tentativeSuivante(): Promise<number> {
  await vi.waitFor(() => expect(temps.prochaine()).not.toBeNull());
  return temps.avancerAuProchain();
}

describe('entering', () => {
  it('sends the entry request first, keeps a snapshot sent before the welcome, and stores what it must', async () => {
    const { session, stockage, changements } = nouvelleSession();
    const entree = session.rejoindreSalle('K7QM2P', 'Zoé', 'renard');
    expect(session.connexion).toBe('horsSalle');
    const cote = await serveur.connexion();
    await entree;
    expect(await cote.recu()).toEqual({ type: 'rejoindre_salle', donnees: { code: 'K7QM2P', pseudo: 'Zoé', avatar: 'renard', version: 1 } });
    expect([...stockage.valeurs]).toEqual([['pseudo', 'Zoé'], ['avatar', 'renard']]);

    cote.envoyer(etat());
    await vi.waitFor(() => expect(session.etat?.salle.code).toBeTruthy());
    expect(session.connexion).toBe('entree');

    cote.envoyer(bienvenue('jeton-9'));
    await vi.waitFor(() => expect(session.connexion).toBe('enSalle'));
    expect(stockage.valeurs.get('jeton')).toBe('jeton-9');
    expect(changements).toEqual(['entree', 'entree', 'enSalle']);
  });

  it.each([
    ['the server cannot be reached', 'injoignable', 'Serveur injoignable : vérifie ta connexion Internet.'],
    ['the connection ends before the welcome', 'fermeture', 'Connexion refusée par le serveur.'],
  ])('when %s, announces it and goes back out of the room', async (_cas, panne, texte) => {
    const { session, annonces } = nouvelleSession();
    if (panne === 'injoignable') serveur.refuser = true;
    const entree = session.creerSalle('Zoé', 'renard');
    if (panne === 'fermeture') {
      const cote = await serveur.connexion();
      await cote.recu();
      cote.envoyer(etat());
      await vi.waitFor(() => expect(session.etat).not.toBeNull());
      cote.fermer();
    }
    await entree;
    await vi.waitFor(() => expect(session.connexion).toBe('horsSalle'));
    expect(annonces).toEqual([texte]);
    expect(temps.prochaine()).toBeNull();
    // The snapshot that came before the welcome stays.
    expect(session.etat !== null).toBe(panne === 'fermeture');
  });

  it('stops before anything is sent when the store cannot keep the code name', async () => {
    const stockage = new StockageMemoire();
    stockage.ecrirePseudo = () => Promise.reject(new Error('stockage plein'));
    const { session, changements } = nouvelleSession(stockage);
    await expect(session.creerSalle('Zoé', 'renard')).rejects.toThrow('stockage plein');
    expect(serveur.tentatives).toBe(0);
    expect(changements).toEqual([]);
  });
});

describe('server errors', () => {
  const cas = [
    { etat: 'entree', code: 'salle_introuvable', texte: 'Aucune mission avec ce code.', apres: 'horsSalle', jeton: 'ancien' },
    { etat: 'entree', code: 'jeton_invalide', texte: "Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti.", apres: 'horsSalle', jeton: null },
    { etat: 'reconnexion', code: 'jeton_invalide', texte: "Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti.", apres: 'horsSalle', jeton: null },
    { etat: 'enSalle', code: 'pas_ton_tour', texte: "Ce n'est pas ton tour.", apres: 'enSalle', jeton: 'jeton-1' },
  ] as const;

  it.each(cas)('$code while $etat', async ({ etat: depart, code, texte, apres, jeton }) => {
    let essai: { session: Session; stockage: StockageMemoire; annonces: string[] };
    let cote: ConnexionEssai;
    if (depart === 'entree') {
      essai = nouvelleSession(new StockageMemoire({ jeton: 'ancien' }));
      const entree = essai.session.reprendreSiPossible();
      cote = await serveur.connexion();
      expect(await entree).toBe(true);
      expect(await cote.recu()).toEqual(reprendre('ancien'));
    } else {
      const enS = await enSalle();
      essai = enS;
      cote = enS.cote;
      if (depart === 'reconnexion') {
        await perdre(enS);
        await tentativeSuivante();
        cote = await serveur.connexion();
        expect(await cote.recu()).toEqual(reprendre('jeton-1'));
      }
    }
    cote.envoyer({ type: 'erreur', donnees: { code } });
    await vi.waitFor(() => expect(essai.annonces).toEqual([texte]));
    await vi.waitFor(() => expect(essai.session.connexion).toBe(apres));
    expect(essai.session.etat === null).toBe(apres === 'horsSalle');
    await vi.waitFor(() => expect(essai.stockage.valeurs.get('jeton') ?? null).toBe(jeton));
  });
});

describe('closed by the server', () => {
  it.each([
    ['exclu', ["L'hôte t'a exclu de la salle."]],
    ['quitte', []],
    [undefined, []],
  ])('reason %s: token deleted, out of the room, announced %j, no reconnection', async (raison, annoncesAttendues) => {
    const essai = await enSalle();
    essai.cote.envoyer({ type: 'ferme', donnees: raison === undefined ? {} : { raison } });
    essai.cote.fermer();
    await vi.waitFor(() => expect(essai.session.connexion).toBe('horsSalle'));
    await essai.cote.fermee;
    expect(essai.session.etat).toBeNull();
    expect(essai.annonces).toEqual(annoncesAttendues);
    expect(essai.stockage.valeurs.has('jeton')).toBe(false);
    expect(temps.prochaine()).toBeNull();
    expect(serveur.tentatives).toBe(1);
  });
});

describe('leaving', () => {
  it('in a room: sends "quitter", waits its pause even if the server closes meanwhile, then is out', async () => {
    const essai = await enSalle();
    let fini = false;
    const sortie = essai.session.quitter().then(() => (fini = true));
    expect(await essai.cote.recu()).toEqual({ type: 'quitter', id: 1, donnees: {} });
    essai.cote.fermer();
    await essai.cote.fermee;
    await vi.waitFor(() => expect(temps.prochaine()).toBe(PAUSE_SORTIE_MS));
    temps.avancer(PAUSE_SORTIE_MS - 1);
    await new Promise((ok) => setTimeout(ok, 10));
    expect(fini).toBe(false);
    expect(essai.session.connexion).toBe('enSalle');
    temps.avancer(1);
    await sortie;
    expect(essai.session.connexion).toBe('horsSalle');
    expect(essai.session.etat).toBeNull();
    expect(serveur.tentatives).toBe(1);
    expect([...essai.stockage.valeurs]).toEqual([['pseudo', 'Zoé'], ['avatar', 'renard']]);
  });

  it('while reconnecting: nothing sent, no pause, no attempt left', async () => {
    const essai = await enSalle();
    await perdre(essai);
    await essai.session.quitter();
    expect(essai.session.connexion).toBe('horsSalle');
    expect(temps.maintenant).toBe(0);
    expect(temps.prochaine()).toBeNull();
    expect(essai.stockage.valeurs.has('jeton')).toBe(false);
    expect(essai.cote.enReserve).toBe(0);
  });
});

describe('loss and reconnection', () => {
  it('tries again after growing pauses, resumes when the server is back, and starts the next outage afresh', async () => {
    const essai = await enSalle();
    serveur.refuser = true;
    const moments: number[] = [];
    serveur.surTentative = () => moments.push(temps.maintenant);
    await perdre(essai);
    const retour = instantsTentatives(6).at(-1)!;
    while (serveur.refuser) {
      await vi.waitFor(() => expect(temps.prochaine()).not.toBeNull());
      if (temps.prochaine()! >= retour) serveur.refuser = false;
      temps.avancerAuProchain();
    }
    const cote = await serveur.connexion();
    expect(await cote.recu()).toEqual(reprendre('jeton-1'));
    expect(essai.session.etat).not.toBeNull();
    cote.envoyer(bienvenue('jeton-2'));
    await vi.waitFor(() => expect(essai.session.connexion).toBe('enSalle'));
    expect(moments).toEqual(instantsTentatives(6));
    expect(essai.stockage.valeurs.get('jeton')).toBe('jeton-2');
    expect(essai.annonces).toEqual([]);

    await perdre({ session: essai.session, cote });
    expect(temps.prochaine()).toBe(temps.maintenant + PAUSES_MS[0]);
  });

  it('gives up at the first planning after the window, with its announcement', async () => {
    const essai = await enSalle();
    serveur.refuser = true;
    const moments: number[] = [];
    serveur.surTentative = () => moments.push(temps.maintenant);
    await perdre(essai);
    while (essai.session.connexion === 'reconnexion') {
      await vi.waitFor(() => expect(temps.prochaine() !== null || essai.session.connexion !== 'reconnexion').toBe(true));
      if (temps.prochaine() !== null) temps.avancerAuProchain();
      await vi.waitFor(() => expect(temps.prochaine() !== null || essai.session.connexion !== 'reconnexion').toBe(true));
    }
    expect(essai.annonces).toEqual(['Connexion perdue : la partie n\'a pas pu être reprise.']);
    expect(essai.session.etat).toBeNull();
    const ecarts = moments.slice(1).map((m, i) => m - moments[i]!);
    expect(ecarts.slice(0, 3)).toEqual(PAUSES_MS.slice(1));
    expect(new Set(ecarts.slice(3))).toEqual(new Set([PAUSES_MS[3]]));
    expect(moments.at(-2)).toBeLessThanOrEqual(FENETRE_RECONNEXION_MS);
    expect(moments.at(-1)).toBeGreaterThan(FENETRE_RECONNEXION_MS);
  });

  it('back in the foreground: tries at once, pauses start again, the window still counts from the loss', async () => {
    const essai = await enSalle();
    serveur.refuser = true;
    const moments: number[] = [];
    serveur.surTentative = () => moments.push(temps.maintenant);
    await perdre(essai);
    await tentativeSuivante();
    await tentativeSuivante();
    const [deux, trois] = instantsTentatives(3).slice(1) as [number, number];
    await vi.waitFor(() => expect(temps.prochaine()).toBe(trois));
    const premierPlan = deux + (trois - deux) / 2;
    temps.avancer(premierPlan - deux);
    essai.session.auPremierPlan();
    await vi.waitFor(() => expect(temps.prochaine()).toBe(premierPlan + PAUSES_MS[0]));
    expect(moments).toEqual([...instantsTentatives(2), premierPlan]);

    // The phone slept: timers were held back, the monotonic time went on.
    temps.maintenant = FENETRE_RECONNEXION_MS + 1;
    essai.session.auPremierPlan();
    await vi.waitFor(() => expect(essai.session.connexion).toBe('horsSalle'));
    expect(moments).toHaveLength(4);
    expect(essai.annonces).toEqual(['Connexion perdue : la partie n\'a pas pu être reprise.']);
  });

  it('ends silently when the token is gone at an attempt', async () => {
    const essai = await enSalle();
    await perdre(essai);
    essai.stockage.valeurs.delete('jeton');
    await tentativeSuivante();
    await vi.waitFor(() => expect(essai.session.connexion).toBe('horsSalle'));
    expect(essai.annonces).toEqual([]);
    expect(serveur.tentatives).toBe(1);
  });
});

it('numbers requests from 1 across losses and rooms; entry requests and refused actions take none', async () => {
  const essai = await enSalle();
  essai.session.donnerIndice('lune');
  essai.session.voter('j2');
  expect(await essai.cote.recu()).toEqual({ type: 'indice', id: 1, donnees: { mot: 'lune' } });
  expect(await essai.cote.recu()).toEqual({ type: 'voter', id: 2, donnees: { cible: 'j2' } });

  await perdre(essai);
  essai.session.pretAVoter();
  expect(essai.annonces).toEqual(['Connexion en cours de rétablissement : réessaie dans un instant.']);
  essai.session.auPremierPlan();
  const reprise = await serveur.connexion();
  expect(await reprise.recu()).toEqual(reprendre('jeton-1'));
  reprise.envoyer(bienvenue());
  await vi.waitFor(() => expect(essai.session.connexion).toBe('enSalle'));
  essai.session.lancerPartie();
  expect(await reprise.recu()).toEqual({ type: 'lancer_partie', id: 3, donnees: {} });

  const sortie = essai.session.quitter();
  expect(await reprise.recu()).toEqual({ type: 'quitter', id: 4, donnees: {} });
  await vi.waitFor(() => expect(temps.prochaine()).not.toBeNull());
  temps.avancer(PAUSE_SORTIE_MS);
  await sortie;

  const entree = essai.session.rejoindreSalle('K7QM2P', 'Zoé', 'chat');
  const autre = await serveur.connexion();
  await entree;
  expect(await autre.recu()).toEqual({ type: 'rejoindre_salle', donnees: { code: 'K7QM2P', pseudo: 'Zoé', avatar: 'chat', version: 1 } });
  autre.envoyer(bienvenue());
  await vi.waitFor(() => expect(essai.session.connexion).toBe('enSalle'));
  essai.session.deviner('soleil');
  expect(await autre.recu()).toEqual({ type: 'deviner', id: 5, donnees: { mot: 'soleil' } });
});

describe('rare paths', () => {
  it('at a launch with an empty store, opens no connection and says nothing', async () => {
    const { session, annonces, changements } = nouvelleSession();
    expect(await session.reprendreSiPossible()).toBe(false);
    expect(serveur.tentatives).toBe(0);
    expect([session.connexion, annonces, changements]).toEqual(['horsSalle', [], []]);
  });

  it('follows the pause table when each attempt opens and then closes before its welcome, and gives up with the window', async () => {
    const essai = await enSalle();
    const moments: number[] = [];
    serveur.surTentative = () => moments.push(temps.maintenant);
    await perdre(essai);
    while (essai.session.connexion === 'reconnexion') {
      await vi.waitFor(() => expect(temps.prochaine() !== null || essai.session.connexion !== 'reconnexion').toBe(true));
      if (temps.prochaine() === null) break;
      temps.avancerAuProchain();
      const cote = await serveur.connexion();
      expect(await cote.recu()).toEqual(reprendre('jeton-1'));
      cote.fermer();
      await vi.waitFor(() => expect(temps.prochaine() !== null || essai.session.connexion !== 'reconnexion').toBe(true));
    }
    expect(essai.session.connexion).toBe('horsSalle');
    expect(essai.annonces).toEqual(["Connexion perdue : la partie n'a pas pu être reprise."]);
    const ecarts = moments.map((m, i) => m - (moments[i - 1] ?? 0));
    expect(ecarts.slice(0, 4)).toEqual([...PAUSES_MS]);
    expect(new Set(ecarts.slice(4))).toEqual(new Set([PAUSES_MS[3]]));
    // The last attempt was planned within the window; the planning after it gave up.
    expect(moments.at(-2)).toBeLessThanOrEqual(FENETRE_RECONNEXION_MS);
    expect(moments.at(-1)).toBeGreaterThan(FENETRE_RECONNEXION_MS);
  });

  it('takes an unreadable store during a reconnection as a failed attempt: the next one follows the pauses, and resumes once it reads', async () => {
    const essai = await enSalle();
    const lireJeton = essai.stockage.lireJeton.bind(essai.stockage);
    essai.stockage.lireJeton = () => Promise.reject(new Error('magasin verrouillé'));
    await perdre(essai);
    expect(await tentativeSuivante()).toBe(PAUSES_MS[0]);
    await vi.waitFor(() => expect(temps.prochaine()).toBe(PAUSES_MS[0] + PAUSES_MS[1]));
    expect(serveur.tentatives).toBe(1);
    essai.stockage.lireJeton = lireJeton;
    temps.avancerAuProchain();
    const cote = await serveur.connexion();
    expect(await cote.recu()).toEqual(reprendre('jeton-1'));
    cote.envoyer(bienvenue());
    await vi.waitFor(() => expect(essai.session.connexion).toBe('enSalle'));
    expect(essai.annonces).toEqual([]);
  });

  it('leaves the room within the window when the store stays unreadable', async () => {
    const essai = await enSalle();
    essai.stockage.lireJeton = () => Promise.reject(new Error('magasin verrouillé'));
    await perdre(essai);
    while (essai.session.connexion === 'reconnexion') {
      await vi.waitFor(() => expect(temps.prochaine() !== null || essai.session.connexion !== 'reconnexion').toBe(true));
      if (temps.prochaine() !== null) temps.avancerAuProchain();
    }
    expect(temps.maintenant).toBeLessThanOrEqual(FENETRE_RECONNEXION_MS + PAUSES_MS[3]);
    expect(essai.annonces).toEqual(["Connexion perdue : la partie n'a pas pu être reprise."]);
    expect(serveur.tentatives).toBe(1);
  });

  it.each([
    ['with no player id', { jeton: 'vole' }, 'entree'],
    ['with a player id that is not a text', { joueur_id: 7, jeton: 'vole' }, 'entree'],
    ['with a token that is not a text', { joueur_id: 'j1', jeton: 7 }, 'enSalle'],
    ['with no token', { joueur_id: 'j1' }, 'enSalle'],
  ])('keeps the stored token as it was after a welcome %s', async (_cas, donnees, apres) => {
    const stockage = new StockageMemoire({ jeton: 'ancien' });
    const { session } = nouvelleSession(stockage);
    await session.reprendreSiPossible();
    const cote = await serveur.connexion();
    await cote.recu();
    cote.envoyer({ type: 'bienvenue', donnees });
    cote.envoyer(etat());
    await vi.waitFor(() => expect(session.etat).not.toBeNull());
    expect(session.connexion).toBe(apres);
    expect(stockage.valeurs.get('jeton')).toBe('ancien');
  });

  it('sends nothing more to a listener once it has stopped listening', async () => {
    const essai = await enSalle();
    const recus: string[] = [];
    const arreter = [
      essai.session.ecouter(() => recus.push('changement')),
      essai.session.annonces.ecouter((texte) => recus.push(texte)),
    ];
    essai.cote.envoyer(etat());
    essai.cote.envoyer({ type: 'erreur', donnees: { code: 'pas_ton_tour' } });
    await vi.waitFor(() => expect(recus).toHaveLength(2));
    for (const a of arreter) a();
    essai.cote.envoyer(etat());
    essai.cote.envoyer({ type: 'erreur', donnees: { code: 'pas_ton_tour' } });
    await vi.waitFor(() => expect(essai.annonces).toHaveLength(2));
    await perdre(essai);
    expect(recus).toEqual(['changement', essai.annonces[0]]);
  });
});
