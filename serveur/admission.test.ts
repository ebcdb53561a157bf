/*
 * Checks the limits a server puts on its connections and page requests. The caps are first
 * computed from given file limits, as plain numbers; the rest runs real HTTP servers on loopback,
 * where clients bind different 127.0.0.x source addresses to pass for different visitors. Those
 * tests measure how long a socket lives or which status comes back, so they depend on real time
 * and on the order in which connections arrive. Each one starts its own server on a free port, and
 * a hook closes it afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Admission, budgetPages, capacite, capaciteADire, limiteFichiers, TEXTES_ADMISSION } from './admission.ts';

describe('the caps under the file limit', () => {
  // The expected figures fit nine tenths of the limit, or the limit less 64 when that is smaller,
  // rounded down; the WebSockets then get at most nine tenths of that. For 1024: 921, then 828.
  // For 300: 270 would leave too few files, so 236, then 212.
  it.each<[string, number, number | null, { connexions: number; websockets: number }]>([
    ['no readable limit: the seats asked for', 20_000, null, { connexions: Infinity, websockets: 20_000 }],
    ['a large limit: the seats asked for', 20_000, 1_048_576, { connexions: 943_718, websockets: 20_000 }],
    ['a limit the seats would reach: they stay below it', 20_000, 20_000, { connexions: 18_000, websockets: 16_200 }],
    ['a common default of 1024', 20_000, 1024, { connexions: 921, websockets: 828 }],
    ['a small limit: 64 files kept all the same', 20_000, 300, { connexions: 236, websockets: 212 }],
  ])('%s', (_cas, voulus, limite, attendu) => {
    const c = capacite(voulus, limite);
    expect(c).toEqual({ ...attendu, limiteFichiers: limite });
    expect(c.websockets).toBeLessThan(c.connexions);
    // With no limit read there is no number to compare with, and the connections are unbounded.
    if (limite !== null) expect(c.connexions).toBeLessThan(limite);
  });

  it('refuses to start with too few files to seat anyone, saying how to raise them', () => {
    // Setting aside 64 files out of 64 leaves none for a connection.
    expect(() => capacite(20_000, 64)).toThrow(/ulimit -n/);
  });

  it("reads the process's own limit, as the shell set it", () => {
    // A lowered limit holds for the shell and what it executes, so the test's own process keeps
    // its own. `$0` receives Node's path and `$@` the arguments after it.
    const enfant = spawnSync(
      'sh',
      ['-c', 'ulimit -n 777 && exec "$0" "$@"', process.execPath, '--import', 'tsx', '-e', "import('./serveur/admission.ts').then((m) => console.log(m.limiteFichiers()))"],
      { encoding: 'utf8' },
    );
    // Checked before the number, so that a child that failed to load shows its error rather than
    // an empty output.
    expect(enfant.stderr).toBe('');
    expect(enfant.stdout.trim()).toBe('777');
    expect(limiteFichiers()).toBeGreaterThan(0);
  });

  it('says in one line how many it takes and why', () => {
    const ligne = TEXTES_ADMISSION.capacite(capacite(20_000, 1024));
    expect(ligne).toContain('828');
    expect(ligne).toContain('1024');
    expect(ligne).not.toContain('\n');
  });
});

describe('the connections it takes', () => {
  // Short delays keep the tests quick, but their order matters: a silent connection is closed
  // after 300 ms, before the 400 ms its place is kept. A test that holds one longer must send
  // something.
  const LIMITES = { parAdresse: 3, silenceMs: 300, placeGardeeMs: 400, presquePlein: 0.5, arriveePresquePleinMs: 600 };
  let serveur: Server | null = null;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // The clients go first: the server's `close` calls back only once its connections have ended.
    // `splice(0)` also empties the list for the next test.
    for (const s of sockets.splice(0)) s.destroy();
    // `close` returns the server, so `r` then waits for its callback; with no server started, the
    // right-hand side resolves at once.
    await new Promise((r) => serveur?.close(r) ?? r(null));
    serveur = null;
  });

  const cote: Socket[] = [];
  /** The server's side of the connections, in the order they came. */
  const serveurSockets = () => cote;

  async function ecouter(max = Infinity): Promise<{ port: number; admission: Admission }> {
    const admission = new Admission(LIMITES, max);
    cote.length = 0;
    serveur = createServer((_req, res) => res.end('ok'));
    // Registered before the admission's own watch, so the list follows arrival order whatever is
    // decided about a connection.
    serveur.on('connection', (s) => cote.push(s));
    admission.surveiller(serveur);
    await new Promise<void>((r) => serveur!.listen(0, '127.0.0.1', r));
    return { port: (serveur.address() as { port: number }).port, admission };
  }

  /** A TCP connection from `local`; resolves with how long it lived, from connect to close. */
  function ouvrir(port: number, local: string, envoyer?: string): { vie: Promise<number>; socket: Socket } {
    // The source address is what tells one client from another here; the system must accept any
    // 127.0.0.x address as local, as Linux does.
    const socket = connect({ port, host: '127.0.0.1', localAddress: local });
    sockets.push(socket);
    // A connection cut by the server may surface as an error, which would be thrown if nothing
    // listened for it.
    socket.on('error', () => {});
    // Reading the data lets the socket reach its end; left unread, an answer could hold back the
    // `close` event that `vie` waits for.
    socket.on('data', () => {});
    const vie = new Promise<number>((resolu) => {
      socket.once('connect', () => {
        const debut = Date.now();
        if (envoyer) socket.write(envoyer);
        socket.once('close', () => resolu(Date.now() - debut));
      });
    });
    return { vie, socket };
  }

  // Waits 100 ms before looking, so that a refusal has time to reach the client.
  const ouverte = (s: Socket) => new Promise((r) => setTimeout(() => r(!s.destroyed && s.readyState === 'open'), 100));

  it('turns away the connection past the cap of its address at once, never one from another address', async () => {
    const { port, admission } = await ecouter();
    const premieres = Array.from({ length: LIMITES.parAdresse }, () => ouvrir(port, '127.0.0.5'));
    await expect.poll(() => admission.total).toBe(LIMITES.parAdresse);
    // Ending before the silence delay shows that it was refused on arrival, not closed for saying
    // nothing.
    expect(await ouvrir(port, '127.0.0.5').vie).toBeLessThan(LIMITES.silenceMs);
    const ailleurs = ouvrir(port, '127.0.0.6');
    expect(await ouverte(ailleurs.socket)).toBe(true);
    // One gone, its address may come again.
    premieres[0]!.socket.destroy();
    await expect.poll(() => admission.total).toBe(LIMITES.parAdresse);
    expect(await ouverte(ouvrir(port, '127.0.0.5').socket)).toBe(true);
  });

  it("gives the place of an address's oldest connection not in a room, held past its time, to a newcomer; never a seated one's", async () => {
    const { port, admission } = await ecouter();
    // Each says something, so that none is closed for its silence.
    const debut = 'GET / HTTP/1.1\r\nHost: x\r\n';
    // The request lacks the blank line that ends its headers, so the server has received bytes but
    // has nothing to answer yet.
    const assise = ouvrir(port, '127.0.0.5', debut);
    await expect.poll(() => admission.total).toBe(1);
    // Takes the server's side of the socket, not the client's. The poll above makes sure it has
    // arrived, and it is the only one so far.
    admission.assis(serveurSockets()[0]!);
    const tenues = [ouvrir(port, '127.0.0.5', debut), ouvrir(port, '127.0.0.5', debut)];
    await expect.poll(() => admission.total).toBe(LIMITES.parAdresse);
    // Too soon: a phone reloading holds its old socket a moment; the newcomer is turned away.
    expect(await ouvrir(port, '127.0.0.5').vie).toBeLessThan(LIMITES.placeGardeeMs);
    await new Promise((r) => setTimeout(r, LIMITES.placeGardeeMs));
    const rechargee = ouvrir(port, '127.0.0.5', debut);
    expect(await ouverte(rechargee.socket)).toBe(true);
    // The first of the two unseated connections gave way, after its guarded time; the seated one
    // is older still and stays. One out and one in leaves the total at three.
    expect(await tenues[0]!.vie).toBeGreaterThanOrEqual(LIMITES.placeGardeeMs);
    expect(await ouverte(assise.socket)).toBe(true);
    expect(admission.total).toBe(LIMITES.parAdresse);
  });

  it('closes, once near full, a connection not in a room sooner, as others come', async () => {
    const { port, admission } = await ecouter(4);
    const premiere = ouvrir(port, '127.0.0.5');
    ouvrir(port, '127.0.0.6');
    await expect.poll(() => admission.total).toBe(2);
    await new Promise((r) => setTimeout(r, LIMITES.arriveePresquePleinMs));
    ouvrir(port, '127.0.0.7');
    expect(await premiere.vie).toBeLessThan(LIMITES.arriveePresquePleinMs + 300);
  });

  it('turns away any connection past the cap of the whole server', async () => {
    // Each connection comes from its own address, so the cap of three per address cannot be what
    // refuses the third.
    const { port } = await ecouter(2);
    ouvrir(port, '127.0.0.5');
    ouvrir(port, '127.0.0.6');
    expect(await ouvrir(port, '127.0.0.7').vie).toBeLessThan(LIMITES.silenceMs);
  });

  it('closes a connection that sends nothing, and keeps one that asked for something', async () => {
    const { port, admission } = await ecouter();
    const muette = ouvrir(port, '127.0.0.5');
    const parlante = ouvrir(port, '127.0.0.5', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const vie = await muette.vie;
    // The client starts its clock at its own `connect` event, which may come a little after the
    // server's, hence the 20 ms of slack.
    expect(vie).toBeGreaterThanOrEqual(LIMITES.silenceMs - 20);
    expect(vie).toBeLessThan(LIMITES.silenceMs + 500);
    expect(await ouverte(parlante.socket)).toBe(true);
    expect(admission.total).toBe(1);
  });
});

