// The bots as whoever runs them meets them: batches that add up, honest counts, plain words.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demarrerAgents, OPTIONS_AGENTS, TEXTES_AGENTS, type Agents } from './main.ts';
import { messageErreur } from '../src/protocole/textes.ts';
import { certificatLocal, dossierCertificats, nomsMachine } from '../serveur/certificats.ts';
import { demarrerServeur, type ServeurDemarre } from '../serveur/serveur.ts';
import { Session } from '../src/session/session.ts';
import { StockageMemoire } from '../src/session/stockage.ts';
import { connecterWs } from './transport_ws.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
let serveur: ServeurDemarre | null = null;
const lots: Agents[] = [];

afterEach(async () => {
  for (const lot of lots.splice(0)) await lot.arreter();
  await serveur?.arreter();
  serveur = null;
  vi.unstubAllEnvs();
});

async function lot(options: Partial<Parameters<typeof demarrerAgents>[0]> & { nombre: number }): Promise<Agents> {
  const agents = await demarrerAgents({ rythmeMs: 60_000, journal: () => {}, ...options, adresse: options.adresse ?? serveur!.adresse });
  lots.push(agents);
  return agents;
}

const pseudos = (agents: Agents) => agents.sessions.map((s) => s.etat!.salle.pseudo(s.etat!.moi.id));

/** A port nothing listens on. */
const portFerme = () =>
  new Promise<number>((resolu) => {
    const essai = createServer().listen(0, '127.0.0.1', () => {
      const { port } = (essai.address() as AddressInfo);
      essai.close(() => resolu(port));
    });
  });

describe('a batch of bots', () => {
  it('joins a room that already has bots under names not yet taken, and all of it enters', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const premiers = await lot({ nombre: 3 });
    const seconds = await lot({ nombre: 4, code: premiers.code });
    expect(seconds.refus).toBeNull();
    expect(seconds.sessions).toHaveLength(4);
    const salle = seconds.sessions.at(-1)!.etat!.salle.joueurs.map((j) => j.pseudo);
    expect(salle).toHaveLength(7);
    expect(new Set(salle).size).toBe(7);
    expect(pseudos(seconds).some((p) => pseudos(premiers).includes(p))).toBe(false);
  });

  it('into a room with fewer seats than bots, says how many entered and why the others did not', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const premiers = await lot({ nombre: 28 });
    const seconds = await lot({ nombre: 5, code: premiers.code });
    expect(seconds.sessions).toHaveLength(2);
    expect(seconds.refus).toBe(messageErreur('salle_pleine'));
  }, 30_000);

  it('to a room that does not exist enters nowhere and says so', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const agents = await lot({ nombre: 3, code: 'ZZZZZZ' });
    expect(agents.sessions).toEqual([]);
    expect(agents.refus).toBe(messageErreur('salle_introuvable'));
  });

  it('to a server that does not answer names the address it tried, and not the Internet', async () => {
    const adresse = `ws://127.0.0.1:${await portFerme()}/ombrin/ws`;
    const agents = await lot({ nombre: 2, adresse });
    expect(agents.sessions).toEqual([]);
    expect(agents.refus).toMatch(new RegExp(`^Serveur injoignable à ${adresse} : `));
    expect(agents.refus).not.toMatch(/Internet/i);
  });

  it.each([
    { cas: 'wss:// to the plain port', adresse: (a: string) => a.replace('ws:', 'wss:'), raison: /; écris ws:\/\/ au lieu de wss:\/\// },
    { cas: 'a wrong path', adresse: (a: string) => a.replace('/ombrin/ws', '/jeu'), raison: /\(réponse 404\) ; le chemin du jeu est \/ombrin\/ws\.$/ },
    { cas: 'nothing listening', adresse: () => 'ws://127.0.0.1:9/ombrin/ws', raison: /le serveur est-il lancé, et sur ce port \?$/ },
  ])('says in one plain French line what to mend: $cas', async ({ adresse, raison }) => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const agents = await lot({ nombre: 1, adresse: adresse(serveur.adresse) });
    expect(agents.refus).toMatch(raison);
    expect(agents.refus).not.toMatch(/\n|[A-Z]{3,}|Unexpected|version number/);
  });

  it('counts one agent in the singular', () => {
    expect(TEXTES_AGENTS.entres(1, 3, 'K7QZ3M', ['Bot Ada'])).toMatch(/^1 agent sur 3 dans la mission K7QZ3M : Bot Ada\./);
  });

  it.each([
    { cas: 'finds the authority npm start made on this machine by itself', autoriteIci: true },
    { cas: 'without that authority, is refused by the certificate and says what to do', autoriteIci: false },
  ])('over wss to this machine, $cas', async ({ autoriteIci }) => {
    const donnees = mkdtempSync(join(tmpdir(), 'ombrin-donnees-'));
    vi.stubEnv('XDG_DATA_HOME', donnees);
    vi.stubEnv('NODE_EXTRA_CA_CERTS', '');
    const local = await certificatLocal({ dossier: dossierCertificats(), noms: nomsMachine() });
    serveur = await demarrerServeur({ port: 0, journal: () => {}, tls: { cert: local.cert, key: local.key } });
    if (!autoriteIci) vi.stubEnv('XDG_DATA_HOME', mkdtempSync(join(tmpdir(), 'ombrin-vide-')));
    const agents = await lot({ nombre: 2 });
    expect(serveur.adresse).toMatch(/^wss:/);
    expect(agents.sessions).toHaveLength(autoriteIci ? 2 : 0);
    if (!autoriteIci) expect(agents.refus).toMatch(/certificat refusé .*NODE_EXTRA_CA_CERTS/);
  });
});

