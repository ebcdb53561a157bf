// What the page's entry and the later chunks become once the entry is written into the page: run
// in Node, the chunks reach the entry's exports, and the entry names its chunks from the site's base.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { chunkSansEntree, contenusEnLigne, empreintesPage, entreeEnLigne, GLOBAL_ENTREE } from './vite_page_en_ligne.ts';

/**
 * The functions under test read only `fileName` and `code`, so the stub carries those two and the
 * cast covers the rest of the chunk type.
 */
const morceau = (fileName: string, code: string) => ({ fileName, code }) as Rollup.OutputChunk;
const ENTREE = 'assets/index-AbCd1234.js';

describe('the entry written into the page', () => {
  it('hands its exports to the global, and the chunks take them from it', () => {
    const entree = entreeEnLigne(morceau(ENTREE, 'const a=41;function b(){return a+1}export{a as A,b as "B-2"};'), '/ombrin/jouer/');
    // The chunk's imports are resolved from its own directory: "./index-AbCd1234.js" under assets/
    // gives ENTREE and is rewritten, while "./autre-IjKl9012.js" gives another name and must stay
    // as it is.
    const chunk = chunkSansEntree(
      'assets/regles-EfGh5678.js',
      ENTREE,
      'import{A as x,"B-2" as y}from"./index-AbCd1234.js";import{z}from"./autre-IjKl9012.js";globalThis.lu=[x,y()];',
    );
    expect(chunk).toContain('import{z}from"./autre-IjKl9012.js"');
    const monde: Record<string, unknown> = {};
    monde.globalThis = monde;
    // Both scripts run on the same object and in this order: the chunk reads its bindings from the
    // global as it starts, so the entry must have filled it before.
    runInNewContext(entree, monde);
    // The chunk's own import of another chunk set aside: Node's script has no modules.
    runInNewContext(chunk.replace('import{z}from"./autre-IjKl9012.js";', ''), monde);
    // 41 is `a` itself; 42 is `b()`, which still reads `a` in the entry's own scope. `y` also
    // shows that an export name that is no identifier, "B-2", survives as a quoted key on both
    // sides.
    expect(monde.lu).toEqual([41, 42]);
    expect(Object.isFrozen(monde[GLOBAL_ENTREE])).toBe(true);
  });

  it.each([
    ['a relative name, quoted', 'import("./partie-AbCd1234.js")'],
    ['a relative name, in backquotes', 'import(`./partie-AbCd1234.js`)'],
  ])('names its chunks from the base: %s', (_cas, appel) => {
    // "./partie-AbCd1234.js" is joined to the entry's directory, assets, then put after the base.
    // The result is written as a JSON string, so the backquoted form comes out in double quotes
    // too.
    const code = entreeEnLigne(morceau(ENTREE, `const f=()=>${appel};export{f as F};`), '/ombrin/jouer/');
    expect(code).toContain('import("/ombrin/jouer/assets/partie-AbCd1234.js")');
  });

  // Each row meets a different refusal, and the pattern checks that it is the intended one, since
  // another error would also make the call throw.
  it.each([
    ['an export the entry assigns again', 'let a=1;function b(){a++}export{a as A,b as B};', /assigns again \(a\)/],
    ['a chunk it imports statically', 'import{x}from"./x-AbCd1234.js";export{x as X};', /imports .*statically/],
    ['a dynamic import of a computed name', 'const f=(n)=>import(n);export{f as F};', /dynamically/],
    ['an export of another form', 'export default 1;', /export \{ local as name \}/],
  ])('refuses %s', (_cas, code, dit) => {
    expect(() => entreeEnLigne(morceau(ENTREE, code), '/ombrin/jouer/')).toThrow(dit);
  });

  it('keeps a binding shadowed in a function, which only that function assigns', () => {
    // Writes are counted per binding, not per name: `a++` belongs to the inner `a`, and the
    // exported one is written only by its declaration. A search for the name alone would refuse
    // this valid entry.
    expect(() => entreeEnLigne(morceau(ENTREE, 'const a=1;function b(){let a=2;a++;return a}export{a as A,b as B};'), '/')).not.toThrow();
  });
});

describe("the page's inline contents", () => {
  const page = '<head><script src="/x.js"></script><script>var a=1;</script><style>p{}</style><script type="module">b()</script></head>';

  it('are the inline scripts and styles, in their order, without those with a source', () => {
    expect(contenusEnLigne(page)).toEqual([
      { balise: 'script', texte: 'var a=1;', module: false },
      { balise: 'style', texte: 'p{}', module: false },
      { balise: 'script', texte: 'b()', module: true },
    ]);
  });

  it('are listed by the SHA-256 a policy names them by', () => {
    // echo -n 'var a=1;' | openssl dgst -sha256 -binary | base64
    expect(empreintesPage(page).scripts[0]).toBe("'sha256-gaaMFNHZyRta8zB2VHkWLMP4tMxJ+d8v3dTW7nw2r6M='");
    // Scripts and styles are hashed into separate lists. The script with a source adds nothing,
    // and identical texts would merge into one entry; these two scripts differ, so two remain.
    expect(empreintesPage(page)).toMatchObject({ scripts: [expect.any(String), expect.any(String)], styles: [expect.any(String)] });
  });
});
