/*
 * Checks how a client's address is decided behind trusted proxies, from raw header bytes up to a
 * running server. Buffers made by enTeteProxy go through the header parser whole, cut short or
 * altered, then address lists are parsed and queried, and the resulting Front resolves hand-built
 * requests. The last suite opens real loopback connections to a server whose trusted range leaves
 * loopback out, so the addresses they claim must not count.
 */
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { demarrerServeur } from './serveur.ts';
import { describe, expect, it } from 'vitest';
import { Front, lireEnTeteProxy, lireProxies, SIGNATURE_PROXY } from './front.ts';
import { enTeteProxy } from './front.essai.ts';

/**
 * Throws the refusal line when a list is bad, so a mistyped fixture fails with its cause instead
 * of reaching an assertion.
 */
const front = (liste: string): Front => {
  const lu = lireProxies(liste);
  if (!lu.ok) throw new Error(lu.ligne);
  return lu.valeur;
};

describe('lireEnTeteProxy', () => {
  const v4 = enTeteProxy('203.0.113.7');
  const local = Buffer.from(v4);
  // 0x20 keeps version 2 in the high nibble and sets command 0, LOCAL. Buffer.from copied the
  // bytes, so v4 itself stays intact for the other rows.
  local[12] = 0x20;
  // Bytes 14 and 15 are rewritten to announce 17 bytes: 12 of addresses and one 5-byte TLV (type
  // 4, length 2, two bytes of value). With the 16-byte head the parser must consume 33, or the TLV
  // would leak into the HTTP stream.
  const tlv = Buffer.concat([v4.subarray(0, 14), Buffer.from([0, 12 + 5]), v4.subarray(16), Buffer.from([4, 0, 2, 1, 2])]);
  const modifie = (i: number, octet: number) => Buffer.from(v4).fill(octet, i, i + 1);
  it.each<[string, Buffer, ReturnType<typeof lireEnTeteProxy>]>([
    ['an IPv4 client', v4, { etat: 'lu', longueur: 28, source: '203.0.113.7' }],
    ['an IPv6 client', enTeteProxy('2001:db8::5'), { etat: 'lu', longueur: 52, source: '2001:db8:0:0:0:0:0:5' }],
    ['TLVs after the addresses, skipped', tlv, { etat: 'lu', longueur: 33, source: '203.0.113.7' }],
    ["the front's own check (LOCAL)", local, { etat: 'lu', longueur: 28, source: null }],
    ['a header cut inside its signature', v4.subarray(0, 7), { etat: 'incomplet' }],
    ['a header cut inside its addresses', v4.subarray(0, 20), { etat: 'incomplet' }],
    ['plain HTTP', Buffer.from('GET / HTTP/1.1\r\n'), { etat: 'absent' }],
    ['one byte of HTTP', Buffer.from('G'), { etat: 'absent' }],
    ['version 1 of the header', modifie(12, 0x11), { etat: 'invalide' }],
    ['an unknown command', modifie(12, 0x22), { etat: 'invalide' }],
    ['IPv4 with too short an address block', Buffer.concat([v4.subarray(0, 14), Buffer.from([0, 4]), v4.subarray(16, 20)]), { etat: 'invalide' }],
    ['a length past what any front writes', Buffer.concat([SIGNATURE_PROXY, Buffer.from([0x21, 0x11, 0xff, 0xff])]), { etat: 'invalide' }],
  ])('%s', (_, octets, attendu) => {
    expect(lireEnTeteProxy(octets)).toEqual(attendu);
  });
});

