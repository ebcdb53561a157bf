// The update offer end to end: the game server serves its package folder's manifest, and a phone
// whose host side (injected by the page's embedder, as the Android shell does) reports its
// processor types sees the home screen offer the package that fits it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEXTES_BANDEAU } from '../src/maj/bandeau.tsx';
import { expect, test as base } from './outils.ts';

const MANIFESTE = {
  version: '0.2.0',
  code: 2000,
  apks: {
    'arm64-v8a': { fichier: 'ombrin-0.2.0-arm64.apk', sha256: 'ab'.repeat(32), taille: 24_117_248 },
    'armeabi-v7a': { fichier: 'ombrin-0.2.0-arm32.apk', sha256: 'cd'.repeat(32), taille: 20_447_232 },
  },
};

/** The server serves a package folder of the worker's own, holding only MANIFESTE. */
const test = base.extend<object, { dossierApk: string }>({
  dossierApk: [
    async ({}, use) => {
      const dossier = mkdtempSync(join(tmpdir(), 'ombrin-apk-'));
      writeFileSync(join(dossier, 'version.json'), JSON.stringify(MANIFESTE));
      await use(dossier);
      rmSync(dossier, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  optionsServeur: [async ({ dossierApk }, use) => use({ dossierApk }), { scope: 'worker' }],
});

test.describe.configure({ mode: 'parallel' });

const CAS = [
  { processeurs: ['arm64-v8a', 'armeabi-v7a'], offre: 'Nouvelle version 0.2.0 disponible (23 Mo).' },
  { processeurs: ['armeabi-v7a'], offre: 'Nouvelle version 0.2.0 disponible (20 Mo).' },
  { processeurs: ['x86_64'], offre: null },
];

for (const { processeurs, offre } of CAS) {
  test(`a phone of ${processeurs.join(', ')} ${offre ? 'is offered its package' : 'is offered nothing'}`, async ({ serveur, telephones }) => {
    const page = await telephones.ouvrir({ mobile: false });
    await page.addInitScript((types) => {
      const reponses: Record<string, unknown> = { versionNom: '0.1.0', version: 1000, processeurs: types };
      globalThis.ombrinHote = {
        systeme: { appeler: async (methode) => reponses[methode] ?? null, surAppel() {} },
        maj: { appeler: async () => null, surAppel() {} },
      };
    }, processeurs);
    const manifesteLu = page.waitForResponse((r) => r.url().endsWith('/ombrin/apk/version.json') && r.status() === 200);
    await page.goto(serveur.adresseJeu);
    await expect(page.getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
    await manifesteLu;
    const bandeau = page.getByRole('region', { name: 'Mise à jour' });
    if (offre === null) {
      // The manifest has been read; give the banner the moment it takes to decide.
      await page.waitForTimeout(300);
      await expect(bandeau).toHaveCount(0);
    } else {
      await expect(bandeau.getByText(offre, { exact: true })).toBeVisible();
      await expect(bandeau.getByRole('button', { name: TEXTES_BANDEAU.installer })).toBeEnabled();
    }
  });
}
