// Every screen whole on small phones and at twice the text size: five phones play one game against
// the real server, and at each screen no text is cut, sticks out of its box or the screen, or lies
// over another text, on a 360 × 800 screen, on a 320 × 568 one, at 200 % text (the browser's own
// text size setting, which a phone's largest text setting gives) and at 120 %. Screenshots of each are
// attached to the test's results; OMBRIN_CAPTURES=DIR also writes them and the faults found there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AGENTS, expect, INDICES, panneauVote, table, test, titreFin, voterContre } from './outils.ts';

/** The ways a page is looked at: screen size and text size (the browser's default is 16). */
const VUES = [
  { nom: '360x800', ecran: { width: 360, height: 800 }, texte: 16 },
  { nom: '320x568', ecran: { width: 320, height: 568 }, texte: 16 },
  { nom: '360x800-texte-200', ecran: { width: 360, height: 800 }, texte: 32 },
  // Just short of the screens' large-text layouts (18 em of text across the frame): their usual one, tightest.
  { nom: '360x800-texte-120', ecran: { width: 360, height: 800 }, texte: 19 },
] as const;

const CAPTURES = process.env.OMBRIN_CAPTURES;
if (CAPTURES) mkdirSync(CAPTURES, { recursive: true });

type Defaut = { ecran: string; vue: string; probleme: string };
const defauts: Defaut[] = [];
const vus = new Set<string>();

/**
 * What is wrong with the text on screen now, one line per fault: a text cut by its box (clipped or
 * ellipsed), a text outside its box or the screen, a field's hint wider than the field, two texts
 * over each other (stamps excepted: they are meant to lie over the page).
 */
