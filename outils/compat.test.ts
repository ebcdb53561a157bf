// The compatibility check on planted files: it refuses what the declared browsers lack, and lets
// through only what secours_connus.js names with its fallback.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { lancer, scriptsDeLaPage, verifierApi, verifierClassique, verifierCss, verifierSyntaxe } from './compat.ts';

const ESSAIS = 'outils/compat_essais';

describe('the compatibility check', () => {
  test.each([
    { cas: 'an API newer than the baseline', v: verifierApi([`${ESSAIS}/api_recente.ts`]), ok: false, dit: /structuredClone is not supported in Chrome 88/ },
    { cas: 'an API newer than the baseline, silenced by a comment', v: verifierApi([`${ESSAIS}/api_taire.ts`]), ok: false, dit: /structuredClone is not supported in Chrome 88/ },
    { cas: 'an API with a known fallback', v: verifierApi([`${ESSAIS}/api_secours.ts`]), ok: true, dit: /^$/ },
    { cas: 'CSS newer than the baseline', v: verifierCss([`${ESSAIS}/css_recente.css`]), ok: false, dit: /"css-has" is not supported by .*Chrome 88-104/ },
    { cas: 'CSS in rem, and a property with a known fallback', v: verifierCss([`${ESSAIS}/css_admise.css`]), ok: true, dit: /^$/ },
    { cas: 'built syntax newer than the baseline', v: verifierSyntaxe([`${ESSAIS}/syntaxe_recente.js`]), ok: false, dit: /ClassStaticBlocks.*ArrayPrototypeAt|ArrayPrototypeAt.*ClassStaticBlocks/ },
    { cas: 'a classic script beyond ES5', v: verifierClassique(`${ESSAIS}/classique_moderne.js`), ok: false, dit: /classique_moderne\.js/ },
  ])('$cas', ({ v, ok, dit }) => {
    const r = lancer(v);
    expect(r.ok, r.sortie).toBe(ok);
    expect(r.sortie).toMatch(dit);
  }, 60_000);

  test("the page's inline scripts are checked as the files are: the classic one as ES5, the module against the baseline", () => {
    const dossier = mkdtempSync(join(tmpdir(), 'ombrin-compat-essai-'));
    const lire = (f: string) => readFileSync(`${ESSAIS}/${f}`, 'utf8');
    const page = `<head><style>p{}</style><script>${lire('classique_moderne.js')}</script><script src="/x.js"></script><script type="module">${lire('syntaxe_recente.js')}</script></head>`;
    const { classiques, modules } = scriptsDeLaPage(page, dossier);
    expect([classiques.length, modules.length]).toEqual([1, 1]);
    expect(lancer(verifierClassique(classiques[0]!)).ok).toBe(false);
    expect(lancer(verifierSyntaxe(modules)).sortie).toMatch(/ClassStaticBlocks|ArrayPrototypeAt/);
  }, 60_000);
});
