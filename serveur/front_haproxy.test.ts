// Behind a real HAProxy, as a host runs it: every phone reaches the server from the front's address,
// and the server counts each by the address the front names, by the PROXY header or X-Forwarded-For.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adresseRoutee } from '../commun/routage.ts';
import { configHaproxy, type FrontLance, HAPROXY, lancerHaproxy, portLibre } from '../outils/grappe/haproxy.ts';
import { ClientWs } from './client_ws.essai.ts';
import { lireProxies } from './front.ts';
import { LIMITES_ADRESSE } from './jeu/limites_adresse.ts';
import { CHEMIN_WS } from './fichiers.ts';
import { demarrerServeur, type ServeurDemarre } from './serveur.ts';

const SANS_HAPROXY = 'haproxy absent (apt install haproxy) : essais du front sautés.';
if (!HAPROXY) console.log(SANS_HAPROXY);

/** Sockets one address may hold here: a table of 30 and a few more, far under 300. */
const PAR_ADRESSE = 40;

let serveur: ServeurDemarre | null = null;
let haproxy: FrontLance | null = null;
const clients: ClientWs[] = [];
const dossiers: string[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await haproxy?.arreter();
  await serveur?.arreter();
  haproxy = serveur = null;
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function derriereLeFront(proxyV2: boolean): Promise<string> {
  const confiance = lireProxies('127.0.0.1');
  if (!confiance.ok) throw new Error(confiance.ligne);
  serveur = await demarrerServeur({ port: 0, journal: () => {}, front: confiance.valeur, connexionsParAdresse: PAR_ADRESSE });
  const port = await portLibre();
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-front-'));
  dossiers.push(dossier);
  haproxy = await lancerHaproxy(configHaproxy({ ecoute: `127.0.0.1:${port}`, processus: [`127.0.0.1:${serveur.port}`], proxyV2 }), dossier, port);
  return `ws://127.0.0.1:${port}${CHEMIN_WS}`;
}

/** A phone of `ip` (on loopback) entering through the front: its answer, "bienvenue" or the error's code. */
async function entrer(front: string, ip: string, requete: object, code: string | null): Promise<{ client: ClientWs; reponse: string }> {
  const client = await ClientWs.ouvrir(adresseRoutee(front, code), { localAddress: ip });
  clients.push(client);
  client.envoyer(requete);
  const m = await client.attendre((m) => m.type === 'bienvenue' || m.type === 'erreur', 0, 10_000);
  return { client, reponse: m.type === 'bienvenue' ? 'bienvenue' : m.donnees.code };
}

/** A table of 30 from one address: its host creates the room, 29 join; its code. */
async function table(front: string, ip: string): Promise<{ code: string; reponses: string[] }> {
  const hote = await entrer(front, ip, ClientWs.entree('creer_salle', 'Hote'), null);
  const code = (await hote.client.premier('etat')).donnees.salle.code as string;
  const invites = await Promise.all(Array.from({ length: 29 }, (_, i) => entrer(front, ip, ClientWs.entree('rejoindre_salle', `Agent${i}`, code), code)));
  return { code, reponses: [hote.reponse, ...invites.map((i) => i.reponse)] };
}

describe.skipIf(!HAPROXY).each([
  ['the PROXY v2 header', true],
  ['X-Forwarded-For', false],
])('behind HAProxy naming each client by %s', (_, proxyV2) => {
  it('seats 300 phones from 10 addresses while one abusive address is throttled, and nobody else', { timeout: 60_000 }, async () => {
    const front = await derriereLeFront(proxyV2);
    const tables = await Promise.all(Array.from({ length: 10 }, (_, i) => table(front, `127.0.0.${10 + i}`)));
    expect(tables.flatMap((t) => t.reponses)).toEqual(Array(300).fill('bienvenue'));

    // The abuser's sockets past its own cap are refused, not the others'.
    const abus = '127.0.0.99';
    const prises = await Promise.allSettled(Array.from({ length: PAR_ADRESSE + 5 }, () => ClientWs.ouvrir(front, { localAddress: abus })));
    for (const p of prises) if (p.status === 'fulfilled') clients.push(p.value);
    expect(prises.filter((p) => p.status === 'fulfilled')).toHaveLength(PAR_ADRESSE);
    for (const p of prises) if (p.status === 'fulfilled') p.value.ws.terminate();
    await new Promise((r) => setTimeout(r, 200));

    // Its wrong codes, one a connection, past the address's free ones, pause its entries by code, the right one too.
    const libres = LIMITES_ADRESSE.echecsLibres.adresse;
    const reponses: string[] = [];
    for (let i = 0; i < libres + 2; i++) {
      const essai = await entrer(front, abus, ClientWs.entree('rejoindre_salle', 'Devin', `ZZZZ${'23456789'[i % 8]}${'23456789'[Math.floor(i / 8) % 8]}`), null);
      reponses.push(essai.reponse);
      essai.client.ws.terminate();
    }
    expect(reponses.slice(0, libres)).toEqual(Array(libres).fill('salle_introuvable'));
    expect(reponses.at(-1)).toBe('trop_de_requetes');
    expect((await entrer(front, abus, ClientWs.entree('rejoindre_salle', 'Devin', tables[0]!.code), tables[0]!.code)).reponse).toBe('trop_de_requetes');

    // Everyone else still enters: a new room from one table's address, a guest from another's, and a
    // wrong code from a third is only a wrong code.
    const nouvelle = await entrer(front, '127.0.0.10', ClientWs.entree('creer_salle', 'Autre'), null);
    const code = (await nouvelle.client.premier('etat')).donnees.salle.code as string;
    expect((await entrer(front, '127.0.0.11', ClientWs.entree('rejoindre_salle', 'Invite', code), code)).reponse).toBe('bienvenue');
    expect((await entrer(front, '127.0.0.12', ClientWs.entree('rejoindre_salle', 'Distrait', 'ZZZZZZ'), 'ZZZZZZ')).reponse).toBe('salle_introuvable');
  });
});
