// Firefox's engine: Debian's Firefox ESR, headless, driven over WebDriver BiDi, which Firefox
// serves itself: no geckodriver.
import { writeFile } from 'node:fs/promises';
import puppeteer from 'puppeteer-core';
import type { Pilote } from './telephone.ts';

export const FIREFOX = '/usr/bin/firefox-esr';

/** A Firefox phone showing `ecran`; touches are real touch events. */
export async function ouvrirFirefox(ecran: { width: number; height: number }): Promise<Pilote> {
  const navigateur = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    // NOTE: a phone's Firefox draws its scrollbars over the page; headless desktop Firefox keeps a
    // classic scrollbar's gutter beside every scrolling column, unless told to overlay them.
    // https://developer.mozilla.org/en-US/docs/Web/CSS/scrollbar-gutter
    extraPrefsFirefox: { 'intl.accept_languages': 'fr-FR', 'ui.useOverlayScrollbars': 1 },
  });
  try {
    const page = (await navigateur.pages())[0] ?? (await navigateur.newPage());
    await page.setViewport(ecran);
    return {
      moteur: 'Firefox ESR',
      aller: async (adresse) => void (await page.goto(adresse)),
      recharger: async () => void (await page.reload()),
      executer: <A, R>(fonction: (argument: A) => R | Promise<R>, argument: A) => page.evaluate(fonction as never, argument) as Promise<R>,
      taper: (x, y) => page.touchscreen.tap(x, y),
      async appuyer(x, y) {
        await page.touchscreen.touchStart(x, y);
        return () => page.touchscreen.touchEnd();
      },
      async molette(x, y, dx, dy) {
        await page.mouse.move(x, y);
        await page.mouse.wheel({ deltaX: dx, deltaY: dy });
      },
      ecrire: (texte) => page.keyboard.type(texte),
      echap: () => page.keyboard.press('Escape'),
      capturer: async (chemin) => void (await writeFile(chemin, await page.screenshot())),
      fermer: () => navigateur.close(),
    };
  } catch (e) {
    await navigateur.close();
    throw e;
  }
}
