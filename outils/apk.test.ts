/*
 * Checks the packaging tool by its visible answers, mostly by calling its exported functions on
 * literal inputs and comparing whole results. Only the first test starts the command as a real
 * process, since the exit code and the usage text come from the entry point and not from the
 * parser. Functions that also read the environment receive an explicit object, so a variable set
 * in the developer's shell cannot change a result. No package is built here, and the tests share
 * no changing state, so their order is free.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DOSSIER_SORTIE, USAGE, VARIABLE_MDP, lireCommande } from './apk.ts';
import { ErreurApk, RACINE, avecPont, avertissementAutorite, codeVersion, reglagesDe, versionChromeMinimale } from './apk_construction.ts';
import { archiveDebian, lireSources } from './apk_outils.ts';

describe('the command line', () => {
  test('a bad flag gets one French line and the usage, no stack trace', () => {
    // The script path is relative, so cwd has to be the project root for tsx to find it.
    const r = spawnSync(join(RACINE, 'node_modules/.bin/tsx'), ['outils/apk.ts', '--serveurr', 'wss://x/ombrin/ws'], { cwd: RACINE, encoding: 'utf8' });
    expect(r.status).toBe(2);
    // Each of the two console.error calls adds its own line end. The exact comparison makes a
    // stack trace or any extra line fail the test.
    expect(r.stderr).toBe(`Option inconnue : --serveurr\n${USAGE}\n`);
  });

  test.each([
    { args: [], erreur: "Il faut l'adresse du serveur de jeu : --serveur wss://HÔTE/ombrin/ws." },
    { args: ['--serveur', 'wss://x/ombrin/ws', '--signature', 'cle.p12'], erreur: `La clé cle.p12 demande son mot de passe dans la variable ${VARIABLE_MDP}.` },
    { args: ['--serveur', 'wss://x/ombrin/ws', '--alias', 'a'], erreur: '--alias va avec --signature.' },
    { args: ['--serveur'], erreur: 'Valeur manquante ou en trop pour --serveur.' },
    { args: ['--outils=oui'], erreur: 'Valeur manquante ou en trop pour --outils.' },
    { args: ['wss://x/ombrin/ws'], erreur: 'Argument inattendu : wss://x/ombrin/ws' },
  ])('$args is refused', ({ args, erreur }) => {
    // The empty environment matters for the --alias row: with OMBRIN_SIGNATURE set, a key would be
    // found and the password check would answer instead.
    expect(() => lireCommande(args, {})).toThrow(new ErreurApk(erreur));
  });

  test('the key and its password come from settings, the password never from the command line', () => {
    // The result carries the variable's name and not the password. No alias or jeuWeb key is
    // expected, because options left out stay out of the command.
    expect(lireCommande(['--serveur', 'wss://x/ombrin/ws'], { OMBRIN_SIGNATURE: '/cles/ombrin.p12', [VARIABLE_MDP]: 's3cret' })).toEqual({
      action: 'construire',
      serveur: 'wss://x/ombrin/ws',
      sortie: DOSSIER_SORTIE,
      signature: { fichier: '/cles/ombrin.p12', motDePasse: { env: VARIABLE_MDP } },
    });
  });
});

describe('the settings of a package', () => {
  test.each([
    {
      options: { serveur: 'wss://ombrin.exemple.fr/ombrin/ws' },
      attendu: { jeuWeb: 'https://ombrin.exemple.fr', manifeste: 'https://ombrin.exemple.fr/ombrin/apk/version.json', dossierMaj: 'https://ombrin.exemple.fr/ombrin/apk/', clair: false },
    },
    {
      options: { serveur: 'ws://192.168.1.20:8080/ombrin/ws' },
      attendu: { jeuWeb: 'http://192.168.1.20:8080', manifeste: 'http://192.168.1.20:8080/ombrin/apk/version.json', dossierMaj: 'http://192.168.1.20:8080/ombrin/apk/', clair: true },
    },
    {
      options: { serveur: 'wss://jeu.exemple.fr/ombrin/ws', jeuWeb: 'https://exemple.fr', manifeste: 'https://maj.exemple.fr/ombrin/apk/version.json' },
      attendu: { jeuWeb: 'https://exemple.fr', manifeste: 'https://maj.exemple.fr/ombrin/apk/version.json', dossierMaj: 'https://maj.exemple.fr/ombrin/apk/', clair: false },
    },
  ])('$options.serveur', ({ options, attendu }) => {
    // These addresses are already in normal form, so the server comes back unchanged from
    // URL.href. In the second case ws: gives http:, port 8080 is kept and clair becomes true. In
    // the third, dossierMaj follows the manifest's host, not the server's.
    expect(reglagesDe(options)).toEqual({ serveur: options.serveur, ...attendu });
  });

  test.each([
    { serveur: 'https://exemple.fr/ombrin/ws' },
    { serveur: 'pas une adresse' },
    { serveur: 'wss://exemple.fr/ombrin/ws', jeuWeb: 'https://exemple.fr/ombrin/jouer/' },
    { serveur: 'wss://exemple.fr/ombrin/ws', manifeste: 'https://exemple.fr/ombrin/apk/' },
  ])('%o is refused with its reason', (options) => {
    // The class is what counts: main prints an ErreurApk as a message and rethrows unknown errors.
    // The rows cover a wrong scheme, unparsable text, a web origin with a path, and a manifest
    // address not ending in version.json.
    expect(() => reglagesDe(options)).toThrow(ErreurApk);
  });

  test('version codes grow with the version name, as the web build numbers them', () => {
    const noms = ['0.1.0', '0.1.1', '0.1.999', '0.2.0', '1.0.0', '1.10.0', '999.999.999'];
    // The empty environment keeps OMBRIN_VERSION_CODE from replacing every code.
    const codes = noms.map((n) => codeVersion(n, {}));
    // The names are listed in ascending order, so sorting a copy must change nothing. The tightest
    // step is 0.1.999 to 0.2.0, which gives 1999 then 2000.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // Sorting alone would accept two equal neighbours; the set shows that each name has its own
    // code.
    expect(new Set(codes).size).toBe(noms.length);
    expect(codeVersion('1.4.2', {})).toBe(1_004_002);
  });
});

test('the bridge script is loaded before the client, with or without a script in the head', () => {
  const pont = '<script src="/ombrin/jouer/hote_android.js"></script>';
  const avec = avecPont('<head><title>O</title><script type="module" src="/ombrin/jouer/assets/index-AAAAAAAA.js"></script></head>');
  expect(avec.indexOf(pont)).toBeGreaterThan(0);
  // The bridge must come before the module script, even though the title precedes both.
  expect(avec.indexOf(pont)).toBeLessThan(avec.indexOf('type="module"'));
  expect(avecPont('<head><title>O</title></head><body></body>')).toContain(`${pont}\n  </head>`);
  expect(() => avecPont('<p>rien</p>')).toThrow(/no place/);
});

describe("apt's sources", () => {
  // Two stanzas separated by a blank line, with a commented address inside the first that must not
  // be taken for its URI.
  const DEB822 = `Types: deb
# http://snapshot.debian.org/archive/debian/20250520T000000Z
URIs: http://deb.debian.org/debian
Suites: bookworm bookworm-updates
Components: main
Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg

Types: deb
URIs: http://deb.debian.org/debian-security
Suites: bookworm-security
Components: main
`;
  // The deb-src line and the suite autre-bookworm are near misses: only the third line is a binary
  // source for exactly bookworm.
  const LISTE = `# commentaire
deb-src http://deb.debian.org/debian bookworm main
deb [arch=amd64 signed-by=/etc/apt/cle.gpg] https://miroir.exemple.fr/debian bookworm main contrib
deb https://packages.exemple.com/apt autre-bookworm main
`;

  test('the archive serving this suite is found in either format', () => {
    expect(archiveDebian(lireSources(DEB822, 'sources'), 'bookworm')).toEqual({
      uri: 'http://deb.debian.org/debian',
      suites: ['bookworm', 'bookworm-updates'],
      composants: ['main'],
      trousseau: '/usr/share/keyrings/debian-archive-keyring.gpg',
    });
    expect(archiveDebian(lireSources(LISTE, 'list'), 'bookworm')).toMatchObject({ uri: 'https://miroir.exemple.fr/debian', trousseau: '/etc/apt/cle.gpg' });
    // A suite that no entry lists gives null, not the nearest archive.
    expect(archiveDebian(lireSources(DEB822, 'sources'), 'trixie')).toBeNull();
  });
});

describe('a wss:// server only a local authority vouches for', () => {
  test.each([
    { serveur: 'wss://192.168.1.20:8443/ombrin/ws', hote: '192.168.1.20' },
    { serveur: 'wss://portable.local:8443/ombrin/ws', hote: 'portable.local' },
    { serveur: 'wss://jeu.lan/ombrin/ws', hote: 'jeu.lan' },
    { serveur: 'wss://salon.home.arpa:8443/ombrin/ws', hote: 'salon.home.arpa' },
    { serveur: 'wss://ombrin.internal/ombrin/ws', hote: 'ombrin.internal' },
    { serveur: 'wss://portable:8443/ombrin/ws', hote: 'portable' },
    { serveur: 'wss://[fd00::20]:8443/ombrin/ws', hote: '[fd00::20]' },
  ])('$serveur gets one line naming the plain ws:// address', ({ serveur, hote }) => {
    const ligne = avertissementAutorite(serveur);
    expect(ligne).toMatch(/Android 7/);
    // The port is replaced, not copied: 8443 becomes 8080. An IPv6 host keeps its brackets, as
    // URL.hostname returns them.
    expect(ligne).toContain(`--serveur ws://${hote}:8080/ombrin/ws.`);
    expect(ligne).not.toContain('\n');
  });

  test.each(['wss://ombrin.exemple.fr/ombrin/ws', 'wss://jeu.local.exemple.fr/ombrin/ws', 'ws://192.168.1.20:8080/ombrin/ws', 'ws://portable.local:8080/ombrin/ws'])(
    '%s gets none',
    (serveur) => expect(avertissementAutorite(serveur)).toBeNull(),
  );
});

test("the web view's floor is the oldest Chrome that package.json declares", () => {
  const { browserslist } = JSON.parse(readFileSync(join(RACINE, 'package.json'), 'utf8')) as { browserslist: string[] };
  // Raising the floor means changing this line and the next together: one reads the declaration,
  // the other the lowest version browserslist resolves from it.
  expect(browserslist).toContain('chrome >= 88');
  expect(versionChromeMinimale()).toBe(88);
});
