// A room's file holds two copies of its text, rewritten in turn where they stand, so that a write cut
// short at any byte (a kill, a full disk) spoils at most the copy being written, never the one before:
// a reader takes the newest whole copy, and finds the room's old state or its new one, never a mix.
// Rewriting a few kilobytes in place costs a tenth of the CPU of a new file renamed over the old one
// (some 25 us against 250 for a room of 30 on ext4: no inode made and freed, no blocks allocated, no
// directory changed).
//
// A copy starts on a 4 KiB boundary of the file, with a header of 24 bytes:
//   0  8  the mark "\xffOMBRIN" and the format's version (1)
//   8  4  CRC-32 of bytes 12 to the text's end (little-endian)
//   12 4  the text's length in bytes (little-endian)
//   16 8  the copy's number, one more at each write of the room (little-endian)
//   24    the room's text, UTF-8
// The CRC is there to catch a torn copy, not a forger (the folder is its owner's only): a copy cut
// short is a new beginning followed by older bytes, or by nothing, and CRC-32 misses a change of that
// kind once in 2^32, against a write of the room that is itself cut short once in a long while; then
// the text is still parsed and checked as a room. A text is valid UTF-8, which never holds the byte
// 0xff, so the mark is only ever found where a copy starts.
import { crc32 } from 'node:zlib';

export const ENTETE_COPIE = 24;
/** Where a copy may start: the reader looks for one at each such boundary. */
export const ALIGNEMENT_COPIE = 4096;
const MARQUE = Buffer.from('\xffOMBRIN\x01', 'latin1');

/** A whole copy found in a room's file: its text, the part of the file it fills, and its number. */
export interface Copie {
  texte: string;
  debut: number;
  fin: number;
  numero: number;
}

/** Where the room's next copy goes: never over the newest whole one (`actuelle`), so that a write cut short leaves it whole. */
export function placeCopie(actuelle: Pick<Copie, 'debut' | 'fin'> | null, octets: number): number {
  if (actuelle === null || octets <= actuelle.debut) return 0;
  return Math.ceil(actuelle.fin / ALIGNEMENT_COPIE) * ALIGNEMENT_COPIE;
}

/**
 * The copy numbered `numero` of `texte`, written into `tampon` (grown when too small); the buffer
 * holding it and the copy's length in bytes, header included.
 */
export function coderCopie(tampon: Buffer, texte: string, numero: number): { tampon: Buffer; octets: number } {
  const longueur = Buffer.byteLength(texte);
  const octets = ENTETE_COPIE + longueur;
  if (tampon.length < octets) tampon = Buffer.allocUnsafe(Math.max(octets, tampon.length * 2));
  MARQUE.copy(tampon, 0);
  tampon.writeUInt32LE(longueur, 12);
  tampon.writeBigUInt64LE(BigInt(numero), 16);
  tampon.write(texte, ENTETE_COPIE, 'utf8');
  tampon.writeUInt32LE(crc32(tampon.subarray(12, octets)), 8);
  return { tampon, octets };
}

/** Whether a file with no whole copy holds no more than the room's first write, cut short: nothing was ever kept in it. */
export function premiereCoupee(fichier: Buffer): boolean {
  // Cut inside the mark itself (or before it): the bytes are its beginning.
  if (fichier.length < MARQUE.length) return fichier.equals(MARQUE.subarray(0, fichier.length));
  let marques = 0;
  for (let debut = 0; debut + MARQUE.length <= fichier.length; debut += ALIGNEMENT_COPIE) {
    if (fichier.compare(MARQUE, 0, MARQUE.length, debut, debut + MARQUE.length) !== 0) continue;
    if (debut + ENTETE_COPIE <= fichier.length && fichier.readBigUInt64LE(debut + 16) !== 1n) return false;
    marques++;
  }
  return marques > 0;
}

/** The newest whole copy among the bytes of a room's file, or null when none is whole. */
export function derniereCopie(fichier: Buffer): Copie | null {
  let meilleure: Omit<Copie, 'texte'> | null = null;
  for (let debut = 0; debut + ENTETE_COPIE <= fichier.length; debut += ALIGNEMENT_COPIE) {
    if (fichier.compare(MARQUE, 0, MARQUE.length, debut, debut + MARQUE.length) !== 0) continue;
    const fin = debut + ENTETE_COPIE + fichier.readUInt32LE(debut + 12);
    if (fin > fichier.length || crc32(fichier.subarray(debut + 12, fin)) !== fichier.readUInt32LE(debut + 8)) continue;
    const numero = Number(fichier.readBigUInt64LE(debut + 16));
    if (meilleure === null || numero > meilleure.numero) meilleure = { debut, fin, numero };
  }
  return meilleure && { ...meilleure, texte: fichier.toString('utf8', meilleure.debut + ENTETE_COPIE, meilleure.fin) };
}
