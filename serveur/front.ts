// The trusted front: the proxies (a load balancer, a TLS-terminating front) whose word on a client's
// address is believed. Behind one, every phone arrives from the front's address; the client's own
// address is then read from the PROXY protocol v2 header the front writes before anything else, or
// from the X-Forwarded-For header it appends to. From any other peer both are ignored: anyone can
// write them. Every per-address rule counts the address found here.
import type { IncomingMessage, Server as ServeurHttp } from 'node:http';
import { BlockList, createServer as creerTcp, isIP, type Server, type Socket } from 'node:net';

/** The twelve bytes every PROXY protocol v2 header begins with. */
export const SIGNATURE_PROXY = Buffer.from('0d0a0d0a000d0a515549540a', 'hex');
/** Signature, version and command, family, length. */
export const TETE_PROXY = 16;
/** Longest header taken: the address block of a UNIX socket (216 bytes) and some TLVs. */
const PROXY_MAX = 1024;

export type LectureProxy =
  /** Not enough bytes yet to tell. */
  | { etat: 'incomplet' }
  /** The connection does not begin with a PROXY header. */
  | { etat: 'absent' }
  | { etat: 'invalide' }
  /** `longueur` bytes of header; `source` is the client, or null for the front's own checks (LOCAL) or an unknown family. */
  | { etat: 'lu'; longueur: number; source: string | null };

/** Reads a PROXY protocol v2 header at the start of `octets`. */
export function lireEnTeteProxy(octets: Buffer): LectureProxy {
  const debut = Math.min(octets.length, SIGNATURE_PROXY.length);
  if (!octets.subarray(0, debut).equals(SIGNATURE_PROXY.subarray(0, debut))) return { etat: 'absent' };
  if (octets.length < TETE_PROXY) return { etat: 'incomplet' };
  const versionCommande = octets[12]!;
  const famille = octets[13]!;
  const longueur = TETE_PROXY + octets.readUInt16BE(14);
  if (versionCommande >> 4 !== 2 || longueur > PROXY_MAX) return { etat: 'invalide' };
  if (octets.length < longueur) return { etat: 'incomplet' };
  const commande = versionCommande & 0x0f;
  if (commande === 0) return { etat: 'lu', longueur, source: null };
  if (commande !== 1) return { etat: 'invalide' };
  const bloc = octets.subarray(TETE_PROXY, longueur);
  // High nibble: 1 IPv4, 2 IPv6; the source address comes first in both.
  if (famille >> 4 === 1) {
    if (bloc.length < 12) return { etat: 'invalide' };
    return { etat: 'lu', longueur, source: [...bloc.subarray(0, 4)].join('.') };
  }
  if (famille >> 4 === 2) {
    if (bloc.length < 36) return { etat: 'invalide' };
    const groupes = Array.from({ length: 8 }, (_, i) => bloc.readUInt16BE(i * 2).toString(16));
    return { etat: 'lu', longueur, source: groupes.join(':') };
  }
  return { etat: 'lu', longueur, source: null };
}

export const TEXTES_FRONT = {
  invalide: (element: string) => `--proxies invalide : « ${element} » n'est ni une adresse IP ni une plage CIDR (192.0.2.10, 10.0.0.0/8, fd00::/8).`,
};

/** An address as written in a list or a header: brackets and IPv4-in-IPv6 taken off. */
function _nue(adresse: string): string {
  const sansCrochets = /^\[(.*)\]$/.exec(adresse)?.[1] ?? adresse;
  return /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(sansCrochets)?.[1] ?? sansCrochets;
}

