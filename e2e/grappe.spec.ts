// Phones in real browsers through the cluster as `npm run grappe` runs it: HAProxy before two game
// processes. Each table's phones reach the process that made its room, by its code when they join and
// by their token's room when a reload resumes the seat; the tables land on both processes.
import { test as base, type Page } from '@playwright/test';
import { CHEMIN_JEU } from '../serveur/fichiers.ts';
import { CHEMIN_METRIQUES } from '../serveur/sante.ts';
import { type GrappeLancee, lancerGrappe } from '../outils/grappe/grappe.ts';
import { commandeInstallee, HAPROXY } from '../outils/grappe/haproxy.ts';
import { AGENTS, expect, ligneJoueur, table } from './outils.ts';

const MANQUE = !HAPROXY || !commandeInstallee('redis-server');
const NOMS = AGENTS.slice(0, 3);

const test = base.extend<{ pages: () => Promise<Page> }, { grappe: GrappeLancee }>({
  grappe: [
    async ({}, use) => {
      const grappe = await lancerGrappe({ processus: 2, port: 0, hote: '127.0.0.1' });
      await use(grappe);
      await grappe.arreter();
    },
    { scope: 'worker' },
  ],
  pages: async ({ browser }, use) => {
    const contextes: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    await use(async () => {
      const contexte = await browser.newContext({ isMobile: true, hasTouch: true });
      contextes.push(contexte);
      return contexte.newPage();
    });
    await Promise.all(contextes.map((c) => c.close()));
  },
});

test.skip(MANQUE, 'haproxy ou redis-server absent (apt install haproxy redis-server)');

test('tables on both processes behind the front: each phone joins by the code, and a reload resumes its seat', async ({ grappe, pages }) => {
  const adresse = `http://127.0.0.1:${grappe.port}${CHEMIN_JEU}`;
  const salles = () =>
    Promise.all(
      grappe.processus.map(async (p) => Number(/^ombrin_salles (\d+)$/m.exec(await (await fetch(`http://127.0.0.1:${p.portMetriques}${CHEMIN_METRIQUES}`)).text())?.[1])),
    );
  // New rooms go round the processes with the pages: tables are seated until both hold some.
  for (let t = 0; t < 8 && !(await salles()).every((n) => n > 0); t++) {
    const telephones = await Promise.all(NOMS.map(() => pages()));
    await table(telephones, NOMS, adresse);
    const invite = telephones[2]!;
    await invite.reload();
    await expect(ligneJoueur(invite, `${NOMS[2]} (toi)`)).toBeVisible();
    await expect(ligneJoueur(telephones[0]!, NOMS[2]!)).toHaveCount(1);
  }
  const parProcessus = await salles();
  expect(parProcessus.every((n) => n > 0), `rooms on each process: ${parProcessus.join(', ')}`).toBe(true);
});
