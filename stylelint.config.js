// The client's CSS checked against the browsers package.json declares (`browserslist`), on
// caniuse's data (doiuse); part of `npm run compat`. Partial support is left out: what caniuse
// counts as partial here is what this CSS does not use (`overflow: clip`, the inline and block
// forms of the flow-relative properties: `inset` itself is in every declared browser).
import { SECOURS_CSS } from './outils/secours_connus.js';

export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [true, { severity: 'error', ignore: Object.keys(SECOURS_CSS), ignorePartialSupport: true }],
  },
};