function _defautsTexte(): string[] {
  const problemes: string[] = [];
  const nom = (e: Element) => {
    const texte = (e.textContent ?? (e as HTMLInputElement).placeholder ?? '').trim().slice(0, 40);
    return `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.split(' ').join('.') : ''} « ${texte} »`;
  };
  const largeur = document.documentElement.clientWidth;
  const textes: { noeud: Text; rect: DOMRect; tampon: boolean }[] = [];
  // An open modal hides what lies beneath: only its own texts count then.
  const portee = [...document.querySelectorAll('dialog')].find((d) => d.open && d.matches(':modal')) ?? document.body;
  const marcheur = document.createTreeWalker(portee, NodeFilter.SHOW_TEXT);
  for (let n = marcheur.nextNode() as Text | null; n; n = marcheur.nextNode() as Text | null) {
    const parent = n.parentElement;
    if (!parent || !(n.textContent ?? '').trim() || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const plage = document.createRange();
    plage.selectNodeContents(n);
    const rect = plage.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // Stamps are meant to lie over the page, and notices float above it.
    const tampon = parent.closest('.tampon, .avis') !== null;
    // Where a scrolling column shows it: a line scrolled out of view lies under nothing.
    let colonne: Element | null = parent;
    while (colonne && !['auto', 'scroll'].includes(getComputedStyle(colonne).overflowY)) colonne = colonne.parentElement;
    const vue = colonne?.getBoundingClientRect();
    // One box per line: a text that wraps covers its lines, not the whole rectangle around them.
    for (const ligne of plage.getClientRects()) {
      const haut = vue ? Math.max(ligne.top, vue.top) : ligne.top;
      const bas = vue ? Math.min(ligne.bottom, vue.bottom) : ligne.bottom;
      if (ligne.width > 0 && bas > haut) textes.push({ noeud: n, rect: new DOMRect(ligne.left, haut, ligne.width, bas - haut), tampon });
    }
    if (rect.left < -1 || rect.right > largeur + 1) problemes.push(`hors de l'écran : ${nom(parent)}`);
    // The nearest box that is not a piece of a line holds the text whole.
    let boite: Element = parent;
    while (getComputedStyle(boite).display === 'inline' && boite.parentElement) boite = boite.parentElement;
    // Sideways only: a line's glyphs may rise above a tight line height without being cut.
    const cadre = boite.getBoundingClientRect();
    if (rect.left < cadre.left - 1 || rect.right > cadre.right + 1) problemes.push(`dépasse sa boîte : ${nom(boite)}`);
  }
  for (const e of portee.querySelectorAll<HTMLElement>('*')) {
    if (!e.checkVisibility({ visibilityProperty: true }) || !(e.textContent ?? '').trim()) continue;
    const style = getComputedStyle(e);
    const coupe = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (coupe && (e.scrollWidth > e.clientWidth + 1 || (style.webkitLineClamp !== 'none' && e.scrollHeight > e.clientHeight + 1))) {
      // A scrolling column may scroll down; only a sideways or a clamped overflow cuts text.
      if (!(style.overflowY === 'auto' || style.overflowY === 'scroll') || e.scrollWidth > e.clientWidth + 1) problemes.push(`coupé : ${nom(e)}`);
    }
  }
  // A control wider than the box it stands in (a fixed-width button beside a grown label).
  for (const controle of portee.querySelectorAll<HTMLElement>('button, input')) {
    if (!controle.checkVisibility() || !controle.parentElement) continue;
    const [r, p] = [controle.getBoundingClientRect(), controle.parentElement.getBoundingClientRect()];
    // A negative margin places it over its parent's edge on purpose.
    const style = getComputedStyle(controle);
    const [gauche, droite] = [Math.max(0, -parseFloat(style.marginLeft)), Math.max(0, -parseFloat(style.marginRight))];
    if (r.width > 0 && (r.left < p.left - gauche - 1 || r.right > p.right + droite + 1)) problemes.push(`sort de sa boîte : ${nom(controle)}`);
  }
  for (const champ of portee.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
    if (!champ.checkVisibility() || champ.value) continue;
    const style = getComputedStyle(champ, '::placeholder');
    const contexte = document.createElement('canvas').getContext('2d')!;
    contexte.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const espacement = parseFloat(style.letterSpacing) || 0;
    const texte = contexte.measureText(champ.placeholder).width + espacement * champ.placeholder.length;
    const champStyle = getComputedStyle(champ);
    const place = champ.clientWidth - parseFloat(champStyle.paddingLeft) - parseFloat(champStyle.paddingRight);
    if (texte > place + 1) problemes.push(`indication coupée : « ${champ.placeholder} » (${Math.round(texte)} pour ${Math.round(place)})`);
  }
  for (let i = 0; i < textes.length; i++) {
    for (let j = i + 1; j < textes.length; j++) {
      const [a, b] = [textes[i]!, textes[j]!];
      if (a.tampon || b.tampon) continue;
      // The glyphs' box, less the room above and below them that neighbouring lines may share.
      const haut = (r: DOMRect) => r.top + r.height * 0.15;
      const bas = (r: DOMRect) => r.bottom - r.height * 0.15;
      const recouvre = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left) > 2 &&
        Math.min(bas(a.rect), bas(b.rect)) - Math.max(haut(a.rect), haut(b.rect)) > 0;
      if (recouvre) problemes.push(`l'un sur l'autre : « ${a.noeud.textContent!.trim().slice(0, 30)} » et « ${b.noeud.textContent!.trim().slice(0, 30)} »`);
    }
  }
  return [...new Set(problemes)];
}

/** A dialog or sheet, opened in each view as a phone set so would open it, and closed after. */
type Ouverture = { ouvrir: () => Promise<void>; fermer: () => Promise<void> };

/**
 * Looks at what the phone shows now in each view, notes the faults, attaches the screenshots; then
 * back to the first view. A dialog is opened anew in each view: a browser lays an open one out
 * again for a new window size, not always for a new text size.
 */
async function examiner(page: Page, ecran: string, dialogue?: Ouverture): Promise<void> {
  vus.add(ecran);
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const vue of VUES) {
      await page.setViewportSize(vue.ecran);
      // NOTE: the browser's text size setting, as Chrome's settings set it. https://chromedevtools.github.io/devtools-protocol/tot/Page/#method-setFontSizes
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: vue.texte, fixed: Math.round((vue.texte * 13) / 16) } });
      await dialogue?.ouvrir();
      // Settled: a stamp still falling into place is larger than it stays.
      await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished));
      });
      for (const probleme of await page.evaluate(_defautsTexte)) defauts.push({ ecran, vue: vue.nom, probleme });
      const capture = await page.screenshot();
      await test.info().attach(`${ecran} ${vue.nom}`, { body: capture, contentType: 'image/png' });
      if (CAPTURES) await _capturesDefilees(page, join(CAPTURES, `${ecran} ${vue.nom}`.replace(/ /g, '_')));
      await dialogue?.fermer();
    }
  } finally {
    await page.setViewportSize(VUES[0].ecran);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await cdp.detach();
  }
}

