// The render bench's CPU profile of the page (PROFIL_RENDU=1): V8's sampling profiler started before
// each snapshot is sent and stopped once it is painted, so that every sample belongs to one snapshot;
// the samples summed per kind of snapshot, by stage (decoding, reading, session, root, components,
// Preact, effects, garbage collection, the browser's own work) and by function, each function named
// through the build's source maps, and through Preact's own for its mangled names.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { CDPSession } from 'playwright';

/** Finer than the default 1 ms: an ordinary snapshot runs a few ms of script at a phone's speed. */
export const INTERVALLE_ECHANTILLONS_US = 100;

type Noeud = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profil = { nodes: Noeud[]; samples?: number[]; timeDeltas?: number[] };

export async function preparerProfil(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: INTERVALLE_ECHANTILLONS_US });
}

export const demarrerProfil = (cdp: CDPSession) => cdp.send('Profiler.start');

export async function arreterProfil(cdp: CDPSession): Promise<Profil> {
  return (await cdp.send('Profiler.stop')).profile as Profil;
}

/** Where a sample's time goes: the innermost stage on its stack decides, effects whatever runs inside them. */
export const ETAPES = [
  'sonde et évènement',
  'session',
  'décodage',
  'lecture',
  'racine',
  'composants',
  'Preact',
  'effets',
  'style et mise en page forcés',
  'ramasse-miettes',
  'navigateur (hors script)',
] as const;
type Etape = (typeof ETAPES)[number];

/** A function as the profile names it once traced to its source. */
type Fonction = { nom: string; source: string; ligne: number };

const racineDepot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The stage a source file's code belongs to; null for code that only inherits its caller's. */
function etapeDeSource(source: string): Etape | null {
  if (source.includes('node_modules/preact/hooks/')) return null;
  if (source.includes('node_modules/preact/')) return 'Preact';
  if (source.startsWith('src/session/')) return 'session';
  if (source === 'src/protocole/json.ts') return 'décodage';
  if (source.startsWith('src/protocole/')) return 'lecture';
  if (source === 'src/app.tsx') return 'racine';
  if (source.startsWith('src/') || source.includes('node_modules/lucide-preact/')) return 'composants';
  if (source.startsWith('bench/')) return 'sonde et évènement';
  return null;
}

/** The browser's calls that bring style and layout up to date at once, whoever calls them. */
const FORCANTES = new Set(['getBoundingClientRect', 'focus', 'getComputedStyle', 'scrollIntoView', 'getClientRects']);

/** Preact's hooks run the effects; everything else in them is bookkeeping of a render. */
const EFFETS = new Set(['invokeEffect', 'invokeCleanup', 'flushAfterPaintEffects']);

/** Traces the page's scripts back to their sources, with the build's maps and those of the packages. */
class Sources {
  private readonly cartes = new Map<string, TraceMap | null>();
  private readonly fonctions = new Map<string, Fonction>();

  constructor(private readonly dossierBuild: string) {}

  private _carte(fichier: string): TraceMap | null {
    let carte = this.cartes.get(fichier);
    if (carte === undefined) {
      carte = existsSync(fichier + '.map') ? new TraceMap(readFileSync(fichier + '.map', 'utf8'), fichier) : null;
      this.cartes.set(fichier, carte);
    }
    return carte;
  }

  fonction({ functionName, url, lineNumber, columnNumber }: Noeud['callFrame']): Fonction {
    const cle = `${functionName}@${url}:${lineNumber}:${columnNumber}`;
    let f = this.fonctions.get(cle);
    if (f) return f;
    f = { nom: functionName || '(anonyme)', source: url ? new URL(url).pathname : '', ligne: lineNumber + 1 };
    const chemin = url.startsWith('http') ? join(this.dossierBuild, new URL(url).pathname) : null;
    let carte = chemin ? this._carte(chemin) : null;
    let position = { line: lineNumber + 1, column: columnNumber };
    // From the bundle to its sources, then from a package's built file to its own sources.
    for (let niveau = 0; carte && niveau < 2; niveau++) {
      const o = originalPositionFor(carte, position);
      if (o.source === null) break;
      const fichier = o.source.startsWith('file://') ? fileURLToPath(o.source) : resolve(o.source);
      f = { nom: niveau > 0 && o.name ? o.name : f.nom, source: relative(racineDepot, fichier), ligne: o.line };
      carte = this._carte(fichier);
      position = { line: o.line, column: o.column };
    }
    this.fonctions.set(cle, f);
    return f;
  }
}

type Propre = { f: Fonction; ms: number; appelants: Map<string, number> };
type Somme = { instantanes: number; etapes: Map<Etape, number>; propres: Map<string, Propre> };

