const NS = 'http://www.w3.org/2000/svg';

let racine: SVGSVGElement | null = null;
const definies = new Set<string>();

/**
 * Puts `creer()`'s element, with the id `id`, once into the page's one hidden <svg> of shared
 * definitions (filters, icon symbols), and gives the id. Every user then points at the same one.
 */
// NOTE: Chromium only resolves `filter: url(#id)` and `<use href="#id">` against an element of the
// same document, so the definitions live in the page itself.
// https://developer.mozilla.org/docs/Web/CSS/filter#url
export function definirSvg(id: string, creer: () => SVGElement): string {
  // A test may have emptied the page since: the definitions then go back in.
  if (racine === null || !racine.isConnected) {
    racine = document.createElementNS(NS, 'svg');
    racine.setAttribute('aria-hidden', 'true');
    // Through the style object, not the attribute, which the page's security policy refuses.
    racine.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    document.body.append(racine);
    definies.clear();
  }
  if (!definies.has(id)) {
    const element = creer();
    element.id = id;
    racine.append(element);
    definies.add(id);
  }
  return id;
}

export const elementSvg = <K extends keyof SVGElementTagNameMap>(nom: K): SVGElementTagNameMap[K] =>
  document.createElementNS(NS, nom);
