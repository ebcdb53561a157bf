import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { options, type VNode } from 'preact';
import '../theme/agence.css';
import { etatExemple, etatExemple30, type EtatEssai } from '../protocole/exemples.essai.ts';
import { PERIODE_TIC_MS } from '../composants/minuteur.tsx';
import { PAS_REVELATION_MS } from '../../commun/durees.ts';
import { auResultat } from './resultat.essai.ts';
import { monter } from './salon.essai.tsx';
import { EcranPartie } from './partie.tsx';

let demonter = () => {};
afterEach(() => {
  demonter();
  vi.useRealTimers();
});

/** The example clue round: Zoé (j1, host, viewing) and Max have given clues, Léa (j3) is writing. */
async function partie(modif: (w: EtatEssai) => void = () => {}) {
  const wire = etatExemple(modif);
  const essai = await monter(EcranPartie, wire);
  demonter = essai.demonter;
  return { ...essai, wire };
}

const texte = (t: string) => page.getByText(t, { exact: true });
/** The text of each row of the named list. */
const lignes = (liste: string) =>
  page.getByRole('list', { name: liste, exact: true }).getByRole('listitem').elements().map((e) => e.textContent);
const titre = (t: string) => page.getByRole('heading', { name: t, exact: true });
const bouton = (nom: string) => page.getByRole('button', { name: nom, exact: true });

describe('title bar', () => {
  it.each([
    ['indices', 2, 'TOUR 2'],
    ['discussion', 3, 'TOUR 3'],
    ['departage_vote', 1, 'TOUR 1'],
    ['validation_candide', 4, 'TOUR 4'],
    ['resultat', 2, 'DÉPOUILLEMENT'],
  ])('reads its title in the %s phase of round %i', async (phase, tour, titre) => {
    await partie((w) => {
      w.partie.phase = phase;
      w.partie.tour = tour;
      w.partie.devinette = { joueur: 'j2', mot: 'plage', valide: null, peut_valider: true };
    });
    await expect.element(page.getByRole('heading', { level: 1 })).toHaveTextContent(titre);
  });

  it('offers the rules and asks before leaving the mission', async () => {
    const { envoyes } = await partie();
    await userEvent.click(bouton('Menu'));
    await expect.element(page.getByRole('menuitem', { name: 'Règles' })).toBeVisible();
    await userEvent.click(page.getByRole('menuitem', { name: 'Quitter la mission' }));
    const dialogue = page.getByRole('dialog');
    await expect.element(dialogue.getByText('Quitter la mission ?')).toBeVisible();
    await expect.element(dialogue.getByText('Tu seras éliminé de la partie en cours et ton rôle sera révélé.')).toBeVisible();
    await userEvent.click(dialogue.getByRole('button', { name: 'Annuler' }));
    await expect.element(dialogue).not.toBeInTheDocument();
    expect(envoyes()).toEqual([]);
  });

  it('moves through its items with the arrow keys and gives the focus back when closed', async () => {
    await partie();
    bouton('Menu').element().focus();
    await userEvent.keyboard('{Enter}');
    const regles = page.getByRole('menuitem', { name: 'Règles' });
    const quitter = page.getByRole('menuitem', { name: 'Quitter la mission' });
    await expect.element(regles).toHaveFocus();
    for (const [touche, cible] of [
      ['{ArrowDown}', quitter],
      ['{ArrowDown}', regles],
      ['{ArrowUp}', quitter],
      ['{Home}', regles],
      ['{End}', quitter],
    ] as const) {
      await userEvent.keyboard(touche);
      await expect.element(cible).toHaveFocus();
    }
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => page.getByRole('menu').query()).toBeNull();
    await expect.element(bouton('Menu')).toHaveFocus();
  });
});

