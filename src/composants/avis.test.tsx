import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../theme/agence.css';
import { afficherAvis, DUREE_AVIS_MS } from './avis.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const avis = () => page.getByRole('status');

it('shows a notice for 4 s, then removes it', async () => {
  afficherAvis('Connexion impossible.');
  await expect.element(avis()).toHaveTextContent('Connexion impossible.');
  await expect.element(avis()).toBeVisible();
  vi.advanceTimersByTime(DUREE_AVIS_MS - 1);
  await expect.element(avis()).toBeVisible();
  vi.advanceTimersByTime(1);
  await expect.element(avis()).not.toBeInTheDocument();
});

it('each new notice replaces the one shown, and the last stays its full 4 s', async () => {
  afficherAvis('Un');
  vi.advanceTimersByTime(1000);
  afficherAvis('Deux');
  vi.advanceTimersByTime(1000);
  afficherAvis('Trois');
  expect(document.querySelectorAll('.avis')).toHaveLength(1);
  await expect.element(avis()).toHaveTextContent('Trois');
  vi.advanceTimersByTime(DUREE_AVIS_MS - 1);
  await expect.element(avis()).toBeVisible();
  vi.advanceTimersByTime(1);
  await expect.element(avis()).not.toBeInTheDocument();
});
