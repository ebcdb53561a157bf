import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import './theme/agence.css';
import { OmbrinApp, TEXTE_RECONNEXION } from './app.tsx';
import { installerHote, type CanalHote } from './systeme/systeme_io.ts';
import { sessionEnSalle, type SessionEssai } from './session/session.essai.ts';
import { PAUSE_SORTIE_MS, Session, TEXTE_RETABLISSEMENT } from './session/session.ts';
import { StockageMemoire } from './session/stockage.ts';
import { connecteurMemoire } from './session/transport_memoire.essai.ts';
import { TempsManuel } from './session/temps_manuel.essai.ts';
import { etatExemple, type EtatEssai } from './protocole/exemples.essai.ts';
import { ouvrirPage } from './composants/pages.tsx';

// The root is tested on its own: each screen shows only its name.
vi.mock('./ecrans/accueil.tsx', () => ({ Accueil: () => 'écran accueil' }));
vi.mock('./ecrans/salon.tsx', () => ({ Salon: () => 'écran salon' }));
vi.mock('./ecrans/partie.tsx', () => ({ EcranPartie: () => 'écran partie' }));
vi.mock('./ecrans/fin.tsx', () => ({ FinPartie: () => 'écran fin' }));

let appels: [string, unknown][];
let hote: HTMLElement;

beforeEach(() => {
  appels = [];
  const systeme: CanalHote = {
    async appeler(methode, argument) {
      appels.push([methode, argument]);
      return null;
    },
    surAppel() {},
  };
  installerHote({ systeme, maj: systeme });
  hote = document.createElement('div');
  hote.style.height = '100%';
  document.body.append(hote);
});

afterEach(async () => {
  render(null, hote);
  hote.remove();
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  // The guard entry is taken back on unmount; let that settle.
  await new Promise((r) => setTimeout(r, 50));
});

const vibrations = () => appels.filter(([m]) => m === 'vibrer').length;
const veilles = () => appels.filter(([m]) => m === 'ecranAllume').map(([, a]) => a);

/** Wire snapshot edits; each is applied to a fresh example (j1 is me, clue phase, j3 active). */
type Modif = (e: EtatEssai) => void;
const phase = (p: string, suite?: Modif): Modif => (e) => {
  e.partie.phase = p;
  suite?.(e);
};

async function monterEnSalle(wire: EtatEssai = etatExemple()): Promise<SessionEssai & { temps: TempsManuel }> {
  const temps = new TempsManuel();
  const essai = await sessionEnSalle(wire, { minuteries: temps });
  render(<OmbrinApp session={essai.session} />, hote);
  return { ...essai, temps };
}

/** Lets the session's pause of leaving run out. */
async function finirSortie(temps: TempsManuel) {
  await vi.waitFor(() => expect(temps.prochaine()).toBe(temps.maintenant + PAUSE_SORTIE_MS));
  temps.avancer(PAUSE_SORTIE_MS);
}

describe('screen choice', () => {
  it.each([
    ['attente', 'écran salon'],
    ['indices', 'écran partie'],
    ['discussion', 'écran partie'],
    ['vote', 'écran partie'],
    ['departage_indices', 'écran partie'],
    ['departage_vote', 'écran partie'],
    ['resultat', 'écran partie'],
    ['devinette_candide', 'écran partie'],
    ['validation_candide', 'écran partie'],
    ['fin_partie', 'écran fin'],
    ['fin_soiree', 'écran fin'],
  ])('phase %s shows %s', async (p, ecran) => {
    const { envoyer } = await monterEnSalle(etatExemple(phase('attente')));
    envoyer(etatExemple(phase(p)));
    await expect.element(page.getByText(ecran)).toBeVisible();
  });

  it('out of a room, the home screen, with no banner', async () => {
    const session = new Session({ connecteur: connecteurMemoire().connecteur, stockage: new StockageMemoire() });
    render(<OmbrinApp session={session} />, hote);
    await expect.element(page.getByText('écran accueil')).toBeVisible();
    expect(document.body.textContent).not.toContain(TEXTE_RECONNEXION);
  });

  it('a lost connection keeps the game screen under the banner and the screen awake', async () => {
    const { transport, envoyer } = await monterEnSalle();
    envoyer(etatExemple());
    await expect.element(page.getByText('écran partie')).toBeVisible();
    transport.couper();
    await expect.element(page.getByText(TEXTE_RECONNEXION)).toBeVisible();
    await expect.element(page.getByText('écran partie')).toBeVisible();
    expect(veilles()).toEqual([true]);
    // the banner stands above the screen
    const bandeau = page.getByText(TEXTE_RECONNEXION).element().getBoundingClientRect();
    expect(bandeau.bottom).toBeLessThanOrEqual(page.getByText('écran partie').element().getBoundingClientRect().top);
  });

  it('the page becoming visible tries the reconnection at once', async () => {
    const { transport, memoire, envoyer } = await monterEnSalle();
    envoyer(etatExemple());
    transport.couper();
    await expect.element(page.getByText(TEXTE_RECONNEXION)).toBeVisible();
    const avant = memoire.connexions.length;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(memoire.connexions.length).toBe(avant + 1));
  });

  it("shows the session's announcements as notices", async () => {
    const { session, transport, envoyer } = await monterEnSalle();
    envoyer(etatExemple());
    transport.couper();
    await expect.element(page.getByText(TEXTE_RECONNEXION)).toBeVisible();
    session.donnerIndice('sable');
    await expect.element(page.getByRole('status')).toHaveTextContent(TEXTE_RETABLISSEMENT);
  });
});