describe('clue panel', () => {
  it('shows the others whose turn it is, with the clues so far', async () => {
    await partie();
    await expect.element(titre('INDICES DU TOUR')).toBeVisible();
    await expect.element(texte('Au tour de Léa…')).toBeVisible();
    await expect.element(texte('sable')).toBeVisible();
    await expect.element(texte('vacances')).toBeVisible();
    await expect.element(texte('écrit…')).toBeVisible();
    // Hugo and Inès have not spoken yet.
    expect(page.getByText('…', { exact: true }).elements()).toHaveLength(2);
    expect(page.getByRole('textbox').query()).toBeNull();
  });

  it('gives the active player the entry, sends the clue, and keeps a refused one typed', async () => {
    const { envoyer, envoyes, wire } = await partie((w) => {
      w.partie.actif = 'j1';
      w.partie.indices_tour = [];
    });
    await expect.element(page.getByRole('region', { name: 'À TOI, AGENT !' })).toBeVisible();
    await expect.element(texte('à toi !')).toBeVisible();
    const champ = page.getByRole('textbox', { name: 'Un seul mot' });
    await expect.element(champ).toHaveFocus();
    await userEvent.type(champ, 'sa ble');
    await userEvent.click(bouton('ENVOYER'));
    expect(envoyes()).toMatchObject([{ type: 'indice', donnees: { mot: 'sable' } }]);
    // The server refuses the word: the next snapshot of the same round still shows it typed.
    envoyer({ ...wire, heure_serveur: wire.heure_serveur + 1000 });
    await expect.element(champ).toHaveValue('sable');
    envoyer(etatExemple((w) => Object.assign(w.partie, { tour: 2, actif: 'j1', indices_tour: [] })));
    await expect.element(page.getByRole('textbox', { name: 'Un seul mot' })).toHaveValue('');
  });

  /** A clue round of the 30-agent example, in which the viewer (the fifth) is not speaking yet. */
  const partie30 = (modif: (w: EtatEssai) => void = () => {}) => {
    const wire = etatExemple30();
    Object.assign(wire.partie, { phase: 'indices', tour: 1, echeance: wire.heure_serveur + 30_000, actif: wire.salle.joueurs[0]!.id, indices_tour: [] });
    for (const j of wire.salle.joueurs) j.statut = 'en_jeu';
    modif(wire);
    return wire;
  };
  const uneImage = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));

  it.each([
    ['below the fold of the 30 agents\' list, and the column brings it into view', 30],
    ['already in view, and nothing moves', 5],
  ])('focuses the entry when the viewer\'s turn comes, %s', async (_cas, agents) => {
    const wire = agents === 30 ? partie30() : etatExemple();
    const essai = await monter(EcranPartie, wire);
    demonter = essai.demonter;
    const colonne = document.querySelector<HTMLElement>('.partie-corps')!;
    await uneImage();
    expect(colonne.scrollTop).toBe(0);
    essai.envoyer({ ...wire, partie: { ...wire.partie, actif: wire.moi.id } });
    const champ = page.getByRole('textbox', { name: 'Un seul mot' });
    await expect.element(champ).toHaveFocus();
    await expect.element(champ).toBeInViewport({ ratio: 1 });
    await uneImage();
    expect(colonne.scrollTop > 0).toBe(agents === 30);
  });

  it('shows neither entry nor waiting line when nobody is active', async () => {
    await partie((w) => {
      w.partie.actif = null;
    });
    await expect.element(texte('sable')).toBeVisible();
    expect(page.getByText(/Au tour de/).query()).toBeNull();
    expect(page.getByRole('textbox').query()).toBeNull();
  });

  it('lists a speaker who left as "?" and two passed turns as two tags', async () => {
    await partie((w) => {
      w.partie.ordre = ['j1', 'fantome'];
      w.partie.indices_tour = [{ joueur: 'j1' }, { joueur: 'j1', mot: null }, { joueur: 'fantome', mot: 'ombre' }];
    });
    await expect.element(texte('ombre')).toBeVisible();
    await expect.element(texte('?')).toBeVisible();
    expect(page.getByText('passé', { exact: true }).elements()).toHaveLength(2);
  });

  it('during a tie-break lists only the tied players, after the first vote', async () => {
    const { envoyer, wire } = await partie((w) => {
      w.partie.phase = 'departage_indices';
      w.partie.ex_aequo = ['j4', 'j2'];
      w.partie.actif = 'j2';
      w.partie.indices_tour = [{ joueur: 'j2', mot: 'vacances' }];
      w.partie.dernier_vote = { votes: [{ de: 'j1', pour: 'j2' }, { de: 'j3', pour: 'j4' }], elimine: null, ex_aequo: ['j2', 'j4'] };
    });
    await expect.element(titre('DÉPARTAGE')).toBeVisible();
    await expect.element(texte('Égalité ! Les ex aequo redonnent un indice, puis on revote entre eux.')).toBeVisible();
    await expect.element(texte('Premier vote')).toBeVisible();
    expect(lignes('Premier vote')).toEqual(['ZoéMax', 'LéaHugo']);
    expect(lignes('Indices')).toEqual(['Maxvacancesécrit…', 'Hugo…']);
    envoyer({ ...wire, partie: { ...wire.partie, dernier_vote: { votes: [], elimine: null, ex_aequo: [] } } });
    await expect.element(texte('Premier vote')).not.toBeInTheDocument();
  });
});

