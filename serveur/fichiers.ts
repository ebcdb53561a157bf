// HTTP: the built web client, the update packages, and the redirect to the game.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

export const CHEMIN_JEU = '/ombrin/jouer/';
export const CHEMIN_APK = '/ombrin/apk/';
export const CHEMIN_WS = '/ombrin/ws';
/**
 * The Android app's own origin: its page is served from its assets under it, and reads the update
 * manifest across origins, so the package folder answers it with CORS.
 */
export const ORIGINE_APPLI_ANDROID = 'https://appassets.androidplatform.net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

const PAGE_NON_CONSTRUITE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ombrin</title></head>
<body style="font-family: sans-serif; background: #0b1526; color: #f3ead8; padding: 2em">
<h1>Ombrin</h1>
<p>Le client web n'a pas encore été construit.</p>
<p>Lance <code>npm start</code> (ou <code>npx vite build</code>) puis recharge cette page.</p>
</body></html>
`;

/** Text files are sent gzipped to a client that accepts it: a third of the bytes on a slow network. */
const COMPRESSIBLES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.md', '.map']);
const _gzip = promisify(gzip);
/** The compressed copies, by path; a copy is made again when its file changes. */
const compresses = new Map<string, { date: number; taille: number; corps: Promise<Buffer> }>();

function _compresse(chemin: string, date: number, taille: number): Promise<Buffer> {
  const connu = compresses.get(chemin);
  if (connu && connu.date === date && connu.taille === taille) return connu.corps;
  const corps = readFile(chemin).then((brut) => _gzip(brut));
  corps.catch(() => compresses.delete(chemin));
  compresses.set(chemin, { date, taille, corps });
  return corps;
}

// Vite writes built assets as assets/name-HASH.ext: such a file never changes under its name.
const NOM_EMPREINTE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface OptionsFichiers {
  dossierClient: string;
  dossierApk: string | null;
}

export function servirHttp(options: OptionsFichiers) {
  const client = resolve(options.dossierClient);
  const apk = options.dossierApk === null ? null : resolve(options.dossierApk);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') return _repondre(res, 405, 'Méthode non permise.\n');
      const chemin = _chemin(req.url ?? '/');
      if (chemin === null) return _repondre(res, 400, 'Requête invalide.\n');
      if (chemin === '/' || chemin === '/ombrin' || chemin === '/ombrin/' || chemin === '/ombrin/jouer') {
        res.writeHead(302, { location: CHEMIN_JEU });
        return void res.end();
      }
      if (chemin.startsWith(CHEMIN_JEU)) {
        const relatif = chemin.slice(CHEMIN_JEU.length) || 'index.html';
        const servi = await _envoyerFichier(req, res, client, relatif);
        if (servi) return;
        if (relatif === 'index.html') {
          res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-cache' });
          return void res.end(req.method === 'HEAD' ? undefined : PAGE_NON_CONSTRUITE);
        }
        return _repondre(res, 404, 'Introuvable.\n');
      }
      if (apk !== null && chemin.startsWith(CHEMIN_APK)) {
        res.setHeader('access-control-allow-origin', ORIGINE_APPLI_ANDROID);
        if (await _envoyerFichier(req, res, apk, chemin.slice(CHEMIN_APK.length))) return;
      }
      _repondre(res, 404, 'Introuvable.\n');
    } catch {
      if (!res.headersSent) _repondre(res, 500, 'Erreur du serveur.\n');
      else res.destroy();
    }
  };
}

/** The decoded path, or null when it is malformed or holds a NUL or a backslash. */
function _chemin(url: string): string | null {
  const brut = url.split('?')[0]!;
  let chemin: string;
  try {
    chemin = decodeURIComponent(brut);
  } catch {
    return null;
  }
  if (chemin.includes('\0') || chemin.includes('\\') || !chemin.startsWith('/')) return null;
  return chemin;
}

async function _envoyerFichier(req: IncomingMessage, res: ServerResponse, racine: string, relatif: string): Promise<boolean> {
  if (relatif.split('/').some((morceau) => morceau === '..' || morceau.startsWith('.')) || relatif === '') return false;
  const chemin = resolve(join(racine, relatif));
  if (!chemin.startsWith(racine + sep)) return false;
  let infos;
  try {
    infos = await stat(chemin);
  } catch {
    return false;
  }
  if (!infos.isFile()) return false;
  const nom = relatif.split('/').pop()!;
  const cache =
    nom === 'index.html' || nom === 'version.json' || nom.endsWith('.webmanifest') || nom === 'sw.js'
      ? 'no-cache'
      : NOM_EMPREINTE.test(relatif)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
  const extension = extname(nom).toLowerCase();
  const entetes = {
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  };
  const compressible = COMPRESSIBLES.has(extension);
  const corps =
    compressible && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
      ? await _compresse(chemin, infos.mtimeMs, infos.size)
      : null;
  res.writeHead(200, {
    ...entetes,
    'content-length': corps?.length ?? infos.size,
    ...(compressible ? { vary: 'accept-encoding' } : {}),
    ...(corps ? { 'content-encoding': 'gzip' } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else if (corps) res.end(corps);
  else createReadStream(chemin).on('error', () => res.destroy()).pipe(res);
  return true;
}

function _repondre(res: ServerResponse, statut: number, texte: string): void {
  res.writeHead(statut, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(texte);
}
