import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../theme/agence.css';
import { Salon } from './salon.tsx';
import { monter, salonFil } from './salon.essai.tsx';
import type { EtatEssai } from '../protocole/exemples.essai.ts';

let demonter = () => {};
afterEach(() => demonter());

async function salon(wire: EtatEssai) {
  const m = await monter(Salon, wire);
  demonter = m.demonter;
  return m;
}

const lancer = () => page.getByRole('button', { name: 'LANCER LA MISSION' });
const enAttente = "En attente du feu vert de l'hôte…";

describe('the lobby', () => {
  it('shows the host the code, the agents, the settings and an enabled launch that sends the request', async () => {
    const { envoyes } = await salon(salonFil());
    await expect.element(page.getByRole('heading', { name: 'BRIEFING' })).toBeVisible();
    await expect.element(page.getByText('K7QZ3M', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Agents (5/30)')).toBeVisible();
    await expect.element(page.getByText("Touche ta ligne pour changer d'avatar.")).toBeVisible();
    await expect.element(page.getByText('indice 30 s · discussion 60 s · vote 30 s')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Modifier' })).toBeVisible();
    await expect.element(page.getByText(enAttente)).not.toBeInTheDocument();
    await expect.element(lancer()).toBeEnabled();
    await lancer().click();
    expect(envoyes()).toEqual([expect.objectContaining({ type: 'lancer_partie', donnees: {} })]);
  });

  it('shows a guest the same card, hint and summary, and a waiting line instead of the host controls', async () => {
    await salon(salonFil((e) => void (e.moi.id = 'j2')));
    await expect.element(page.getByText('K7QZ3M', { exact: true })).toBeVisible();
    await expect.element(page.getByText("Touche ta ligne pour changer d'avatar.")).toBeVisible();
    await expect.element(page.getByText('premier à 40 points')).toBeVisible();
    await expect.element(page.getByText(enAttente)).toBeVisible();
    await expect.element(lancer()).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Modifier' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: /^Exclure/ })).not.toBeInTheDocument();
  });

  it.each<[string, (e: EtatEssai) => void, string, string]>([
    [
      'two connected and one disconnected',
      (e) => {
        e.salle.joueurs.splice(3);
        e.salle.joueurs[2]!.connecte = false;
      },
      'Agents (3/30)',
      'Il faut au moins 3 agents connectés.',
    ],
    [
      'four agents with two near-word players chosen',
      (e) => {
        e.salle.joueurs.splice(4);
        e.salle.parametres.nb_ombrin = 2;
        e.salle.parametres.nb_candides = 0;
      },
      'Agents (4/30)',
      "Trop d'Infiltrés pour 4 agents : les Civils doivent être plus nombreux.",
    ],
    [
      'one who left, still listed',
      (e) => {
        e.salle.joueurs.splice(3);
        e.salle.joueurs[2]!.statut = 'parti';
      },
      'Agents (3/30)',
      'Il faut au moins 3 agents connectés.',
    ],
  ])('blocks the launch with %s', async (_cas, modif, titre, raison) => {
    const { envoyes } = await salon(salonFil(modif));
    await expect.element(page.getByText(titre)).toBeVisible();
    await expect.element(page.getByText(raison)).toBeVisible();
    await expect.element(lancer()).toBeDisabled();
    expect(envoyes()).toEqual([]);
  });

  it('follows the server: a new host gets the controls, a new setting shows in the summary', async () => {
    const { envoyer } = await salon(salonFil((e) => void (e.moi.id = 'j2')));
    await expect.element(page.getByText(enAttente)).toBeVisible();
    envoyer(
      salonFil((e) => {
        e.moi.id = 'j2';
        e.salle.hote = 'j2';
        e.salle.parametres.tours_max = 5;
        e.salle.joueurs.splice(2);
      }),
    );
    await expect.element(page.getByText('5 au plus')).toBeVisible();
    await expect.element(page.getByText('Agents (2/30)')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Modifier' })).toBeVisible();
    await expect.element(lancer()).toBeDisabled();
    await expect.element(page.getByText(enAttente)).not.toBeInTheDocument();
  });

  it('copies the code alone and says so', async () => {
    const ecrire = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await salon(salonFil());
    await page.getByRole('button', { name: 'Copier' }).click();
    await expect.element(page.getByText('Code copié !')).toBeVisible();
    expect(ecrire).toHaveBeenCalledWith('K7QZ3M');
    ecrire.mockRestore();
  });

  it('asks before leaving, with the lobby wording', async () => {
    const { envoyes } = await salon(salonFil());
    await page.getByRole('button', { name: 'Quitter la mission' }).click();
    await expect.element(page.getByRole('heading', { name: 'Quitter la mission ?' })).toBeVisible();
    await expect.element(page.getByText('Tu pourras revenir avec le code de la salle.')).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    expect(envoyes()).toEqual([]);
  });
});
