// A reporter beside the usual one: Playwright's own list shows a skipped test by its title alone, so
// this one says at the end why tests were skipped, one line per reason (with how many, and where).
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { basename } from 'node:path';

const SANS_RAISON = 'sauté sans raison donnée (test.skip sans description)';

export default class RapportSauts implements Reporter {
  private readonly _raisons = new Map<string, { nombre: number; fichiers: Set<string> }>();

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, resultat: TestResult): void {
    if (resultat.status !== 'skipped') return;
    const annotations = [...test.annotations, ...resultat.annotations].filter((a) => a.type === 'skip' || a.type === 'fixme');
    const raison = annotations.find((a) => a.description)?.description ?? SANS_RAISON;
    const entree = this._raisons.get(raison) ?? { nombre: 0, fichiers: new Set<string>() };
    entree.nombre++;
    entree.fichiers.add(basename(test.location.file));
    this._raisons.set(raison, entree);
  }

  onEnd(): void {
    if (this._raisons.size === 0) return;
    console.log('\nTests sautés :');
    for (const [raison, { nombre, fichiers }] of this._raisons) console.log(`  ${nombre} (${[...fichiers].join(', ')}) : ${raison}`);
  }
}
