import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TEXTES_FAUTES_MOTS as F } from './jeu/mots.ts';
import {
  AIDE_LISTE_MOTS,
  EXEMPLE_LISTE_MOTS,
  FAUTES_MONTREES,
  lireListeMots,
  PARTIES_SOIREE_MAX,
  rapportListe,
  TEXTES_LISTE_MOTS,
} from './liste_mots.ts';

const lire = (texte: string) => lireListeMots(new TextEncoder().encode(texte));
const octets = (...morceaux: (string | number[])[]) =>
  Buffer.concat(morceaux.map((m) => (typeof m === 'string' ? Buffer.from(m, 'utf8') : Buffer.from(m))));

describe('what a host may write', () => {
  it.each([
    ['spaces and tabs between the words', 'pomme   poire\ncafé\tthé\n', [['pomme', 'poire'], ['café', 'thé']]],
    ['a comma or a semicolon, as a spreadsheet writes them', 'pomme,poire\ncafé ; thé\n', [['pomme', 'poire'], ['café', 'thé']]],
    ['comments, after a pair too, and blank lines', '# fruits\n\npomme poire # à croquer\n   \n#café thé\n', [['pomme', 'poire']]],
    ['Windows line ends and a byte-order mark', '\uFEFFpomme poire\r\ncafé thé\r\n', [['pomme', 'poire'], ['café', 'thé']]],
    ['no line end on the last line', 'pomme poire', [['pomme', 'poire']]],
    ["the typographic apostrophe, read as the plain one", 'presqu’île atoll\n', [["presqu'île", 'atoll']]],
    ['hyphens and capitals, kept as written', 'Arc-en-ciel Aurore\n', [['Arc-en-ciel', 'Aurore']]],
    ['the same word in two pairs', 'pomme poire\npomme pêche\n', [['pomme', 'poire'], ['pomme', 'pêche']]],
  ])('%s', (_cas, texte, paires) => {
    expect(lire(texte)).toEqual({ paires, fautes: [] });
  });

  it('reads the example the help and the README show: ten lines, seven pairs, no fault', () => {
    expect(EXEMPLE_LISTE_MOTS.trimEnd().split('\n')).toHaveLength(10);
    expect(lire(EXEMPLE_LISTE_MOTS)).toEqual({
      paires: [
        ['pomme', 'poire'],
        ['café', 'thé'],
        ['vélo', 'trottinette'],
        ['arc-en-ciel', 'aurore'],
        ["presqu'île", 'atoll'],
        ['guitare', 'ukulélé'],
        ['chocolat', 'caramel'],
      ],
      fautes: [],
    });
    const indente = EXEMPLE_LISTE_MOTS.trimEnd().replace(/^(?=.)/gm, '    ');
    expect(AIDE_LISTE_MOTS).toContain(indente);
    expect(readFileSync(new URL('../README.md', import.meta.url), 'utf8').includes(indente), 'the README shows the example').toBe(true);
  });
});

