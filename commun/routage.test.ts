import { describe, expect, it } from 'vitest';
import { ALPHABET_CODE } from './saisie.ts';
import { adresseRoutee, initialesTranche, jetonRoute, routeJeton } from './routage.ts';

describe('routeJeton', () => {
  it.each([
    [jetonRoute('K7M2QX', 'c2VjcmV0'), 'K7M2QX'],
    ['K7M2QX.', 'K7M2QX'],
    ['c2VjcmV0LWRlLWxhLXBsYWNl', null],
    ['K7M2Q.secret', null],
    ['K7M2QXA.secret', null],
    ['k7m2qx.secret', null],
    ['K7M2QO.secret', null],
    ['', null],
  ])('%s names %s', (jeton, code) => {
    expect(routeJeton(jeton)).toBe(code);
  });
});

describe('adresseRoutee', () => {
  it.each([
    ['wss://jeu.exemple/ombrin/ws', 'K7M2QX', 'wss://jeu.exemple/ombrin/ws?salle=K7M2QX'],
    ['ws://127.0.0.1:8080/ombrin/ws', null, 'ws://127.0.0.1:8080/ombrin/ws'],
    ['wss://jeu.exemple/ombrin/ws?salle=AAAAAA', 'K7M2QX', 'wss://jeu.exemple/ombrin/ws?salle=K7M2QX'],
    ['', 'K7M2QX', ''],
  ])('%s with %s', (adresse, code, attendue) => {
    expect(adresseRoutee(adresse, code)).toBe(attendue);
  });
});

describe('initialesTranche', () => {
  it.each([1, 2, 3, 4, 7])('deals the whole alphabet, each character once, among %i processes', (nombre) => {
    const tranches = Array.from({ length: nombre }, (_, rang) => initialesTranche(rang, nombre));
    expect([...tranches.join('')].sort()).toEqual([...ALPHABET_CODE].sort());
    expect(Math.max(...tranches.map((t) => t.length)) - Math.min(...tranches.map((t) => t.length))).toBeLessThanOrEqual(1);
  });

  it.each([
    [3, 3],
    [-1, 2],
    [0, 0],
    [0, ALPHABET_CODE.length + 1],
    [0.5, 2],
  ])('refuses rang %s of %s', (rang, nombre) => {
    expect(() => initialesTranche(rang, nombre)).toThrow(/rang/);
  });
});