describe('discussion panel', () => {
  const discussion = (statut: string, prets: string[]) => (w: EtatEssai) => {
    w.partie.phase = 'discussion';
    w.partie.actif = null;
    w.partie.prets_vote = prets;
    w.salle.joueurs[0]!.statut = statut;
    w.salle.joueurs[4]!.statut = 'elimine';
  };

  it('lets a player in game say they are ready, at once', async () => {
    const { envoyes } = await partie(discussion('en_jeu', ['j3']));
    await expect.element(titre('DÉLIBÉRATION')).toBeVisible();
    await expect.element(texte('Qui semble avoir un autre mot ? Qui improvise ?')).toBeVisible();
    await expect.element(texte('1/4 prêts')).toBeVisible();
    expect(page.getByText('écrit…').query()).toBeNull();
    await userEvent.click(bouton('PRÊT À VOTER'));
    expect(envoyes()).toMatchObject([{ type: 'pret_vote' }]);
  });

  it.each([
    ['ready', 'en_jeu', ['j1'], 'disabled'],
    ['eliminated', 'elimine', [], 'absent'],
    ['a spectator', 'spectateur', [], 'absent'],
  ])('shows a player who is %s no live button', async (_cas, statut, prets, attendu) => {
    await partie(discussion(statut, prets));
    await expect.element(texte(`${prets.length}/${statut === 'en_jeu' ? 4 : 3} prêts`)).toBeVisible();
    if (attendu === 'disabled') await expect.element(bouton('PRÊT, ON ATTEND LES AUTRES')).toBeDisabled();
    else expect(page.getByRole('button', { name: /PRÊT/ }).query()).toBeNull();
  });
});

describe('players card', () => {
  it.each([
    ['the host', 'j1', 4],
    ['a guest', 'j2', 0],
  ])('gives %s (%s) %i exclusion buttons and shows everyone’s points', async (_cas, moi, exclusions) => {
    await partie((w) => {
      w.moi.id = moi;
      w.salle.joueurs[1]!.score = 3;
    });
    await expect.element(page.getByText('3 pts')).toBeVisible();
    expect(page.getByRole('button', { name: /^Exclure/ }).elements()).toHaveLength(exclusions);
  });
});

it('places the elimination result in the result phase', async () => {
  await partie((w) => {
    w.partie.phase = 'resultat';
    w.partie.dernier_vote = { votes: [{ de: 'j1', pour: 'j2' }], elimine: 'j2', ex_aequo: [] };
  });
  await expect.element(titre('QUI A VOTÉ POUR QUI')).toBeVisible();
});

it('hides the clue list during the result and shows the next round its rows, kept', async () => {
  const { envoyer } = await partie((w) => (w.partie.phase = 'vote'));
  const liste = page.getByRole('list', { name: 'Indices', exact: true });
  await expect.element(liste).toBeVisible();
  const rangees = liste.getByRole('listitem').elements();
  envoyer(etatExemple(auResultat()));
  await expect.element(titre('QUI A VOTÉ POUR QUI')).toBeVisible();
  expect(liste.query()).toBeNull();
  expect(page.getByText('sable', { exact: true }).element().checkVisibility()).toBe(false);
  envoyer(etatExemple((w) => ((w.partie.tour = 2), (w.partie.indices_tour = []))));
  await expect.element(liste).toBeVisible();
  expect(lignes('Indices')).toEqual(['Zoé (toi)…', 'Max…', 'Léaécrit…', 'Hugo…', 'Inès…']);
  expect(liste.getByRole('listitem').elements()).toEqual(rangees);
});

