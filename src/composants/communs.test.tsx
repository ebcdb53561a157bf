import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../theme/agence.css';
import { confirmer, confirmerQuitter, fermerDialogueOuvert } from './communs.tsx';
import { etatExemple, lireEtat } from '../protocole/exemples.essai.ts';
import type { Session } from '../session/session.ts';

afterEach(() => {
  document.querySelectorAll('dialog').forEach((d) => d.remove());
});

const dialogue = () => page.getByRole('dialog');

describe('confirmer', () => {
  it('shows the title, the message and both actions, in order', async () => {
    void confirmer('Voter contre Max ?', 'Le vote est définitif.', 'VOTER');
    await expect.element(dialogue()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Voter contre Max ?' })).toBeVisible();
    await expect.element(page.getByText('Le vote est définitif.')).toBeVisible();
    const boutons = [...document.querySelectorAll('dialog button')].map((b) => b.textContent);
    expect(boutons).toEqual(['Annuler', 'VOTER']);
    expect(page.getByRole('button', { name: 'VOTER' }).element().getBoundingClientRect().width).toBe(130);
  });

  const fermetures: [string, () => Promise<unknown>, boolean][] = [
    ['the confirm button', () => page.getByRole('button', { name: 'VOTER' }).click(), true],
    ['"Annuler"', () => page.getByRole('button', { name: 'Annuler' }).click(), false],
    ['Escape', () => userEvent.keyboard('{Escape}'), false],
    ['a tap outside', () => page.elementLocator(document.body).click({ position: { x: 5, y: 5 } }), false],
    ['Back (history)', async () => fermerDialogueOuvert(), false],
  ];

  it.each(fermetures)('closing by %s gives %s', async (_nom, fermer, attendu) => {
    const reponse = confirmer('Voter contre Max ?', 'Le vote est définitif.', 'VOTER');
    await expect.element(dialogue()).toBeVisible();
    await fermer();
    await expect(reponse).resolves.toBe(attendu);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('a tap inside the dialog, off its buttons, keeps it open', async () => {
    const reponse = confirmer('Voter contre Max ?', 'Le vote est définitif.', 'VOTER');
    await page.getByText('Le vote est définitif.').click();
    await expect.element(dialogue()).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(reponse).resolves.toBe(false);
  });
});

describe('confirmerQuitter', () => {
  const sessionAvec = (phase: string | null) => {
    const etat = phase === null ? null : lireEtat(etatExemple((e) => void (e.partie.phase = phase)));
    const quitter = vi.fn(async () => {});
    return { session: { etat, quitter } as unknown as Session, quitter };
  };

  it.each([
    ['attente', 'Tu pourras revenir avec le code de la salle.'],
    ['fin_partie', 'Tu pourras revenir avec le code de la salle.'],
    ['fin_soiree', 'Tu pourras revenir avec le code de la salle.'],
    [null, 'Tu pourras revenir avec le code de la salle.'],
    ['indices', 'Tu seras éliminé de la partie en cours et ton rôle sera révélé.'],
    ['vote', 'Tu seras éliminé de la partie en cours et ton rôle sera révélé.'],
    ['validation_candide', 'Tu seras éliminé de la partie en cours et ton rôle sera révélé.'],
  ])('in phase %s says "%s"', async (phase, message) => {
    const { session, quitter } = sessionAvec(phase);
    const fini = confirmerQuitter(session);
    await expect.element(page.getByRole('heading', { name: 'Quitter la mission ?' })).toBeVisible();
    await expect.element(page.getByText(message)).toBeVisible();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await fini;
    expect(quitter).not.toHaveBeenCalled();
  });

  it('"Quitter" leaves and completes once leaving has finished', async () => {
    let finirDepart!: () => void;
    const quitter = vi.fn(() => new Promise<void>((r) => (finirDepart = r)));
    const session = { etat: lireEtat(etatExemple()), quitter } as unknown as Session;
    let termine = false;
    const fini = confirmerQuitter(session).then(() => (termine = true));
    await page.getByRole('button', { name: 'Quitter' }).click();
    await vi.waitFor(() => expect(quitter).toHaveBeenCalledOnce());
    expect(termine).toBe(false);
    finirDepart();
    await fini;
    expect(termine).toBe(true);
  });
});
