// Accessibility audits of every screen, on five phones playing one whole game against the real game
// server: axe-core finds no serious or critical fault, icon buttons are named by their tooltips,
// and the keyboard reaches every control on screen.
// OMBRIN_AUDIT_RAPPORT=1 also prints every finding, the admitted low contrasts included.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { COMPTEURS } from '../src/ecrans/reglages_logique.ts';
import { AGENTS, expect, INDICES, panneauVote, table, test, voterContre } from './outils.ts';

test.use({ optionsServeur: { vitesse: 3 } });

// Evaluated, not added as a script tag: the page's content security policy admits no inline script,
// and what the test runs through the DevTools protocol stands outside it.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Low contrasts the fixed palette cannot improve, by the element they are found on. The palette's
 * one red reaches 4.1:1 at best (on `nuit`), and stamps are drawn at 0.88 opacity in `rouge` or `or`.
 */
const CONTRASTES_ADMIS: readonly { cible: RegExp; raison: string }[] = [
  { cible: /\.tampon$/, raison: 'stamps: rouge or or at 0.88 opacity, on papier or nuit' },
  { cible: /\.fin-role\[data-infiltre/, raison: 'an infiltrator role in rouge on marine (3.6:1)' },
];

/**
 * One finding. `regle` is an axe rule id, or `tooltip` or `clavier` for the two checks written
 * here; `cibles` holds a selector for axe's findings and the start of the element's HTML for the
 * others.
 */
type Constat = { ecran: string; regle: string; impact: string; cibles: string[]; detail: string };

/**
 * Both lists fill up over the whole game and are judged at the end, so a fault on one screen does
 * not hide those of the screens after it. Contrasts are kept apart because some of them are
 * admitted.
 */
const constats: Constat[] = [];
const contrastes: Constat[] = [];
/**
 * The screen names audited so far; the count at the end of the test shows whether a screen was
 * skipped. A name used twice counts once.
 */
const vus = new Set<string>();

/** Runs every audit on what the phone shows now, under the screen's name. */
async function auditer(page: Page, ecran: string): Promise<void> {
  vus.add(ecran);
  // Injected at each audit, since a page load discards the globals of the page before it.
  await page.evaluate(AXE);
  // The callback is sent to the browser as source text, so it can use nothing from this module,
  // and it hands back plain data that can be serialized.
  const resultats = await page.evaluate(async () => {
    const r = await (globalThis as unknown as { axe: { run(o: object): Promise<{ violations: AxeViolation[] }> } }).axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    type AxeViolation = { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] };
    return r.violations.map((v) => ({
      regle: v.id,
      impact: v.impact,
      noeuds: v.nodes.map((n) => ({ cible: n.target.join(' '), detail: n.failureSummary })),
    }));
  });
  for (const v of resultats) {
    // Moderate and minor findings stop here and do not reach the printed report either.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.noeuds) {
      // One finding per element: a rule broken by three buttons gives three entries, so each
      // contrast can be admitted or refused by its own selector.
      const constat = { ecran, regle: v.regle, impact: v.impact, cibles: [n.cible], detail: n.detail };
      if (v.regle === 'color-contrast') contrastes.push(constat);
      else constats.push(constat);
    }
  }
  for (const probleme of await _boutonsIcones(page)) constats.push({ ecran, regle: 'tooltip', impact: 'serious', cibles: [probleme], detail: '' });
  // Runs last because its Tab presses move the focus, while the checks above read the screen as
  // the player left it.
  for (const probleme of await _clavier(page)) constats.push({ ecran, regle: 'clavier', impact: 'serious', cibles: [probleme], detail: '' });
}

/** Buttons showing no text: each must carry a tooltip that is also its accessible name. */
function _boutonsIcones(page: Page): Promise<string[]> {
  // Keeps the faulty ones. A button with the title "Règles" and no aria-label is listed; with the
  // same text in both it passes.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, [role=button]')]
      .filter((b) => b.checkVisibility() && (b.textContent ?? '').trim() === '')
      .filter((b) => !b.getAttribute('title') || b.getAttribute('title') !== b.getAttribute('aria-label'))
      .map((b) => b.outerHTML.slice(0, 120)),
  );
}