it('redraws only the countdown at each tick', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  await partie();
  await expect.element(page.getByRole('timer')).toBeVisible();
  await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1)); // the tick starts once the screen is painted
  const rendus = new Map<unknown, number>();
  const avant = options.diffed;
  options.diffed = (vnode: VNode) => {
    if (typeof vnode.type === 'function') rendus.set(vnode.type.name, (rendus.get(vnode.type.name) ?? 0) + 1);
    avant?.(vnode);
  };
  try {
    await vi.advanceTimersByTimeAsync(4 * PERIODE_TIC_MS);
    expect(rendus.get('Minuteur')).toBe(4);
    expect([...rendus.keys()].sort()).toEqual(['AnneauMinuteur', 'Minuteur']);
  } finally {
    options.diffed = avant;
  }
});

describe('players card during the result', () => {
  /** Hugo's row (voted out in `auResultat`): its text, and whether its medallion is struck out. */
  const ligneHugo = () => {
    const ligne = [...document.querySelectorAll('.liste-joueurs li')].find((li) => li.textContent?.startsWith('Hugo'))!;
    return { texte: ligne.textContent, barre: ligne.querySelector('.medaillon .croix') !== null };
  };
  const tampon = () => document.querySelector('.res-verdict .tampon') !== null;

  it('shows the voted-out agent as before the vote until the stamp falls, then as the snapshot says', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { envoyer } = await partie(auResultat());
    const avant = { texte: 'Hugo0 pt', barre: false };
    expect(ligneHugo()).toEqual(avant);
    // Three vote lines, then the verdict on the fourth tick; a snapshot of the same result meanwhile changes nothing.
    await vi.advanceTimersByTimeAsync(3 * PAS_REVELATION_MS);
    envoyer(etatExemple(auResultat((w) => (w.salle.joueurs[4]!.connecte = false))));
    await vi.advanceTimersByTimeAsync(PAS_REVELATION_MS - 1);
    expect(tampon()).toBe(false);
    expect(ligneHugo()).toEqual(avant);
    await vi.advanceTimersByTimeAsync(1);
    expect(tampon()).toBe(true);
    expect(ligneHugo()).toEqual({ texte: 'Hugoéliminé · Civil0 pt', barre: true });
  });

  it.each([
    ['a tie', auResultat((w) => ((w.partie.dernier_vote!.elimine = null), (w.salle.joueurs[3]!.statut = 'en_jeu'), (w.salle.joueurs[3]!.role_revele = null)))],
    ['a refused guess by a candide voted out before', auResultat((w) => ((w.salle.joueurs[3]!.role_revele = 'candide'), (w.partie.devinette = { joueur: 'j4', mot: 'sushi', valide: false, peut_valider: false })))],
  ])('in %s shows the list as the snapshot says from the start', async (_cas, modif) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { wire } = await partie(modif);
    const hugo = wire.salle.joueurs[3]!;
    expect(ligneHugo().barre).toBe(hugo.statut === 'elimine');
    expect(ligneHugo().texte).toBe(hugo.role_revele ? 'Hugoéliminé · Candide0 pt' : 'Hugo0 pt');
  });
});

