/*
 * Checks the end screen in a real browser, where layout, colours and animations can be measured.
 * `fin` builds a state in wire form, `afficher` feeds it to a test session and draws the screen,
 * and small helpers read back what a player would see. The cases vary the viewer, the winner and
 * the phase, then cover the launch button, later snapshots and leaving. They share one container,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'preact';
import { etatExemple, type EtatEssai, type FinEssai } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from '../session/session.essai.ts';
import { PALETTE } from '../theme/agence.tsx';
import { FinPartie } from './fin.tsx';
import '../theme/agence.css';

const conteneur = document.createElement('div');
// A fixed height gives the screen a definite space to lay itself out in; the container must also
// be attached to the page for measured boxes and computed colours to mean anything.
conteneur.style.height = '800px';
document.body.append(conteneur);
// Rendering null unmounts the tree, so effects are cleaned up and the next test starts with fresh
// component state.
afterEach(() => render(null, conteneur));

/**
 * Shared by the cases, so it must not be modified in place: `fin` clones it, and the cases that
 * replace the result build new objects from it.
 */
const FIN_CIVILS: FinEssai = {
  vainqueur: 'civils',
  candide_gagnant: null,
  mot_civil: 'plage',
  mot_ombrin: 'piscine',
  joueurs: [
    { id: 'j1', pseudo: 'Zoé', role: 'civil', points: 1 },
    { id: 'j2', pseudo: 'Max', role: 'ombrin', points: 0 },
    { id: 'j3', pseudo: 'Léa', role: 'civil', points: 1 },
    { id: 'j4', pseudo: 'Hugo', role: 'civil', points: 1 },
    { id: 'j5', pseudo: 'Inès', role: 'candide', points: 0 },
  ],
};

/** The end of game 1, won by the civilians; Zoé (j1) hosts and is watching unless `moi` says otherwise. */
function fin(modif: (e: EtatEssai) => void = () => {}) {
  return etatExemple((e) => {
    e.partie.phase = 'fin_partie';
    e.partie.actif = null;
    e.partie.echeance = null;
    e.partie.fin = structuredClone(FIN_CIVILS);
    // Scores go by room position: Zoé 1, Max 0, Léa 2, Hugo 1, Inès 0. The two ties let the
    // ranking test see how equal scores are ordered.
    [1, 0, 2, 1, 0].forEach((score, i) => (e.salle.joueurs[i]!.score = score));
    // Runs last, so a case can override anything set above, including the whole `fin` object.
    modif(e);
  });
}

async function afficher(wire: object) {
  const essai = await sessionEnSalle(wire);
  // Reads `session.etat` at each call rather than once, so a redraw triggered by the listener
  // shows the newest snapshot. The returned handle lets a test send further states and inspect
  // outgoing messages.
  const dessiner = () => render(<FinPartie session={essai.session} etat={essai.session.etat!} />, conteneur);
  essai.session.ecouter(dessiner);
  dessiner();
  return essai;
}

const texte = (t: string) => page.getByText(t, { exact: true });
/**
 * Looks once, without waiting, so it suits text that is already drawn or should be absent.
 */
const vu = (t: string) => texte(t).query() !== null;
/** The lines of the card under a section title, as a player reads them. */
function lignes(titre: string): string[] {
  // Compares `textContent`, which ignores CSS, so the capitals must be in the DOM text itself. The
  // card has to be the element right after the heading; an unknown title yields an empty list.
  const section = [...conteneur.querySelectorAll('h2')].find((h) => h.textContent === titre);
  const elements = section?.nextElementSibling?.querySelectorAll('li') ?? [];
  return Array.from(elements, (li) => li.innerText.replace(/\s+/g, ' ').trim());
}

