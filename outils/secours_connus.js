// Features beyond the browsers package.json declares that the client uses anyway, each with what
// happens where it is missing. The compatibility check (`npm run compat`) lets these through and
// nothing else; a new one must come with its fallback, and its line here. The popover, the modal
// dialog and `inert` live in attributes and element methods, which these tools do not see: their
// fallbacks are src/web/secours_io.ts's, loaded where the browser lacks them.

/** JavaScript APIs, named as eslint-plugin-compat names them. */
export const SECOURS_API = {
  'navigator.vibrate': 'asked for only where it exists: no vibration on iOS',
  'navigator.wakeLock': 'asked for only where it exists: the screen may sleep during a game (Safari before 16.4, Firefox before 126)',
  'navigator.serviceWorker': "registered only where it exists: the app's web view has none and needs none",
};

/** CSS features, named as caniuse (doiuse) names them. */
export const SECOURS_CSS = {
  'css-zoom': 'dialogs and notices drawn unscaled on Firefox before 126, only outside the 360 to 480 widths',
  'css-touch-action': 'desktop Safari has no touch; the sheet follows pointer events anywhere',
  'css3-cursors-grab': 'a cursor for mice; touch screens show none',
  'text-size-adjust': 'only phones inflate text; the others ignore the property',
  'css-container-queries':
    'the large-text layouts (rows that wrap, labels above their controls) are skipped before Chrome 105, Safari 16 and Firefox 110: there, text set larger than about 125 % may be cut',
  'css-container-query-units':
    'each big title says its size in rem first: before Chrome 105, Safari 16 and Firefox 110 it keeps that size and does not stop growing at the frame\'s width',
  'css-content-visibility': 'the game screen lays out and paints its rows out of view as well: slower frames, the same screen',
};
