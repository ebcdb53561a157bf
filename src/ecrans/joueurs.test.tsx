import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { EtatEssai } from '../protocole/exemples.essai.ts';
import '../theme/agence.css';
import { OPACITE_GRIS } from '../theme/agence.tsx';
import { rendu } from '../theme/medaillon.essai.ts';
import { ListeJoueursSalle } from './joueurs.tsx';
import { monter, salonFil } from './salon.essai.tsx';
import type { ProprietesEcran } from './proprietes.ts';

const Liste = ({ session, etat }: ProprietesEcran) => (
  <ListeJoueursSalle session={session} etat={etat} ligneModifiable />
);
const ListeFigee = ({ session, etat }: ProprietesEcran) => (
  <ListeJoueursSalle session={session} etat={etat} ligneModifiable={false} />
);

let demonter = () => {};
afterEach(() => demonter());

async function liste(wire: EtatEssai, Ecran = Liste) {
  const m = await monter(Ecran, wire);
  demonter = m.demonter;
  return m;
}

const ligne = (nom: string) => page.getByRole('listitem').filter({ hasText: nom });

describe('the players list', () => {
  it('shows every entry in the server order, with tags and points, and the host an exclude button on other rows', async () => {
    await liste(
      salonFil((e) => {
        const [zoe, max, lea, hugo, ines] = e.salle.joueurs;
        Object.assign(zoe!, { score: 12 });
        Object.assign(max!, { connecte: false, statut: 'spectateur', score: 1 });
        Object.assign(lea!, { connecte: false, statut: 'elimine', role_revele: 'candide' });
        Object.assign(hugo!, { statut: 'parti' });
        Object.assign(ines!, { score: 2 });
      }),
    );
    const lignes = page.getByRole('listitem').elements().map((li) => (li as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
    expect(lignes).toEqual([
      'Zoé (toi) hôte 12 pts',
      'Max déconnecté · observateur 1 pt',
      'Léa déconnecté · éliminé · Candide 0 pt',
      'Hugo parti 0 pt',
      'Inès 2 pts',
    ]);
    await expect.element(ligne('Zoé').getByRole('button', { name: /^Exclure/ })).not.toBeInTheDocument();
    for (const nom of ['Max', 'Léa', 'Hugo', 'Inès']) {
      await expect.element(ligne(nom).getByRole('button', { name: `Exclure ${nom}` })).toBeVisible();
    }
  });

  it('draws out and disconnected agents muted, with the cross only on those out', async () => {
    await liste(
      salonFil((e) => {
        Object.assign(e.salle.joueurs[1]!, { connecte: false });
        Object.assign(e.salle.joueurs[2]!, { statut: 'elimine' });
      }),
    );
    const gris = (nom: string) => getComputedStyle(ligne(nom).getByText(nom).element()).color;
    expect(gris('Max')).toBe('rgb(154, 164, 191)');
    expect(gris('Léa')).toBe('rgb(154, 164, 191)');
    expect(gris('Inès')).toBe('rgb(237, 235, 228)');
    expect(ligne('Léa').element().querySelector('.croix')).not.toBeNull();
    expect(ligne('Max').element().querySelector('.croix')).toBeNull();
    expect(rendu(ligne('Max').element().querySelector('.medaillon')!)).toMatchObject({ opacite: OPACITE_GRIS.deconnecte, gris: true });
  });

  it.each<[string, string, string]>([
    ['attente', 'Ce joueur pourra revenir avec le code de la salle.', 'fin_partie'],
    ['vote', 'Ce joueur sera éliminé de la partie en cours et son rôle sera révélé.', 'attente'],
  ])('excluding during %s asks "%s" and sends only on confirmation', async (phase, message, phaseSuivante) => {
    const { envoyes, envoyer } = await liste(salonFil((e) => void (e.partie.phase = phase)));
    await ligne('Max').getByRole('button', { name: 'Exclure Max' }).click();
    await expect.element(page.getByRole('heading', { name: 'Exclure Max ?' })).toBeVisible();
    // A snapshot arriving meanwhile does not change the question.
    envoyer(salonFil((e) => void (e.partie.phase = phaseSuivante)));
    await expect.element(page.getByText(message)).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    expect(envoyes()).toEqual([]);

    await ligne('Max').getByRole('button', { name: 'Exclure Max' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Exclure' }).click();
    expect(envoyes()).toEqual([expect.objectContaining({ type: 'exclure', donnees: { joueur_id: 'j2' } })]);
  });

  it('shows a guest the points and no exclude button', async () => {
    await liste(salonFil((e) => void (e.moi.id = 'j3')));
    await expect.element(ligne('Léa (toi)')).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^Exclure/ })).not.toBeInTheDocument();
    expect(page.getByText('0 pt').elements()).toHaveLength(5);
  });

  it('changes the own avatar through the picker, and sends nothing for the same one', async () => {
    const { envoyes } = await liste(salonFil());
    const propre = page.getByRole('button', { name: /Zoé \(toi\)/ });
    await propre.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Renard' }).click();
    expect(envoyes()).toEqual([]);

    await propre.click();
    await expect.element(page.getByRole('dialog').getByRole('button', { name: 'Renard' })).toHaveAttribute('aria-current', 'true');
    await page.getByRole('dialog').getByRole('button', { name: 'Hibou' }).click();
    expect(envoyes()).toEqual([expect.objectContaining({ type: 'changer_avatar', donnees: { avatar: 'hibou' } })]);
  });

  it('does not open the picker when the own row is not changeable', async () => {
    await liste(salonFil(), ListeFigee);
    await expect.element(ligne('Zoé (toi)')).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Zoé/ })).not.toBeInTheDocument();
  });
});

describe('a later snapshot', () => {
  const texte = (nom: string) => (ligne(nom).element() as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
  it.each<[string, (e: EtatEssai) => void, string, boolean]>([
    ['new points', (e) => (e.salle.joueurs[1]!.score = 3), 'Max 3 pts', false],
    ['a disconnection', (e) => (e.salle.joueurs[1]!.connecte = false), 'Max déconnecté 0 pt', false],
    ['an exclusion', (e) => (e.salle.joueurs[1]!.statut = 'parti'), 'Max parti 0 pt', true],
    ['the host handed over', (e) => (e.salle.hote = 'j2'), 'Max hôte 0 pt', false],
  ])('shows %s on the row it changes, and leaves the others', async (_cas, modif, attendu, croix) => {
    const { envoyer } = await liste(salonFil());
    const avant = texte('Inès');
    envoyer(salonFil(modif));
    await expect.poll(() => texte('Max')).toBe(attendu);
    expect(ligne('Max').element().querySelector('.croix') !== null).toBe(croix);
    expect(texte('Inès')).toBe(avant);
  });
});
