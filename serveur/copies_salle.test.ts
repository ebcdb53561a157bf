// A room's two copies in one file: a copy written over the older one, cut short or damaged at any
// byte, leaves the newest whole copy readable, and the next copy never lands on it.
import { describe, expect, it } from 'vitest';
import { ALIGNEMENT_COPIE, type Copie, coderCopie, derniereCopie, ENTETE_COPIE, placeCopie, premiereCoupee } from './copies_salle.ts';

/** The file after `textes` written in turn, as the folder writes them; with the bytes of each copy and where it went. */
function fichierApres(textes: readonly string[]) {
  let fichier: Buffer = Buffer.alloc(0);
  let actuelle: Copie | null = null;
  const ecrites: { debut: number; octets: Buffer }[] = [];
  for (const [i, texte] of textes.entries()) {
    // Copies are numbered from 1, the number premiereCoupee takes as the sign of a first write.
    // The empty buffer is too small for the header, so coderCopie allocates a new one each time.
    const { tampon, octets } = coderCopie(Buffer.alloc(0), texte, i + 1);
    const debut = placeCopie(actuelle, octets);
    fichier = ecrireA(fichier, debut, tampon.subarray(0, octets));
    ecrites.push({ debut, octets: Buffer.from(tampon.subarray(0, octets)) });
    // The next place is chosen from what a reader finds in the bytes, not from what was just
    // written, so placement and reading are tested together.
    actuelle = derniereCopie(fichier);
  }
  return { fichier, ecrites };
}

function ecrireA(fichier: Buffer, debut: number, octets: Buffer): Buffer {
  // The file grows when needed but is never shortened: bytes of an older, longer copy stay after
  // the new one, and a gap before a boundary is filled with zeros.
  const suite = Buffer.alloc(Math.max(fichier.length, debut + octets.length));
  fichier.copy(suite);
  octets.copy(suite, debut);
  return suite;
}

const ANCIEN = JSON.stringify({ salle: 'ancienne', joueurs: ['Zoé', 'Max'], remplissage: 'x'.repeat(3000) });
/**
 * Each é takes two bytes in UTF-8, so this text is 5069 bytes long for about half as many
 * characters: a length counted in characters would fail here.
 */
const NOUVEAU = JSON.stringify({ salle: 'nouvelle', joueurs: ['Zoé', 'Max', 'Léa'], remplissage: 'é'.repeat(2500) });

describe('the newest whole copy', () => {
  it('is read back after each of many writes of growing and shrinking texts, and the file stays within three copies', () => {
    // The sine takes the filler from about 1000 to 17000 characters and back every 44 writes or
    // so, so that copies are placed both at 0 and after the current one.
    const textes = Array.from({ length: 200 }, (_, i) => `{"n":${i},"r":"${'a'.repeat(Math.round(9000 + 8000 * Math.sin(i / 7)))}"}`);
    let fichier: Buffer = Buffer.alloc(0);
    for (const [i, texte] of textes.entries()) {
      const avant = derniereCopie(fichier);
      const { tampon, octets } = coderCopie(Buffer.alloc(16), texte, i + 1);
      const debut = placeCopie(avant, octets);
      expect(debut % ALIGNEMENT_COPIE).toBe(0);
      // Both ranges exclude their end, so the new copy may begin or stop exactly where the current
      // one stops or begins.
      if (avant) expect(debut + octets <= avant.debut || debut >= avant.fin).toBe(true);
      fichier = ecrireA(fichier, debut, tampon.subarray(0, octets));
      expect(derniereCopie(fichier)).toMatchObject({ texte, numero: i + 1 });
      // The copy before is still whole beside it: with the new one's mark spoilt, it is the one read.
      const sansNouvelle = Buffer.from(fichier);
      // One wrong byte in the mark is enough for the reader to pass over this copy. At the first
      // write there is no copy before, and both sides of the check below are undefined.
      sansNouvelle[debut] = 0;
      expect(derniereCopie(sansNouvelle)?.texte).toBe(avant?.texte);
    }
    const plusLong = Math.max(...textes.map((t) => t.length)) + ENTETE_COPIE;
    // A copy goes after the current one only when it is longer than that one's start. Its own
    // start is then less than its length, plus the current copy's length, plus one alignment,
    // which bounds its end by three lengths and one alignment. The texts are ASCII, so their
    // length is also their size in bytes.
    expect(fichier.length).toBeLessThanOrEqual(3 * plusLong + ALIGNEMENT_COPIE);
  });

  it('is none in an empty file, a file of text, or a file of the form before', () => {
    for (const fichier of [Buffer.alloc(0), Buffer.alloc(10_000), Buffer.from(ANCIEN)]) expect(derniereCopie(fichier)).toBeNull();
  });

  it('holds any text, accents and all, byte for byte', () => {
    const texte = '{"pseudo":"Zoé ✨ presqu’île","ligne":"a\\nb","vide":""}';
    expect(derniereCopie(fichierApres([texte]).fichier)?.texte).toBe(texte);
    expect(derniereCopie(fichierApres(['']).fichier)?.texte).toBe('');
  });
});

