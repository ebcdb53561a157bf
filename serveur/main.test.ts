// The server's command as its user meets it: real processes, started the way the README says.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, isIP, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { FICHIERS_CERTIFICATS } from './certificats.ts';
import { ClientWs } from './client_ws.essai.ts';
import { TEXTES_FAUTES_MOTS } from './jeu/mots.ts';
import { rapportListe, TEXTES_LISTE_MOTS } from './liste_mots.ts';
import { TEXTES_FRONT } from './front.ts';
import { OPTIONS_SERVEUR, TEXTES_SERVEUR, VARIABLES_SERVEUR, VIDANGE_MS } from './main.ts';
import { CHEMIN_SANTE } from './sante.ts';

/**
 * The package's root, one level above serveur/. lancer uses it as the working directory, so the
 * relative serveur/main.ts, the tsx import and npm's package.json are found wherever the tests are
 * started from.
 */
const RACINE = fileURLToPath(new URL('..', import.meta.url));
/**
 * Started without npm or a shell in between, so the child's pid is the server's own and a signal
 * sent to it reaches the server directly.
 */
const SERVEUR = [process.execPath, '--import', 'tsx', 'serveur/main.ts'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same name still give two
 * folders and no test sees another's files.
 */
const temp = (nom: string) => mkdtempSync(join(tmpdir(), `ombrin-${nom}-`));

const enfants: ChildProcess[] = [];
const occupants: Server[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later cleanup never signals a
  // pid that the system may since have given to another process.
  for (const e of enfants.splice(0)) {
    try {
      // A negative pid names a process group. The spawn is detached, so the child leads a group
      // with its own pid as number, and what npm started below it is killed too.
      process.kill(-e.pid!, 'SIGKILL');
    } catch {
      // the whole group has already ended
    }
  }
  for (const o of occupants.splice(0)) o.close();
});

/** A process of the command, in a data folder of its own; npm's own settings left out unless npm starts it. */
function lancer(commande: readonly string[], args: readonly string[], donnees = temp('donnees'), enPlus: Record<string, string> = {}) {
  // When the tests run under npm, its npm_ variables would pass to the child, where main.ts reads
  // npm_lifecycle_event to name its command. enPlus is spread last, so a test's own value wins
  // over an inherited one.
  const env = { ...Object.fromEntries(Object.entries(process.env).filter(([cle]) => !cle.startsWith('npm_'))), ...enPlus };
  // A process group of its own, as a terminal gives a command: a stop reaches all of it, and the cleanup too.
  const enfant = spawn(commande[0]!, [...commande.slice(1), ...args], { cwd: RACINE, env: { ...env, XDG_DATA_HOME: donnees }, detached: true });
  enfants.push(enfant);
  let sortie = '';
  let erreurs = '';
  enfant.stdout!.on('data', (m) => (sortie += m));
  enfant.stderr!.on('data', (m) => (erreurs += m));
  // Every writer of the output gone: the process and whatever it started.
  const ferme = new Promise<number | null>((resolu) => enfant.on('close', (code) => resolu(code)));
  return {
    enfant,
    donnees,
    // Waits for 'close' rather than 'exit': it comes once the output streams have ended, so both
    // texts are complete. The code is null when a signal ended the process.
    fin: async () => ({ code: await ferme, sortie, erreurs }),
    /** Once the output holds `texte`: everything printed so far. */
    attendre: (texte: string) =>
      new Promise<string>((resolu, rejete) => {
        // Searches the whole accumulated text, not the latest chunk, so a text cut across two
        // chunks is still found. The listener that fills `sortie` was attached first and so has
        // already added the chunk when this one runs.
        const voir = () => sortie.includes(texte) && resolu(sortie);
        enfant.stdout!.on('data', voir);
        // Fails at once with what was printed, instead of leaving the test to time out. Once the
        // text has been found the promise is settled and this rejection changes nothing.
        void ferme.then(() => rejete(new Error(`ended before "${texte}": ${sortie}${erreurs}`)));
        // The text may have arrived before the call, and then no further 'data' event need come:
        // look once straight away.
        voir();
      }),
  };
}

