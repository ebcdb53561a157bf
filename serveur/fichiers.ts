// HTTP: the built web client, the update packages, and the redirect to the game.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { hoteAdmis, refuserPage } from './noms.ts';
import { lecteurEmpreintes, politique } from './politique.ts';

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

/** The methods every path answers; any other is refused, told these. */
/** The only methods a page or a file is asked with; a 405 names them. */
export const METHODES = 'GET, HEAD';

/** Wraps an HTTP handler so that every answer it gives carries the security headers. */
export function securiser(noms: ReadonlySet<string>, traiter: (req: IncomingMessage, res: ServerResponse) => void) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (!hoteAdmis(req.headers.host, noms)) return refuserPage(res);
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('content-security-policy', politique(req.headers.host));
    res.setHeader('referrer-policy', 'no-referrer');
    traiter(req, res);
  };
}

export interface OptionsFichiers {
  dossierClient: string;
  dossierApk: string | null;
}

export function servirHttp(options: OptionsFichiers) {
  const client = resolve(options.dossierClient);
  const apk = options.dossierApk === null ? null : resolve(options.dossierApk);
  const empreintes = lecteurEmpreintes(client);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('allow', METHODES);
        return _repondre(res, 405, 'Méthode non permise.\n');
      }
      const chemin = _chemin(req.url ?? '/');
      if (chemin === null) return _repondre(res, 400, 'Requête invalide.\n');
      if (chemin === '/' || chemin === '/ombrin' || chemin === '/ombrin/' || chemin === '/ombrin/jouer') {
        res.writeHead(302, { location: CHEMIN_JEU });
        return void res.end();
      }
      if (chemin.startsWith(CHEMIN_JEU)) {
        const relatif = chemin.slice(CHEMIN_JEU.length) || 'index.html';
        // The page's own inline scripts and styles, which the build listed, may run in it.
        if (relatif === 'index.html') res.setHeader('content-security-policy', politique(req.headers.host, await empreintes()));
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

/** The real path of `relatif` under `racine`, symbolic links resolved, or null when it leaves `racine` or is absent. */
async function _cheminReel(racine: string, relatif: string): Promise<string | null> {
  if (relatif.split('/').some((morceau) => morceau === '..' || morceau.startsWith('.')) || relatif === '') return null;
  const chemin = resolve(join(racine, relatif));
  if (!chemin.startsWith(racine + sep)) return null;
  try {
    // A link inside the folder may point anywhere: only where it really leads counts.
    const [reel, racineReelle] = await Promise.all([realpath(chemin), realpath(racine)]);
    return reel.startsWith(racineReelle + sep) ? reel : null;
  } catch {
    return null;
  }
}

/**
 * One file's version as sent: it changes whenever the file is written again, and each encoding is
 * a version of its own, so that a cache never answers one with the other.
 */
const _etiquette = (taille: number, date: number, gzip: boolean) =>
  `"${taille.toString(36)}-${Math.round(date * 1000).toString(36)}${gzip ? '-gz' : ''}"`;

/** Whether an If-None-Match header names `etiquette` (weakly, as GET and HEAD compare). */
function _correspond(entete: string | undefined, etiquette: string): boolean {
  if (entete === undefined) return false;
  return entete.trim() === '*' || entete.split(',').some((e) => e.trim().replace(/^W\//, '') === etiquette);
}

/** The one byte range asked for within `taille`; 'entier' for none (or several, or a stale If-Range); null when it lies outside. */
function _plage(req: IncomingMessage, taille: number, etiquette: string): { debut: number; fin: number } | 'entier' | null {
  const entete = req.headers.range;
  const siPlage = req.headers['if-range'];
  if (entete === undefined || (siPlage !== undefined && siPlage !== etiquette)) return 'entier';
  const lue = /^bytes=(\d*)-(\d*)$/.exec(entete.trim());
  if (!lue || (lue[1] === '' && lue[2] === '')) return 'entier';
  const [debut, fin] =
    lue[1] === '' ? [Math.max(0, taille - Number(lue[2])), taille - 1] : [Number(lue[1]), lue[2] === '' ? taille - 1 : Math.min(Number(lue[2]), taille - 1)];
  return debut <= fin && debut < taille ? { debut, fin } : null;
}

async function _envoyerFichier(req: IncomingMessage, res: ServerResponse, racine: string, relatif: string): Promise<boolean> {
  const chemin = await _cheminReel(racine, relatif);
  if (chemin === null) return false;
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
  const compressible = COMPRESSIBLES.has(extension);
  const gzipAccepte = compressible && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const etiquette = _etiquette(infos.size, infos.mtimeMs, gzipAccepte);
  const entetes: OutgoingHttpHeaders = {
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    'cache-control': cache,
    etag: etiquette,
    ...(compressible ? { vary: 'accept-encoding' } : { 'accept-ranges': 'bytes' }),
  };
  if (_correspond(req.headers['if-none-match'], etiquette)) {
    res.writeHead(304, entetes);
    res.end();
    return true;
  }
  const plage = compressible ? 'entier' : _plage(req, infos.size, etiquette);
  if (plage === null) {
    res.writeHead(416, { ...entetes, 'content-range': `bytes */${infos.size}` });
    res.end();
    return true;
  }
  const corps = gzipAccepte ? await _compresse(chemin, infos.mtimeMs, infos.size) : null;
  if (plage !== 'entier') {
    res.writeHead(206, { ...entetes, 'content-range': `bytes ${plage.debut}-${plage.fin}/${infos.size}`, 'content-length': plage.fin - plage.debut + 1 });
  } else {
    res.writeHead(200, { ...entetes, 'content-length': corps?.length ?? infos.size, ...(corps ? { 'content-encoding': 'gzip' } : {}) });
  }
  if (req.method === 'HEAD') res.end();
  else if (corps) res.end(corps);
  else {
    createReadStream(chemin, plage === 'entier' ? {} : { start: plage.debut, end: plage.fin })
      .on('error', () => res.destroy())
      .pipe(res);
  }
  return true;
}

function _repondre(res: ServerResponse, statut: number, texte: string): void {
  res.writeHead(statut, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(texte);
}