describe('a write cut short or damaged', () => {
  // The new copy over the older one's place: the third write goes where the first went.
  const TEXTES = [JSON.stringify({ premier: 'y'.repeat(6000) }), ANCIEN, NOUVEAU];
  // The first copy fills 6038 bytes from 0, the second starts at 8192, and the third, 5093 bytes
  // long, fits before it and so goes back to 0.
  const { ecrites } = fichierApres(TEXTES);
  const avant = fichierApres(TEXTES.slice(0, 2)).fichier;
  const nouvelle = ecrites[2]!;
  const n = nouvelle.octets.length;

  it.each([
    { cas: 'nothing written', octets: 0 },
    { cas: 'the mark only', octets: 8 },
    { cas: 'the mark and the CRC', octets: 12 },
    { cas: 'the header but its number', octets: 16 },
    { cas: 'the header whole', octets: ENTETE_COPIE },
    { cas: 'one byte of text', octets: ENTETE_COPIE + 1 },
    { cas: 'a page', octets: 4096 },
    { cas: 'half the text', octets: Math.floor(n / 2) },
    { cas: 'all but the last byte', octets: n - 1 },
  ])('cut after $cas: the copy before is read', ({ octets }) => {
    expect(nouvelle.debut).toBe(0);
    // Past the cut lie the bytes of the first copy. Cut after 0 or 8 bytes, that copy is even
    // still whole, and only its lower number makes the reader prefer the second. Cut one byte
    // short, the text ends in a "y" of the first copy instead of its brace, which the CRC catches.
    const coupe = ecrireA(avant, nouvelle.debut, nouvelle.octets.subarray(0, octets));
    expect(derniereCopie(coupe)).toMatchObject({ texte: ANCIEN, numero: 2 });
    // The same write left whole is read as the newest, so the cut alone explains the result above.
    expect(derniereCopie(ecrireA(avant, nouvelle.debut, nouvelle.octets))).toMatchObject({ texte: NOUVEAU, numero: 3 });
  });

  it.each([
    { cas: 'its mark', a: 0 },
    { cas: 'its version', a: 7 },
    { cas: 'its CRC', a: 9 },
    { cas: 'its length', a: 12 },
    { cas: 'the length past the file', a: 15 },
    { cas: 'its number', a: 16 },
    { cas: 'its first byte of text', a: ENTETE_COPIE },
    { cas: 'a byte in the middle', a: Math.floor(n / 2) },
    { cas: 'its last byte', a: n - 1 },
  ])('one bit flipped in $cas of the newest: the copy before is read', ({ a }) => {
    const fichier = ecrireA(avant, nouvelle.debut, nouvelle.octets);
    // At offset 15, the length's highest byte, this adds 268435456 to the length: the copy would
    // end past the file and is refused before its CRC is computed. At offset 12 the length goes
    // from 5069 to 5085, still inside the file, and the CRC refuses it.
    fichier[nouvelle.debut + a]! ^= 0x10;
    expect(derniereCopie(fichier)).toMatchObject({ texte: ANCIEN, numero: 2 });
  });

  it('both copies damaged: none is whole', () => {
    const fichier = ecrireA(avant, nouvelle.debut, nouvelle.octets.subarray(0, n - 1));
    const autre = ecrites[1]!;
    // Both marks still stand at their boundaries, so null comes from the two CRC checks and not
    // from finding no copy.
    fichier[autre.debut + ENTETE_COPIE + 5]! ^= 0x01;
    expect(derniereCopie(fichier)).toBeNull();
  });
});

describe('a file with no whole copy', () => {
  const premiere = fichierApres([NOUVEAU]).fichier;
  const deux = fichierApres([ANCIEN, NOUVEAU]);
  // The cut keeps the second copy's header and 76 bytes of its text. Its number, 2, can still be
  // read, and it proves that an earlier write was once whole.
  const secondeCoupee = Buffer.from(deux.fichier.subarray(0, deux.ecrites[1]!.debut + 100));
  secondeCoupee[ENTETE_COPIE + 10]! ^= 1;
  it.each([
    { cas: 'the first write, before its first byte', fichier: premiere.subarray(0, 0), coupee: true },
    { cas: 'the first write, inside its mark', fichier: premiere.subarray(0, 5), coupee: true },
    { cas: 'the first write, inside its header', fichier: premiere.subarray(0, 20), coupee: true },
    { cas: 'the first write, inside its text', fichier: premiere.subarray(0, 3000), coupee: true },
    { cas: 'the second write, cut short over a damaged first', fichier: secondeCoupee, coupee: false },
    { cas: "somebody else's bytes", fichier: Buffer.from('{"à moi":true}'), coupee: false },
    { cas: 'a few bytes not a mark', fichier: Buffer.from('abc'), coupee: false },
  ])('$cas: first write cut short, $coupee', ({ fichier, coupee }) => {
    expect(derniereCopie(fichier)).toBeNull();
    // Under 8 bytes, the file must be the beginning of the mark. At 20 bytes the mark is there but
    // the number is not complete, so it is not read and the mark alone counts. With no mark at
    // all, the answer is false.
    expect(premiereCoupee(fichier)).toBe(coupee);
  });
});