/** The profiles of one run's snapshots, summed by kind of snapshot. */
export class ProfilsRendu {
  private readonly sources: Sources;
  private readonly sommes = new Map<string, Somme>();

  constructor(dossierBuild: string) {
    this.sources = new Sources(dossierBuild);
  }

  /** Adds one snapshot's profile to each group it belongs to. */
  ajouter(groupes: readonly string[], profil: Profil): void {
    const sommes = groupes.map((g) => {
      const somme = this.sommes.get(g) ?? { instantanes: 0, etapes: new Map(), propres: new Map() };
      this.sommes.set(g, somme);
      somme.instantanes++;
      return somme;
    });
    const parId = new Map(profil.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profil.nodes) for (const e of n.children ?? []) parent.set(e, n.id);
    const etapeDe = new Map<number, Etape | null>();
    const etapeNoeud = (id: number): Etape | null => {
      if (etapeDe.has(id)) return etapeDe.get(id)!;
      const n = parId.get(id)!;
      const p = parent.get(id);
      const avant = p === undefined ? null : etapeNoeud(p);
      const nom = n.callFrame.functionName;
      let e: Etape | null;
      if (nom === '(garbage collector)') e = 'ramasse-miettes';
      else if (nom === '(program)') e = 'navigateur (hors script)';
      else if (!n.callFrame.url && FORCANTES.has(nom)) e = 'style et mise en page forcés';
      else if (avant === 'effets' || avant === 'style et mise en page forcés') e = avant;
      else {
        const f = this.sources.fonction(n.callFrame);
        e = EFFETS.has(f.nom) && f.source.includes('preact/hooks') ? 'effets' : (etapeDeSource(f.source) ?? avant);
      }
      etapeDe.set(id, e);
      return e;
    };
    const echantillons = profil.samples ?? [];
    const ecarts = profil.timeDeltas ?? [];
    for (let i = 0; i < echantillons.length; i++) {
      const id = echantillons[i]!;
      const n = parId.get(id)!;
      const nom = n.callFrame.functionName;
      if (nom === '(idle)' || nom === '(root)') continue;
      // A sample stands for the time until the next one.
      const ms = (ecarts[i + 1] ?? 0) / 1000;
      const etape = etapeNoeud(id) ?? 'sonde et évènement';
      const f = nom.startsWith('(') ? { nom, source: '', ligne: 0 } : this.sources.fonction(n.callFrame);
      const cle = `${f.nom} ${f.source}:${f.ligne}`;
      const p = parent.get(id);
      const appelant = p === undefined ? '' : this.sources.fonction(parId.get(p)!.callFrame).nom;
      for (const somme of sommes) {
        somme.etapes.set(etape, (somme.etapes.get(etape) ?? 0) + ms);
        if (etape === 'navigateur (hors script)') continue;
        const propre = somme.propres.get(cle) ?? { f, ms: 0, appelants: new Map() };
        propre.ms += ms;
        propre.appelants.set(appelant, (propre.appelants.get(appelant) ?? 0) + ms);
        somme.propres.set(cle, propre);
      }
    }
  }

  /** Each group in the order given, with its stages and its `premieres` heaviest functions by their own time. */
  imprimer(groupes: readonly { groupe: string; titre: string; premieres: number }[]): void {
    console.log(`Profil CPU de la page (échantillons toutes les ${INTERVALLE_ECHANTILLONS_US} µs, du message à l'écran peint, attente exclue ; ms par instantané, moyenne) :`);
    for (const { groupe, titre, premieres } of groupes) {
      const s = this.sommes.get(groupe);
      if (!s) continue;
      const parInstantane = (ms: number) => (ms / s.instantanes).toFixed(2).padStart(6);
      const script = [...s.etapes].filter(([e]) => e !== 'navigateur (hors script)').reduce((a, [, ms]) => a + ms, 0);
      console.log(`  ${titre} (${s.instantanes}) : script ${parInstantane(script).trim()} ms, par étape :`);
      console.log('    ' + ETAPES.filter((e) => s.etapes.has(e)).map((e) => `${e} ${parInstantane(s.etapes.get(e)!).trim()}`).join(', '));
      console.log('    temps propre des fonctions :');
      for (const { f, ms, appelants } of [...s.propres.values()].sort((a, b) => b.ms - a.ms).slice(0, premieres)) {
        // A function of the browser's says little without the code that called it.
        const [appelant, part] = [...appelants].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
        const appel = f.source || !appelant ? '' : ` (appelée surtout par ${appelant}, ${Math.round((part / ms) * 100)} %)`;
        console.log(`    ${parInstantane(ms)}  ${f.nom.padEnd(32)} ${f.source ? `${f.source}:${f.ligne}` : ''}${appel}`);
      }
    }
  }
}
