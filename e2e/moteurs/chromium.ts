// Chromium's engine: a Playwright page, a touch phone.
import type { Page } from '@playwright/test';
import type { Pilote } from './telephone.ts';

/** `page` must come from a context with touch (`hasTouch`). */
export function piloteChromium(page: Page): Pilote {
  return {
    moteur: 'Chromium',
    aller: async (adresse) => void (await page.goto(adresse)),
    recharger: async () => void (await page.reload()),
    executer: <A, R>(fonction: (argument: A) => R | Promise<R>, argument: A) => page.evaluate(fonction as never, argument) as Promise<R>,
    taper: (x, y) => page.touchscreen.tap(x, y),
    async appuyer(x, y) {
      // NOTE: Playwright's touchscreen only taps; a held finger goes through the DevTools protocol.
      // https://chromedevtools.github.io/devtools-protocol/tot/Input/#method-dispatchTouchEvent
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      return async () => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      };
    },
    async molette(x, y, dx, dy) {
      await page.mouse.move(x, y);
      await page.mouse.wheel(dx, dy);
    },
    ecrire: (texte) => page.keyboard.type(texte),
    echap: () => page.keyboard.press('Escape'),
    capturer: async (chemin) => void (await page.screenshot({ path: chemin })),
    fermer: () => page.close(),
  };
}
