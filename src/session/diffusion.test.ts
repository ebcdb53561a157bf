import { expect, it } from 'vitest';
import { Diffusion } from './diffusion.ts';

it('gives each value to whoever listens at that moment, and keeps nothing for later', () => {
  const diffusion = new Diffusion<string>();
  const recus: string[] = [];
  diffusion.emettre('avant');
  const arreter = diffusion.ecouter((v) => recus.push('a:' + v));
  diffusion.ecouter((v) => recus.push('b:' + v));
  diffusion.emettre('un');
  arreter();
  diffusion.emettre('deux');
  expect(recus).toEqual(['a:un', 'b:un', 'b:deux']);
});

it('during a sending, a listener stopped by an earlier one is skipped and one added waits for the next value', () => {
  const diffusion = new Diffusion<number>();
  const recus: string[] = [];
  let arreterB = () => {};
  diffusion.ecouter((v) => {
    recus.push('a' + v);
    arreterB();
    diffusion.ecouter((w) => recus.push('c' + w));
  });
  arreterB = diffusion.ecouter((v) => recus.push('b' + v));
  diffusion.emettre(1);
  expect(recus).toEqual(['a1']);
});

it('counts the same function subscribed twice as two subscriptions', () => {
  const diffusion = new Diffusion<void>();
  let appels = 0;
  const auditeur = () => void appels++;
  const arreter = diffusion.ecouter(auditeur);
  diffusion.ecouter(auditeur);
  arreter();
  arreter();
  diffusion.emettre();
  expect(appels).toBe(1);
});
