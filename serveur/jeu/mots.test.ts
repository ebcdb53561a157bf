import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formeCanonique, motValide } from '../../commun/saisie.ts';
import { chargerMots, FICHIER_MOTS, TEXTES_FAUTES_MOTS, verifierPaires } from './mots.ts';

describe('the built-in list', () => {
  const brutes = JSON.parse(readFileSync(FICHIER_MOTS, 'utf8')) as string[][];

  it('holds at least 600 pairs, every one dealable by the rules a host list is checked by', () => {
    expect(brutes.length).toBeGreaterThanOrEqual(600);
    expect(verifierPaires(brutes.map((mots, i) => ({ ligne: i + 1, mots }))).fautes).toEqual([]);
    expect(chargerMots()).toEqual(brutes);
  });

  it('writes each word as a player would type it, in small letters, and in one pair only', () => {
    const paires = new Map<string, string>();
    for (const [a, b] of brutes as [string, string][]) {
      for (const mot of [a, b]) {
        expect(motValide(mot), mot).toBe(mot);
        expect(mot, mot).toBe(mot.toLowerCase());
        const forme = formeCanonique(mot);
        expect(paires.get(forme), `${mot} in ${a}/${b}`).toBeUndefined();
        paires.set(forme, `${a}/${b}`);
      }
    }
  });

  it('pairs no word with a word built on it (chat and chaton are one animal)', () => {
    for (const [a, b] of brutes as [string, string][]) {
      const [fa, fb] = [formeCanonique(a), formeCanonique(b)];
      expect(fa.startsWith(fb) || fb.startsWith(fa), `${a}/${b}`).toBe(false);
    }
  });
});

describe('a built-in list at fault stops the start, naming each pair', () => {
  const fichier = (contenu: string) => {
    const chemin = join(mkdtempSync(join(tmpdir(), 'ombrin-mots-')), 'mots.json');
    writeFileSync(chemin, contenu);
    return chemin;
  };

  it.each([
    ['not a list of pairs of words', '{"pomme": "poire"}', /expected a list of pairs of words/],
    ['a number for a word', '[["pomme", 3]]', /expected a list of pairs of words/],
    ['a pair given twice', '[["pomme", "poire"], ["poire", "pomme"]]', `pair 2: ${TEXTES_FAUTES_MOTS.doublon(1)}`],
    ['no pair', '[]', TEXTES_FAUTES_MOTS.aucune],
  ])('%s', (_cas, contenu, erreur) => {
    expect(() => chargerMots(fichier(contenu))).toThrow(erreur);
  });
});
