// Safari's engine on Linux: Debian's WebKitGTK MiniBrowser, driven over classic WebDriver by
// WebKitWebDriver, in a window of its own X server (Xvfb), the GTK port having no headless mode.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebDriver, { type Client } from 'webdriver';
import type { Pilote } from './telephone.ts';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

// NOTE: MiniBrowser's toolbar will not let its window be narrower than about 450 px; a user style
// sheet for GTK shrinks the toolbar so that the page can get a phone's 360 px.
// https://docs.gtk.org/gtk3/css-overview.html
const STYLE_GTK = 'toolbar, toolbar *, entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }';

const CLE_ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** A WebKitGTK phone showing `ecran` (CSS pixels of the page); `fermer` stops all it started. */
export async function ouvrirWebKit(ecran: { width: number; height: number }): Promise<Pilote> {
  const processus: ChildProcess[] = [];
  const dossier = await mkdtemp(join(tmpdir(), 'ombrin-webkit-'));
  let client: Client | null = null;
  const fermer = async () => {
    await client?.deleteSession().catch(() => {});
    for (const p of processus.reverse()) p.kill();
    await rm(dossier, { recursive: true, force: true });
  };
  try {
    await mkdir(join(dossier, 'gtk-3.0'));
    await writeFile(join(dossier, 'gtk-3.0', 'gtk.css'), STYLE_GTK);
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    processus.push(xvfb);
    const affichage = await _premiereLigne(xvfb, 3, 'Xvfb');
    const port = await _portLibre();
    const pilote = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: `:${affichage}`, XDG_CONFIG_HOME: dossier },
      stdio: 'ignore',
    });
    processus.push(pilote);
    await _attendreEcoute(port);
    // The session is asked for here: the client library's own start would log to the console.
    const reponse = await fetch(`http://127.0.0.1:${port}/session`, {
      method: 'POST',
      body: JSON.stringify({ capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } } } }),
      signal: AbortSignal.timeout(30_000),
    });
    const { value } = (await reponse.json()) as { value: { sessionId?: string; capabilities?: object; message?: string } };
    if (!value.sessionId) throw new Error(`WebKitWebDriver: no session (${value.message})`);
    client = WebDriver.attachToSession({ sessionId: value.sessionId, capabilities: value.capabilities, hostname: '127.0.0.1', port, logLevel: 'silent' });
    await _dimensionner(client, ecran);
  } catch (e) {
    await fermer();
    throw e;
  }
  const c = client;
  const actions = (suite: object[], type = 'mouse') =>
    c.performActions([{ type: 'pointer', id: 'doigt', parameters: { pointerType: type }, actions: suite }]);
  return {
    moteur: 'WebKitGTK',
    aller: (adresse) => c.navigateTo(adresse),
    recharger: () => c.refresh(),
    executer: (fonction, argument) => c.executeScript(`return (${fonction.toString()}).apply(null, arguments)`, [argument as object]),
    // WebKitGTK turns WebDriver touch actions into mouse events: the mouse says what it does.
    taper: (x, y) => actions([{ type: 'pointerMove', x: Math.round(x), y: Math.round(y) }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }]),
    async appuyer(x, y) {
      await actions([{ type: 'pointerMove', x: Math.round(x), y: Math.round(y) }, { type: 'pointerDown', button: 0 }]);
      return () => actions([{ type: 'pointerUp', button: 0 }]);
    },
    molette: (x, y, dx, dy) =>
      c.performActions([{ type: 'wheel', id: 'molette', actions: [{ type: 'scroll', x: Math.round(x), y: Math.round(y), deltaX: dx, deltaY: dy, duration: 100 }] }]),
    async ecrire(texte) {
      const actif = (await c.getActiveElement()) as unknown as Record<string, string>;
      await c.elementSendKeys(actif[CLE_ELEMENT]!, texte);
    },
    echap: () => c.performActions([{ type: 'key', id: 'clavier', actions: [{ type: 'keyDown', value: '\uE00C' }, { type: 'keyUp', value: '\uE00C' }] }]),
    capturer: async (chemin) => writeFile(chemin, Buffer.from(await c.takeScreenshot(), 'base64')),
    fermer,
  };
}

/** The window sized so that the page itself, under the toolbar, is `ecran`. */
async function _dimensionner(client: Client, ecran: { width: number; height: number }): Promise<void> {
  const mesurer = () => client.executeScript('return [innerWidth, innerHeight, outerHeight]', []) as Promise<number[]>;
  await client.setWindowRect(0, 0, ecran.width, ecran.height);
  const [, interieur, exterieur] = await mesurer();
  await client.setWindowRect(0, 0, ecran.width, ecran.height + exterieur! - interieur!);
  const [largeur, hauteur] = await mesurer();
  if (largeur !== ecran.width || hauteur !== ecran.height) {
    throw new Error(`WebKitGTK: the page got ${largeur}×${hauteur}, not ${ecran.width}×${ecran.height}`);
  }
}

/** The first line a child writes on descriptor `fd` (Xvfb's display number). */
function _premiereLigne(enfant: ChildProcess, fd: number, nom: string): Promise<string> {
  return new Promise((resolu, rejete) => {
    let lu = '';
    enfant.stdio[fd]!.on('data', (d: Buffer) => {
      lu += d.toString();
      if (lu.includes('\n')) resolu(lu.trim());
    });
    enfant.once('exit', (code) => rejete(new Error(`${nom} stopped (${code}) before it was ready`)));
  });
}

function _portLibre(): Promise<number> {
  return new Promise((resolu, rejete) => {
    const serveur = createServer();
    serveur.once('error', rejete);
    serveur.listen(0, '127.0.0.1', () => {
      const { port } = serveur.address() as { port: number };
      serveur.close(() => resolu(port));
    });
  });
}

async function _attendreEcoute(port: number): Promise<void> {
  const limite = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) throw new Error(`WebKitWebDriver is not listening on port ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
