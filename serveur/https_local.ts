// Around the https server of a table: its plain-http companion port, which sends pages to the https
// address (what the Android package fetches from its own origin stays there: the WebSocket, its
// update manifest and packages), and the download of the local authority for phones that install it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CHEMIN_APK, METHODES } from './fichiers.ts';

export const CHEMIN_AUTORITE = '/ombrin/autorite.crt';

/** A Host header as browsers send it: a name or an address, and a port. Anything else is refused. */
const HOTE = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * What the plain port serves as it is rather than redirect: the Android package's update manifest
 * and packages, fetched from the address it was built with by a client that follows no redirect.
 */
export const serviEnClair = (req: IncomingMessage) => (req.url ?? '').startsWith(CHEMIN_APK);

/** The same page on the https port; pages only: the WebSocket upgrade never reaches this handler. */
export function redirigerVersHttps(req: IncomingMessage, res: ServerResponse, portHttps: number): void {
  const hote = HOTE.exec(req.headers.host ?? '');
  if (!hote) return void res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Requête invalide.\n');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return void res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: METHODES }).end('Méthode non permise.\n');
  }
  const chemin = req.url?.startsWith('/') ? req.url : '/';
  // Temporary, never cached: the same machine may serve plain http again tomorrow (--http).
  res
    .writeHead(302, { location: `https://${hote[1]}:${portHttps}${chemin}`, 'cache-control': 'no-store', 'content-length': 0 })
    .end();
}

/**
 * A handler that answers the authority's download (in DER, the form both Android's and iOS's
 * installers take) and leaves every other request to the next handler: false then.
 */
export function servirAutorite(pem: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  return (req, res) => {
    if ((req.url ?? '').split('?')[0] !== CHEMIN_AUTORITE) return false;
    res.writeHead(200, {
      'content-type': 'application/x-x509-ca-cert',
      'content-length': der.length,
      'content-disposition': 'inline; filename="ombrin-autorite.crt"',
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : der);
    return true;
  };
}