function couleur(element: Element): string {
  return getComputedStyle(element).color;
}
/**
 * Turns "#rrggbb" into the form computed styles use: "#1a2b3c" is sliced into 1a, 2b and 3c,
 * giving "rgb(26, 43, 60)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('declassified sheet', () => {
  it('tells the game to the host who won it, then ranks the evening', async () => {
    await afficher(fin());
    expect(vu('DÉCLASSIFIÉ')).toBe(true);
    expect(couleur(texte('INFILTRÉS DÉMASQUÉS').element())).toBe(rgb(PALETTE.orSombre));
    expect(['Les Civils gagnent !', 'Mot des Civils : plage', 'Mot des Ombrin : piscine'].map(vu)).toEqual([
      true,
      true,
      true,
    ]);
    expect(lignes('IDENTITÉS RÉVÉLÉES')).toEqual([
      'Zoé (toi) Civil +1',
      'Max Ombrin 0',
      'Léa Civil +1',
      'Hugo Civil +1',
      'Inès Candide 0',
    ]);
    // Narrowed to the first list, the identities, so that the colours are read from role labels
    // there and not from text elsewhere on the sheet.
    const identites = page.getByRole('list').first();
    expect(couleur(identites.getByText('Ombrin', { exact: true }).element())).toBe(rgb(PALETTE.rouge));
    expect(couleur(identites.getByText('Civil', { exact: true }).first().element())).toBe(rgb(PALETTE.texteDiscret));
    // Zoé and Hugo both have 1 point: they keep their room order and still get separate numbers, 2
    // and 3.
    expect(lignes('CLASSEMENT DE LA SOIRÉE')).toEqual([
      '1 Léa 2 pts',
      '2 Zoé (toi) 1 pt',
      '3 Hugo 1 pt',
      '4 Max 0 pt',
      '5 Inès 0 pt',
    ]);
    expect(vu("En attente de l'hôte…")).toBe(false);
  });

  // Each row gives the viewer's situation, the change to the state, then the expected stamp, stamp
  // colour and title. The stamp's words follow the winner, while its colour follows whether the
  // viewer won: the last two rows share a stamp but not a colour.
  it.each<[string, (e: EtatEssai) => void, string, string, string]>([
    ['the infiltrator who lost', (e) => (e.moi.id = 'j2'), 'INFILTRÉS DÉMASQUÉS', PALETTE.rouge, 'Les Civils gagnent !'],
    [
      'the blank player who found the word',
      (e) => {
        e.moi.id = 'j5';
        e.partie.fin = { ...FIN_CIVILS, vainqueur: 'candide', candide_gagnant: 'j5' };
        // `map` with a spread creates new player objects, which keeps the shared constant intact.
        // Only Inès, j5, scores here.
        e.partie.fin.joueurs = FIN_CIVILS.joueurs.map((j) => ({ ...j, points: j.id === 'j5' ? 6 : 0 }));
      },
      'MOT DÉCOUVERT',
      PALETTE.orSombre,
      'Tu as trouvé le mot : victoire en solo !',
    ],
    [
      'a civilian beaten by the blank player',
      (e) => {
        e.moi.id = 'j3';
        e.partie.fin = { ...FIN_CIVILS, vainqueur: 'candide', candide_gagnant: 'j5' };
        e.partie.fin.joueurs = FIN_CIVILS.joueurs.map((j) => ({ ...j, points: j.id === 'j5' ? 6 : 0 }));
      },
      'MOT DÉCOUVERT',
      PALETTE.rouge,
      'Inès a trouvé le mot et gagne seul !',
    ],
  ])('seen by %s', async (_cas, modif, tampon, teinte, titre) => {
    await afficher(fin(modif));
    expect(couleur(texte(tampon).element())).toBe(rgb(teinte));
    expect(vu(titre)).toBe(true);
  });

  it('names the near word "other word of the pair" when the infiltrators were all blank', async () => {
    // Max was the only player with the near word, so changing his role leaves nobody holding it.
    await afficher(fin((e) => (e.partie.fin!.joueurs[1]!.role = 'candide')));
    expect(vu('Autre mot de la paire : piscine')).toBe(true);
  });

  it('shrinks the long stamp to the sheet and does not replay it for a later snapshot', async () => {
    const essai = await afficher(fin((e) => (e.partie.fin!.vainqueur = 'infiltres')));
    const tampon = texte('INFILTRATION RÉUSSIE').element();
    // The bounding box includes transforms, so measuring before the entrance animation ends would
    // give a passing size.
    await Promise.all(tampon.getAnimations().map((a) => a.finished));
    const feuille = tampon.closest('.fin-feuille')!.getBoundingClientRect();
    const cadre = tampon.getBoundingClientRect();
    expect(cadre.left).toBeGreaterThanOrEqual(feuille.left + 12);
    expect(cadre.right).toBeLessThanOrEqual(feuille.right - 12);

    // Disconnecting one player changes the state without changing the verdict. A stamp that was
    // mounted anew would start its animation again and appear in the list below.
    essai.envoyer(fin((e) => {
      e.partie.fin!.vainqueur = 'infiltres';
      e.salle.joueurs[4]!.connecte = false;
    }));
    expect(texte('INFILTRATION RÉUSSIE').element().getAnimations()).toEqual([]);
  });
});

describe('next step', () => {
  it('the host launches the next game', async () => {
    const essai = await afficher(fin());
    expect(vu('ORDRE DE MISSION')).toBe(true);
    const bouton = page.getByRole('button', { name: 'MISSION SUIVANTE' });
    await expect.element(bouton).toBeEnabled();
    await bouton.click();
    // Comparing the full list also proves that drawing the screen sends nothing and that one click
    // sends a single message.
    expect(essai.envoyes()).toEqual([{ type: 'lancer_partie', id: 1, donnees: {} }]);
  });

  it('the host cannot launch with too few agents connected, and is told why', async () => {
    // Disconnects everyone from the third player on, leaving two connected agents, one short of
    // the minimum.
    await afficher(fin((e) => e.salle.joueurs.slice(2).forEach((j) => (j.connecte = false))));
    await expect.element(page.getByRole('button', { name: 'MISSION SUIVANTE' })).toBeDisabled();
    expect(vu('Il faut au moins 3 agents connectés.')).toBe(true);
  });

  it('a guest waits for the host', async () => {
    await afficher(fin((e) => (e.moi.id = 'j2')));
    expect(vu("En attente de l'hôte…")).toBe(true);
    // For a guest the button is absent, not merely disabled, and the settings summary goes with
    // it.
    expect(page.getByRole('button', { name: 'MISSION SUIVANTE' }).query()).toBeNull();
    expect(vu('ORDRE DE MISSION')).toBe(false);
  });
});

describe('end of the evening', () => {
  // The id j9 belongs to nobody in the room, so its name is shown as "?" instead of breaking the
  // sentence.
  it.each<[string, string[], string]>([
    ['one winner', ['j3'], 'Agent de la soirée : Léa !'],
    ['two winners, one gone', ['j3', 'j9'], 'Victoire partagée : Léa, ? !'],
  ])('%s', async (_cas, gagnants, phrase) => {
    await afficher(
      fin((e) => {
        e.partie.phase = 'fin_soiree';
        // With no game result, the identities section must disappear while the winners and the
        // final ranking remain.
        e.partie.fin = null;
        e.partie.gagnants_soiree = gagnants;
      }),
    );
    expect(['FIN DE SOIRÉE', phrase, 'CLASSEMENT FINAL'].map(vu)).toEqual([true, true, true]);
    expect(vu('IDENTITÉS RÉVÉLÉES')).toBe(false);
    await expect.element(page.getByRole('button', { name: 'NOUVELLE SOIRÉE' })).toBeEnabled();
  });
});

describe('title bar', () => {
  it('asks before leaving, with the harmless message', async () => {
    await afficher(fin());
    await userEvent.click(page.getByRole('button', { name: 'Quitter la mission' }));
    await expect.element(page.getByText('Tu pourras revenir avec le code de la salle.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Annuler' }));
    // Finding a button of the screen again after cancelling shows that the player has not left it.
    await expect.element(page.getByRole('button', { name: 'Règles' })).toBeVisible();
  });
});