it.each([
  { cas: 'a usual limit', limite: 20_000, dite: false },
  { cas: 'a limit under ten full rooms', limite: 256, dite: true },
  { cas: 'no limit read', limite: null, dite: false },
])('says the cap at start only when it would be felt: $cas', ({ limite, dite }) => {
  // A limit of 20,000 gives 16,200 seats, fewer than asked for, and still nothing is said; 256
  // gives 172, and it is.
  expect(capaciteADire(capacite(20_000, limite))).toBe(dite);
});

describe('page requests per address', () => {
  let serveur: Server | null = null;
  afterEach(() => void serveur?.close());

  it('serves a burst, then answers 429 with the time to wait, while another address is still served', async () => {
    const budget = { rafale: 5, periodeMs: 60_000, adressesMax: 100 };
    serveur = createServer(budgetPages(budget)((_, res) => res.end('ok')));
    await new Promise<void>((resolu) => serveur!.listen(0, '127.0.0.1', resolu));
    const { port } = serveur.address() as AddressInfo;
    const statut = (local: string) =>
      new Promise<{ statut: number; attente: string | undefined }>((resolu, rejete) => {
        // Without a shared agent each request opens its own connection, so none reuses a socket
        // bound to another address.
        request({ host: '127.0.0.1', port, localAddress: local, agent: false }, (res) => {
          res.resume();
          resolu({ statut: res.statusCode!, attente: res.headers['retry-after'] });
        })
          .on('error', rejete)
          .end();
      });
    // One request at a time, so that exactly five are spent before the sixth is refused.
    for (let i = 0; i < budget.rafale; i++) expect((await statut('127.0.0.20')).statut).toBe(200);
    expect(await statut('127.0.0.20')).toEqual({ statut: 429, attente: '1' });
    expect((await statut('127.0.0.21')).statut).toBe(200);
  });
});
