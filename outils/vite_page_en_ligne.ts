// The page carries what its first paint needs: the entry module and its styles are written into
// index.html, so that the home screen waits for one round trip on a slow link rather than two.
// The screens loaded later stay files; they reach the entry's exports through one global that the
// inline entry fills, since a module written into a page has no address another module can import.
// The build lists the SHA-256 of every inline script and style (FICHIER_EMPREINTES), which the
// server names in the page's content security policy: those, and no other inline code, may run.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { analyze } from 'eslint-scope';
import { parseSync, type Plugin, type Rollup } from 'vite';
import { FICHIER_EMPREINTES, type EmpreintesPage } from '../serveur/politique.ts';

/** The global through which the later screens reach what the entry exports. */
export const GLOBAL_ENTREE = '__ombrinEntree';

/** What would end an inline script or style early, or change how the page around it is parsed. */
const FIN_PREMATUREE = /<\/(script|style)|<!--|<script/i;

/** One inline script or style; `module` for a module script. */
type Contenu = { balise: 'script' | 'style'; texte: string; module: boolean };

/** The inline scripts and styles of a page as this build writes it, in their order. */
export function contenusEnLigne(html: string): Contenu[] {
  return [...html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[2]!))
    .map((m) => ({ balise: m[1]!.toLowerCase() as Contenu['balise'], texte: m[3]!, module: /\btype\s*=\s*"?module\b/i.test(m[2]!) }));
}

/** A content security policy's source for one inline script or style. */
export const empreinte = (texte: string) => `'sha256-${createHash('sha256').update(texte, 'utf8').digest('base64')}'`;

export function empreintesPage(html: string): EmpreintesPage {
  const contenus = contenusEnLigne(html);
  const de = (balise: Contenu['balise']) => [...new Set(contenus.filter((c) => c.balise === balise).map((c) => empreinte(c.texte)))];
  return { scripts: de('script'), styles: de('style') };
}

type Remplacement = { debut: number; fin: number; texte: string };

function _remplacer(code: string, remplacements: Remplacement[]): string {
  let sortie = code;
  for (const r of [...remplacements].sort((a, b) => b.debut - a.debut)) sortie = sortie.slice(0, r.debut) + r.texte + sortie.slice(r.fin);
  return sortie;
}

type Noeud = { type: string; start: number; end: number; [cle: string]: unknown };

/** The module-level bindings the code assigns again after their declaration. */
function _reassignes(programme: unknown): Set<string> {
  const portees = analyze(programme as Parameters<typeof analyze>[0], { ecmaVersion: 2022, sourceType: 'module' });
  const module = portees.globalScope?.childScopes.find((p) => p.type === 'module');
  if (!module) throw new Error('the entry was not analysed as a module');
  return new Set(module.variables.filter((v) => v.references.some((r) => r.isWrite() && !r.init)).map((v) => v.name));
}

function _analyser(nom: string, code: string) {
  const { program, module, errors } = parseSync(nom, code, { sourceType: 'module', range: true });
  if (errors.length) throw new Error(`${nom} does not parse: ${errors[0]!.message}`);
  return { corps: program.body as unknown as Noeud[], programme: program, dynamiques: module.dynamicImports };
}

/**
 * The entry's code for the page: its exports handed to the global, and its dynamic imports named
 * from the site's base, since a module written into the page resolves them from the page's address.
 */
export function entreeEnLigne(entree: Rollup.OutputChunk, base: string): string {
  const { corps, programme, dynamiques } = _analyser(entree.fileName, entree.code);
  const remplacements: Remplacement[] = [];
  const exportes: string[] = [];
  for (const n of corps) {
    if (n.type === 'ImportDeclaration') throw new Error(`the entry imports ${String((n.source as Noeud).value)} statically: the page would wait for it`);
    if (n.type === 'ExportAllDeclaration' || n.type === 'ExportDefaultDeclaration' || (n.type === 'ExportNamedDeclaration' && (n.declaration || n.source))) {
      throw new Error(`the entry's ${n.type} is not of the form the bundler writes: export { local as name }`);
    }
    if (n.type !== 'ExportNamedDeclaration') continue;
    for (const s of n.specifiers as Noeud[]) {
      const local = (s.local as Noeud).name as string;
      const nom = ((s.exported as Noeud).name ?? (s.exported as Noeud).value) as string;
      exportes.push(`${JSON.stringify(nom)}:${local}`);
    }
    remplacements.push({ debut: n.start, fin: n.end, texte: '' });
  }
  // The later screens take the exports once, as they load: a binding the entry assigns again would
  // reach them stale.
  const reassignes = _reassignes(programme);
  const vivants = exportes.map((e) => e.split(':')[1]!).filter((local) => reassignes.has(local));
  if (vivants.length) throw new Error(`the entry exports bindings it assigns again (${vivants.join(', ')}): export a function or an object instead`);
  for (const d of dynamiques) {
    const source = entree.code.slice(d.moduleRequest.start, d.moduleRequest.end);
    const litteral = /^(["'`])(\.\.?\/[^"'`$\\]+)\1$/.exec(source);
    if (!litteral) throw new Error(`the entry imports ${source} dynamically: only a chunk's own relative name can be named from the page`);
    const fichier = posix.join(posix.dirname(entree.fileName), litteral[2]!);
    remplacements.push({ debut: d.moduleRequest.start, fin: d.moduleRequest.end, texte: JSON.stringify(base + fichier) });
  }
  let code = _remplacer(entree.code, remplacements).trimEnd();
  code += `\nglobalThis.${GLOBAL_ENTREE}=Object.freeze({${exportes.join(',')}});\n`;
  return code;
}

/** A later chunk's code with its imports of the entry read from the global the entry filled. */
export function chunkSansEntree(fichier: string, nomEntree: string, code: string): string {
  const { corps } = _analyser(fichier, code);
  const versEntree = (source: unknown) => posix.join(posix.dirname(fichier), String((source as Noeud).value)) === nomEntree;
  const remplacements: Remplacement[] = [];
  for (const n of corps) {
    if ((n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration') && n.source && versEntree(n.source)) {
      throw new Error(`${fichier} re-exports the entry: not supported once the entry is written into the page`);
    }
    if (n.type !== 'ImportDeclaration' || !versEntree(n.source)) continue;
    const morceaux: string[] = [];
    const lignes: string[] = [];
    for (const s of n.specifiers as Noeud[]) {
      const local = (s.local as Noeud).name as string;
      if (s.type === 'ImportNamespaceSpecifier') lignes.push(`const ${local}=globalThis.${GLOBAL_ENTREE};`);
      else if (s.type === 'ImportDefaultSpecifier') morceaux.push(`default:${local}`);
      else {
        const importe = s.imported as Noeud;
        morceaux.push(`${JSON.stringify(importe.name ?? importe.value)}:${local}`);
      }
    }
    if (morceaux.length) lignes.push(`const{${morceaux.join(',')}}=globalThis.${GLOBAL_ENTREE};`);
    remplacements.push({ debut: n.start, fin: n.end, texte: lignes.join('') });
  }
  return _remplacer(code, remplacements);
}

function _balise(balise: Contenu['balise'], texte: string, attributs = ''): string {
  if (FIN_PREMATUREE.test(texte)) throw new Error(`an inline ${balise} would hold ${FIN_PREMATUREE.exec(texte)![0]}, which ends it or changes how the page parses`);
  return `<${balise}${attributs}>${texte}</${balise}>`;
}

export function pageEnLigne(): Plugin {
  let base = '/';
  return {
    name: 'ombrin-page-en-ligne',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    renderChunk(code, chunk, _options, meta) {
      const entrees = Object.values(meta.chunks).filter((c) => c.isEntry);
      if (entrees.length !== 1) throw new Error(`the page holds one entry; the build has ${entrees.length}`);
      // The entry's name as the chunks import it while they are rendered.
      const nomEntree = entrees[0]!.fileName;
      if (chunk.isEntry || !chunk.imports.includes(nomEntree)) return null;
      return { code: chunkSansEntree(chunk.fileName, nomEntree, code), map: null };
    },
    generateBundle: {
      // Once the bundler's own steps have written the chunks' final code (the preload lists among them).
      order: 'post',
      handler(_sortie, paquet) {
        const page = paquet['index.html'];
        if (page?.type !== 'asset') throw new Error('the build has no index.html');
        const entree = Object.values(paquet).find((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.isEntry);
        if (!entree) throw new Error('the page is built without its entry chunk');
        const styles = [...(entree.viteMetadata?.importedCss ?? [])];
        let html = String(page.source);
        const remplacer = (motif: RegExp, par: string, quoi: string) => {
          if (!motif.test(html)) throw new Error(`the built page has no ${quoi} to write into it`);
          html = html.replace(motif, () => par);
        };
        const echapper = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        for (const feuille of styles) {
          const asset = paquet[feuille];
          if (asset?.type !== 'asset') throw new Error(`the entry's stylesheet ${feuille} is not in the build`);
          remplacer(new RegExp(`<link rel="stylesheet"[^>]*href="${echapper(base + feuille)}"[^>]*>`), _balise('style', String(asset.source)), feuille);
        }
        // The module last in the head: what comes before it (the icon, the manifest) is found without
        // waiting for its bytes, and a module runs once the page is parsed wherever it stands.
        remplacer(new RegExp(`\\s*<script type="module"[^>]*src="${echapper(base + entree.fileName)}"[^>]*></script>`), '', entree.fileName);
        remplacer(/\s*<\/head>/, `\n    ${_balise('script', entreeEnLigne(entree, base), ' type="module"')}\n  </head>`, '</head>');
        page.source = html;
        // Nothing loads them any more: no copy to keep in step.
        const reste = Object.values(paquet).filter((f): f is Rollup.OutputChunk => f.type === 'chunk' && f !== entree);
        for (const fichier of [entree.fileName, ...styles]) {
          const nom = posix.basename(fichier);
          const qui = reste.find((c) => c.code.includes(nom));
          if (qui) throw new Error(`${qui.fileName} still names ${nom}, which the page now holds`);
          delete paquet[fichier];
        }
        this.emitFile({ type: 'asset', fileName: FICHIER_EMPREINTES, source: JSON.stringify(empreintesPage(html), null, 2) + '\n' });
      },
    },
  };
}