async function portOccupe(): Promise<number> {
  const occupant = createServer();
  occupants.push(occupant);
  await new Promise<void>((resolu) => occupant.listen(0, '0.0.0.0', resolu));
  return (occupant.address() as AddressInfo).port;
}

/**
 * Tries to listen, and answers true only after its own socket has closed, so that the probe itself
 * does not hold the port when the caller goes on. A listening error of whatever kind counts as
 * "not free".
 */
const portLibre = (port: number) =>
  new Promise<boolean>((resolu) => {
    const essai = createServer();
    essai.once('error', () => resolu(false));
    essai.listen(port, '0.0.0.0', () => essai.close(() => resolu(true)));
  });

/** A built client of one page, so that no test waits on a build. */
function client(): string {
  const dossier = temp('client');
  writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Ombrin</title>');
  return dossier;
}

describe('a mistake is told in one French line, then the usage, with exit status 2', () => {
  // Made while the tests are collected, not in a hook, because the table below needs the paths at
  // once. The folder itself also serves as a wrong value: a key that is a directory, and an --apk
  // folder without version.json.
  const dossier = temp('fichiers');
  const absent = join(dossier, 'absent.pem');
  const bidon = join(dossier, 'bidon.pem');
  // Readable, with a PEM frame but no real certificate inside: it gets past the file reading and
  // is refused only by createSecureContext. The reason comes from the TLS library, hence a pattern
  // for that case rather than an exact line.
  writeFileSync(bidon, '-----BEGIN CERTIFICATE-----\nbidon\n-----END CERTIFICATE-----\n');
  // Several rows pin the order of the checks: --http with --cert is refused before either file is
  // read, and --redis with --donnees before Redis is contacted. Others sit at a limit: 3/2 has the
  // right form but K above N, while 1 has no slash and is read as 0 of 0; 99999 has five digits,
  // as a port may, but exceeds 65535, and the message quotes the port without its host.
  it.each<{ args: string[]; ligne: string | RegExp }>([
    { args: ['--bof'], ligne: 'Option inconnue : --bof.' },
    { args: ['--port'], ligne: "L'option --port attend une valeur." },
    { args: ['--http=oui'], ligne: "L'option --http ne prend pas de valeur." },
    { args: ['8080'], ligne: 'Argument inattendu : 8080 (les options commencent par --).' },
    { args: ['--port', 'abc'], ligne: TEXTES_SERVEUR.nombreInvalide('--port', 'abc', 'un nombre de 0 à 65535') },
    { args: ['--port-https', '70000'], ligne: TEXTES_SERVEUR.nombreInvalide('--port-https', '70000', 'un nombre de 0 à 65535') },
    { args: ['--vitesse', '0'], ligne: TEXTES_SERVEUR.nombreInvalide('--vitesse', '0', 'un nombre plus grand que 0') },
    { args: ['--port', '9000', '--port-https', '9000'], ligne: TEXTES_SERVEUR.portsEgaux },
    { args: ['--cert', bidon], ligne: TEXTES_SERVEUR.certSansCle },
    { args: ['--http', '--cert', bidon, '--key', bidon], ligne: TEXTES_SERVEUR.httpEtCert },
    { args: ['--cert', absent, '--key', bidon], ligne: TEXTES_SERVEUR.illisible('le certificat', absent, 'fichier introuvable') },
    { args: ['--cert', bidon, '--key', dossier], ligne: TEXTES_SERVEUR.illisible('la clé', dossier, "c'est un dossier") },
    { args: ['--cert', bidon, '--key', bidon], ligne: /^Certificat ou clé refusés : .+\.$/ },
    { args: ['--http', '--port', '0', '--host', '198.51.100.77'], ligne: TEXTES_SERVEUR.adresseAbsente('198.51.100.77') },
    { args: ['--apk', absent], ligne: TEXTES_SERVEUR.apkIntrouvable(absent) },
    { args: ['--apk', dossier], ligne: TEXTES_SERVEUR.apkSansManifeste(dossier) },
    { args: ['--mots', absent], ligne: TEXTES_LISTE_MOTS.illisible(absent, 'fichier introuvable') },
    { args: ['--proxies', '10.0.0.0/8,front.local'], ligne: TEXTES_FRONT.invalide('front.local') },
    { args: ['--tranche', '3/2'], ligne: TEXTES_SERVEUR.nombreInvalide('--tranche', '3/2', 'K/N, de 1/1 à 31/31, K au plus N') },
    { args: ['--tranche', '1'], ligne: TEXTES_SERVEUR.nombreInvalide('--tranche', '1', 'K/N, de 1/1 à 31/31, K au plus N') },
    { args: ['--metriques', '127.0.0.1:99999'], ligne: TEXTES_SERVEUR.nombreInvalide('--metriques', '99999', 'un nombre de 0 à 65535') },
    { args: ['--nom', 'https://jeu.example'], ligne: TEXTES_SERVEUR.nomInvalide('https://jeu.example') },
    { args: ['--nom', 'jeu.example/ombrin'], ligne: TEXTES_SERVEUR.nomInvalide('jeu.example/ombrin') },
    { args: ['--redis', 'localhost:6379'], ligne: TEXTES_SERVEUR.redisInvalide('localhost:6379') },
    { args: ['--redis', 'redis://127.0.0.1:1', '--donnees', dossier], ligne: TEXTES_SERVEUR.redisEtDonnees },
    { args: ['--redis', 'redis://127.0.0.1:1', '--interne', 'a:b:c'], ligne: TEXTES_SERVEUR.interneInvalide('a:b:c') },
    { args: ['--redis', 'redis://127.0.0.1:1', '--interne', 'hote:70000'], ligne: TEXTES_SERVEUR.interneInvalide('hote:70000') },
  ])('$args', async ({ args, ligne }) => {
    const { code, sortie, erreurs } = await lancer(SERVEUR, args).fin();
    // The usage must start on the second line, which proves that the mistake took exactly one. The
    // rest of the long help text is left unchecked here.
    const [premiere, usage] = erreurs.split('\n');
    if (typeof ligne === 'string') expect(premiere).toBe(ligne);
    else expect(premiere).toMatch(ligne);
    expect(usage).toMatch(/^Usage : /);
    expect(sortie).toBe('');
    expect(code).toBe(2);
  });
});

