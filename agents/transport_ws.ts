// Node-only opener over the `ws` package (tests, bot agents); never part of the browser bundle.
import WebSocket from 'ws';
import type { Transport } from '../src/session/transport.ts';
import { TransportCanal, type EcouteurPrise, type OptionsCanal } from '../src/session/transport_canal.ts';
import { DELAI_OUVERTURE_MS } from '../src/session/transport_io.ts';
import { minuteriesReelles } from '../src/session/minuteries.ts';

export interface OptionsWs extends OptionsCanal {
  delaiOuvertureMs?: number;
}

/** Opens a WebSocket to `adresse` with the ping/pong keep-alive, and gives its transport once open. */
export function connecterWs(adresse: string, options: OptionsWs = {}): Promise<Transport> {
  const minuteries = options.minuteries ?? minuteriesReelles;
  const delai = options.delaiOuvertureMs ?? DELAI_OUVERTURE_MS;
  return new Promise((reussir, echouer) => {
    const socket = new WebSocket(adresse);
    let derniereErreur: unknown;
    // The opening's life: until the handshake, then open, or given up at the time limit.
    let etape: 'ouverture' | 'ouverte' | 'abandonnee' = 'ouverture';
    let ecouteur: EcouteurPrise | null = null;
    const limite = minuteries.setTimeout(() => {
      if (etape !== 'ouverture') return;
      etape = 'abandonnee';
      socket.terminate();
      echouer(new Error(`ouverture de ${adresse} : pas de réponse en ${delai} ms`));
    }, delai);
    socket.on('error', (erreur) => {
      derniereErreur = erreur;
    });
    socket.on('message', (donnee, binaire) => ecouteur?.message(binaire ? donnee : donnee.toString()));
    socket.on('pong', () => ecouteur?.pong());
    socket.on('close', (code) => {
      if (etape === 'ouverte') return ecouteur?.fermee(derniereErreur);
      minuteries.clearTimeout(limite);
      if (etape === 'ouverture') echouer(derniereErreur ?? new Error(`ouverture de ${adresse} impossible (code ${code})`));
    });
    socket.once('open', () => {
      minuteries.clearTimeout(limite);
      if (etape !== 'ouverture') return;
      etape = 'ouverte';
      reussir(
        new TransportCanal(
          {
            ecouter: (e) => (ecouteur = e),
            envoyer: (texte) => socket.send(texte),
            fermer: (code) => socket.close(code),
            ping: () => socket.ping(),
          },
          options,
        ),
      );
    });
  });
}
