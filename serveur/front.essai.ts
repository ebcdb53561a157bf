// Test helper: a PROXY protocol v2 header as a front writes it.
import { isIP } from 'node:net';
import { SIGNATURE_PROXY, TETE_PROXY } from './front.ts';

/** A PROXY v2 header as a front writes it, for a TCP client at `source` (IPv4 or IPv6). */
export function enTeteProxy(source: string, port = 40000): Buffer {
  const v6 = isIP(source) === 6;
  const bloc = Buffer.alloc(v6 ? 36 : 12);
  if (v6) {
    const groupes = _groupesV6(source);
    groupes.forEach((g, i) => bloc.writeUInt16BE(g, i * 2));
    bloc.writeUInt16BE(1, 30); // destination ::1
  } else {
    source.split('.').forEach((n, i) => (bloc[i] = Number(n)));
    bloc.set([127, 0, 0, 1], 4);
  }
  bloc.writeUInt16BE(port, v6 ? 32 : 8);
  bloc.writeUInt16BE(80, v6 ? 34 : 10);
  const tete = Buffer.alloc(TETE_PROXY);
  SIGNATURE_PROXY.copy(tete);
  tete[12] = 0x21;
  tete[13] = v6 ? 0x21 : 0x11;
  tete.writeUInt16BE(bloc.length, 14);
  return Buffer.concat([tete, bloc]);
}

function _groupesV6(adresse: string): number[] {
  const [tete = '', queue] = adresse.split('::');
  const avant = tete === '' ? [] : tete.split(':');
  const apres = queue === undefined || queue === '' ? [] : queue.split(':');
  const zeros = queue === undefined ? [] : Array<string>(8 - avant.length - apres.length).fill('0');
  return [...avant, ...zeros, ...apres].map((g) => Number.parseInt(g, 16));
}