it('a Redis that does not answer stops the start with one line naming it', async () => {
  // afterEach has emptied `occupants`, so the entry pushed by this call is the one at index 0
  // below.
  const port = await portOccupe();
  // A port that takes connections and never answers as Redis would: the client gives up on its own.
  occupants[0]!.on('connection', (s) => s.destroy());
  const { code, erreurs } = await lancer(SERVEUR, ['--http', '--port', '0', '--redis', `redis://127.0.0.1:${port}`, '--client', client()]).fin();
  // Without the m flag, ^ and $ hold the whole of stderr to a single line: no usage follows, since
  // the command itself was well formed. That is also why the status is 1 and not 2.
  expect(erreurs).toMatch(new RegExp(`^Redis injoignable à redis://127\\.0\\.0\\.1:${port} : .+ \\(--redis\\)\\.\n$`));
  expect(code).toBe(1);
});

// The port not under test is 0 in the https rows, so only the occupied one can fail. main.ts finds
// the flag to name by looking up the port number carried by the system's error.
it.each([
  { cas: 'plain http', args: (p: number) => ['--http', '--port', String(p)], drapeau: '--port' },
  { cas: 'the https port', args: (p: number) => ['--port', '0', '--port-https', String(p)], drapeau: '--port-https' },
  { cas: 'the plain port beside https', args: (p: number) => ['--port', String(p), '--port-https', '0'], drapeau: '--port' },
])('a port already in use ($cas) is told in one line naming it and its flag', async ({ args, drapeau }) => {
  const port = await portOccupe();
  const { code, erreurs } = await lancer(SERVEUR, [...args(port), '--client', client()]).fin();
  expect(erreurs).toBe(`${TEXTES_SERVEUR.portPris(port, drapeau)}\n`);
  expect(code).toBe(1);
});

