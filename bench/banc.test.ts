// The load sockets of the benchmarks fail instead of waiting for ever: against servers that refuse,
// stall or close at each point where a bench used to hang.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { ATTENTE_SOCKET_MS, borner, EchecBanc, ouvrirSocket, premierMessage } from './banc.ts';

/**
 * Null while no server runs, as in the `borner` test, which never calls `lancer`; the hook below
 * then resolves at once.
 */
let serveur: Server | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // Comes first because a test that fails while timers are faked never reaches its own restore,
  // and the next test would inherit them.
  vi.useRealTimers();
  // Must precede `serveur.close`, whose callback waits for open connections: a stalled handshake
  // would hang the hook. `splice(0)` also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise((r) => (serveur ? serveur.close(r) : r(null)));
  serveur = null;
});

/** A server on loopback whose WebSocket end does `accueil` with each connection; `upgrade` may take the handshake over. */
async function lancer(options: { upgrade?: (s: Socket) => void; accueil?: (ws: import('ws').WebSocket) => void }): Promise<string> {
  serveur = createServer();
  const wss = new WebSocketServer({ noServer: true });
  serveur.on('upgrade', (req, socket, tete) => {
    // Recorded before the branch, so that sockets handed to `options.upgrade` are destroyed too.
    sockets.push(socket as Socket);
    if (options.upgrade) return options.upgrade(socket as Socket);
    wss.handleUpgrade(req, socket, tete, (ws) => options.accueil?.(ws));
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once listening has
  // begun.
  await new Promise<void>((r) => serveur!.listen(0, '127.0.0.1', r));
  return `ws://127.0.0.1:${(serveur.address() as { port: number }).port}/`;
}

describe('a load socket', () => {
  it('opens, and hears a first frame sent with the handshake', async () => {
    const adresse = await lancer({ accueil: (ws) => ws.send(JSON.stringify({ type: 'erreur', donnees: { code: 'serveur_plein' } })) });
    const recus: string[] = [];
    const ws = await ouvrirSocket(adresse, undefined, (w) => w.on('message', (m) => recus.push(String(m))));
    await vi.waitFor(() => expect(recus).toHaveLength(1));
    ws.terminate();
  });

  it.each([
    ['refused at the handshake', (s: Socket) => s.end('HTTP/1.1 503 Service Unavailable\r\n\r\n'), /503/],
    ['dropped at the handshake', (s: Socket) => s.destroy(), /socket hang up|ECONNRESET/],
  ])('fails when %s', async (_, upgrade, raison) => {
    const adresse = await lancer({ upgrade });
    // One attempt, asserted twice: a settled promise gives the same rejection to both checks.
    const ouverture = ouvrirSocket(adresse);
    await expect(ouverture).rejects.toBeInstanceOf(EchecBanc);
    await expect(ouverture).rejects.toThrow(raison);
  });

  it('fails when the handshake is never answered', async () => {
    const adresse = await lancer({ upgrade: () => {} });
    // Faked before `ouvrirSocket` arms its timeout, and limited to these two functions so that
    // network I/O still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ouverture = ouvrirSocket(adresse);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening. With 15,000 ms the text reads "pas ouverte en 15 s".
    const echec = expect(ouverture).rejects.toThrow(`pas ouverte en ${ATTENTE_SOCKET_MS / 1000} s`);
    await vi.advanceTimersByTimeAsync(ATTENTE_SOCKET_MS);
    await echec;
  });
});

describe('waiting for a frame', () => {
  it.each([
    ['a refusal', (ws: import('ws').WebSocket) => ws.send(JSON.stringify({ type: 'erreur', donnees: { code: 'salle_pleine' } })), 'refus du serveur : salle_pleine'],
    ['the socket closing first', (ws: import('ws').WebSocket) => ws.close(1013), 'fermée (1013)'],
  ])('fails on %s answering an entry', async (_, repondre, raison) => {
    // The reply waits for the client's message, so it cannot arrive before `premierMessage`
    // listens.
    const adresse = await lancer({ accueil: (ws) => ws.once('message', () => repondre(ws)) });
    const ws = await ouvrirSocket(adresse);
    const reponse = premierMessage(ws, 'bienvenue');
    ws.send('{"type":"creer_salle"}');
    await expect(reponse).rejects.toThrow(raison);
    ws.terminate();
  });

  it('fails when nothing comes, and gives the frame when it does', async () => {
    let envoyer: () => void = () => {};
    // Each connection replaces `envoyer`, which lets the test choose when the frame leaves.
    const adresse = await lancer({ accueil: (ws) => (envoyer = () => ws.send(JSON.stringify({ type: 'bienvenue', donnees: { jeton: 'j' } }))) });
    const ws = await ouvrirSocket(adresse);
    // Faked once the socket is open, so only the timeout of `premierMessage` depends on the
    // advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silence = expect(premierMessage(ws, 'bienvenue')).rejects.toThrow(`pas de « bienvenue » en ${ATTENTE_SOCKET_MS / 1000} s`);
    await vi.advanceTimersByTimeAsync(ATTENTE_SOCKET_MS);
    await silence;
    vi.useRealTimers();
    // The same socket serves again because the timed-out call removed its own listeners and left
    // the connection open.
    const vient = premierMessage(ws, 'bienvenue');
    envoyer();
    expect(await vient).toEqual({ jeton: 'j' });
    ws.terminate();
  });
});

describe('a bounded step', () => {
  it('gives its value in time, and fails naming itself after', async () => {
    expect(await borner('rapide', 1000, Promise.resolve(7))).toBe(7);
    // The limit is rounded to whole seconds: 20 / 1000 = 0.02 gives "0 s".
    await expect(borner('lente', 20, new Promise(() => {}))).rejects.toThrow(new EchecBanc('lente : pas fini en 0 s.'));
  });
});