describe('a room the bots made', () => {
  it('passes to the first human who joins its lobby, who sets the rules and launches', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const bots = await lot({ nombre: 3, attenteHumainMs: 60_000 });
    const humain = new Session({ connecteur: (a) => connecterWs(a), stockage: new StockageMemoire(), adresse: serveur.adresse });
    try {
      await humain.rejoindreSalle(bots.code!, 'Zoé', 'detective');
      await vi.waitFor(() => expect(humain.etat?.suisHote).toBe(true), { timeout: 10_000 });
      // Every bot is back in the room, behind the human.
      await vi.waitFor(() => expect(humain.etat!.salle.joueurs.filter((j) => j.statut !== 'parti').map((j) => j.pseudo)).toEqual(['Zoé', 'Bot Ada', 'Bot Bruno', 'Bot Chloé']), { timeout: 10_000 });
      humain.lancerPartie();
      await vi.waitFor(() => expect(humain.etat!.partie.phase).toBe('indices'), { timeout: 10_000 });
    } finally {
      await humain.quitter();
    }
  }, 30_000);

  it('launches with the bots that entered when the others were turned away', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const bots = await lot({ nombre: 31, attenteHumainMs: 200 });
    expect(bots.sessions).toHaveLength(30);
    expect(bots.refus).toBe(messageErreur('salle_pleine'));
    await vi.waitFor(() => expect(bots.sessions[0]!.etat!.partie.phase).toBe('indices'), { timeout: 10_000 });
  }, 30_000);

  it('launches on its own when nobody comes within the wait', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const bots = await lot({ nombre: 3, attenteHumainMs: 300 });
    const temoin = bots.sessions[0]!;
    expect(temoin.etat!.partie.phase).toBe('attente');
    await vi.waitFor(() => expect(temoin.etat!.partie.phase).toBe('indices'), { timeout: 10_000 });
  });
});

/** `npm run agents` itself, as a process. */
function commande(args: string[]) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([cle]) => !cle.startsWith('npm_')));
  const enfant = spawn(process.execPath, ['--import', 'tsx', 'agents/main.ts', ...args], { cwd: RACINE, env });
  let sortie = '';
  let erreurs = '';
  enfant.stdout.on('data', (m) => (sortie += m));
  enfant.stderr.on('data', (m) => (erreurs += m));
  const fin = new Promise<{ code: number | null; sortie: string; erreurs: string }>((resolu) =>
    enfant.on('close', (code) => resolu({ code, sortie, erreurs })),
  );
  return { enfant, fin, sortie: () => sortie };
}

