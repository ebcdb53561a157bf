// Where the WebSocket may be opened from, against the real server on loopback.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ORIGINE_APPLI_ANDROID } from './fichiers.ts';
import { ORIGINES_DEFAUT, originesAdmises } from './origines.ts';
import { demarrerServeur, type OptionsServeur, type ServeurDemarre } from './serveur.ts';

let serveur: ServeurDemarre | null = null;
afterEach(async () => {
  await serveur?.arreter();
  serveur = null;
});

/** The upgrade's answer: 101 when the socket opened, else the refusal's status. */
function ouvrir(adresse: string, origine: string | undefined): Promise<number> {
  return new Promise((resolu, rejete) => {
    const ws = new WebSocket(adresse, origine === undefined ? {} : { origin: origine });
    ws.once('open', () => (ws.terminate(), resolu(101)));
    ws.once('unexpected-response', (_req, res) => (ws.terminate(), resolu(res.statusCode!)));
    ws.once('error', rejete);
  });
}

const demarrer = (options: OptionsServeur = {}) =>
  demarrerServeur({ port: 0, dossierClient: join(tmpdir(), 'ombrin-absent'), journal: () => {}, ...options });

describe('the upgrade', () => {
  it.each<[string, (port: number) => string | undefined, number]>([
    ["from the server's own page", (port) => `http://127.0.0.1:${port}`, 101],
    ['from the Android package', () => ORIGINE_APPLI_ANDROID, 101],
    ['from a client that is no page (no Origin)', () => undefined, 101],
    ['from another site', () => 'https://ailleurs.example', 403],
    ['from another port of the same machine', (port) => `http://127.0.0.1:${port + 1}`, 403],
    ['from the same port under another name', (port) => `http://localhost:${port}`, 403],
    ['from a sandboxed page', () => 'null', 403],
  ])('%s: %i', async (_cas, origine, statut) => {
    serveur = await demarrer();
    expect(await ouvrir(serveur.adresse, origine(serveur.port))).toBe(statut);
  });

  it('admits the origins of the setting, which replace the default', async () => {
    serveur = await demarrer({ origines: ['https://jeu.example:8443'] });
    expect(await ouvrir(serveur.adresse, 'https://jeu.example:8443')).toBe(101);
    expect(await ouvrir(serveur.adresse, ORIGINE_APPLI_ANDROID)).toBe(403);
  });

  it("admits the Android package's own origin by default", () => {
    expect(ORIGINES_DEFAUT).toContain(ORIGINE_APPLI_ANDROID);
  });
});

describe('the setting', () => {
  it.each([['jeu.example'], ['https://jeu.example/ombrin/'], ['ftp://jeu.example'], ['https://jeu.example?x'], ['null']])(
    'refuses %j, which is no origin, saying what one is',
    (origine) => {
      expect(() => originesAdmises([origine])).toThrow(/is not an origin.*https:\/\/example\.org:8443/);
    },
  );

  it('takes an origin written with capitals, a final slash or its default port as the browser writes it', () => {
    expect([...originesAdmises(['https://Jeu.Example:8443/', 'https://jeu.example:443'])]).toEqual(['https://jeu.example:8443', 'https://jeu.example']);
  });
});