describe('vibration', () => {
  const actif = (id: string | null): Modif => (e) => void (e.partie.actif = id);
  const moiHorsJeu: Modif = (e) => void (e.salle.joueurs[0]!.statut = 'elimine');
  const aVote: Modif = (e) => void (e.partie.a_vote = ['j1']);
  const devinette = (d: EtatEssai['partie']['devinette']): Modif => (e) => void (e.partie.devinette = d);

  // Each case: snapshots in order, and the vibrations counted after each.
  it.each<[string, Modif[], number[]]>([
    ['my turn twice in a row vibrates once', [actif('j1'), actif('j1')], [1, 1]],
    ['my turn, then another, then mine again', [actif('j1'), actif('j2'), actif('j1')], [1, 1, 2]],
    ['not my turn', [actif('j3')], [0]],
    ['my tie-break clue', [phase('departage_indices', actif('j1'))], [1]],
    ['a vote I must cast', [phase('vote'), phase('vote')], [1, 1]],
    ['a tie-break vote after the vote', [phase('vote'), phase('departage_vote')], [1, 1]],
    ['a vote I already cast', [phase('vote', aVote)], [0]],
    ['a vote while I am out', [phase('vote', moiHorsJeu)], [0]],
    ['clue then vote: each rising edge', [actif('j1'), phase('vote')], [1, 2]],
    ['my last-chance guess', [phase('devinette_candide', devinette({ joueur: 'j1', mot: null, valide: null, peut_valider: false }))], [1]],
    ['a guess already made', [phase('devinette_candide', devinette({ joueur: 'j1', mot: 'plage', valide: null, peut_valider: false }))], [0]],
    ['a guess to judge', [phase('validation_candide', devinette({ joueur: 'j2', mot: 'plage', valide: null, peut_valider: true }))], [1]],
    ['a guess I may not judge', [phase('validation_candide', devinette({ joueur: 'j2', mot: 'plage', valide: null, peut_valider: false }))], [0]],
  ])('%s', async (_nom, suite, attendu) => {
    const { envoyer } = await monterEnSalle(etatExemple(phase('attente')));
    const vus: number[] = [];
    for (const modif of suite) {
      envoyer(etatExemple(modif));
      vus.push(vibrations());
    }
    expect(vus).toEqual(attendu);
  });
});

describe('keep-awake follows the phase', () => {
  it('asked in a game, released in the lobby and at the end, not repeated', async () => {
    const { envoyer } = await monterEnSalle(etatExemple(phase('attente')));
    const suite = ['attente', 'indices', 'discussion', 'vote', 'fin_partie', 'fin_soiree', 'attente', 'indices'];
    for (const p of suite) envoyer(etatExemple(phase(p)));
    expect(veilles()).toEqual([true, false, true]);
  });

  it('leaving the mission releases it', async () => {
    const { session, envoyer, temps } = await monterEnSalle();
    envoyer(etatExemple());
    const fini = session.quitter();
    await finirSortie(temps);
    await fini;
    expect(veilles()).toEqual([true, false]);
    await expect.element(page.getByText('écran accueil')).toBeVisible();
  });
});

describe('back', () => {
  const retour = () => history.back();

  it('inside a mission, back asks before leaving and stays on the page', async () => {
    const { session, envoyer, temps } = await monterEnSalle(etatExemple(phase('attente')));
    envoyer(etatExemple());
    await expect.element(page.getByText('écran partie')).toBeVisible();
    retour();
    await expect.element(page.getByRole('heading', { name: 'Quitter la mission ?' })).toBeVisible();
    await expect.element(page.getByText('Tu seras éliminé de la partie en cours et ton rôle sera révélé.')).toBeVisible();
    // Back again closes the dialog as a no
    retour();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(session.connexion).toBe('enSalle');
    // and the guard is back: a third back asks again
    retour();
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Quitter' }).click();
    await finirSortie(temps);
    await expect.element(page.getByText('écran accueil')).toBeVisible();
  });

  it('a page above the root closes with back, and the mission stays', async () => {
    await monterEnSalle(etatExemple(phase('attente')));
    ouvrirPage('regles');
    await expect.element(page.getByRole('heading', { name: 'RÈGLES' })).toBeVisible();
    retour();
    await expect.element(page.getByRole('heading', { name: 'RÈGLES' })).not.toBeInTheDocument();
    expect(document.querySelector('dialog')).toBeNull();
    await expect.element(page.getByText('écran salon')).toBeVisible();
  });

  it("the page's own back arrow closes it", async () => {
    await monterEnSalle(etatExemple(phase('attente')));
    ouvrirPage('a_propos');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect.element(page.getByRole('heading', { name: 'À PROPOS' })).not.toBeInTheDocument();
    expect(document.querySelector('dialog')).toBeNull();
  });
});