describe('--help', () => {
  // npm sets npm_lifecycle_event to the script's name, from which main.ts tells the two npm forms
  // apart. Started directly there is none, and the name is built from the script's path relative
  // to the working directory.
  it.each([
    { commande: SERVEUR, nom: 'npx tsx serveur/main.ts' },
    { commande: [npm, 'start', '--'], nom: 'npm start --' },
    { commande: [npm, 'run', '--silent', 'serveur', '--'], nom: 'npm run serveur --' },
  ])('names the command it was started with: $nom', async ({ commande, nom }) => {
    const { code, sortie } = await lancer(commande, ['--help']).fin();
    expect(sortie).toContain(`Usage : ${nom} [options]`);
    expect(code).toBe(0);
  }, 30_000);

  it('describes every flag and every environment setting it reads', async () => {
    const { sortie } = await lancer(SERVEUR, ['-h']).fin();
    // Reads the names from the tables main.ts itself uses, so an option or variable added there
    // without its help text fails here. The two leading spaces ask for an option's line rather
    // than prose. XDG_DATA_HOME is added by hand because it is not in VARIABLES_SERVEUR.
    for (const drapeau of Object.keys(OPTIONS_SERVEUR)) expect(sortie).toMatch(new RegExp(`^  .*--${drapeau}\\b`, "m"));
    for (const variable of [...Object.values(VARIABLES_SERVEUR), 'XDG_DATA_HOME']) expect(sortie).toContain(variable);
  });
});

/** GET over https, trusting the generated authority alone. */
const obtenir = (adresse: string, autorite: string) =>
  new Promise<number>((resolu, rejete) => {
    const url = new URL(adresse);
    // URL keeps the brackets of an IPv6 host, but the request and isIP want the bare address:
    // [::1] becomes ::1.
    const hote = url.hostname.replace(/^\[(.*)\]$/, '$1');
    // `ca` replaces Node's usual authorities, so an answer proves that the chain leads to the
    // generated one. A TLS server name may not be an IP address, so it is given for host names
    // only.
    request({ host: hote, port: url.port, path: url.pathname, ca: autorite, servername: isIP(hote) ? undefined : hote }, (res) => {
      res.resume();
      resolu(res.statusCode!);
    })
      .on('error', rejete)
      .end();
  });

it('serves https under the generated certificate, whose names cover every address printed; a second start reuses the same authority', async () => {
  // Shared by both starts: with lancer's default each would get a new folder, and the second could
  // not find the first one's authority.
  const donnees = temp('donnees');
  const args = ['--port', '0', '--port-https', '0', '--client', client()];
  const premier = lancer(SERVEUR, args, donnees);
  // The last line main.ts prints at start, so the text returned holds the whole announcement.
  const sortie = await premier.attendre(TEXTES_SERVEUR.pourArreter);
  const dossier = join(donnees, 'ombrin', 'certificats');
  const autorite = readFileSync(join(dossier, FICHIERS_CERTIFICATS.autorite), 'utf8');
  const certificat = new X509Certificate(readFileSync(join(dossier, FICHIERS_CERTIFICATS.serveur)));
  expect(sortie).toContain(TEXTES_SERVEUR.autoriteCreee(join(dossier, FICHIERS_CERTIFICATS.autorite)));

  const adresses = [...sortie.matchAll(/https:\/\/\S+/g)].map(([a]) => a);
  expect(adresses).toContainEqual(expect.stringMatching(/^https:\/\/localhost:\d+\/ombrin\/jouer\/$/));
  // What the host shows the table comes first: the addresses for the phones, their code, the first visit.
  const lignes = sortie.split('\n');
  const premiereVisite = lignes.indexOf(TEXTES_SERVEUR.premiereVisite);
  expect(lignes[0]).toBe(TEXTES_SERVEUR.pret);
  // Between the first line and the first-visit notice only three kinds of line may stand: a
  // network address, the invitation to scan, and the rows of the QR code, drawn with spaces and
  // block characters. On a machine with no such network address the slice is empty.
  for (const ligne of lignes.slice(1, premiereVisite)) {
    expect(ligne.startsWith(TEXTES_SERVEUR.reseau('')) || ligne === TEXTES_SERVEUR.scanne || /^[\s▀▄█]*$/.test(ligne), ligne).toBe(true);
  }
  // The output ends with a newline, so the last piece of the split is empty and the last printed
  // line is the one before it.
  expect(lignes.at(-2)).toBe(TEXTES_SERVEUR.pourArreter);
  expect(sortie).not.toMatch(/Connexions/);
  for (const adresse of adresses) {
    const hote = new URL(adresse).hostname.replace(/^\[(.*)\]$/, '$1');
    // checkIP and checkHost give back the matching name, or undefined when the certificate does
    // not cover it. The second argument of expect shows the address concerned when one fails.
    if (isIP(hote)) expect(certificat.checkIP(hote), adresse).toBe(hote);
    else expect(certificat.checkHost(hote), adresse).toBe(hote);
    // Not only named: a client that trusts the authority alone reaches it.
    if (hote === 'localhost' || hote.startsWith('127.')) expect(await obtenir(adresse, autorite)).toBe(200);
  }
  // Waiting for the end matters before the second start: main.ts refuses a rooms folder that
  // another server still holds.
  premier.enfant.kill('SIGTERM');
  expect((await premier.fin()).code).toBe(0);

  const second = lancer(SERVEUR, args, donnees);
  const sortieSeconde = await second.attendre(TEXTES_SERVEUR.pourArreter);
  expect(readFileSync(join(dossier, FICHIERS_CERTIFICATS.autorite), 'utf8')).toBe(autorite);
  expect(sortieSeconde).not.toContain(TEXTES_SERVEUR.autoriteCreee(join(dossier, FICHIERS_CERTIFICATS.autorite)));
  expect(sortieSeconde).toContain(new X509Certificate(autorite).fingerprint256);
}, 30_000);