describe('npm run agents', () => {
  it('answers --help with its usage: every flag, --rythme among them, and the settings it reads', async () => {
    const { code, sortie } = await commande(['--help']).fin;
    expect(code).toBe(0);
    expect(sortie).toMatch(/^Usage : npm run agents -- \[options\]/);
    for (const drapeau of Object.keys(OPTIONS_AGENTS)) expect(sortie).toMatch(new RegExp(`^  .*--${drapeau}\\b`, 'm'));
    expect(sortie).toMatch(/--rythme MS +.*millisecondes/);
    for (const variable of ['OMBRIN_ADRESSE', 'NODE_EXTRA_CA_CERTS']) expect(sortie).toContain(variable);
    // What becomes of a room the bots made, so that nobody waits in it for a go-ahead that never comes.
    expect(sortie).toMatch(/premier humain qui y entre\s+pendant l'attente devient l'hôte/);
    expect(sortie).toMatch(/l'hôte robot lance seul/);
  });

  it.each([
    { args: ['--bof'], ligne: 'Option inconnue : --bof.' },
    { args: ['--nombre', '0'], ligne: TEXTES_AGENTS.nombreInvalide('0') },
    { args: ['--nombre', '30'], ligne: TEXTES_AGENTS.nombreInvalide('30') },
    { args: ['--nombre', 'cinq'], ligne: TEXTES_AGENTS.nombreInvalide('cinq') },
    { args: ['--rythme', 'vite'], ligne: TEXTES_AGENTS.rythmeInvalide('vite') },
    { args: ['--code', 'ABC'], ligne: TEXTES_AGENTS.codeInvalide('ABC') },
    { args: ['--adresse', 'http://localhost:8080/'], ligne: TEXTES_AGENTS.adresseInvalide('http://localhost:8080/') },
    { args: ['--lancer', '--code', 'ABCDEF'], ligne: TEXTES_AGENTS.lancerAvecCode },
  ])('answers $args with one French line and its usage, exit status 2', async ({ args, ligne }) => {
    const { code, sortie, erreurs } = await commande(args).fin;
    const [premiere, usage] = erreurs.split('\n');
    expect(premiere).toBe(ligne);
    expect(usage).toMatch(/^Usage : /);
    expect(sortie).toBe('');
    expect(code).toBe(2);
  });

  it.each([
    { cas: 'the room does not exist', args: (a: string) => ['--adresse', a, '--code', 'ZZZZZZ'], raison: () => messageErreur('salle_introuvable') },
    { cas: 'the server does not answer', args: () => ['--adresse', 'ws://127.0.0.1:9/ombrin/ws'], raison: () => 'Serveur injoignable à ws://127.0.0.1:9/ombrin/ws' },
  ])('exits non-zero when no bot entered: $cas', async ({ args, raison }) => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const { code, erreurs } = await commande(args(serveur.adresse)).fin;
    expect(erreurs.startsWith(TEXTES_AGENTS.aucun(raison()))).toBe(true);
    expect(code).toBe(1);
  });

  it('says how many bots entered and under which names, and takes them out on SIGTERM', async () => {
    serveur = await demarrerServeur({ port: 0, journal: () => {} });
    const lancement = commande(['--adresse', serveur.adresse, '--nombre', '2']);
    await vi.waitFor(() => expect(lancement.sortie()).toMatch(/agents sur/), { timeout: 10_000 });
    const code = /mission ([A-Z0-9]{6})/.exec(lancement.sortie())![1]!;
    expect(lancement.sortie()).toContain(TEXTES_AGENTS.entres(2, 2, code, ['Bot Ada', 'Bot Bruno']));
    lancement.enfant.kill('SIGTERM');
    expect((await lancement.fin).code).toBe(0);
  });
});
