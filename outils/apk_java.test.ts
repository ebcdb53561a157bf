// The Java host logic on the JVM, with JUnit: everything of the app that needs no phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { RACINE } from './apk_construction.ts';
import { trouverOutils } from './apk_outils.ts';

const SOURCES = join(RACINE, 'android/src/fr/ombrin/hote');
const { outils, manque } = trouverOutils();
const classes = mkdtempSync(join(tmpdir(), 'ombrin-junit-'));
afterAll(() => rmSync(classes, { recursive: true, force: true }));

const titre = outils ? 'the host logic passes its JUnit tests' : `JUnit tests skipped: ${manque.join(', ')} missing (npm run apk -- --outils installs them)`;

test.skipIf(!outils)(titre, () => {
  const fichiers = readdirSync(SOURCES).filter((f) => f.endsWith('.java'));
  const compilation = spawnSync(outils!.javac, ['-encoding', 'UTF-8', '-nowarn', '-d', classes, '-cp', outils!.junit.join(':'), ...fichiers.map((f) => join(SOURCES, f))], {
    encoding: 'utf8',
  });
  expect(compilation.status, compilation.stderr).toBe(0);
  const tests = fichiers.filter((f) => f.endsWith('Test.java')).map((f) => `fr.ombrin.hote.${f.slice(0, -'.java'.length)}`);
  expect(tests.length).toBeGreaterThan(0);
  const execution = spawnSync(outils!.java, ['-Dombrin.essais=' + SOURCES, '-cp', [classes, ...outils!.junit].join(':'), 'org.junit.runner.JUnitCore', ...tests], {
    encoding: 'utf8',
    cwd: RACINE,
  });
  // JUnit's own report is the failure message: which test, which assertion.
  expect(execution.status, execution.stdout + execution.stderr).toBe(0);
  expect(execution.stdout).toMatch(/^OK \(\d+ tests\)$/m);
}, 60_000);