/** The processes a command started, down to the server's own and its helpers, from the oldest. */
function descendants(pid: number): number[] {
  // pgrep prints nothing for a process without children, and the filter drops the empty piece,
  // which Number would turn into pid 0. The walk puts a parent before its children: if 100 started
  // 101 and 101 started 102, descendants(100) is [101, 102].
  const enfants = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
  return enfants.flatMap((e) => [e, ...descendants(e)]);
}

/** The one of `pids` that is Node running `fichier` (not the shell npm runs it through). */
function processusDe(pids: readonly number[], fichier: string): number {
  const commande = (p: number) => spawnSync('ps', ['-o', 'args=', '-p', String(p)], { encoding: 'utf8' }).stdout.trim();
  // The shell's command line also contains the file's name, so the executable itself must end in
  // "node". The result is undefined when nothing matches, despite the assertion.
  return pids.find((p) => /^\S*node\s/.test(commande(p)) && commande(p).includes(fichier))!;
}

const COMMANDES = {
  'npm start': [npm, 'start', '--'],
  'npm run serveur': [npm, 'run', 'serveur', '--'],
} as const;

// SIGKILL cannot be caught, so its target passes nothing on: the server has to notice the loss by
// itself, which main.ts does by watching its parent's pid. A signal to the group may reach the
// server twice, directly and through npm, and only the first may count.
it.each([
  { commande: 'npm start', signal: 'SIGTERM', cible: 'npm alone' },
  { commande: 'npm start', signal: 'SIGTERM', cible: 'its process group' },
  { commande: 'npm start', signal: 'SIGINT', cible: 'its process group, as Ctrl+C in its terminal' },
  { commande: 'npm start', signal: 'SIGKILL', cible: 'npm alone' },
  { commande: 'npm run serveur', signal: 'SIGTERM', cible: 'npm alone' },
  { commande: 'npm run serveur', signal: 'SIGKILL', cible: 'npm alone' },
  { commande: 'npm run serveur', signal: 'SIGTERM', cible: 'its process group' },
  { commande: 'npm run serveur', signal: 'SIGINT', cible: 'its process group, as Ctrl+C in its terminal' },
  { commande: 'npm run serveur', signal: 'SIGTERM', cible: 'the server alone' },
  { commande: 'npm run serveur', signal: 'SIGKILL', cible: 'the launcher between npm and the server' },
] as const)('`$commande` stopped by $signal to $cible stops the server it started and frees its ports', async ({ commande, signal, cible }) => {
  const demarrage = lancer(COMMANDES[commande], ['--port', '0', '--port-https', '0', '--client', client()]);
  const sortie = await demarrage.attendre(TEXTES_SERVEUR.pourArreter);
  const portHttps = Number(/https:\/\/localhost:(\d+)/.exec(sortie)![1]);
  const portClair = Number(/Port http (\d+)/.exec(sortie)![1]);
  // Shows that the probe does see the running server; otherwise finding the port free at the end
  // would prove nothing.
  expect(await portLibre(portHttps)).toBe(false);
  const npmPid = demarrage.enfant.pid!;
  // Listed before the signal: once a parent dies its children are given another one, and pgrep
  // could no longer find them from npm's pid.
  const sous = descendants(npmPid);
  // The whole record is computed for each row but only the chosen entry is used, so an undefined
  // pid in another entry does no harm.
  const cibles: Record<typeof cible, number> = {
    'npm alone': npmPid,
    'its process group': -npmPid,
    'its process group, as Ctrl+C in its terminal': -npmPid,
    'the server alone': processusDe(sous, 'serveur/main.ts'),
    'the launcher between npm and the server': processusDe(sous, 'outils/lancer_serveur.mjs'),
  };
  process.kill(cibles[cible], signal);
  // The server inherits the output pipe, so this waits for it too, even when npm was killed first.
  // The exit code is not compared, since it is that of npm and not of the server.
  const { sortie: toute } = await demarrage.fin();
  // Stopped as a stop, its rooms saved, never left behind nor killed outright.
  expect(toute).toContain(TEXTES_SERVEUR.arrete);
  // Signal 0 delivers nothing and only tells whether the process exists. Polling goes on until
  // none of the processes listed before the stop remains.
  await expect.poll(() => sous.filter((p) => spawnSync('kill', ['-0', String(p)]).status === 0), { timeout: 10_000 }).toEqual([]);
  // Polled: under a full test run another test's outgoing connection may hold a freed port for a moment.
  await expect.poll(() => portLibre(portHttps), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => portLibre(portClair), { timeout: 5_000 }).toBe(true);
}, 30_000);

