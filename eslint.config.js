// The client's JavaScript APIs checked against the browsers package.json declares (`browserslist`),
// on MDN's compatibility data; part of `npm run compat`.
import compat from 'eslint-plugin-compat';
import { transform } from 'sucrase';
import { SECOURS_API } from './outils/secours_connus.js';

/** TypeScript and TSX read as JavaScript with JSX: sucrase keeps every line where it was. */
const sansTypes = {
  meta: { name: 'sans-types' },
  preprocess: (texte) => [
    { text: transform(texte, { transforms: ['typescript', 'jsx'], jsxRuntime: 'preserve', disableESTransforms: true }).code, filename: 'code.jsx' },
  ],
  postprocess: (messages) => messages.flat(),
  supportsAutofix: false,
};

export default [
  // Tests and their helpers run in Node and in the test browsers, never on a phone.
  { ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.essai.ts', '**/*.essai.tsx'] },
  { files: ['**/*.ts', '**/*.tsx'], processor: sansTypes },
  {
    files: ['**/*.js', '**/*.jsx'],
    plugins: { compat },
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', parserOptions: { ecmaFeatures: { jsx: true } } },
    settings: { polyfills: Object.keys(SECOURS_API) },
    // No comment in the code can switch the check off: a fallback is declared in secours_connus.js.
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'off' },
    rules: { 'compat/compat': 'error' },
  },
];
