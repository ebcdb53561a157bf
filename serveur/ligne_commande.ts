// What the commands (the server, the bots, the word list's check) share: their flags read strictly,
// each mistake told in one French line followed by the usage, and exit status 2.
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;
type Valeurs<O extends Options> = ReturnType<typeof parseArgs<{ options: O; strict: true; allowPositionals: false }>>['values'];

/**
 * The flags given, or the one line that says what is wrong with them. Other arguments (a file's
 * name) are a mistake unless the command takes some: `{ positionnels: true }`.
 */
export function lireOptions<O extends Options>(
  options: O,
  args: string[],
  { positionnels = false } = {},
): { ok: true; valeurs: Valeurs<O>; positionnels: string[] } | { ok: false; ligne: string } {
  try {
    const lecture = parseArgs({ args, options, strict: true, allowPositionals: positionnels });
    return { ok: true, valeurs: lecture.values as Valeurs<O>, positionnels: lecture.positionals };
  } catch (erreur) {
    return { ok: false, ligne: _enFrancais(erreur) };
  }
}

/** The `-h`/`--help` flag every command takes. */
export const OPTION_AIDE = { help: { type: 'boolean', short: 'h' } } as const;

/**
 * A command's flags read as `lireOptions` reads them; a mistake stops the command with the usage
 * (exit status 2), and `--help` prints the usage and ends it (exit status 0).
 */
export function lireCommande<O extends Options & typeof OPTION_AIDE>(
  options: O,
  args: string[],
  aide: string,
  reglages: { positionnels?: boolean } = {},
): { valeurs: Valeurs<O>; positionnels: string[] } {
  const lecture = lireOptions(options, args, reglages);
  if (!lecture.ok) arreterSurUsage(lecture.ligne, aide);
  if ((lecture.valeurs as { help?: boolean }).help) {
    console.log(aide);
    process.exit(0);
  }
  return lecture;
}

/** Prints a mistake and the usage, and stops with exit status 2. */
export function arreterSurUsage(ligne: string, aide: string): never {
  console.error(ligne);
  console.error(aide);
  process.exit(2);
}

const RAISONS: Record<string, string> = {
  ENOENT: 'fichier introuvable',
  EACCES: 'accès refusé',
  EPERM: 'accès refusé',
  EISDIR: "c'est un dossier",
  ENOTDIR: "un élément du chemin n'est pas un dossier",
  ERR_OSSL_PEM_NO_START_LINE: "ce n'est pas un fichier PEM",
  ERR_OSSL_X509_KEY_VALUES_MISMATCH: 'la clé ne va pas avec le certificat',
  ERR_OSSL_EVP_BAD_DECRYPT: 'clé chiffrée, donne-la sans mot de passe',
};

/**
 * Why the system refused a file, in a few French words, without a final full stop: the sentences
 * around it place their own.
 */
export function raisonSysteme(erreur: unknown): string {
  const { code, message } = erreur as { code?: string; message?: string };
  return ((code && RAISONS[code]) ?? code ?? message ?? String(erreur)).trim().replace(/\.$/, '');
}

function _enFrancais(erreur: unknown): string {
  const { code, message } = erreur as { code?: string; message?: string };
  // Node names the culprit between quotes: "Unknown option '--xyz'", "Option '--port <value>' argument missing".
  const nom = /'([^' ]+)/.exec(message ?? '')?.[1] ?? '?';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Option inconnue : ${nom}.`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Argument inattendu : ${nom} (les options commencent par --).`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return /does not take/.test(message ?? '') ? `L'option ${nom} ne prend pas de valeur.` : `L'option ${nom} attend une valeur.`;
    default:
      throw erreur;
  }
}