describe("the host's own words", () => {
  const dossier = temp('mots');

  it.each([
    { commande: SERVEUR, nom: 'the server' },
    { commande: [npm, 'start', '--'], nom: 'npm start' },
    { commande: [npm, 'run', '--silent', 'serveur', '--'], nom: 'npm run serveur' },
  ])('a faulty list stops the start of $nom with its faults, each in one line; exit status 1', async ({ commande }) => {
    const fichier = join(dossier, 'fautive.txt');
    writeFileSync(fichier, 'pomme poire\nchapeau château\npomme\n');
    const { code, sortie, erreurs } = await lancer(commande, ['--http', '--port', '0', '--client', client(), '--mots', fichier]).fin();
    expect(sortie).not.toContain(TEXTES_SERVEUR.pret);
    expect(erreurs).toBe(
      `${[
        `ligne 2 : ${TEXTES_FAUTES_MOTS.confondus('chapeau', 'château')}`,
        `ligne 3 : ${TEXTES_FAUTES_MOTS.unSeul('pomme')}`,
        TEXTES_LISTE_MOTS.fautive(fichier, 2, 1),
      ].join('\n')}\n`,
    );
    // Status 1 where a wrong option gives 2: the command was well formed, its file was not, so no
    // usage is printed either.
    expect(code).toBe(1);
  }, 30_000);

  it('deals the pairs of OMBRIN_MOTS as written, the civilians\' word first, and says once that the list is short', async () => {
    const fichier = join(dossier, 'mes_mots.txt');
    // Written with the typographic apostrophe, while the pair expected below has the plain one:
    // the list must accept the first and deal the second.
    writeFileSync(fichier, '# à trois\npresqu’île atoll\n');
    const serveur = lancer(SERVEUR, ['--http', '--port', '0', '--client', client()], temp('donnees'), { OMBRIN_MOTS: fichier });
    const sortie = await serveur.attendre(TEXTES_SERVEUR.pourArreter);
    for (const ligne of rapportListe(fichier, { paires: [["presqu'île", 'atoll']], fautes: [] })) {
      // Splitting on a line that occurs exactly once gives two pieces; absent it would give one,
      // repeated three or more. main.ts indents each report line by two spaces.
      expect(sortie.split(`  ${ligne}\n`)).toHaveLength(2);
    }
    expect(sortie).toContain(TEXTES_LISTE_MOTS.courte(1));

    const adresse = `ws://localhost:${/localhost:(\d+)/.exec(sortie)![1]}/ombrin/ws`;
    const clients: ClientWs[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const c = await ClientWs.ouvrir(adresse);
        clients.push(c);
        // In the first round no state has arrived yet, so the code is undefined and the client
        // creates the room. Waiting for a state at the end of each round makes the code available
        // to the next two, which join with it.
        const code = clients[0]!.dernierEtat?.salle.code as string | undefined;
        c.envoyer(code === undefined ? ClientWs.entree('creer_salle', 'Agent0') : ClientWs.entree('rejoindre_salle', `Agent${i}`, code));
        await c.etat(() => true);
      }
      // The game is launched only once the host's own state shows the three players, so that none
      // is left out of the deal.
      await clients[0]!.etat((e) => e.salle.joueurs.length === 3);
      clients[0]!.envoyer({ type: 'lancer_partie', id: 1, donnees: {} });
      const mots = await Promise.all(clients.map((c) => c.etat((e) => e.moi.mot !== null).then((e) => e.moi.mot as string)));
      // Sorted, because which player gets which word is not fixed. With three players two are
      // civilians, so the first word of the pair must appear twice and the second once; a pair
      // dealt the other way round would give "atoll" twice.
      expect(mots.sort()).toEqual(['atoll', "presqu'île", "presqu'île"]);
    } finally {
      for (const c of clients) c.ws.close();
    }
  }, 30_000);

  it('an empty OMBRIN_MOTS leaves the built-in list', async () => {
    const serveur = lancer(SERVEUR, ['--http', '--port', '0', '--client', client()], temp('donnees'), { OMBRIN_MOTS: '' });
    const sortie = await serveur.attendre(TEXTES_SERVEUR.pourArreter);
    // Matches the summary line of a host's list, singular or plural, which main.ts prints only
    // when such a list was loaded.
    expect(sortie).not.toMatch(/paires? de mots/);
  });
});

