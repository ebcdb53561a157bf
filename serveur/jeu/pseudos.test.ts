import { describe, expect, it } from 'vitest';
import { LONGUEUR_PSEUDO_MAX } from '../../commun/saisie.ts';
import { VERSION_PROTOCOLE } from '../../commun/vocabulaire.ts';
import { formePseudo, pseudoAdmis } from './pseudos.ts';
import { lireRequete } from './requetes.ts';

describe('pseudoAdmis', () => {
  it.each([
    ['Agent  Zéro', 'Agent Zéro'],
    ['A   B    C', 'A B C'],
    // Folded before it is measured: 22 characters typed, 3 kept.
    [`a${' '.repeat(LONGUEUR_PSEUDO_MAX)}b`, 'a b'],
    ['  Zoé  ', 'Zoé'],
    ['_7', '_7'],
    ['-x-', '-x-'],
    ['O’Brien', "O'Brien"],
  ])('seats %j as %j', (texte, propre) => {
    expect(pseudoAdmis(texte)).toBe(propre);
  });
  it.each([
    ['an underscore alone', '_'],
    ['a hyphen alone', '-'],
    ['apostrophes alone', '‘ʼ'],
    ['punctuation and spaces', "_ - '"],
    ['what the phone refuses', 'Zoé.'],
    ['21 characters', 'a'.repeat(LONGUEUR_PSEUDO_MAX + 1)],
  ])('refuses %s', (_, texte) => {
    expect(pseudoAdmis(texte)).toBeNull();
  });
});

describe('the server reads a code name with its own rules', () => {
  const creer = (pseudo: string) =>
    lireRequete(JSON.stringify({ type: 'creer_salle', donnees: { pseudo, avatar: 'deguise', version: VERSION_PROTOCOLE } }));
  it.each([
    ['_', { ok: false, code: 'format_invalide' }],
    ["- '", { ok: false, code: 'format_invalide' }],
    ['Agent  Zéro', { ok: true, valeur: { entree: true, requete: { type: 'creer_salle', pseudo: 'Agent Zéro', avatar: 'deguise' } } }],
  ])('%j', (pseudo, lecture) => {
    expect(creer(pseudo)).toEqual(lecture);
  });
});

describe('formePseudo', () => {
  it.each([
    ['Alice', 'Alıce'],
    ['Alice', 'AIice'],
    ['Alice', 'A1ice'],
    ['Alice', 'Al ice'],
    ['Alice', 'ALICE'],
    ['Zoé', 'Zoe'],
    ['Chloé', 'CHLOÉ'],
    ['Bob', 'B0b'],
    ['Sam', 'Sarn'],
    ['Wes', 'VVes'],
    ['Niko', 'Niĸo'],
    ['David', 'Ðavid'],
    ['Eddy', 'Eðdy'],
    ['Œdipe', 'Oedipe'],
  ])('counts %j and %j as one name', (a, b) => {
    expect(formePseudo(a)).toBe(formePseudo(b));
  });
  it.each([
    ['Alice', 'Alicia'],
    ['Léa', 'Léo'],
    ['Jean-Luc', 'Jean Luc'],
    ["O'Brien", 'OBrien'],
    ['Agent_1', 'Agent1'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(formePseudo(a)).not.toBe(formePseudo(b));
  });
});