/** Screenshots of the whole scrolling column, one screen at a time, for whoever looks at them. */
async function _capturesDefilees(page: Page, base: string): Promise<void> {
  const hauteur = await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-colonne-essai]')) e.removeAttribute('data-colonne-essai');
    const modal = [...document.querySelectorAll('dialog')].find((d) => d.open && d.matches(':modal'));
    const candidates = modal ? modal.querySelectorAll<HTMLElement>('*') : document.querySelectorAll<HTMLElement>('.corps-ecran, .accueil-defilement, .fin-corps');
    const colonne = [...candidates].find(
      (e) => e.checkVisibility() && ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 8,
    );
    colonne?.setAttribute('data-colonne-essai', '');
    return colonne ? { total: colonne.scrollHeight, vue: colonne.clientHeight } : null;
  });
  const defiler = (y: number) =>
    page.evaluate((y) => {
      const colonne = document.querySelector('[data-colonne-essai]');
      if (colonne) colonne.scrollTop = y;
    }, y);
  const pas = hauteur ? Math.ceil(hauteur.total / (hauteur.vue * 0.9)) : 1;
  for (let i = 0; i < Math.min(pas, 8); i++) {
    await defiler(hauteur ? i * hauteur.vue * 0.9 : 0);
    writeFileSync(`${base}_${i}.png`, await page.screenshot());
  }
  await defiler(0);
}

/** Gives clues, whoever is asked, until `fini` holds. */
async function donnerIndices(pages: Page[], fini: () => Promise<boolean>): Promise<void> {
  let n = 0;
  while (!(await fini())) {
    for (const page of pages) {
      const saisie = page.getByRole('textbox', { name: 'Un seul mot' });
      if (!(await saisie.isVisible())) continue;
      await saisie.fill(INDICES[n++ % INDICES.length]!);
      await page.getByRole('button', { name: 'ENVOYER' }).click().catch(() => {});
    }
    await pages[0]!.waitForTimeout(100);
  }
}

/** Which phone holds no word, read from its folder's sheet. */
async function candideDe(pages: Page[]): Promise<number> {
  const fiches = await Promise.all(pages.map((p) => p.locator('.dossier .fiche').textContent().then((t) => (t ?? '').trim())));
  const candide = fiches.findIndex((f) => f.startsWith('CANDIDE'));
  expect(candide, 'five players deal one candide').toBeGreaterThanOrEqual(0);
  return candide;
}

