// The opening of one platform socket, the same in the browser and in Node: a time limit on the
// handshake, then a canal over the open socket, or a failure. Each platform only wires its socket.
import type { Transport } from './transport.ts';
import { TransportCanal, type EcouteurPrise, type OptionsCanal, type Prise } from './transport_canal.ts';
import { minuteriesReelles } from './minuteries.ts';

/** The opening (connection and handshake) must succeed within this limit. */
export const DELAI_OUVERTURE_MS = 10_000;

/** What a platform socket tells its opening, from its creation on. */
export interface EvenementsSocket {
  ouverte(): void;
  message(donnee: unknown): void;
  pong(): void;
  /** `propre` when the closing handshake completed; `erreur` is the failure the platform reported, if any. */
  fermee(code: number, propre: boolean, erreur?: unknown): void;
}

/** A platform socket being opened: the canal's part of it; `fermer` also drops it mid-handshake. */
export type SocketPlateforme = Omit<Prise, 'ecouter'>;

export interface OptionsOuverture extends OptionsCanal {
  delaiOuvertureMs?: number;
}

/** Creates the socket with `creer`, which wires its events, and gives its transport once open. */
export function ouvrirCanal(
  adresse: string,
  creer: (evenements: EvenementsSocket) => SocketPlateforme,
  options: OptionsOuverture = {},
): Promise<Transport> {
  const minuteries = options.minuteries ?? minuteriesReelles;
  const delai = options.delaiOuvertureMs ?? DELAI_OUVERTURE_MS;
  return new Promise((reussir, echouer) => {
    // The opening's life: until the handshake, then open, or given up at the time limit.
    let etape: 'ouverture' | 'ouverte' | 'abandonnee' = 'ouverture';
    let ecouteur: EcouteurPrise | null = null;
    const socket = creer({
      ouverte: () => {
        minuteries.clearTimeout(limite);
        if (etape !== 'ouverture') return;
        etape = 'ouverte';
        const prise: Prise = { ...socket, ecouter: (e) => (ecouteur = e) };
        reussir(new TransportCanal(prise, options));
      },
      message: (donnee) => ecouteur?.message(donnee),
      pong: () => ecouteur?.pong(),
      fermee: (code, propre, erreur) => {
        if (etape === 'ouverte') {
          return ecouteur?.fermee(erreur ?? (propre ? undefined : new Error(`connexion interrompue (code ${code})`)));
        }
        minuteries.clearTimeout(limite);
        if (etape === 'ouverture') echouer(erreur ?? new Error(`ouverture de ${adresse} impossible (code ${code})`));
      },
    });
    const limite = minuteries.setTimeout(() => {
      if (etape !== 'ouverture') return;
      etape = 'abandonnee';
      socket.fermer();
      echouer(new Error(`ouverture de ${adresse} : pas de réponse en ${delai} ms`));
    }, delai);
  });
}
