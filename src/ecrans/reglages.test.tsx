import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../theme/agence.css';
import type { EtatEssai } from '../protocole/exemples.essai.ts';
import { Salon } from './salon.tsx';
import { monter, salonFil } from './salon.essai.tsx';

let demonter = () => {};
afterEach(() => demonter());

async function ouvrir(wire: EtatEssai = salonFil()) {
  const m = await monter(Salon, wire);
  demonter = m.demonter;
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect.element(feuille()).toBeVisible();
  return m;
}

const feuille = () => page.getByRole('dialog', { name: 'Ordre de mission' });
const compteur = (libelle: string) => feuille().getByRole('group', { name: libelle, exact: true });
const valeur = (libelle: string) => compteur(libelle).getByRole('status');
const plus = (libelle: string) => compteur(libelle).getByRole('button', { name: 'Plus' });
const moins = (libelle: string) => compteur(libelle).getByRole('button', { name: 'Moins' });
const enregistrer = () => feuille().getByRole('button', { name: 'ENREGISTRER' });
const configurations = (envoyes: () => object[]) =>
  envoyes().filter((r) => (r as { type: string }).type === 'configurer').map((r) => (r as { donnees: unknown }).donnees);

describe('the settings sheet', () => {
  it('starts from the settings of the snapshot, every counter with its text', async () => {
    await ouvrir(salonFil((e) => Object.assign(e.salle.parametres, { nb_candides: 0, tours_max: 4, temps_discussion: 100 })));
    const vus = feuille()
      .getByRole('group')
      .elements()
      .filter((g) => g.classList.contains('compteur'))
      .map((g) => [g.getAttribute('aria-label'), g.querySelector('output')!.textContent]);
    expect(vus).toEqual([
      ['Ombrin', 'auto (1)'],
      ['Candides', '0'],
      ['Tours au plus', '4'],
      ["Temps d'indice", '30 s'],
      ['Discussion', '100 s'],
      ['Temps de vote', '30 s'],
      ['Points', '40'],
    ]);
    await expect.element(feuille().getByText('« auto » suit le nombre de joueurs présents au lancement.')).toBeVisible();
    await expect.element(feuille().getByRole('button', { name: 'Score à atteindre' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(feuille().getByRole('button', { name: 'Nombre de parties' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('saves nothing when nothing was touched, and closes', async () => {
    const { envoyes } = await ouvrir();
    await enregistrer().click();
    await expect.element(feuille()).not.toBeInTheDocument();
    expect(envoyes()).toEqual([]);
  });

  it('sends only the vote time when only the vote time changed', async () => {
    const { envoyes } = await ouvrir();
    await plus('Temps de vote').click();
    await expect.element(valeur('Temps de vote')).toHaveTextContent('35 s');
    await enregistrer().click();
    await expect.element(feuille()).not.toBeInTheDocument();
    expect(configurations(envoyes)).toEqual([{ parametres: { temps_vote: 35 } }]);
  });

  it('moves the counters by their rules and sends every change in one request, in order', async () => {
    const { envoyes } = await ouvrir(
      salonFil((e) => Object.assign(e.salle.parametres, { nb_ombrin: 0, temps_indice: 120, tours_max: 1 })),
    );
    await moins('Ombrin').click();
    await expect.element(valeur('Ombrin')).toHaveTextContent('auto (1)');
    await expect.element(moins('Ombrin')).toBeDisabled();
    await expect.element(plus("Temps d'indice")).toBeDisabled();
    await moins("Temps d'indice").click();
    await expect.element(valeur("Temps d'indice")).toHaveTextContent('115 s');
    await expect.element(plus("Temps d'indice")).toBeEnabled();
    await moins('Tours au plus').click();
    await expect.element(valeur('Tours au plus')).toHaveTextContent("jusqu'au bout");
    await moins('Discussion').click();
    await expect.element(valeur('Discussion')).toHaveTextContent('45 s');

    await feuille().getByRole('button', { name: 'Nombre de parties' }).click();
    await expect.element(valeur('Parties')).toHaveTextContent('5');
    await expect.element(compteur('Points')).not.toBeInTheDocument();
    await plus('Parties').click();

    await enregistrer().click();
    expect(JSON.stringify(configurations(envoyes))).toBe(
      '[{"parametres":{"nb_ombrin":null,"tours_max":null,"temps_indice":115,"temps_discussion":45,"fin_soiree":{"type":"parties","valeur":6}}}]',
    );
  });

  it('switching the end rule away and back gives 20 points and sends the type and value', async () => {
    const { envoyes } = await ouvrir();
    await feuille().getByRole('button', { name: 'Nombre de parties' }).click();
    await feuille().getByRole('button', { name: 'Score à atteindre' }).click();
    await expect.element(valeur('Points')).toHaveTextContent('20');
    await enregistrer().click();
    expect(configurations(envoyes)).toEqual([{ parametres: { fin_soiree: { type: 'score', valeur: 20 } } }]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => page.elementLocator(document.body).click({ position: { x: 180, y: 10 } })],
    [
      'a drag down on the handle',
      async () => {
        const poignee = feuille().element().querySelector('.feuille-poignee')!;
        const evt = (type: string, y: number) => poignee.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 9, clientY: y }));
        evt('pointerdown', 200);
        for (const y of [220, 260, 320]) evt('pointermove', y);
        evt('pointerup', 320);
      },
    ],
  ])('closing by %s discards the edits; the next opening starts from the snapshot', async (_cas, fermer) => {
    const { envoyes } = await ouvrir();
    await plus('Temps de vote').click();
    await fermer();
    await expect.element(feuille()).not.toBeInTheDocument();
    expect(envoyes()).toEqual([]);
    await page.getByRole('button', { name: 'Modifier' }).click();
    await expect.element(valeur('Temps de vote')).toHaveTextContent('30 s');
  });

  it('keeps its values and default counts while new snapshots arrive', async () => {
    const { envoyer } = await ouvrir();
    await plus('Temps de vote').click();
    envoyer(
      salonFil((e) =>
        Object.assign(e.salle.parametres, { repartition_defaut: { nb_ombrin: 2, nb_candides: 1 }, temps_vote: 60 }),
      ),
    );
    await expect.element(page.getByText('indice 30 s · discussion 60 s · vote 60 s')).toBeInTheDocument();
    await expect.element(valeur('Ombrin')).toHaveTextContent('auto (1)');
    await expect.element(valeur('Temps de vote')).toHaveTextContent('35 s');
  });

  it('goes away when the session leaves the room', async () => {
    const { transport } = await ouvrir();
    transport.recevoir(JSON.stringify({ type: 'ferme', donnees: { raison: 'salle_fermee' } }));
    // The sheet goes once the screen hears the session has left; under load that can outlast the default second.
    await expect.element(feuille(), { timeout: 5_000 }).not.toBeInTheDocument();
  });
});