/** The controls that Tab never reaches, among those on screen (inside the open modal, if any). */
async function _clavier(page: Page): Promise<string[]> {
  // A deliberately wide count, hidden controls included, used just to decide how many times to
  // press Tab.
  const total = await page.evaluate(() => {
    const w = window as unknown as { __atteints?: Set<Element> };
    // The set doubles as the sign that the listener is in place, so this test must come before the
    // assignment below. The listener looks the set up at each event, so a fresh set on a later
    // audit of the same page needs no second listener.
    if (!w.__atteints) document.addEventListener('focusin', (e) => w.__atteints!.add(e.target as Element), { capture: true });
    w.__atteints = new Set();
    return document.querySelectorAll('button, input, a[href], select, textarea, [tabindex]').length;
  });
  await page.locator('body').focus();
  // With 12 candidates, Tab is pressed 15 times; the surplus leaves slack for stops that the count
  // missed.
  for (let i = 0; i < total + 3; i++) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const atteints = (window as unknown as { __atteints: Set<Element> }).__atteints;
    // An open modal dialog makes the rest of the document inert, so only its own controls can be
    // expected to take the focus.
    const modal = [...document.querySelectorAll('dialog')].find((d) => d.open && d.matches(':modal'));
    const portee: ParentNode = modal ?? document;
    // Leaves out what Tab rightly skips: hidden, inert or disabled controls and those in a closed
    // popover. An element with the button role but no tabindex stays in and is reported. Elements
    // are compared by identity, so a control that the page re-creates during the presses counts as
    // unreached.
    return [...portee.querySelectorAll('button, input, a[href], select, textarea, [role=button]')]
      .filter((c) => c.checkVisibility({ visibilityProperty: true }) && !c.closest('[inert]') && !(c as HTMLButtonElement).disabled)
      .filter((c) => !c.closest('[popover]:not(:popover-open)'))
      .filter((c) => !atteints.has(c))
      .map((c) => c.outerHTML.slice(0, 120));
  });
}

/** Gives clues, whoever is asked, until `fini` holds. */
async function donnerIndices(pages: Page[], fini: () => Promise<boolean>): Promise<void> {
  // Shared by all the phones, so successive clues take successive words and start over at the end
  // of the list. If a word is not accepted and the box stays, the next pass tries the following
  // one.
  let n = 0;
  const limite = Date.now() + 60_000;
  while (!(await fini())) {
    // Fails with a clear message after a minute, where the loop would otherwise run on to the
    // test's own timeout.
    expect(Date.now(), 'the clues should have ended').toBeLessThan(limite);
    for (const page of pages) {
      const saisie = page.getByRole('textbox', { name: 'Un seul mot' });
      if (!(await saisie.isVisible())) continue;
      await saisie.fill(INDICES[n++ % INDICES.length]!);
      // The turn may end between the visibility check and the click, taking the button away. That
      // is harmless: the error is dropped and the next pass looks again.
      await page.getByRole('button', { name: 'ENVOYER' }).click().catch(() => {});
    }
    await pages[0]!.waitForTimeout(100);
  }
}

/** What each phone holds, read from its folder's sheet: the odd word is the ombrin's. */
async function roles(pages: Page[]): Promise<{ candide: number; ombrin: number }> {
  // `textContent` also returns text that is not visible, so the folders can stay closed. Position
  // i in the result is the phone i, and so the agent i.
  const fiches = await Promise.all(
    pages.map((p) => p.locator('.dossier .fiche').textContent().then((t) => (t ?? '').trim())),
  );
  const candide = fiches.findIndex((f) => f.startsWith('CANDIDE'));
  const mots = fiches.filter((_, i) => i !== candide);
  // The ombrin's word is the one that occurs once. With sheets A, A, CANDIDE, B, A, the candide is
  // 2, the remaining words are A, A, B, A, and the ombrin is 3. The result is an index into
  // `pages`, not into the shorter `mots`.
  const ombrin = fiches.findIndex((f, i) => i !== candide && mots.filter((m) => m === f).length === 1);
  expect(candide, 'five players deal one candide').toBeGreaterThanOrEqual(0);
  expect(ombrin, 'five players deal one ombrin').toBeGreaterThanOrEqual(0);
  return { candide, ombrin };
}

