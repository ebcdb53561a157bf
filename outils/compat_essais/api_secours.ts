// Planted for outils/compat.test.ts: an API some declared browsers lack, named in secours_connus.js.
export const vibrer = (): boolean => navigator.vibrate(250);