it('behind a front, a stop first answers 503 on its health page, long enough for the front to see it, then stops', async () => {
  // Lets the system pick a port, then closes the socket before handing the number over, so that
  // the server can bind it.
  const port = await new Promise<number>((resolu) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolu(port));
    });
  });
  const serveur = lancer(SERVEUR, ['--http', '--host', '127.0.0.1', '--port', String(port), '--proxies', '127.0.0.1', '--client', client()]);
  await serveur.attendre(TEXTES_SERVEUR.pret);
  // A refused connection gives null instead of a rejection, so a server that stopped too early
  // shows as a wrong value in the comparisons.
  const sante = () => fetch(`http://127.0.0.1:${port}${CHEMIN_SANTE}`).then((r) => r.status, () => null);
  expect(await sante()).toBe(200);
  // Taken before the signal, so the time measured at the end covers the whole drain.
  const arret = Date.now();
  process.kill(serveur.enfant.pid!, 'SIGTERM');
  await expect.poll(sante).toBe(503);
  // Half of 2500 ms: 1250 ms after the first 503 the page must still answer, which a server that
  // closed straight after announcing its stop would not do.
  await new Promise((r) => setTimeout(r, VIDANGE_MS / 2));
  expect(await sante()).toBe(503);
  const { code, sortie } = await serveur.fin();
  expect(Date.now() - arret).toBeGreaterThanOrEqual(VIDANGE_MS);
  // Status 0 with this last line means the stop ran to its end; the timer that cuts off a hanging
  // stop would exit with 1 and print nothing.
  expect([code, sortie.trim().split('\n').at(-1)]).toEqual([0, TEXTES_SERVEUR.arrete]);
});
