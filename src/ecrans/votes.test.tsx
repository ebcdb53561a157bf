import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../theme/agence.css';
import { etatExemple, type EtatEssai } from '../protocole/exemples.essai.ts';
import { monter } from './salon.essai.tsx';
import { EcranPartie } from './partie.tsx';

let demonter = () => {};
afterEach(() => demonter());

async function partie(modif: (w: EtatEssai) => void) {
  const essai = await monter(EcranPartie, etatExemple(modif));
  demonter = essai.demonter;
  return essai;
}

const texte = (t: string) => page.getByText(t, { exact: true });
const titre = (t: string) => page.getByRole('heading', { name: t, exact: true });
const bouton = (nom: string) => page.getByRole('button', { name: nom, exact: true });
const cadre = (titre: string) => page.getByRole('region', { name: titre, exact: true });
const QUI = "QUI EST L'INFILTRÉ ?";
const ENREGISTRE = 'Vote enregistré. On attend les autres…';

/** A vote of round 1 seen by Zoé (j1); Inès (j5) is out. */
const vote = (modif: (w: EtatEssai) => void = () => {}) => (w: EtatEssai) => {
  Object.assign(w.partie, { phase: 'vote', actif: null });
  w.salle.joueurs[4]!.statut = 'elimine';
  modif(w);
};
/** Names on the vote tiles, in order. */
const tuiles = () => cadre(QUI).getByRole('button').elements().map((e) => e.getAttribute('aria-label'));

describe('vote panel', () => {
  it('offers one tile per other player in game, and votes only once confirmed', async () => {
    const { envoyes } = await partie(vote((w) => (w.partie.a_vote = ['j3'])));
    await expect.element(titre('VOTE')).toBeVisible();
    await expect.element(cadre(QUI)).toBeVisible();
    await expect.element(texte('Touche ton suspect. Le vote est définitif.')).toBeVisible();
    await expect.element(texte('1/4 ont voté')).toBeVisible();
    expect(tuiles()).toEqual(['Max', 'Léa', 'Hugo']);

    await userEvent.click(bouton('Max'));
    const dialogue = page.getByRole('dialog');
    await expect.element(dialogue.getByText('Voter contre Max ?')).toBeVisible();
    await expect.element(dialogue.getByText('Le vote est définitif.')).toBeVisible();
    await userEvent.click(dialogue.getByRole('button', { name: 'Annuler' }));
    expect(envoyes()).toEqual([]);

    await userEvent.click(bouton('Hugo'));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'VOTER' }));
    expect(envoyes()).toMatchObject([{ type: 'voter', donnees: { cible: 'j4' } }]);
    // Nothing is remembered locally: the tiles stay until a snapshot counts the vote.
    await expect.element(bouton('Hugo')).toBeEnabled();
  });

  it.each([
    ['in game, having voted', 'en_jeu', ['j1'], ENREGISTRE],
    ['eliminated but counted', 'elimine', ['j1'], ENREGISTRE],
    ['eliminated', 'elimine', [], null],
    ['a spectator', 'spectateur', [], null],
  ])('shows a player %s no tiles', async (_cas, statut, aVote, ligne) => {
    await partie(vote((w) => {
      w.salle.joueurs[0]!.statut = statut;
      w.partie.a_vote = aVote;
    }));
    const enJeu = statut === 'en_jeu' ? 4 : 3;
    await expect.element(texte(`${aVote.length}/${enJeu} ont voté`)).toBeVisible();
    await expect.element(texte('sable')).toBeVisible();
    expect(cadre(QUI).query()).toBeNull();
    if (ligne) await expect.element(texte(ligne)).toBeVisible();
    else expect(texte(ENREGISTRE).query()).toBeNull();
  });

  it.each([
    ['j2', ['Hugo']],
    ['j4', ['Max']],
    ['j1', ['Max', 'Hugo']],
  ])('in a revote between Max and Hugo, %s chooses among %j', async (moi, attendus) => {
    await partie(vote((w) => {
      w.moi.id = moi;
      w.partie.phase = 'departage_vote';
      w.partie.ex_aequo = ['j2', 'j4'];
      w.partie.a_vote = ['j3'];
      w.partie.dernier_vote = { votes: [{ de: 'j1', pour: 'j2' }], elimine: null, ex_aequo: ['j2', 'j4'] };
    }));
    await expect.element(titre('REVOTE ENTRE LES EX AEQUO')).toBeVisible();
    await expect.element(texte('Premier vote')).toBeVisible();
    await expect.element(texte('1/4 ont voté')).toBeVisible();
    expect(tuiles()).toEqual(attendus);
  });

  it('keeps its frame and line with no candidate at all', async () => {
    await partie(vote((w) => {
      for (const j of w.salle.joueurs.slice(1)) j.statut = 'elimine';
    }));
    await expect.element(texte('Touche ton suspect. Le vote est définitif.')).toBeVisible();
    expect(tuiles()).toEqual([]);
  });
});

