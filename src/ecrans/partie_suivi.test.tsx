import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import '../theme/agence.css';
import { OmbrinApp } from '../app.tsx';
import { etatExemple, type EtatEssai } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from '../session/session.essai.ts';

// The game screen skips whatever a snapshot leaves alone: each change a snapshot can bring must still
// reach the screen, through the real root and session, wherever the player sees it.

let hote: HTMLElement | null = null;
afterEach(() => {
  if (hote) render(null, hote);
  hote?.remove();
  hote = null;
});

type Modif = (e: EtatEssai) => void;
const rien: Modif = () => {};

/** The text of each row of the named list. */
const lignes = (liste: string) =>
  page.getByRole('list', { name: liste, exact: true }).getByRole('listitem').elements().map((e) => e.textContent);
const ligneIndice = (nom: string) => lignes('Indices').find((t) => t?.startsWith(nom)) ?? null;
const ligneAgent = (nom: string) =>
  page.getByRole('listitem').filter({ hasText: nom }).elements().map((e) => e.textContent).find((t) => t?.startsWith(nom) && /pts?$/.test(t)) ?? null;
const texte = (t: string) => page.getByText(t, { exact: true });

const discussion: Modif = (e) => void (e.partie.phase = 'discussion');
const vote: Modif = (e) => void (e.partie.phase = 'vote');

// Each snapshot: the example's clue round (Zoé, j1, hosting and viewing; Zoé and Max have given
// their clues, Léa is writing), changed by `avant`, then again by `apres`.
it.each<[string, Modif, Modif, () => Promise<unknown> | unknown]>([
  ['a clue given', rien, (e) => {
    e.partie.indices_tour.push({ joueur: 'j3', mot: 'soleil' });
    e.partie.actif = 'j4';
  }, async () => {
    await expect.element(texte('Au tour de Hugo…')).toBeVisible();
    expect(ligneIndice('Léa')).toBe('Léasoleil');
    expect(ligneIndice('Hugo')).toBe('Hugoécrit…');
  }],
  ['a turn passed', rien, (e) => {
    e.partie.indices_tour.push({ joueur: 'j3' });
    e.partie.actif = 'j4';
  }, async () => {
    await expect.poll(() => ligneIndice('Léa')).toBe('Léapassé');
  }],
  ['a clue arriving while nobody is named', (e) => void (e.partie.actif = null), (e) => void e.partie.indices_tour.push({ joueur: 'j3', mot: 'soleil' }), async () => {
    await expect.poll(() => ligneIndice('Léa')).toBe('Léasoleil');
  }],
  ['an agent cut off', rien, (e) => void (e.salle.joueurs[1]!.connecte = false), async () => {
    await expect.poll(() => ligneAgent('Max')).toBe('Maxdéconnecté0 pt');
  }],
  ['a code name changed', rien, (e) => void (e.salle.joueurs[2]!.pseudo = 'Léna'), async () => {
    await expect.element(texte('Au tour de Léna…')).toBeVisible();
    expect(ligneIndice('Léna')).toBe('Lénaécrit…');
    expect(ligneAgent('Léna')).toBe('Léna0 pt');
  }],
  ['points won', rien, (e) => void (e.salle.joueurs[3]!.score = 2), async () => {
    await expect.poll(() => ligneAgent('Hugo')).toBe('Hugo2 pts');
  }],
  ['the host handing over', rien, (e) => void (e.salle.hote = 'j2'), async () => {
    await expect.poll(() => ligneAgent('Max')).toBe('Maxhôte0 pt');
    expect(page.getByRole('button', { name: 'Exclure Léa' }).query()).toBeNull();
  }],
  ['an agent voted out', rien, (e) => {
    e.salle.joueurs[4]!.statut = 'elimine';
    e.salle.joueurs[4]!.role_revele = 'civil';
  }, async () => {
    await expect.poll(() => ligneAgent('Inès')).toBe('Inèséliminé · Civil0 pt');
  }],
  ['an agent leaving the speaking order', rien, (e) => void (e.partie.ordre = ['j1', 'j2', 'j3', 'j4']), async () => {
    await expect.poll(() => lignes('Indices').length).toBe(4);
    expect(ligneIndice('Inès')).toBeNull();
  }],
  ['a tie-break between two agents', rien, (e) => {
    e.partie.phase = 'departage_indices';
    e.partie.ex_aequo = ['j2', 'j3'];
  }, async () => {
    await expect.poll(() => lignes('Indices')).toEqual(['Maxvacances', 'Léaécrit…']);
  }],
  ['the clues ending', rien, discussion, async () => {
    await expect.element(texte('DISCUTEZ À VOIX HAUTE')).toBeVisible();
    expect(ligneIndice('Léa')).toBe('Léa…');
  }],
  ['an agent ready to vote', discussion, (e) => void (e.partie.prets_vote = ['j2']), async () => {
    await expect.element(texte('1/5 prêts')).toBeVisible();
  }],
  ['the viewer ready to vote', discussion, (e) => void (e.partie.prets_vote = ['j1']), async () => {
    await expect.element(page.getByRole('button', { name: 'PRÊT, ON ATTEND LES AUTRES' })).toBeDisabled();
  }],
  ['the vote opening on the same clues', discussion, vote, async () => {
    await expect.element(texte('0/5 ont voté')).toBeVisible();
    expect(lignes('Indices')).toEqual(['Zoé (toi)sable', 'Maxvacances', 'Léa…', 'Hugo…', 'Inès…']);
  }],
  ['the viewer voting', vote, (e) => void (e.partie.a_vote = ['j1']), async () => {
    await expect.element(texte('Vote enregistré. On attend les autres…')).toBeVisible();
    expect(page.getByRole('button', { name: 'Max', exact: true }).query()).toBeNull();
  }],
  ['a candidate voted out in the vote', vote, (e) => void (e.salle.joueurs[1]!.statut = 'elimine'), async () => {
    await expect.poll(() => page.getByRole('button', { name: 'Max', exact: true }).query()).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Léa', exact: true })).toBeVisible();
  }],
  ['a new deadline', rien, (e) => void (e.partie.echeance = e.heure_serveur + 40_000), async () => {
    await expect.element(page.getByRole('timer')).toHaveAccessibleName('40 s');
  }],
])('%s shows on the game screen', async (_cas, avant, apres, attendu) => {
  const essai = await sessionEnSalle(etatExemple(avant));
  hote = document.body.appendChild(document.createElement('div'));
  render(<OmbrinApp session={essai.session} />, hote);
  await expect.element(page.getByRole('list', { name: 'Indices', exact: true })).toBeVisible();
  essai.envoyer(etatExemple((e) => (avant(e), apres(e))));
  await attendu();
});
