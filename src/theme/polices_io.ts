// The agency's two faces, asked for once the first frame is drawn: until then the page shows the
// fallbacks its styles name, and the faces then take their place (their font-display is swap).
// Asked for with the page, they would hold the first paint while they arrive and are decoded, and
// share the slow link with it.

/** The root element's attribute under which the styles name the agency's faces. */
export const ATTRIBUT_POLICES = 'data-polices';

/** Asks for the faces after the next frame: its animation callback runs before that frame's paint, a task queued there after it. */
export function demanderPolices(racine: HTMLElement = document.documentElement): void {
  requestAnimationFrame(() => setTimeout(() => racine.setAttribute(ATTRIBUT_POLICES, '')));
}
