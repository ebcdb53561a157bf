// The page's policy as the real server sends it, over loopback, from the hashes a build wrote beside it.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FICHIER_EMPREINTES } from './politique.ts';
import { demarrerServeur, type ServeurDemarre } from './serveur.ts';

/**
 * Holds the one server of the running test: `servir` sets it, `politique` reads its port, and the
 * hook stops it and clears it so the next test starts with none.
 */
let serveur: ServeurDemarre | null = null;
afterEach(async () => {
  await serveur?.arreter();
  serveur = null;
});

/**
 * The single quotes are part of the source as a policy writes it. The reader's pattern asks for
 * them and for 43 base64 characters and a `=`; without them it would drop the whole list.
 */
const SCRIPT = "'sha256-OTn/8ERKmEXsUWIufBgkgPIw1AhcTcbi30wWY4X1GhU='";
const STYLE = "'sha256-FawXuAtBQF0fOM5OdWYCI2xeQdg3ihUJr3PazSuKz/U='";

async function servir(empreintes: string | null) {
  const dist = mkdtempSync(join(tmpdir(), 'ombrin-politique-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ombrin</title>');
  writeFileSync(join(dist, 'assets', 'icone.png'), Buffer.alloc(16, 1));
  // Null leaves the file out altogether, which takes the reader's path for a failed `stat` rather
  // than the one for content it cannot use.
  if (empreintes !== null) writeFileSync(join(dist, FICHIER_EMPREINTES), empreintes);
  serveur = await demarrerServeur({ port: 0, dossierClient: dist, journal: () => {} });
  return dist;
}

const politique = async (chemin: string) => (await fetch(`http://127.0.0.1:${serveur!.port}${chemin}`)).headers.get('content-security-policy')!;
/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`; an absent directive gives undefined.
 */
const directive = (p: string, nom: string) => p.split('; ').find((d) => d.startsWith(nom + ' '));

describe("the page's policy", () => {
  it.each(['/ombrin/jouer/', '/ombrin/jouer/?code=K7P2QX', '/ombrin/jouer/index.html'])('names the hashes the build listed: %s', async (chemin) => {
    await servir(JSON.stringify({ scripts: [SCRIPT], styles: [STYLE] }));
    const p = await politique(chemin);
    expect(directive(p, 'script-src')).toBe(`script-src 'self' ${SCRIPT}`);
    expect(directive(p, 'style-src')).toBe(`style-src 'self' ${STYLE}`);
    expect(directive(p, 'default-src')).toBe("default-src 'none'");
  });

  it('is not given to the other answers', async () => {
    await servir(JSON.stringify({ scripts: [SCRIPT], styles: [STYLE] }));
    for (const chemin of ['/ombrin/jouer/assets/icone.png', '/ombrin/jouer/absent.js', '/ombrin/apk/version.json']) {
      expect(directive(await politique(chemin), 'script-src'), chemin).toBe("script-src 'self'");
    }
  });

  // One bad entry or one missing list empties both: in the last case the script hash is well
  // formed, yet it is dropped because `styles` is undefined.
  it.each<[string, string | null]>([
    ['no list', null],
    ['a list that is not JSON', '{scripts'],
    ['a source that is not a hash', JSON.stringify({ scripts: ["'unsafe-inline'"], styles: [] })],
    ['a hash that would end the directive', JSON.stringify({ scripts: [`${SCRIPT}; script-src *`], styles: [] })],
    ['a list without its styles', JSON.stringify({ scripts: [SCRIPT] })],
  ])('names no inline source for %s', async (_cas, empreintes) => {
    await servir(empreintes);
    const p = await politique('/ombrin/jouer/');
    expect(directive(p, 'script-src')).toBe("script-src 'self'");
    expect(directive(p, 'style-src')).toBe("style-src 'self'");
  });

  it('follows a new build written under the running server', async () => {
    const dist = await servir(JSON.stringify({ scripts: [SCRIPT], styles: [] }));
    // This request makes the reader keep the first list; without it the request after the rewrite
    // would be a first read and prove nothing about change.
    expect(directive(await politique('/ombrin/jouer/'), 'script-src')).toBe(`script-src 'self' ${SCRIPT}`);
    const autre = "'sha256-R4pWaubCde5r5n3U6FTZyhdaw9jUhlrJdq5hYD8RmgQ='";
    writeFileSync(join(dist, FICHIER_EMPREINTES), JSON.stringify({ scripts: [autre], styles: [] }));
    // Both lists have the same length, so the size cannot show the change. A modification time
    // five seconds ahead differs even when the two writes fall within one tick of the file
    // system's clock.
    utimesSync(join(dist, FICHIER_EMPREINTES), new Date(), new Date(Date.now() + 5000));
    expect(directive(await politique('/ombrin/jouer/'), 'script-src')).toBe(`script-src 'self' ${autre}`);
  });
});
