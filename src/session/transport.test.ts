import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connecterWs } from '../../agents/transport_ws.ts';
import { connecter, VEILLE_MAX_MS, type Visibilite } from './transport_io.ts';
import { CODE_VIVACITE, TransportCanal, VIVACITE, type EcouteurPrise } from './transport_canal.ts';
import type { Transport } from './transport.ts';
import { serveurEssai, type ServeurEssai } from './serveur_ws.essai.ts';
import { TempsManuel } from './temps_manuel.essai.ts';

// The browser opener runs here over the `ws` client, which has the browser's WebSocket interface.
const connecteurs: [string, (adresse: string, delaiOuvertureMs?: number) => Promise<Transport>][] = [
  ['connecterWs', (adresse, delaiOuvertureMs) => connecterWs(adresse, delaiOuvertureMs ? { delaiOuvertureMs } : {})],
  [
    'connecter',
    (adresse, delaiOuvertureMs) =>
      connecter(adresse, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, visibilite: null, ...(delaiOuvertureMs ? { delaiOuvertureMs } : {}) }),
  ],
];

/** Collects a transport's stream. */
function ecouter(transport: Transport) {
  const textes: string[] = [];
  const fin = new Promise<unknown>((ok) => transport.messages({ texte: (t) => textes.push(t), fin: (e) => ok(e ?? 'fin') }));
  return { textes, fin };
}

let serveur: ServeurEssai;
beforeEach(async () => {
  serveur = await serveurEssai();
});
afterEach(() => serveur.arreter());

describe.each(connecteurs)('%s', (_nom, ouvrir) => {
  it('passes text frames on in order and drops binary ones, even those sent before the subscription', async () => {
    const transport = await ouvrir(serveur.adresse);
    const cote = await serveur.connexion();
    cote.envoyer('un');
    cote.socket.send(Buffer.from('binaire'));
    cote.envoyer('deux');
    await new Promise((ok) => setTimeout(ok, 20));
    const flux = ecouter(transport);
    cote.fermer();
    expect(await flux.fin).toBe('fin');
    expect(flux.textes).toEqual(['un', 'deux']);
  });

  it('sends text frames and closes without a code', async () => {
    const transport = await ouvrir(serveur.adresse);
    const cote = await serveur.connexion();
    const code = new Promise((ok) => cote.socket.once('close', ok));
    transport.envoyer('{"type":"quitter"}');
    expect(await cote.recu()).toEqual({ type: 'quitter' });
    await transport.fermer();
    expect(await code).toBe(1005);
  });

  it('closes quietly a connection the server already closed', async () => {
    const transport = await ouvrir(serveur.adresse);
    const flux = ecouter(transport);
    (await serveur.connexion()).fermer();
    await flux.fin;
    await expect(transport.fermer()).resolves.toBeUndefined();
  });

  it('ends the stream with an error when the connection is cut without a closing handshake', async () => {
    const transport = await ouvrir(serveur.adresse);
    const flux = ecouter(transport);
    (await serveur.connexion()).socket.terminate();
    expect(await flux.fin).toEqual(new Error('connexion interrompue (code 1006)'));
  });

  it('fails when the upgrade is refused or nothing listens', async () => {
    serveur.refuser = true;
    await expect(ouvrir(serveur.adresse)).rejects.toBeInstanceOf(Error);
    const libre = serveur.adresse;
    await serveur.arreter();
    await expect(ouvrir(libre)).rejects.toBeTruthy();
    serveur = await serveurEssai();
  });

  it('gives up an opening whose handshake never completes', async () => {
    const muet = net.createServer(() => {});
    await new Promise<void>((ok) => muet.listen(0, '127.0.0.1', ok));
    const { port } = muet.address() as net.AddressInfo;
    const debut = Date.now();
    await expect(ouvrir(`ws://127.0.0.1:${port}/ombrin/ws`, 150)).rejects.toThrow(/pas de réponse en 150 ms/);
    expect(Date.now() - debut).toBeGreaterThanOrEqual(140);
    muet.close();
  });
});

describe('keep-alive over ws', () => {
  const vivacite = { intervalleMs: 40, attenteMs: 40 };

  it('ends the stream and closes with 1001 when pongs stop', async () => {
    const sourd = await serveurEssai({ autoPong: false });
    try {
      const transport = await connecterWs(sourd.adresse, { vivacite });
      const cote = await sourd.connexion();
      const code = new Promise((ok) => cote.socket.once('close', ok));
      const debut = Date.now();
      const flux = ecouter(transport);
      expect(await flux.fin).toBeInstanceOf(Error);
      expect(Date.now() - debut).toBeLessThan(vivacite.intervalleMs + vivacite.attenteMs + 100);
      expect(await code).toBe(CODE_VIVACITE);
    } finally {
      await sourd.arreter();
    }
  });

  it('keeps a connection whose pongs come back, pinging again after each', async () => {
    const transport = await connecterWs(serveur.adresse, { vivacite });
    const cote = await serveur.connexion();
    let pings = 0;
    cote.socket.on('ping', () => pings++);
    const flux = ecouter(transport);
    let fini = false;
    void flux.fin.then(() => (fini = true));
    await new Promise((ok) => setTimeout(ok, 5 * vivacite.intervalleMs));
    expect(fini).toBe(false);
    expect(pings).toBeGreaterThanOrEqual(3);
    await transport.fermer();
  });
});