describe('last-chance panel', () => {
  const devinette = (joueur: string | null) => (w: EtatEssai) => {
    Object.assign(w.partie, { phase: 'devinette_candide', actif: null });
    w.salle.joueurs[2]!.statut = 'elimine';
    w.partie.devinette = joueur === null ? null : { joueur, mot: null, valide: null, peut_valider: false };
  };

  it('lets the eliminated candide propose a word', async () => {
    const { envoyes } = await partie((w) => {
      devinette('j1')(w);
      w.moi = { id: 'j1', mot: null, candide: true };
    });
    await expect.element(titre('DERNIÈRE CHANCE')).toBeVisible();
    await expect.element(texte('Tu es démasqué, mais tu peux encore gagner seul !')).toBeVisible();
    await userEvent.type(page.getByRole('textbox', { name: 'Le mot des Civils' }), 'plage');
    await userEvent.click(bouton('PROPOSER'));
    expect(envoyes()).toMatchObject([{ type: 'deviner', donnees: { mot: 'plage' } }]);
  });

  it('shows the others who is guessing', async () => {
    await partie(devinette('j3'));
    await expect.element(titre('DERNIÈRE CHANCE DU CANDIDE')).toBeVisible();
    await expect.element(texte('Léa était Candide')).toBeVisible();
    await expect.element(texte('Dernière chance : deviner le mot des Civils…')).toBeVisible();
    expect(page.getByRole('textbox').query()).toBeNull();
  });

  it('shows nothing without a guess', async () => {
    await partie(devinette(null));
    await expect.element(titre('AGENTS')).toBeVisible();
    expect(page.getByRole('heading', { name: /DERNIÈRE CHANCE/ }).query()).toBeNull();
  });
});

describe('validation panel', () => {
  const validation = (peut: boolean, aVote: string[], mot: string | null = 'plage') => (w: EtatEssai) => {
    Object.assign(w.partie, { phase: 'validation_candide', actif: null, a_vote: aVote });
    w.salle.joueurs[2]!.statut = 'elimine';
    w.salle.joueurs[2]!.pseudo = 'éloïse';
    w.partie.devinette = { joueur: 'j3', mot, valide: null, peut_valider: peut };
  };
  const TITRE = 'ÉLOÏSE PROPOSE :';

  it.each([
    ['RATÉ', false],
    ['TROUVÉ', true],
  ])('lets a judge press %s at once', async (nom, valide) => {
    const { envoyes } = await partie(validation(true, []));
    await expect.element(titre('CONTRE-EXPERTISE')).toBeVisible();
    await expect.element(cadre(TITRE).getByText('plage', { exact: true })).toBeVisible();
    await expect.element(texte('Est-ce le mot des Civils (aux fautes de frappe près) ? Vote secret et définitif.')).toBeVisible();
    await expect.element(bouton('RATÉ')).toBeEnabled();
    await userEvent.click(bouton(nom));
    expect(envoyes()).toMatchObject([{ type: 'valider_devinette', donnees: { valide } }]);
  });

  it.each([
    ['a judge who voted', true, ['j1'], ENREGISTRE],
    ['a counted non-judge', false, ['j1'], ENREGISTRE],
    ['a non-judge', false, [], 'Les agents votent…'],
  ])('shows %s a line instead of buttons', async (_cas, peut, aVote, ligne) => {
    await partie(validation(peut, aVote));
    await expect.element(cadre(TITRE).getByText(ligne)).toBeVisible();
    expect(bouton('TROUVÉ').query()).toBeNull();
  });

  it('shows an empty tag for a guess without word', async () => {
    await partie(validation(true, [], null));
    const etiquette = cadre(TITRE).element().querySelector('.etiquette');
    expect(etiquette?.textContent).toBe('');
  });
});