test('every screen shows its texts whole on small screens and at 200 % text', async ({ serveur, telephones }) => {
  test.setTimeout(300_000);
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir()));
  const [hote, invite] = pages as [Page, Page];

  await test.step('home and avatar picker', async () => {
    await hote.goto(serveur.adresseJeu);
    await expect(hote.getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
    await examiner(hote, 'accueil');
    await examiner(hote, 'choix avatar', {
      ouvrir: async () => {
        await hote.getByRole('button', { name: "Changer d'avatar" }).click();
        await expect(hote.getByRole('dialog')).toBeVisible();
      },
      fermer: async () => {
        await hote.keyboard.press('Escape');
        await expect(hote.getByRole('dialog')).toBeHidden();
      },
    });
  });

  await test.step('lobby, settings sheet, leave dialog', async () => {
    await table(pages, AGENTS, serveur.adresseJeu);
    await examiner(hote, 'salon hôte');
    await examiner(invite, 'salon invité');
    const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
    await examiner(hote, 'réglages', {
      ouvrir: async () => {
        await hote.getByRole('button', { name: 'Modifier' }).click();
        await expect(feuille).toBeVisible();
      },
      fermer: async () => {
        await hote.keyboard.press('Escape');
        await expect(feuille).toBeHidden();
      },
    });
    await examiner(invite, 'quitter', {
      ouvrir: async () => {
        await invite.getByRole('button', { name: 'Quitter la mission' }).click();
        await expect(invite.getByRole('dialog')).toBeVisible();
      },
      fermer: async () => {
        await invite.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
        await expect(invite.getByRole('dialog')).toBeHidden();
      },
    });
  });

  await hote.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const p of pages) await expect(p.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  const candide = await candideDe(pages);
  const autres = pages.map((_, i) => i).filter((i) => i !== candide);

  await test.step('clues, discussion, vote, result', async () => {
    const actif = async () => {
      for (const p of pages) if (await p.getByRole('textbox', { name: 'Un seul mot' }).isVisible()) return p;
      return null;
    };
    await expect.poll(actif).not.toBeNull();
    const ecrivant = (await actif())!;
    await examiner(ecrivant, 'indice à donner');
    await examiner(pages.find((p) => p !== ecrivant)!, 'indice attendu');
    const pret = (p: Page) => p.getByRole('button', { name: 'PRÊT À VOTER' });
    await donnerIndices(pages, () => pret(hote).isVisible());
    await examiner(hote, 'discussion');
    for (const p of pages) await pret(p).click();
    await expect(panneauVote(pages[candide]!)).toBeVisible();
    await examiner(pages[candide]!, 'vote');
    const votant = pages[candide]!;
    await examiner(votant, 'confirmation du vote', {
      ouvrir: async () => {
        await panneauVote(votant).getByRole('button', { name: AGENTS[autres[0]!]!, exact: true }).click();
        await expect(votant.getByRole('dialog')).toBeVisible();
      },
      fermer: async () => {
        await votant.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
        await expect(votant.getByRole('dialog')).toBeHidden();
      },
    });
    await voterContre(votant, AGENTS[autres[0]!]!);
    for (const i of autres) await voterContre(pages[i]!, AGENTS[candide]!);
    await expect(hote.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();
    await expect(hote.locator('.tampon', { hasText: 'DÉMASQUÉ' })).toBeVisible();
    await examiner(hote, 'dépouillement');
  });

  await test.step("the candide's last chance, judged", async () => {
    const devinette = pages[candide]!.getByRole('textbox', { name: 'Le mot des Civils' });
    await expect(devinette).toBeVisible();
    await examiner(pages[candide]!, 'dernière chance');
    await examiner(pages[autres[0]!]!, 'dernière chance attendue');
    await devinette.fill('quincaillerie');
    await pages[candide]!.getByRole('button', { name: 'PROPOSER' }).click();
    const juge = pages[autres[0]!]!;
    await expect(juge.getByRole('button', { name: 'RATÉ', exact: true })).toBeVisible();
    await examiner(juge, 'jugement');
    for (const i of autres) await pages[i]!.getByRole('button', { name: 'RATÉ', exact: true }).click();
    // The stamp, not the judges' button of the same word.
    await expect(hote.locator('.tampon', { hasText: 'RATÉ' })).toBeVisible();
    await examiner(hote, 'devinette ratée');
  });

  await test.step('the end screen', async () => {
    // The others vote out the first of them who is still in the game until the game ends.
    const restants = autres.map((i) => pages[i]!);
    const finie = async () => (await Promise.all(restants.map((p) => titreFin(p).isVisible()))).every(Boolean);
    let n = 0;
    while (!(await finie())) {
      for (const page of restants) {
        const saisie = page.getByRole('textbox', { name: 'Un seul mot' });
        if (await saisie.isVisible()) {
          await saisie.fill(INDICES[n++ % INDICES.length]!);
          await page.getByRole('button', { name: 'ENVOYER' }).click().catch(() => {});
        }
        const pret = page.getByRole('button', { name: 'PRÊT À VOTER' });
        if ((await pret.isVisible()) && (await pret.isEnabled())) await pret.click().catch(() => {});
        const vote = panneauVote(page);
        if (await vote.isVisible()) {
          await vote.getByRole('button').first().click().catch(() => {});
          await page.getByRole('dialog').getByRole('button', { name: 'VOTER' }).click().catch(() => {});
        }
      }
      await hote.waitForTimeout(100);
    }
    await examiner(hote, 'fin hôte');
    await examiner(invite, 'fin invité');
  });

  const liste = defauts.map((d) => `${d.ecran} · ${d.vue} · ${d.probleme}`);
  await test.info().attach('défauts', { body: liste.join('\n') || 'aucun', contentType: 'text/plain' });
  if (CAPTURES) writeFileSync(join(CAPTURES, 'defauts.txt'), liste.join('\n'));
  expect(liste).toEqual([]);
  expect(vus.size).toBe(18);
});