it('stops waiting for a closing handshake that never ends', async () => {
  const canal = new TransportCanal({ ecouter: () => {}, envoyer: () => {}, fermer: () => {} }, { attenteFermetureMs: 30 });
  const flux = ecouter(canal);
  await canal.fermer();
  expect(await flux.fin).toBe('fin');
});

describe('a canal through its life', () => {
  /** A platform socket played by the test: what the canal asked of it, and its events. */
  function priseEssai() {
    const prise = {
      envoyes: [] as string[],
      fermetures: [] as (number | undefined)[],
      ecouteur: null as EcouteurPrise | null,
      ecouter: (e: EcouteurPrise) => void (prise.ecouteur = e),
      envoyer: (texte: string) => void prise.envoyes.push(texte),
      fermer: (code?: number) => void prise.fermetures.push(code),
      ping: () => {},
    };
    return prise;
  }

  const etapes: Record<string, (canal: TransportCanal, prise: ReturnType<typeof priseEssai>, temps: TempsManuel) => void> = {
    open: () => {},
    closing: (canal) => void canal.fermer(),
    'dropped by the keep-alive': (_canal, _prise, temps) => temps.avancer(VIVACITE.intervalleMs + VIVACITE.attenteMs),
    'closed by the platform': (_canal, prise) => prise.ecouteur!.fermee(),
  };

  it.each([
    ['open', true, true],
    ['closing', false, true],
    ['dropped by the keep-alive', false, false],
    ['closed by the platform', false, false],
  ])('%s: a sent text goes out %s, an incoming one is passed on %s', async (etape, sort, recu) => {
    const temps = new TempsManuel();
    const prise = priseEssai();
    const canal = new TransportCanal(prise, { minuteries: temps });
    const flux = ecouter(canal);
    etapes[etape]!(canal, prise, temps);
    canal.envoyer('sortant');
    prise.ecouteur!.message('entrant');
    expect([prise.envoyes, flux.textes]).toEqual([sort ? ['sortant'] : [], recu ? ['entrant'] : []]);
  });

  it('after a keep-alive drop, fermer waits for the socket the canal already asked to close, and asks nothing more', async () => {
    const temps = new TempsManuel();
    const prise = priseEssai();
    const canal = new TransportCanal(prise, { minuteries: temps });
    const flux = ecouter(canal);
    temps.avancer(VIVACITE.intervalleMs + VIVACITE.attenteMs);
    expect(await flux.fin).toBeInstanceOf(Error);
    let ferme = false;
    void canal.fermer().then(() => (ferme = true));
    await Promise.resolve();
    expect(ferme).toBe(false);
    prise.ecouteur!.fermee();
    await Promise.resolve();
    expect([ferme, prise.fermetures]).toEqual([true, [CODE_VIVACITE]]);
  });

  it('tells the end once, after the texts kept before the subscription, even when the socket closes meanwhile', async () => {
    const prise = priseEssai();
    const canal = new TransportCanal(prise, { minuteries: new TempsManuel() });
    prise.ecouteur!.message('un');
    const fins: unknown[] = [];
    const textes: string[] = [];
    canal.messages({ texte: (t) => textes.push(t), fin: (e) => fins.push(e ?? 'fin') });
    prise.ecouteur!.message('deux');
    prise.ecouteur!.fermee();
    prise.ecouteur!.fermee();
    expect([textes, fins]).toEqual([[], []]);
    await Promise.resolve();
    expect([textes, fins]).toEqual([['un', 'deux'], ['fin']]);
  });
});

describe('browser opener after a hidden span', () => {
  function visibiliteEssai() {
    let cachee = false;
    const changements = new Set<() => void>();
    const v: Visibilite = {
      cachee: () => cachee,
      ecouter: (fn) => {
        changements.add(fn);
        return () => changements.delete(fn);
      },
    };
    return {
      v,
      changements,
      mettre(c: boolean) {
        cachee = c;
        for (const fn of changements) fn();
      },
    };
  }

  it.each([
    [VEILLE_MAX_MS - 1, false],
    [VEILLE_MAX_MS, true],
  ])('hidden %i ms: stream ended %s', async (cacheeMs, finie) => {
    const visibilite = visibiliteEssai();
    let maintenant = 1_000_000;
    const transport = await connecter(serveur.adresse, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      visibilite: visibilite.v,
      horloge: () => maintenant,
    });
    const cote = await serveur.connexion();
    const flux = ecouter(transport);
    const fin = vi.fn();
    void flux.fin.then(fin);
    visibilite.mettre(true);
    maintenant += cacheeMs;
    visibilite.mettre(false);
    await new Promise((ok) => setTimeout(ok, 30));
    expect(fin).toHaveBeenCalledTimes(finie ? 1 : 0);
    if (finie) {
      await cote.fermee;
      expect(visibilite.changements.size).toBe(0);
    }
    await transport.fermer();
  });
});
