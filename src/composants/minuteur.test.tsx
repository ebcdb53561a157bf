import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import '../theme/agence.css';
import { PALETTE } from '../theme/agence.tsx';
import { dureeResultatMs } from '../../commun/durees.ts';
import { etatExemple, etatExemple30, HEURE_EXEMPLE, type EtatEssai } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from '../session/session.essai.ts';
import { AnneauMinuteur, Minuteur, PERIODE_TIC_MS } from './minuteur.tsx';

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
    // Drawn to a quarter pixel of the circle's 126.
    expect(remplissage()).toBeCloseTo(part, 2);
  });
});

describe('Minuteur', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: HEURE_EXEMPLE });
  });
  const monterFil = async (wire: EtatEssai) => {
    const essai = await sessionEnSalle(wire, { horloge: () => Date.now() });
    act(() => render(<Minuteur session={essai.session} taille={44} />, conteneur));
    return essai;
  };
  const monter = (modif: (w: EtatEssai) => void) => monterFil(etatExemple(modif));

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

  /** A result after everyone at a table of `n` voted, as a server of `vitesse` sends it. */
  function resultat(n: number, envoieDuree: boolean, vitesse = 1): { wire: EtatEssai; duree: number } {
    const wire = n === 30 ? etatExemple30() : etatExemple((w) => void w.salle.joueurs.splice(n));
    const ids = wire.salle.joueurs.map((j) => j.id);
    const duree = Math.round(dureeResultatMs(ids.length) / vitesse);
    Object.assign(wire.partie, {
      phase: 'resultat',
      echeance: HEURE_EXEMPLE + duree,
      dernier_vote: { votes: ids.map((de, i) => ({ de, pour: ids[(i + 1) % ids.length]! })), elimine: ids[1]!, ex_aequo: [] },
      fin: null,
    });
    if (envoieDuree) wire.partie.duree_phase = duree;
    return { wire, duree };
  }

  it.each<[string, number, boolean, number]>([
    ['4 players, a server that gives the length', 4, true, 1],
    ['30 players, a server that gives the length', 30, true, 1],
    ['30 players, a twice as fast server', 30, true, 2],
    ['4 players, an older server', 4, false, 1],
    ['30 players, an older server', 30, false, 1],
  ])('over a result at %s, the ring starts full and empties steadily', async (_cas, n, envoieDuree, vitesse) => {
    const { wire, duree } = resultat(n, envoieDuree, vitesse);
    await monterFil(wire);
    const avancer = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    avancer(PERIODE_TIC_MS);
    const debut = remplissage();
    expect(debut).toBeGreaterThan(1 - (2 * PERIODE_TIC_MS) / duree);
    for (const quart of [1, 2, 3]) {
      avancer(duree / 4);
      expect(remplissage()).toBeCloseTo(debut - quart / 4, 1);
    }
    avancer(duree / 4);
    expect(remplissage()).toBe(0);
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