describe('lireProxies', () => {
  // Each bad element follows a valid one: a single mistake refuses the whole list, and the message
  // must quote the culprit.
  it.each([['10.0.0.0/33'], ['10.0.0'], ['fd00::/129'], ['10.0.0.1/8/2'], ['proxy.local'], ['10.0.0.1/x']])('refuses %s in one line', (liste) => {
    const lu = lireProxies(`127.0.0.1, ${liste}`);
    expect(lu.ok).toBe(false);
    if (!lu.ok) expect(lu.ligne).toContain(`« ${liste} »`);
  });

  it.each<[string, string, boolean]>([
    ['10.0.0.0/8 fd00::/8', '10.200.3.4', true],
    ['10.0.0.0/8 fd00::/8', '::ffff:10.1.2.3', true],
    ['10.0.0.0/8 fd00::/8', 'fd12::1', true],
    ['10.0.0.0/8 fd00::/8', '11.0.0.1', false],
    ['192.0.2.10,192.0.2.11', '192.0.2.11', true],
    ['192.0.2.10,192.0.2.11', '192.0.2.12', false],
    ['', '127.0.0.1', false],
  ])('%s trusts %s: %s', (liste, adresse, attendu) => {
    expect(front(liste).deConfiance(adresse)).toBe(attendu);
  });
});

describe('adresseRequete', () => {
  // adresseRequete reads only the peer address and this one header, so the cast object is enough.
  // No PROXY source is recorded for such a socket, hence the fallback to remoteAddress.
  const requete = (pair: string, xff?: string | string[]) =>
    ({ socket: { remoteAddress: pair } as Socket, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } }) as unknown as IncomingMessage;
  const f = front('10.0.0.0/8');
  it.each<[string, string, string | string[] | undefined, string]>([
    ['a peer outside the front: its own address, whatever it writes', '198.51.100.9', '203.0.113.7', '198.51.100.9'],
    ['the front: the address it appended', '10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['the rightmost that is not the front, past a chain of fronts', '10.0.0.2', '203.0.113.7, 10.0.0.3', '203.0.113.7'],
    ['what the client wrote itself, left of the front’s entry, is ignored', '10.0.0.2', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
    ['headers given twice are read as one list', '10.0.0.2', ['1.2.3.4', '203.0.113.7'], '203.0.113.7'],
    ['an IPv6 entry in brackets', '10.0.0.2', '[2001:db8::5]', '2001:db8::5'],
    ['the front without the header: the front', '10.0.0.2', undefined, '10.0.0.2'],
    ['a garbled entry stops the walk at the hop that wrote it', '10.0.0.2', '203.0.113.7, nimporte', '10.0.0.2'],
  ])('%s', (_, pair, xff, attendue) => {
    expect(f.adresseRequete(requete(pair, xff))).toBe(attendue);
  });

  it('trusts nobody by default', () => {
    expect(Front.aucun.adresseRequete(requete('10.0.0.2', '203.0.113.7'))).toBe('10.0.0.2');
  });
});

describe('a peer outside the front, on a real server', () => {
  it('is counted under its own address whatever X-Forwarded-For or PROXY header it writes', async () => {
    const serveur = await demarrerServeur({ port: 0, journal: () => {}, front: front('10.0.0.0/8'), connexionsParAdresse: 2 });
    try {
      // A refusal resolves with its message instead of rejecting, so Promise.all returns all three
      // outcomes. Each socket claims a different address: were the header believed, none would
      // reach the cap of 2.
      const ouvrir = (i: number) =>
        new Promise<string>((resolu) => {
          const ws = new WebSocket(serveur.adresse, { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
          ws.on('open', () => resolu('ouvert'));
          ws.on('error', (e) => resolu(e.message));
        });
      expect(await Promise.all([1, 2, 3].map(ouvrir))).toEqual(['ouvert', 'ouvert', expect.stringMatching(/429|socket hang up|ECONNRESET/)]);
      const reponse = await new Promise<string>((resolu) => {
        const s = connect(serveur.port, '127.0.0.1', () => s.write(Buffer.concat([enTeteProxy('203.0.113.9'), Buffer.from('GET /ombrin/sante HTTP/1.1\r\nHost: x\r\n\r\n')])));
        let texte = '';
        s.on('data', (m) => (texte += m));
        s.on('close', () => resolu(texte.split('\r\n')[0] ?? ''));
        // An 'error' event without a listener would throw; 'close' still follows it and settles
        // the promise.
        s.on('error', () => {});
      });
      expect(reponse).toMatch(/^(HTTP\/1\.1 400|)$/);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await serveur.arreter();
    }
  });
});
