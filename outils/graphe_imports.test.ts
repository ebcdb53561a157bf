import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The client's layers, bottom to top: a module imports from its own layer or the ones below,
// never from above, and no chain of imports comes back to where it started. A test, which nothing
// imports, may reach up to use what drives its module, but never up to the screens.
const COUCHES: Readonly<Record<string, number>> = {
  config: 0,
  protocole: 0,
  session: 1,
  systeme: 1,
  rendu: 2,
  web: 2,
  theme: 3,
  composants: 4,
  maj: 4,
  ecrans: 5,
  app: 6,
  main: 6,
};

// The repository's parts and what each may import from the others outside tests and test helpers:
// the shared vocabulary none of them; the game's rules the vocabulary alone; the server's network
// side the rules; the client the vocabulary alone, so that it never carries the server; the bots the
// client's session and the server's command line and certificates. No cycle anywhere, tests included.
const PARTIES: Readonly<Record<string, readonly string[]>> = {
  commun: [],
  'serveur/jeu': ['commun'],
  serveur: ['serveur/jeu', 'commun'],
  src: ['commun'],
  agents: ['src', 'serveur', 'commun'],
};

const RACINE = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(RACINE, 'src');
const MODULE = /\.(tsx?|jsx?)$/;
const TEST = /\.test\.[jt]sx?$/;
/** Tests and their helpers, which nothing but tests imports. */
const ESSAI = /\.(test|essai)\.[jt]sx?$/;
// Static imports and re-exports (type-only ones too), bare imports of a stylesheet, dynamic imports.
const IMPORTS = [
  /\bimport\s+[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bexport\s+[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function _fichiers(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? _fichiers(join(dossier, e.name)) : MODULE.test(e.name) ? [join(dossier, e.name)] : [],
  );
}

type Fleche = { de: string; vers: string };

/** Every import of a file under `racine` that names another file under it, as paths relative to it. */
function _fleches(source: string, texte: string, racine = SRC): Fleche[] {
  const de = relative(racine, source);
  return IMPORTS.flatMap((motif) => [...texte.matchAll(motif)])
    .map((m) => m[1]!)
    .filter((cible) => cible.startsWith('.'))
    .map((cible) => relative(racine, resolve(dirname(source), cible)))
    .filter((vers) => !vers.startsWith('..'))
    .map((vers) => ({ de, vers }));
}

/** A module's layer: its folder's, or for a file of src/ itself (and its tests) its name's. */
function couche(chemin: string): number {
  const tete = chemin.split(/[\\/]/)[0]!.split('.')[0]!;
  const rang = COUCHES[tete];
  if (rang === undefined) throw new Error(`src/${tete} has no layer: give it one in COUCHES (outils/graphe_imports.test.ts).`);
  return rang;
}

/** One cycle of the graph as the list of its modules, the first one repeated at the end; null when none. */
function cycle(fleches: readonly Fleche[]): string[] | null {
  const suivants = new Map<string, string[]>();
  for (const { de, vers } of fleches) if (MODULE.test(vers)) suivants.set(de, [...(suivants.get(de) ?? []), vers]);
  const etat = new Map<string, 'ouvert' | 'fini'>();
  const pile: string[] = [];
  const visiter = (n: string): string[] | null => {
    if (etat.get(n) === 'fini') return null;
    if (etat.get(n) === 'ouvert') return [...pile.slice(pile.indexOf(n)), n];
    etat.set(n, 'ouvert');
    pile.push(n);
    for (const s of suivants.get(n) ?? []) {
      const trouve = visiter(s);
      if (trouve) return trouve;
    }
    pile.pop();
    etat.set(n, 'fini');
    return null;
  };
  for (const n of suivants.keys()) {
    const trouve = visiter(n);
    if (trouve) return trouve;
  }
  return null;
}

/** A file's part of the repository, by its path from the root. */
function partie(chemin: string): string {
  const [tete, sous] = chemin.split(/[\\/]/);
  const nom = tete === 'serveur' && sous === 'jeu' ? 'serveur/jeu' : tete!;
  if (!(nom in PARTIES)) throw new Error(`${tete}/ is no part of the import graph: give it its place in PARTIES (outils/graphe_imports.test.ts).`);
  return nom;
}

const FLECHES = _fichiers(SRC).flatMap((f) => _fleches(f, readFileSync(f, 'utf8')));
const FLECHES_DEPOT = ['commun', 'serveur', 'src', 'agents'].flatMap((dossier) =>
  _fichiers(join(RACINE, dossier)).flatMap((f) => _fleches(f, readFileSync(f, 'utf8'), RACINE)),
);

describe('the import graph of src/', () => {
  it('is read: the root imports its screens, a screen its components', () => {
    expect(FLECHES).toContainEqual({ de: 'app.tsx', vers: join('ecrans', 'salon.tsx') });
    expect(FLECHES).toContainEqual({ de: join('ecrans', 'salon.tsx'), vers: join('composants', 'barre_mission.tsx') });
  });

  it('never goes up a layer outside the tests', () => {
    const montantes = FLECHES.filter(({ de, vers }) => !TEST.test(de) && couche(vers) > couche(de));
    expect(montantes.map(({ de, vers }) => `${de} → ${vers}`)).toEqual([]);
  });

  it('never reaches the screens from below them, tests included', () => {
    const versEcrans = FLECHES.filter(({ de, vers }) => couche(vers) === couche('ecrans') && couche(de) < couche('ecrans'));
    expect(versEcrans.map(({ de, vers }) => `${de} → ${vers}`)).toEqual([]);
  });

  it('has no cycle', () => {
    expect(cycle(FLECHES)).toBeNull();
  });
});

describe('the import graph of the repository', () => {
  it('is read: the room imports its seats, the bots the client\'s session', () => {
    expect(FLECHES_DEPOT).toContainEqual({ de: join('serveur', 'jeu', 'salle.ts'), vers: join('serveur', 'jeu', 'sieges.ts') });
    expect(FLECHES_DEPOT).toContainEqual({ de: join('agents', 'main.ts'), vers: join('src', 'session', 'session.ts') });
  });

  it('imports across parts only what each part may, outside tests', () => {
    const interdites = FLECHES_DEPOT.filter(({ de, vers }) => {
      if (ESSAI.test(de)) return false;
      const [a, b] = [partie(de), partie(vers)];
      return a !== b && !PARTIES[a]!.includes(b);
    });
    expect(interdites.map(({ de, vers }) => `${de} → ${vers}`)).toEqual([]);
  });

  it('has no cycle, the server\'s and the bots\' modules and every test included', () => {
    expect(cycle(FLECHES_DEPOT)).toBeNull();
  });
});

describe('the check itself', () => {
  it.each<[string, Fleche[], string[] | null]>([
    ['a chain', [{ de: 'a.ts', vers: 'b.ts' }, { de: 'b.ts', vers: 'c.ts' }], null],
    ['two modules importing each other', [{ de: 'a.ts', vers: 'b.tsx' }, { de: 'b.tsx', vers: 'a.ts' }], ['a.ts', 'b.tsx', 'a.ts']],
    [
      'a loop behind a first module',
      [{ de: 'a.ts', vers: 'b.ts' }, { de: 'b.ts', vers: 'c.ts' }, { de: 'c.ts', vers: 'b.ts' }],
      ['b.ts', 'c.ts', 'b.ts'],
    ],
    ['a stylesheet imported both ways', [{ de: 'a.ts', vers: 'a.css' }], null],
  ])('finds in %s the cycle %j', (_cas, fleches, attendu) => {
    expect(cycle(fleches)).toEqual(attendu);
  });

  it.each([
    ['static, over several lines', "import {\n  a,\n  type B,\n} from '../composants/x.tsx';", 'composants/x.tsx'],
    ['type-only', "import type { Etat } from '../protocole/modele.ts';", 'protocole/modele.ts'],
    ['a re-export', "export type { Phase } from '../protocole/modele.ts';", 'protocole/modele.ts'],
    ['a stylesheet', "import '../theme/agence.css';", 'theme/agence.css'],
    ['dynamic', "const Salon = paresseux(() => import('../ecrans/salon.tsx').then((m) => m.Salon));", 'ecrans/salon.tsx'],
  ])('reads an import that is %s', (_cas, texte, vers) => {
    expect(_fleches(join(SRC, 'ecrans', 'essai.tsx'), texte)).toEqual([{ de: join('ecrans', 'essai.tsx'), vers: join(...vers.split('/')) }]);
  });

  it('leaves out packages and what lies outside src/', () => {
    const texte = "import { h } from 'preact';\nimport { BORNES } from '../../commun/parametres.ts';";
    expect(_fleches(join(SRC, 'ecrans', 'essai.tsx'), texte)).toEqual([]);
  });

  it('refuses a folder that has no layer, saying where to give it one', () => {
    expect(() => couche(join('nouveau', 'x.ts'))).toThrow(/COUCHES/);
    expect(() => partie(join('nouveau', 'x.ts'))).toThrow(/PARTIES/);
  });

  it.each([
    ['the rules', join('serveur', 'jeu', 'salle.ts'), 'serveur/jeu'],
    ['the network side', join('serveur', 'connexion.ts'), 'serveur'],
    ['the client', join('src', 'ecrans', 'salon.tsx'), 'src'],
  ])('places a file of %s', (_cas, chemin, attendue) => {
    expect(partie(chemin)).toBe(attendue);
  });
});
