// `npm run apk -- --serveur wss://exemple.fr/ombrin/ws`: the Android packages and their manifest,
// into a folder that the game server's --apk serves.
import { parseArgs } from 'node:util';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ErreurApk, RACINE, construireApk, signatureParDefaut, type Signature } from './apk_construction.ts';
import { ErreurOutils, installerOutils } from './apk_outils.ts';

/**
 * Absolute, because RACINE comes from the module's own location: the default folder does not
 * depend on where the command is run.
 */
export const DOSSIER_SORTIE = join(RACINE, 'android', 'paquets');
/** The signing key's password is only ever read from this variable, never from the command line. */
export const VARIABLE_MDP = 'OMBRIN_SIGNATURE_MDP';

/**
 * Ends without a line break, since console.log and console.error add one; the command line test
 * compares this output exactly.
 */
export const USAGE = `Usage : npm run apk -- --serveur ws[s]://HÔTE[:PORT]/ombrin/ws [--jeu-web URL] [--manifeste URL]
                     [--sortie DOSSIER] [--signature FICHIER.p12 [--alias NOM]]
        npm run apk -- --outils     (installe seulement la chaîne d'outils)
        npm run apk -- --help       (cette aide)
Par défaut --jeu-web et --manifeste viennent de l'hôte du serveur, --sortie est android/paquets/.
Variables : OMBRIN_SIGNATURE (la clé), ${VARIABLE_MDP} (son mot de passe).`;

/**
 * Only construire carries settings, so main has to deal with aide and outils before it reads
 * serveur or sortie.
 */
export type Commande =
  | { action: 'aide' }
  | { action: 'outils' }
  | { action: 'construire'; serveur: string; jeuWeb?: string; manifeste?: string; sortie: string; signature?: Signature };

/** The command line read, or an ErreurApk that says in one line what is wrong with it. */
export function lireCommande(args: string[], env: NodeJS.ProcessEnv = process.env): Commande {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        serveur: { type: 'string' },
        'jeu-web': { type: 'string' },
        manifeste: { type: 'string' },
        sortie: { type: 'string' },
        signature: { type: 'string' },
        alias: { type: 'string' },
        outils: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (e) {
    const { code, message } = e as { code?: string; message: string };
    // Node quotes the culprit in its message, and the capture stops at a space or quote:
    // '--serveur <value>' yields --serveur.
    const cite = /'([^' ]+)/.exec(message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new ErreurApk(`Option inconnue : ${cite}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new ErreurApk(`Valeur manquante ou en trop pour ${cite}.`);
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') throw new ErreurApk(`Argument inattendu : ${cite}`);
    throw new ErreurApk('Ligne de commande mal formée.');
  }
  // Help wins over --outils, and both return before the server is required.
  if (values.help) return { action: 'aide' };
  if (values.outils) return { action: 'outils' };
  if (!values.serveur) throw new ErreurApk("Il faut l'adresse du serveur de jeu : --serveur wss://HÔTE/ombrin/ws.");
  // The flag goes before the environment variable.
  const fichierCle = values.signature ?? env.OMBRIN_SIGNATURE;
  let signature: Signature | undefined;
  if (fichierCle) {
    // Checked while reading the command, so a missing or empty password stops the run before tools
    // are installed or the client is built.
    if (!env[VARIABLE_MDP]) throw new ErreurApk(`La clé ${fichierCle} demande son mot de passe dans la variable ${VARIABLE_MDP}.`);
    // Only the variable's name is kept; the signing step hands it to apksigner as an env:
    // reference.
    signature = { fichier: resolve(fichierCle), motDePasse: { env: VARIABLE_MDP }, ...(values.alias ? { alias: values.alias } : {}) };
  } else if (values.alias) {
    throw new ErreurApk('--alias va avec --signature.');
  }
  // Options left out get no key at all, which lets construireApk derive the addresses from the
  // server and fall back to the user's default key.
  return {
    action: 'construire',
    serveur: values.serveur,
    ...(values['jeu-web'] ? { jeuWeb: values['jeu-web'] } : {}),
    ...(values.manifeste ? { manifeste: values.manifeste } : {}),
    sortie: resolve(values.sortie ?? DOSSIER_SORTIE),
    ...(signature ? { signature } : {}),
  };
}

/**
 * Divides by 1024 × 1024: 1572864 bytes print as 1.50 Mo.
 */
const _mo = (octets: number) => `${(octets / 1_048_576).toFixed(2)} Mo`;

async function main(): Promise<number> {
  let commande: Commande;
  try {
    commande = lireCommande(process.argv.slice(2));
  } catch (e) {
    // Only a refused command line earns the usage and status 2; an unexpected error keeps its
    // stack trace.
    if (!(e instanceof ErreurApk)) throw e;
    console.error(e.message);
    console.error(USAGE);
    return 2;
  }
  // Answered before installerOutils, so asking for help installs nothing.
  if (commande.action === 'aide') {
    console.log(USAGE);
    return 0;
  }
  try {
    const outils = installerOutils();
    if (commande.action === 'outils') {
      console.log('Chaîne d\'outils Android prête.');
      return 0;
    }
    // Without action, the rest of the command has the shape of OptionsApk.
    const { action: _, ...options } = commande;
    const fait = await construireApk(outils, options);
    // The list has one entry per processor family, and both name the same file. The set reduces
    // them to one printed line ending in (arm64-v8a, armeabi-v7a).
    for (const fichier of new Set(fait.paquets.map((p) => p.fichier))) {
      const pour = fait.paquets.filter((p) => p.fichier === fichier);
      console.log(`  ${fichier}  ${_mo(pour[0]!.taille)}  (${pour.map((p) => p.abi).join(', ')})`);
    }
    console.log(`  version.json  ${fait.version}, code ${fait.code}`);
    // A key created during this build was already announced by construireApk, so its path is
    // printed only when an existing default key was reused.
    if (!commande.signature && !fait.cleCreee) console.log(`  signés avec ${signatureParDefaut().fichier}`);
    console.log(`Paquets prêts dans ${commande.sortie} en ${(fait.dureeMs / 1000).toFixed(1)} s ; client ${_mo(fait.tailleClient)}.`);
    console.log(`Sers-les avec : npm start -- --apk ${commande.sortie}`);
    return 0;
  } catch (e) {
    // Expected failures of the tools or the build give their message and status 1, distinct from
    // the 2 of a bad command line.
    if (!(e instanceof ErreurApk || e instanceof ErreurOutils)) throw e;
    console.error(e.message);
    return 1;
  }
}

// Runs only when this module is the script being launched, so the tests can import lireCommande
// without starting a build. Setting exitCode rather than calling process.exit lets pending output
// finish.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exitCode = await main();
