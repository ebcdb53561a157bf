// Mutation testing of the modules whose rules the tests must pin down: `npm run mutation`,
// or `npm run mutation -- --mutate serveur/jeu/salle.ts` for one of them. Not part of `npm test`.
// The TypeScript checker stays off, and the sandbox's tsconfig is not rewritten (it names no path
// outside the project): both call a compiler API that TypeScript 7 no longer has.
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  checkers: [],
  disableTypeChecks: true,
  tsconfigFile: 'aucun-tsconfig-a-reecrire.json',
  coverageAnalysis: 'perTest',
  mutate: ['serveur/jeu/salle.ts', 'commun/devinette.ts', 'commun/saisie.ts', 'src/session/session.ts', 'src/protocole/json.ts'],
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'test-results', 'android/paquets', '.captures', 'reports'],
  concurrency: 8,
};
