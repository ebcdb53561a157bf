// What the server's and the bots' commands share: their flags read strictly, each mistake told in
// one French line followed by the usage, and exit status 2.
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;
type Valeurs<O extends Options> = ReturnType<typeof parseArgs<{ options: O; strict: true; allowPositionals: false }>>['values'];

/** The flags given, or the one line that says what is wrong with them. */
export function lireOptions<O extends Options>(options: O, args: string[]): { ok: true; valeurs: Valeurs<O> } | { ok: false; ligne: string } {
  try {
    return { ok: true, valeurs: parseArgs({ args, options, strict: true, allowPositionals: false }).values };
  } catch (erreur) {
    return { ok: false, ligne: _enFrancais(erreur) };
  }
}

/** Prints a mistake and the usage, and stops with exit status 2. */
export function arreterSurUsage(ligne: string, aide: string): never {
  console.error(ligne);
  console.error(aide);
  process.exit(2);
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
