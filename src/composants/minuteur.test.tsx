import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import '../theme/agence.css';
import { PALETTE } from '../theme/agence.tsx';
import { etatExemple, HEURE_EXEMPLE, lireEtat, type EtatFil } from '../protocole/exemples.ts';
import { sessionEnSalle } from '../session/session.essai.ts';
import { AnneauMinuteur, Minuteur, PERIODE_TIC_MS } from './minuteur.tsx';
import { dureePhaseMs } from './communs.tsx';

let conteneur: HTMLElement;
beforeEach(() => {
  conteneur = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  render(null, conteneur);
  conteneur.remove();
  vi.useRealTimers();
});

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const minuteur = () => conteneur.querySelector<HTMLElement>('.minuteur');
/** The share of the circle the arc covers. */
function remplissage(): number {
  const arc = conteneur.querySelector('.minuteur-arc')!;
  const [plein, cercle] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
  return plein! / cercle!;
}

describe('AnneauMinuteur', () => {
  it.each([
    [45_000, '45', PALETTE.or, 0.36],
    [10_500, '11', PALETTE.or, 0.36],
    [10_000, '10', PALETTE.rouge, 0.36],
    [59_000, '59', PALETTE.or, 0.36],
    [59_001, '1:00', PALETTE.or, 0.26],
    [65_000, '1:05', PALETTE.or, 0.26],
    [0, '0', PALETTE.rouge, 0.36],
  ])('with %i ms left shows %s', async (restant, texte, couleur, taille) => {
    render(<AnneauMinuteur restantMs={restant} totalMs={90_000} taille={44} />, conteneur);
    const chiffres = page.getByText(texte, { exact: true });
    await expect.element(chiffres).toBeVisible();
    const style = getComputedStyle(chiffres.element());
    expect(style.color).toBe(rgb(couleur));
    expect(parseFloat(style.fontSize)).toBeCloseTo(taille * 44, 1);
    expect(style.fontVariantNumeric).toBe('tabular-nums');
    expect(conteneur.querySelector('.minuteur-arc')!.getAttribute('stroke')).toContain(couleur === PALETTE.or ? '--or' : '--rouge');
  });

  it.each([
    [30_000, 60_000, 0.5],
    [0, 60_000, 0],
    [20_000, 0, 0],
  ])('with %i ms left of %i the arc covers %d of the circle', (restant, total, part) => {
    render(<AnneauMinuteur restantMs={restant} totalMs={total} taille={44} />, conteneur);
    expect(remplissage()).toBeCloseTo(part, 5);
  });
});

describe('Minuteur', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: HEURE_EXEMPLE });
  });
  const monter = async (modif: (w: EtatFil) => void) => {
    const essai = await sessionEnSalle(etatExemple(modif), { horloge: () => Date.now() });
    act(() => render(<Minuteur session={essai.session} taille={44} />, conteneur));
    return essai;
  };

  it('counts down from the deadline, rounding up, and turns red for the last ten seconds', async () => {
    await monter((w) => {
      w.partie.echeance = HEURE_EXEMPLE + 12_000;
    });
    await expect.element(page.getByText('12', { exact: true })).toBeVisible();
    vi.advanceTimersByTime(1_000 + PERIODE_TIC_MS);
    await expect.element(page.getByText('11', { exact: true })).toBeVisible();
    vi.advanceTimersByTime(1_000);
    const dix = page.getByText('10', { exact: true });
    await expect.element(dix).toBeVisible();
    expect(getComputedStyle(dix.element()).color).toBe(rgb(PALETTE.rouge));
    vi.advanceTimersByTime(20_000);
    await expect.element(page.getByText('0', { exact: true })).toBeVisible();
    expect(remplissage()).toBe(0);
  });

  it('starts full when the deadline is further than the nominal length', async () => {
    await monter((w) => {
      w.partie.phase = 'resultat';
      w.partie.echeance = HEURE_EXEMPLE + 20_000;
    });
    await expect.element(page.getByText('20', { exact: true })).toBeVisible();
    expect(remplissage()).toBe(1);
  });

  it('shows nothing for a phase without deadline', async () => {
    await monter((w) => {
      w.partie.echeance = null;
    });
    vi.advanceTimersByTime(PERIODE_TIC_MS);
    expect(minuteur()!.textContent).toBe('');
    expect(conteneur.querySelector('svg')).toBeNull();
  });

  it('stops its tick when removed', async () => {
    await monter(() => {});
    expect(vi.getTimerCount()).toBe(1);
    act(() => render(null, conteneur));
    expect(vi.getTimerCount()).toBe(0);
  });
});

it.each([
  ['indices', 30_000],
  ['departage_indices', 30_000],
  ['discussion', 60_000],
  ['vote', 45_000],
  ['departage_vote', 45_000],
  ['resultat', 8_000],
  ['devinette_candide', 30_000],
  ['validation_candide', 30_000],
  ['attente', 0],
  ['fin_partie', 0],
])('a %s phase lasts %i ms', (phase, ms) => {
  const etat = lireEtat(
    etatExemple((w) => {
      w.partie.phase = phase;
      w.salle.parametres.temps_vote = 45;
    }),
  );
  expect(dureePhaseMs(etat)).toBe(ms);
});