describe('each fault in one line naming its line', () => {
  it.each([
    ['one word', 'pomme poire\npomme\n', [{ ligne: 2, texte: F.unSeul('pomme') }]],
    ['three words', 'pomme de terre\n', [{ ligne: 1, texte: F.tropDeMots(['pomme', 'de', 'terre']) }]],
    ['a word with a digit', '3pommes poire\n', [{ ligne: 1, texte: F.refuses(['3pommes']) }]],
    ['two words refused at once', "-pomme 'poire\n", [{ ligne: 1, texte: F.refuses(['-pomme', "'poire"]) }]],
    ['a word of 31 letters', `${'a'.repeat(31)} poire\n`, [{ ligne: 1, texte: F.refuses(['a'.repeat(31)]) }]],
    ['an accent typed as a separate mark', 'cafe\u0301 thé\n', [{ ligne: 1, texte: F.refuses(['cafe\u0301']) }]],
    ['the same word twice, up to case, accents and plural', 'Gâteau gateaux\n', [{ ligne: 1, texte: F.memeMot('Gâteau', 'gateaux') }]],
    ['words the guess would take for one another', 'chapeau château\n', [{ ligne: 1, texte: F.confondus('chapeau', 'château') }]],
    ['a pair given twice, in either order and case', 'pomme poire\n\ncafé thé\nPoire POMMES\n', [{ ligne: 4, texte: F.doublon(1) }]],
    ['only comments', '# rien\n\n', [{ ligne: null, texte: F.aucune }]],
    ['an empty file', '', [{ ligne: null, texte: F.aucune }]],
  ])('%s', (_cas, texte, fautes) => {
    expect(lire(texte).fautes).toEqual(fautes);
  });

  it('names the lines that are not UTF-8 among the others, and only those', () => {
    const lecture = lireListeMots(octets('pomme poire\n', [0xe9, 0x74, 0xe9], ' hiver\nchat\n', 'café thé\n'));
    expect(lecture).toEqual({
      paires: [['pomme', 'poire'], ['café', 'thé']],
      fautes: [
        { ligne: 2, texte: TEXTES_LISTE_MOTS.pasUtf8 },
        { ligne: 3, texte: F.unSeul('chat') },
      ],
    });
    expect(lireListeMots(octets([0xff, 0xfe], 'no file')).fautes).toEqual([{ ligne: null, texte: TEXTES_LISTE_MOTS.utf16 }]);
    expect(lireListeMots(octets('pomme\u0000 poire\n')).fautes).toEqual([{ ligne: 1, texte: TEXTES_LISTE_MOTS.pasUtf8 }]);
    // A file where no line reads is told as such, not as a file without pairs.
    expect(lireListeMots(octets([0xe9], '\n')).fautes).toEqual([{ ligne: 1, texte: TEXTES_LISTE_MOTS.pasUtf8 }]);
  });

  it('keeps a long or unprintable word to one short printable line', () => {
    const long = lire(`${'x1'.repeat(500)} poire\n`).fautes[0]!.texte;
    expect(long).toBe(F.refuses(['x1'.repeat(500)]));
    expect(long).toContain(`« ${'x1'.repeat(20)}… »`);
    const echappement = lire('\u001b[2Jpomme poire\n').fautes[0]!.texte;
    expect(echappement).toContain('« ?[2Jpomme »');
  });
});

describe('what the host reads', () => {
  it('tells at most ten faults, then how many more, then the summary with the good pairs', () => {
    const texte = ['pomme poire', ...Array.from({ length: FAUTES_MONTREES + 2 }, (_, i) => `mot${i}`)].join('\n');
    const lignes = rapportListe('mots.txt', lire(texte));
    expect(lignes).toHaveLength(FAUTES_MONTREES + 2);
    expect(lignes[0]).toBe(`ligne 2 : ${F.unSeul('mot0')}`);
    expect(lignes[FAUTES_MONTREES - 1]).toBe(`ligne ${FAUTES_MONTREES + 1} : ${F.unSeul(`mot${FAUTES_MONTREES - 1}`)}`);
    expect(lignes[FAUTES_MONTREES]).toBe(TEXTES_LISTE_MOTS.autres(2));
    expect(lignes[FAUTES_MONTREES + 1]).toBe(TEXTES_LISTE_MOTS.fautive('mots.txt', FAUTES_MONTREES + 2, 1));
  });

  it('tells exactly ten faults without a count of the rest, and a fault of the whole file without a line', () => {
    const dix = Array.from({ length: FAUTES_MONTREES }, (_, i) => `mot${i}`).join('\n');
    expect(rapportListe('mots.txt', lire(dix)).at(-2)).toBe(`ligne ${FAUTES_MONTREES} : ${F.unSeul(`mot${FAUTES_MONTREES - 1}`)}`);
    expect(rapportListe('mots.txt', lire('# rien'))).toEqual([F.aucune, TEXTES_LISTE_MOTS.fautive('mots.txt', 1, 0)]);
  });

  it.each([
    [1, true],
    [PARTIES_SOIREE_MAX - 1, true],
    [PARTIES_SOIREE_MAX, false],
  ])('a good list of %i pairs is counted; shorter than the longest evening, it says so: %s', (n, courte) => {
    const texte = Array.from({ length: n }, (_, i) => `pomme${'abcdefghij'[i % 10]}${'abcdefghij'[Math.floor(i / 10)]} poire`).join('\n');
    const lecture = lire(texte);
    expect(lecture.fautes).toEqual([]);
    expect(rapportListe('mots.txt', lecture)).toEqual([
      TEXTES_LISTE_MOTS.bonne('mots.txt', n),
      ...(courte ? [TEXTES_LISTE_MOTS.courte(n)] : []),
    ]);
  });
});
