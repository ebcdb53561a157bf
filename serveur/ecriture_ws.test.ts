// Frames written beside `ws` on its own socket, read raw by a peer on loopback: byte for byte what
// `ws` writes for the same text, and in the order of the calls among `ws`'s own frames. A version of
// `ws` that frames, queues or closes otherwise fails here.
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { EcritureWs, enteteTexte } from './ecriture_ws.ts';
import type { Morceau } from './jeu/lien.ts';

const ouverts: (() => void)[] = [];
afterEach(() => {
  for (const fermer of ouverts.splice(0)) fermer();
});

type Trame = { opcode: number; fin: boolean; donnees: Buffer; brut: Buffer };

/** The server's side of one WebSocket, and everything its peer, a bare TCP socket, received after the handshake. */
async function connexion(): Promise<{ ws: WebSocket; prise: Duplex; recu: () => Buffer; client: Socket }> {
  const wss = new WebSocketServer({ noServer: true });
  const serveur: Server = createServer();
  const cote = new Promise<{ ws: WebSocket; prise: Duplex }>((resolu) =>
    serveur.on('upgrade', (req, prise: Duplex, tete: Buffer) => wss.handleUpgrade(req, prise, tete, (ws) => resolu({ ws, prise }))),
  );
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const client = connect((serveur.address() as { port: number }).port, '127.0.0.1');
  ouverts.push(() => {
    client.destroy();
    serveur.close();
    serveur.closeAllConnections();
  });
  let octets = Buffer.alloc(0);
  client.on('data', (d: Buffer) => (octets = Buffer.concat([octets, d])));
  client.write(
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  const { ws, prise } = await cote;
  await expect.poll(() => octets.includes('\r\n\r\n')).toBe(true);
  const recu = () => octets.subarray(octets.indexOf('\r\n\r\n') + 4);
  return { ws, prise, recu, client };
}

/** The frames of a server's stream, which are never masked. */
function trames(octets: Buffer): Trame[] {
  const lues: Trame[] = [];
  let i = 0;
  while (i + 2 <= octets.length) {
    let longueur = octets[i + 1]! & 0x7f;
    let debut = i + 2;
    if (longueur === 126) [longueur, debut] = [octets.readUInt16BE(i + 2), i + 4];
    else if (longueur === 127) [longueur, debut] = [Number(octets.readBigUInt64BE(i + 2)), i + 10];
    if (debut + longueur > octets.length) break;
    lues.push({ opcode: octets[i]! & 0x0f, fin: (octets[i]! & 0x80) !== 0, donnees: octets.subarray(debut, debut + longueur), brut: octets.subarray(i, debut + longueur) });
    i = debut + longueur;
  }
  return lues;
}

/** `texte` cut in pieces of every kind: a text, an encoded part, a text again. */
function enMorceaux(texte: string): { morceaux: Morceau[]; octets: number } {
  const [a, b] = [Math.floor(texte.length / 3), Math.floor((2 * texte.length) / 3)];
  const morceaux = [texte.slice(0, a), Buffer.from(texte.slice(a, b)), texte.slice(b)];
  return { morceaux, octets: Buffer.byteLength(texte) };
}

describe('a text frame written in pieces', () => {
  // Each length form of the header, at its bounds, and text beyond ASCII.
  const CAS: [string, string][] = [
    ['empty', ''],
    ['one byte', 'a'],
    ['125 bytes, the last short length', 'x'.repeat(125)],
    ['126 bytes, the first two-byte length', 'x'.repeat(126)],
    ['65535 bytes, the last two-byte length', 'é'.repeat(32767) + 'x'],
    ['65536 bytes, the first eight-byte length', 'x'.repeat(65536)],
    ['a snapshot with accents', JSON.stringify({ type: 'etat', donnees: { mot: 'Chaussette œuf Zoé', bourrage: ' '.repeat(40) } })],
  ];

  it.each(CAS)('is byte for byte the frame ws writes for the same text: %s', async (_, texte) => {
    const { ws, prise, recu } = await connexion();
    const ecriture = new EcritureWs(ws, prise);
    ws.send(texte);
    const { morceaux, octets } = enMorceaux(texte);
    let fait = false;
    ecriture.texte(morceaux, octets);
    ecriture.apresVidage(() => (fait = true));
    await expect.poll(() => trames(recu()).length).toBe(2);
    const [deWs, ici] = trames(recu()) as [Trame, Trame];
    expect(ici.brut.equals(deWs.brut)).toBe(true);
    expect(ici.donnees.toString('utf8')).toBe(texte);
    await expect.poll(() => fait).toBe(true);
    expect(ecriture.vide).toBe(true);
  });

  it("keeps the order of the calls among ws's own frames, and writes nothing once ws is closing", async () => {
    const { ws, prise, recu } = await connexion();
    const ecriture = new EcritureWs(ws, prise);
    const ecrire = (texte: string) => ecriture.texte([texte], Buffer.byteLength(texte));
    const vidages: string[] = [];
    ecrire('un');
    ecriture.apresVidage(() => vidages.push('un'));
    ws.ping('p');
    ecrire('deux');
    ws.send('trois');
    ecrire('quatre');
    ecriture.apresVidage(() => vidages.push('quatre'));
    expect(ecriture.ouverte).toBe(true);
    ws.close(1000);
    expect(ecriture.ouverte).toBe(false);
    expect(() => ecrire('cinq')).toThrow(/ouverte/);
    await expect.poll(() => trames(recu()).length).toBe(6);
    expect(trames(recu()).map((t) => [t.opcode, t.opcode === 8 ? t.donnees.readUInt16BE(0) : t.donnees.toString()])).toEqual([
      [1, 'un'],
      [9, 'p'],
      [1, 'deux'],
      [1, 'trois'],
      [1, 'quatre'],
      [8, 1000],
    ]);
    // Waiting for the socket to write out puts nothing on the wire, and comes in the order of the calls.
    expect(vidages).toEqual(['un', 'quatre']);
  });

  it('is no longer open once the peer has closed', async () => {
    const { ws, prise, client } = await connexion();
    const ecriture = new EcritureWs(ws, prise);
    client.destroy();
    await new Promise((r) => ws.once('close', r));
    expect(ecriture.ouverte).toBe(false);
  });
});

it('refuses a length that is no byte count', () => {
  for (const faux of [-1, 1.5, Number.NaN]) expect(() => enteteTexte(faux)).toThrow(/octets/);
});