test('every screen passes the audits', async ({ serveur, telephones }) => {
  test.setTimeout(180_000);
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir()));
  const [hote, invite] = pages as [Page, Page];

  await test.step('home, avatar picker, rules, About, licences', async () => {
    await hote.goto(serveur.adresseJeu);
    await expect(hote.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
    await auditer(hote, 'accueil');
    await hote.getByRole('button', { name: "Changer d'avatar" }).click();
    await expect(hote.getByRole('dialog')).toBeVisible();
    await auditer(hote, 'choix avatar');
    await hote.keyboard.press('Escape');
    await expect(hote.getByRole('dialog')).toBeHidden();
    await hote.getByRole('button', { name: 'Règles' }).click();
    await expect(hote.getByRole('heading', { name: 'RÈGLES' })).toBeVisible();
    await auditer(hote, 'règles');
    await hote.goBack();
    await hote.getByRole('button', { name: 'À propos et licences' }).click();
    await expect(hote.getByRole('heading', { name: 'À PROPOS' })).toBeVisible();
    await auditer(hote, 'à propos');
    await hote.getByRole('button', { name: 'LICENCES COMPLÈTES' }).click();
    await expect(hote.getByRole('heading', { name: 'LICENCES' })).toBeVisible();
    await auditer(hote, 'licences');
    // Two steps back, from the licences to About and from there home, where `table` takes over
    // this phone.
    await hote.goBack();
    await hote.goBack();
  });

  await test.step('lobby as host and as guest, settings sheet', async () => {
    await table(pages, AGENTS, serveur.adresseJeu);
    await auditer(hote, 'salon hôte');
    await auditer(invite, 'salon invité');
    await hote.getByRole('button', { name: 'Modifier' }).click();
    const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
    await expect(feuille).toBeVisible();
    await auditer(hote, 'réglages');
    await feuille.getByRole('group', { name: COMPTEURS.temps_vote.libelle, exact: true }).getByRole('button', { name: 'Plus' }).click();
    await feuille.getByRole('button', { name: 'ENREGISTRER' }).click();
    await expect(feuille).toBeHidden();
  });

  await hote.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  // All the phones must have reached the first round before `roles` reads their sheets, as it
  // takes a single reading.
  for (const p of pages) await expect(p.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  const { candide, ombrin } = await roles(pages);
  const nom = (i: number) => AGENTS[i]!;

  await test.step('the secret folder opens by keyboard while Space is held', async () => {
    const page = pages[ombrin]!;
    const dossier = page.getByRole('button', { name: /Maintenir pour ouvrir le dossier/ });
    const mot = page.locator('.dossier .fiche');
    await dossier.focus();
    await page.keyboard.down(' ');
    // The sheet's text is in the page even while the folder is closed, so it is the visibility
    // that proves the key works, not the presence of the text.
    await expect(mot).toBeVisible();
    await page.keyboard.up(' ');
    await expect(mot).toBeHidden();
  });
  // Five phones less two leaves three civilians, as indices in phone order.
  const civils = pages.map((_, i) => i).filter((i) => i !== candide && i !== ombrin);

  await test.step('clues, discussion, vote, result', async () => {
    const actif = async () => {
      for (const p of pages) if (await p.getByRole('textbox', { name: 'Un seul mot' }).isVisible()) return p;
      return null;
    };
    await expect.poll(actif).not.toBeNull();
    // `expect.poll` does not hand back the value it accepted, so the phone is looked up again; the
    // turn must still be running.
    const ecrivant = (await actif())!;
    await auditer(ecrivant, 'indice à donner');
    await auditer(pages.find((p) => p !== ecrivant)!, 'indice attendu');
    const pret = (p: Page) => p.getByRole('button', { name: 'PRÊT À VOTER' });
    await donnerIndices(pages, () => pret(hote).isVisible());
    await auditer(hote, 'discussion');
    for (const p of pages) await pret(p).click();
    // Everyone votes out the candide, who votes for the ombrin.
    await expect(panneauVote(pages[candide]!)).toBeVisible();
    await auditer(pages[candide]!, 'vote');
    // The callback runs the audit from within the vote, while the confirmation is on screen.
    await voterContre(pages[candide]!, nom(ombrin), () => auditer(pages[candide]!, 'confirmation du vote'));
    // The ombrin and the three civilians give the candide four votes against one, so there is no
    // tie in this round.
    for (const i of [ombrin, ...civils]) await voterContre(pages[i]!, nom(candide));
    await expect(hote.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();
    await auditer(hote, 'dépouillement');
  });

  await test.step("the candide's last chance, judged", async () => {
    const devinette = pages[candide]!.getByRole('textbox', { name: 'Le mot des Civils' });
    await expect(devinette).toBeVisible();
    await auditer(pages[candide]!, 'dernière chance');
    await auditer(pages[ombrin]!, 'dernière chance attendue');
    // A guess meant to be wrong, which the four others then judge RATÉ. The game has to go on
    // after it, or the tie step below would have nothing to play.
    await devinette.fill('quincaillerie');
    await pages[candide]!.getByRole('button', { name: 'PROPOSER' }).click();
    const juge = pages[civils[0]!]!;
    await expect(juge.getByRole('button', { name: 'RATÉ', exact: true })).toBeVisible();
    await auditer(juge, 'jugement');
    for (const i of [ombrin, ...civils]) await pages[i]!.getByRole('button', { name: 'RATÉ', exact: true }).click();
  });

  await test.step('a tie, its clues and its revote, the end screen', async () => {
    const [c1, c2, c3] = civils as [number, number, number];
    // Watched on a civilian's phone and not the host's, because the host may be the candide, who
    // is out by now. For the same reason the candide is left out of the clicks below, while
    // `donnerIndices` simply finds no box on that phone.
    await donnerIndices(pages, () => pages[c1]!.getByRole('button', { name: 'PRÊT À VOTER' }).isVisible());
    for (const i of [ombrin, ...civils]) await pages[i]!.getByRole('button', { name: 'PRÊT À VOTER' }).click();
    // Two votes each: the ombrin and the first civilian tie.
    for (const [de, pour] of [[c1, ombrin], [c2, ombrin], [ombrin, c1], [c3, c1]] as const) {
      await voterContre(pages[de]!, nom(pour));
    }
    // Looks at the two tied players, who are the ones asked for a clue. The index may be 0, so the
    // callers must test for null and not for a falsy value.
    const saisieDepartage = async () => {
      for (const i of [ombrin, c1]) if (await pages[i]!.getByRole('textbox', { name: 'Un seul mot' }).isVisible()) return i;
      return null;
    };
    await expect.poll(saisieDepartage, { timeout: 20_000 }).not.toBeNull();
    await auditer(pages[(await saisieDepartage())!]!, 'indice de départage');
    const revote = (p: Page) => p.getByText('Revote entre les ex aequo');
    // Watched from a civilian outside the tie, who sees the revote once both clues are in.
    await donnerIndices(pages, () => revote(pages[c2]!).isVisible());
    await auditer(pages[c2]!, 'revote');
    // Three votes to one against the ombrin. With the candide already out, this ends the game and
    // brings up the final screen.
    for (const [de, pour] of [[c1, ombrin], [c2, ombrin], [c3, ombrin], [ombrin, c1]] as const) {
      await voterContre(pages[de]!, nom(pour));
    }
    await expect(hote.getByRole('heading', { name: 'DÉCLASSIFIÉ' })).toBeVisible({ timeout: 30_000 });
    await auditer(hote, 'fin hôte');
    await auditer(invite, 'fin invité');
  });

  // Built and attached ahead of the assertions, so the full list survives a failing run. Runs of
  // whitespace in axe's explanation are collapsed to keep one finding per line.
  const rapport = [...constats, ...contrastes].map((c) => `${c.ecran} · ${c.regle} · ${c.cibles.join(' ')}${c.detail ? ' · ' + c.detail.replace(/\s+/g, ' ') : ''}`);
  await test.info().attach('constats', { body: rapport.join('\n') || 'aucun', contentType: 'text/plain' });
  if (process.env.OMBRIN_AUDIT_RAPPORT) console.log(rapport.join('\n'));
  expect(constats.map((c) => `${c.ecran} · ${c.regle} · ${c.cibles.join(' ')}`)).toEqual([]);
  // One matching pattern is enough to admit a contrast. A selector ending in `.tampon` is let
  // through, while one for a child inside the stamp is not.
  const nonAdmis = contrastes.filter((c) => !CONTRASTES_ADMIS.some((a) => a.cible.test(c.cibles.join(' '))));
  expect(nonAdmis.map((c) => `${c.ecran} · ${c.cibles.join(' ')} · ${c.detail}`)).toEqual([]);
  // Five names before the lobby, three in the lobby, six in the first round, three for the last
  // chance and four from the tie to the end make 21. A new audit must raise this number, and an
  // audit callback that did not run would lower the count.
  expect(vus.size).toBe(21);
});
