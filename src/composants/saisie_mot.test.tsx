import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'preact';
import '../theme/agence.css';
import { REFUS_MOT, SaisieMot } from './saisie_mot.tsx';

let conteneur: HTMLElement | null = null;

function monter() {
  const surMot = vi.fn<(mot: string) => void>();
  conteneur = document.body.appendChild(document.createElement('div'));
  render(<SaisieMot indication="Un seul mot" libelle="ENVOYER" surMot={surMot} />, conteneur);
  return { surMot, champ: page.getByRole('textbox', { name: 'Un seul mot' }), envoyer: page.getByRole('button', { name: 'ENVOYER' }) };
}

afterEach(() => {
  if (conteneur) render(null, conteneur);
  conteneur?.remove();
});

describe('SaisieMot', () => {
  it('takes the focus as soon as it is shown', async () => {
    const { champ } = monter();
    await expect.element(champ).toHaveFocus();
    await expect.element(champ).toHaveAttribute('placeholder', 'Un seul mot');
  });

  it('drops spaces as they are typed', async () => {
    const { champ } = monter();
    await userEvent.type(champ, 'arc en ciel');
    await expect.element(champ).toHaveValue('arcenciel');
  });

  it.each([
    ['spaces of every kind, tabs and line breaks', 'a b\u00a0c\td\ne\u2009f\u3000g\u0085h\ufeffi', 'abcdefghi'],
    ['more than 30 characters', 'a'.repeat(25) + ' ' + 'b'.repeat(10), 'a'.repeat(25) + 'bbbbb'],
  ])('cleans a paste holding %s', async (_cas, colle, attendu) => {
    const { champ } = monter();
    await userEvent.fill(champ, colle);
    await expect.element(champ).toHaveValue(attendu);
  });

  it.each([
    ['an empty field', ''],
    ['a digit', 'plage2'],
    ['a leading hyphen', '-plage'],
  ])('refuses %s and sends nothing', async (_cas, texte) => {
    const { champ, envoyer, surMot } = monter();
    if (texte) await userEvent.fill(champ, texte);
    await userEvent.click(envoyer);
    await expect.element(page.getByText(REFUS_MOT)).toBeVisible();
    expect(surMot).not.toHaveBeenCalled();
  });

  it('sends the cleaned word, keeps what was typed and clears an earlier refusal', async () => {
    const { champ, envoyer, surMot } = monter();
    await userEvent.click(envoyer);
    await expect.element(page.getByText(REFUS_MOT)).toBeVisible();
    await userEvent.fill(champ, 'aujourd’hui');
    await userEvent.keyboard('{Enter}');
    expect(surMot).toHaveBeenCalledExactlyOnceWith("aujourd'hui");
    await expect.element(champ).toHaveValue('aujourd’hui');
    await expect.element(page.getByText(REFUS_MOT)).not.toBeInTheDocument();
    await userEvent.click(envoyer);
    expect(surMot).toHaveBeenCalledTimes(2);
  });
});
