// Node-only opener over the `ws` package (tests, bot agents); never part of the browser bundle.
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import WebSocket from 'ws';
import type { Transport } from '../src/session/transport.ts';
import { ouvrirCanal, type OptionsOuverture } from '../src/session/ouverture.ts';

/** The close code `ws` gives when no closing frame came (the connection was cut). https://www.rfc-editor.org/rfc/rfc6455#section-7.4.1 */
const CODE_ANORMAL = 1006;

export interface OptionsWs extends OptionsOuverture {
  /** One more authority to trust over wss (PEM), beside the usual ones: this machine's own, for the bots. */
  autorite?: string | null;
}

/** Opens a WebSocket to `adresse` with the ping/pong keep-alive, and gives its transport once open. */
export function connecterWs(adresse: string, options: OptionsWs = {}): Promise<Transport> {
  return ouvrirCanal(
    adresse,
    (evenements) => {
      const socket = new WebSocket(adresse, options.autorite ? { ca: _autorites(options.autorite) } : {});
      let derniereErreur: unknown;
      socket.on('error', (erreur) => (derniereErreur = erreur));
      socket.once('open', () => evenements.ouverte());
      socket.on('message', (donnee, binaire) => evenements.message(binaire ? donnee : donnee.toString()));
      socket.on('pong', () => evenements.pong());
      socket.on('close', (code) => evenements.fermee(code, code !== CODE_ANORMAL, derniereErreur));
      return { envoyer: (texte) => socket.send(texte), fermer: (code) => socket.close(code), ping: () => socket.ping() };
    },
    options,
  );
}

/**
 * The usual authorities and `autorite`: given alone, it would replace them, and with them the ones
 * added by NODE_EXTRA_CA_CERTS, which Node reads only when no list is given.
 */
function _autorites(autorite: string): string[] {
  const fichier = process.env.NODE_EXTRA_CA_CERTS;
  let extra: string[] = [];
  try {
    if (fichier) extra = [readFileSync(fichier, 'utf8')];
  } catch {
    // Node has already warned about that file at start-up.
  }
  return [...rootCertificates, ...extra, autorite];
}
