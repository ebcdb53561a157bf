// The names this server answers to: a page or a WebSocket asked for under any other Host is a page
// of another site whose name was pointed at this machine (DNS rebinding), and is answered 421. The
// names are the certificate's names and addresses, or this machine's without one, the names a host
// gives (a hosted name), the address it listens on, and localhost.
import { X509Certificate } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { nomsMachine, type NomsMachine } from './certificats.ts';

export interface SourcesNoms {
  /** The address the server listens on. */
  ecoute: string;
  /** The certificate served, as a PEM text, or null over plain http. */
  certificat: string | null;
  /** The names a host gives, such as the name the server is hosted under. */
  donnes: readonly string[];
  /** This machine's names and addresses; read from the system when not given. */
  machine?: NomsMachine;
}

/** A name as compared: lower case, no final dot, an IPv6 address bare and abbreviated as a URL writes it. */
function _normal(nom: string): string {
  const bref = nom.toLowerCase().replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  return isIP(bref) === 6 ? new URL(`http://[${bref}]/`).hostname.slice(1, -1) : bref;
}

/** Every name the server answers to, written as `hoteAdmis` compares them. */
export function nomsServeur(s: SourcesNoms): ReadonlySet<string> {
  const noms = new Set(['localhost', ...s.donnes.map(_normal)]);
  if (s.ecoute !== '0.0.0.0' && s.ecoute !== '::') noms.add(_normal(s.ecoute));
  const propres = s.certificat === null ? (s.machine ?? nomsMachine()) : _nomsCertificat(s.certificat);
  for (const nom of [...propres.dns, ...propres.ip]) noms.add(_normal(nom));
  return noms;
}

/** Whether a request's Host header names this server, whatever its port. */
export function hoteAdmis(hote: string | undefined, noms: ReadonlySet<string>): boolean {
  if (hote === undefined) return false;
  let url: URL;
  try {
    url = new URL(`http://${hote}`);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') return false;
  return noms.has(_normal(url.hostname));
}

/** Answers a page asked for under a name not the server's. */
export function refuserPage(res: ServerResponse): void {
  res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end('Ce serveur ne répond pas sous ce nom.\n');
}

/** The names a certificate holds, from Node's text form ("DNS:localhost, IP Address:127.0.0.1"). */
function _nomsCertificat(pem: string): NomsMachine {
  const entrees = (new X509Certificate(pem).subjectAltName ?? '').split(', ');
  const valeurs = (prefixe: string) => entrees.filter((e) => e.startsWith(prefixe)).map((e) => e.slice(prefixe.length));
  return { dns: valeurs('DNS:'), ip: valeurs('IP Address:') };
}
