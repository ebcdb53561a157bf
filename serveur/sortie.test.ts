// A connection's output on a real WebSocket over loopback, towards a peer that stops reading.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { IncomingMessage } from 'node:http';
import { trameEtat } from './jeu/lien.ts';
import { BudgetSortie, Sortie } from './sortie.ts';

const ouverts: { fermer(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of ouverts.splice(0)) await o.fermer();
});

/** A server socket wrapped in a Sortie, and the client facing it, which reads only when told. */
async function paire(budget: BudgetSortie, autresMax = 32 * 1024) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const cote = new Promise<[WebSocket, IncomingMessage]>((r) => wss.once('connection', (ws, req) => r([ws, req])));
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  const recus: string[] = [];
  client.on('message', (m) => recus.push(String(m)));
  await new Promise((r) => client.once('open', r));
  const [serveur, requete] = await cote;
  const ferme = new Promise<void>((r) => serveur.once('close', () => r()));
  ouverts.push({
    fermer: async () => {
      client.terminate();
      await new Promise((r) => wss.close(r));
    },
  });
  return { sortie: new Sortie(serveur, requete.socket, budget, autresMax), serveur, client, recus, ferme };
}

/** A snapshot of `taille` bytes that says its number. */
const etat = (n: number, taille = 32 * 1024) => trameEtat(JSON.stringify({ type: 'etat', n, remplissage: 'x'.repeat(taille) }));
const TAILLE = etat(0).octets;

/**
 * Writes snapshots until the peer's socket and ours are full, so that one stays in flight and one
 * waits round after round: the output is stuck. The number written.
 */
async function engorger({ sortie, serveur }: { sortie: Sortie; serveur: WebSocket }): Promise<number> {
  let n = 0;
  let tours = 0;
  const fin = Date.now() + 10_000;
  while (tours < 50 && Date.now() < fin && serveur.readyState === WebSocket.OPEN) {
    for (let i = 0; i < 20; i++) sortie.etat(etat(n++));
    await new Promise((r) => setTimeout(r, 1));
    tours = sortie.octets >= 2 * TAILLE ? tours + 1 : 0;
  }
  if (tours < 50) throw new Error('the output never got stuck, or the connection was dropped');
  return n;
}

describe('towards a peer that stops reading', () => {
  it('holds one snapshot in flight and the latest one waiting, whatever was written since', async () => {
    const budget = new BudgetSortie(64 * 1024 * 1024);
    const p = await paire(budget);
    const { sortie, client, recus } = p;
    client.pause();
    const ecrits = await engorger(p);
    expect(sortie.octets).toBeLessThanOrEqual(2 * TAILLE + 16);
    expect(budget.octets).toBe(sortie.octets);
    // Reading again, it gets what the system had taken, then the very last one, not all it missed.
    client.resume();
    await expect.poll(() => recus.at(-1) && JSON.parse(recus.at(-1)!).n, { timeout: 5000 }).toBe(ecrits - 1);
    expect(recus.length).toBeLessThan(ecrits / 2);
    await expect.poll(() => sortie.octets).toBe(0);
  });

  it('drops the peer when frames other than snapshots pile up past their cap', async () => {
    const budget = new BudgetSortie(64 * 1024 * 1024);
    const p = await paire(budget, 4096);
    const { sortie, client, ferme } = p;
    client.pause();
    await engorger(p);
    for (let i = 0; i < 100; i++) sortie.trame(JSON.stringify({ type: 'erreur', donnees: { code: 'trop_de_requetes' } }));
    await ferme;
    expect(budget.octets).toBe(0);
  });

  it('sends other frames in order, and none of them is lost to a snapshot', async () => {
    const { sortie, recus } = await paire(new BudgetSortie(1024 * 1024));
    sortie.trame('{"type":"bienvenue"}');
    sortie.etat(etat(1, 10));
    sortie.etat(etat(2, 10));
    sortie.trame('{"type":"erreur"}');
    await expect.poll(() => recus.map((r) => JSON.parse(r).n ?? JSON.parse(r).type)).toEqual(['bienvenue', 'erreur', 2]);
  });
});

it('towards a peer that reads, gives every byte back on the tick after the writes, and keeps none waiting', async () => {
  const budget = new BudgetSortie(1024 * 1024);
  const { sortie, recus } = await paire(budget);
  sortie.etat(etat(1, 10));
  sortie.trame('{"type":"erreur"}');
  expect(sortie.octets).toBeGreaterThan(0);
  await new Promise((r) => setImmediate(r));
  expect([sortie.octets, budget.octets]).toEqual([0, 0]);
  sortie.etat(etat(2, 10));
  await expect.poll(() => recus.map((r) => JSON.parse(r).n ?? JSON.parse(r).type)).toEqual([1, 'erreur', 2]);
});

describe("the whole server's budget", () => {
  it('once spent, drops the connections whose output is stuck and keeps serving one that reads', async () => {
    const budget = new BudgetSortie(5 * TAILLE);
    const lentes = await Promise.all(Array.from({ length: 5 }, () => paire(budget)));
    const vive = await paire(budget);
    let coupees = 0;
    for (const lente of lentes) {
      lente.client.pause();
      void lente.ferme.then(() => coupees++);
      // Those stuck once the budget is spent are dropped while being filled.
      await engorger(lente).catch(() => {});
    }
    await expect.poll(() => coupees).toBeGreaterThan(0);
    expect(budget.octets).toBeLessThanOrEqual(budget.max + 2 * TAILLE);
    vive.sortie.etat(etat(7));
    await expect.poll(() => vive.recus.length && JSON.parse(vive.recus.at(-1)!).n).toBe(7);
  });

  it('gets back every byte of a connection that closes', async () => {
    const budget = new BudgetSortie(64 * 1024 * 1024);
    const p = await paire(budget);
    const { client, ferme } = p;
    client.pause();
    await engorger(p);
    expect(budget.octets).toBeGreaterThan(0);
    client.terminate();
    await ferme;
    expect(budget.octets).toBe(0);
  });
});

it('refuses a budget of nothing', () => {
  expect(() => new BudgetSortie(0)).toThrow(/BudgetSortie/);
});