describe('from one phase to the next, nothing of the one before is left on screen', () => {
  /** The example round (Zoé viewing; her clue and Max's given), moved to another phase. */
  const enPhase = (phase: string, modif: (w: EtatEssai) => void = () => {}) => (w: EtatEssai) => {
    Object.assign(w.partie, { phase, actif: null });
    if (phase !== 'indices') w.partie.indices_tour.push({ joueur: 'j3', mot: 'soleil' }, { joueur: 'j4', mot: 'mer' }, { joueur: 'j5', mot: 'pelle' });
    modif(w);
  };
  const sonTour = (w: EtatEssai) => Object.assign(w.partie, { actif: 'j1', indices_tour: [] });
  const tourSuivant = (w: EtatEssai) => Object.assign(w.partie, { tour: 2, indices_tour: [], actif: 'j2' });

  /** What a player sees: the headings, the clue rows (null when the list is not shown), the vote targets, the entry and the focus. */
  const vu = () => ({
    titres: page.getByRole('heading').elements().map((e) => e.textContent),
    indices: page.getByRole('list', { name: 'Indices', exact: true }).query() && lignes('Indices'),
    cibles: [...document.querySelectorAll<HTMLElement>('.tuile-vote')].filter((t) => t.checkVisibility()).map((t) => t.getAttribute('aria-label')),
    saisie: page.getByRole('textbox').query() !== null,
    // Focus left on a removed element would leave the page's focus on nothing the player can see.
    focus: document.activeElement === document.body || document.activeElement?.isConnected === true,
  });

  type Vu = ReturnType<typeof vu>;
  const cas: [string, (w: EtatEssai) => void, (w: EtatEssai) => void, Partial<Vu>][] = [
    [
      'the viewer gives the clue: the entry goes, the next speaker is marked',
      sonTour,
      (w) => Object.assign(w.partie, { actif: 'j2', indices_tour: [{ joueur: 'j1', mot: 'sable' }] }),
      { titres: ['TOUR 1', 'INDICES DU TOUR', 'AGENTS'], indices: ['Zoé (toi)sable', 'Maxécrit…', 'Léa…', 'Hugo…', 'Inès…'], saisie: false, focus: true },
    ],
    [
      'clues → discussion: no speaker marked any more',
      () => {},
      enPhase('discussion'),
      {
        titres: ['TOUR 1', 'DÉLIBÉRATION', 'DISCUTEZ À VOIX HAUTE', 'AGENTS'],
        indices: ['Zoé (toi)sable', 'Maxvacances', 'Léasoleil', 'Hugomer', 'Inèspelle'],
        cibles: [],
        saisie: false,
      },
    ],
    [
      'discussion → vote: the targets, without the discussion\'s frame',
      enPhase('discussion', (w) => (w.partie.prets_vote = ['j1'])),
      enPhase('vote'),
      { titres: ['TOUR 1', 'VOTE', "QUI EST L'INFILTRÉ ?", 'AGENTS'], cibles: ['Max', 'Léa', 'Hugo', 'Inès'] },
    ],
    [
      'vote → result: no target left, the clue list out of sight',
      enPhase('vote'),
      auResultat(),
      { titres: ['DÉPOUILLEMENT', 'QUI A VOTÉ POUR QUI', 'AGENTS'], indices: null, cibles: [], saisie: false },
    ],
    [
      'result → the next round: no clue or target of the last one, the result gone',
      auResultat(),
      tourSuivant,
      { titres: ['TOUR 2', 'INDICES DU TOUR', 'AGENTS'], indices: ['Zoé (toi)…', 'Maxécrit…', 'Léa…', 'Hugo…', 'Inès…'], cibles: [], saisie: false },
    ],
    [
      'result → the next round opened by the viewer: a fresh entry, focused',
      auResultat(),
      (w) => Object.assign(w.partie, { tour: 2, indices_tour: [], actif: 'j1' }),
      { titres: ['TOUR 2', 'INDICES DU TOUR', 'À TOI, AGENT !', 'AGENTS'], indices: ['Zoé (toi)à toi !', 'Max…', 'Léa…', 'Hugo…', 'Inès…'], saisie: true },
    ],
  ];
  it.each(cas)('%s', async (_cas, avant, apres, attendu) => {
    const { envoyer } = await partie(avant);
    envoyer(etatExemple(apres));
    await vi.waitFor(() => expect(vu()).toMatchObject(attendu));
    if (attendu.saisie) expect(document.activeElement).toBe(page.getByRole('textbox').element());
  });
});