/** The front's peers, read from a list of addresses and CIDR ranges, by commas or spaces. */
export function lireProxies(texte: string): { ok: true; valeur: Front } | { ok: false; ligne: string } {
  const liste = new BlockList();
  for (const element of texte.split(/[\s,]+/).filter((e) => e !== '')) {
    const [adresse = '', prefixe, ...reste] = element.split('/');
    const ip = _nue(adresse);
    const famille = isIP(ip);
    const bits = prefixe === undefined ? (famille === 6 ? 128 : 32) : /^\d{1,3}$/.test(prefixe) ? Number(prefixe) : NaN;
    if (famille === 0 || reste.length > 0 || !(bits <= (famille === 6 ? 128 : 32))) return { ok: false, ligne: TEXTES_FRONT.invalide(element) };
    liste.addSubnet(ip, bits, famille === 6 ? 'ipv6' : 'ipv4');
  }
  return { ok: true, valeur: new Front(liste) };
}

/**
 * Which peers are the front, and what a connection or a request from one says of its client.
 * With no peer trusted, every address is the socket's own.
 */
export class Front {
  /** The client a PROXY header named, by the connection it came on. */
  private readonly _sources = new WeakMap<Socket, string>();

  constructor(private readonly _confiance: BlockList = new BlockList()) {}

  /** No trust at all: the server facing the phones directly. */
  static readonly aucun = new Front();

  /** Whether any peer is trusted. */
  get actif(): boolean {
    return this._confiance.rules.length > 0;
  }

  deConfiance(adresse: string): boolean {
    const ip = _nue(adresse);
    const famille = isIP(ip);
    return famille !== 0 && this._confiance.check(ip, famille === 6 ? 'ipv6' : 'ipv4');
  }

  /** The address a TCP connection is counted under: the client its PROXY header named, else its peer. */
  adresseConnexion(socket: Socket): string | undefined {
    return this._sources.get(socket) ?? socket.remoteAddress;
  }

  /**
   * The client behind a request: walking back from the connection's own client, each hop that is the
   * front gives way to the address it forwarded for, the rightmost X-Forwarded-For entry first. The
   * first address that is not the front is the client. Entries left of it were written by the client
   * itself and mean nothing.
   */
  adresseRequete(req: IncomingMessage): string {
    let adresse = this.adresseConnexion(req.socket) ?? '';
    if (!this.deConfiance(adresse)) return adresse;
    const transmis = req.headers['x-forwarded-for'];
    const entrees = (Array.isArray(transmis) ? transmis.join(',') : (transmis ?? '')).split(',');
    for (let i = entrees.length - 1; i >= 0 && this.deConfiance(adresse); i--) {
      const entree = _nue(entrees[i]!.trim());
      if (isIP(entree) === 0) break;
      adresse = entree;
    }
    return adresse;
  }

  /**
   * A TCP listener in front of `http` that, on a connection from the front, reads the PROXY header (if
   * it begins with one) before handing the rest to HTTP. A connection from the front that says nothing
   * within `silenceMs`, or begins with a broken header, is closed.
   */
  ecouteur(http: ServeurHttp, silenceMs: number): Server {
    return creerTcp((socket) => {
      if (!this.deConfiance(socket.remoteAddress ?? '')) return void http.emit('connection', socket);
      let recu = Buffer.alloc(0);
      // Until HTTP takes it, a reset (the front's checks end that way) is this listener's to absorb.
      const surErreur = () => socket.destroy();
      socket.on('error', surErreur);
      const delai = setTimeout(() => socket.destroy(), silenceMs);
      delai.unref();
      const lire = (morceau: Buffer) => {
        recu = Buffer.concat([recu, morceau]);
        const lecture = lireEnTeteProxy(recu);
        if (lecture.etat === 'incomplet') return;
        socket.off('data', lire);
        socket.pause();
        clearTimeout(delai);
        if (lecture.etat === 'invalide') return void socket.destroy();
        if (lecture.etat === 'lu' && lecture.source !== null) this._sources.set(socket, lecture.source);
        const reste = lecture.etat === 'lu' ? recu.subarray(lecture.longueur) : recu;
        if (reste.length > 0) socket.unshift(reste);
        socket.off('error', surErreur);
        http.emit('connection', socket);
        socket.resume();
      };
      socket.on('data', lire);
    });
  }
}
