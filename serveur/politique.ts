// The content security policy of every answer, and the inline scripts and styles the built page
// may run: those the build listed by their SHA-256 (outils/vite_page_en_ligne.ts), nothing else.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Beside the built page: the hashes of its inline scripts and styles. */
export const FICHIER_EMPREINTES = 'empreintes-page.json';

/** The sources, as a policy writes them ('sha256-…'), of the page's inline scripts and styles. */
export type EmpreintesPage = { scripts: string[]; styles: string[] };

const AUCUNE: EmpreintesPage = { scripts: [], styles: [] };
const SOURCE_EMPREINTE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * What a page may load: its own scripts, styles, fonts and pictures (and the inline ones `page`
 * names), its WebSocket on the host it came from, nothing else; no page may frame it, and no
 * address it links to learns where it came from (an invitation's address holds its room's code).
 */
export function politique(hote: string | undefined, page: EmpreintesPage = AUCUNE): string {
  // NOTE: 'self' does not cover ws: and wss: in every browser, so the WebSocket's host is named.
  // https://github.com/w3c/webappsec-csp/issues/7
  const ws = hote !== undefined && _hoteValide(hote) ? ` ws://${hote} wss://${hote}` : '';
  const avec = (sources: string[]) => ["'self'", ...sources].join(' ');
  return [
    "default-src 'none'",
    `script-src ${avec(page.scripts)}`,
    `style-src ${avec(page.styles)}`,
    "font-src 'self'",
    "img-src 'self'",
    `connect-src 'self'${ws}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A Host header that is a host and maybe a port, nothing more: only such a one goes into the policy. */
function _hoteValide(hote: string): boolean {
  try {
    return /^[\w.:[\]-]+$/.test(hote) && new URL(`http://${hote}`).host === hote.toLowerCase().replace(/:80$/, '');
  } catch {
    return false;
  }
}

/** The hashes a build listed, read again when their file changes; none when it is absent or not of that form. */
export function lecteurEmpreintes(dossierClient: string): () => Promise<EmpreintesPage> {
  const chemin = join(dossierClient, FICHIER_EMPREINTES);
  let connu: { date: number; taille: number; empreintes: Promise<EmpreintesPage> } | null = null;
  return async () => {
    let infos;
    try {
      infos = await stat(chemin);
    } catch {
      connu = null;
      return AUCUNE;
    }
    if (connu?.date !== infos.mtimeMs || connu.taille !== infos.size) {
      connu = { date: infos.mtimeMs, taille: infos.size, empreintes: readFile(chemin, 'utf8').then(_lire, () => AUCUNE) };
    }
    return connu.empreintes;
  };
}

function _lire(texte: string): EmpreintesPage {
  try {
    const lu = JSON.parse(texte) as Partial<Record<keyof EmpreintesPage, unknown>>;
    const sources = (v: unknown) => (Array.isArray(v) && v.every((s) => typeof s === 'string' && SOURCE_EMPREINTE.test(s)) ? (v as string[]) : null);
    const scripts = sources(lu.scripts);
    const styles = sources(lu.styles);
    return scripts && styles ? { scripts, styles } : AUCUNE;
  } catch {
    return AUCUNE;
  }
}
