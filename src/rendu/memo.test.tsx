import { afterEach, beforeEach, expect, it } from 'vitest';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { memoiser } from './memo.ts';

type P = { nom: string; score?: number; mots?: readonly (string | null)[] };

let hote: HTMLElement;
let dessins = 0;
const Ligne = memoiser(({ nom, score, mots }: P) => {
  dessins++;
  return <p>{[nom, score, ...(mots ?? [])].join(' ')}</p>;
});
const montrer = (p: P) => render(<Ligne {...p} />, hote);

beforeEach(() => {
  hote = document.body.appendChild(document.createElement('div'));
  dessins = 0;
});
afterEach(() => {
  render(null, hote);
  hote.remove();
});

it.each<[string, P, P, boolean]>([
  ['the same values', { nom: 'Zoé', score: 2 }, { nom: 'Zoé', score: 2 }, false],
  ['a new array of the same words', { nom: 'Zoé', mots: ['sable', null] }, { nom: 'Zoé', mots: ['sable', null] }, false],
  ['a changed value', { nom: 'Zoé', score: 2 }, { nom: 'Zoé', score: 3 }, true],
  ['a word added', { nom: 'Zoé', mots: ['sable'] }, { nom: 'Zoé', mots: ['sable', 'mer'] }, true],
  ['a word changed', { nom: 'Zoé', mots: ['sable', null] }, { nom: 'Zoé', mots: ['sable', 'mer'] }, true],
  ['a value dropped', { nom: 'Zoé', score: 2 }, { nom: 'Zoé' }, true],
  ['a value given', { nom: 'Zoé' }, { nom: 'Zoé', score: 0 }, true],
])('%s: redrawn %s', (_cas, avant, apres, redessine) => {
  montrer(avant);
  montrer(apres);
  expect(dessins).toBe(redessine ? 2 : 1);
  expect(hote.textContent).toBe([apres.nom, apres.score, ...(apres.mots ?? [])].join(' '));
});

it("still redraws for the component's own state", () => {
  let changer = (_n: number) => {};
  const Compteur = memoiser(({ nom }: { nom: string }) => {
    const [n, setN] = useState(0);
    changer = setN;
    return <p>{`${nom} ${n}`}</p>;
  });
  render(<Compteur nom="Zoé" />, hote);
  act(() => changer(4));
  render(<Compteur nom="Zoé" />, hote);
  expect(hote.textContent).toBe('Zoé 4');
});
