import { h, render, type FunctionComponent, type JSX } from 'preact';
import type { LucideIcon } from 'lucide-preact';
import { definirSvg, elementSvg } from './definitions_svg.ts';

export type ProprietesIcone = Omit<JSX.SVGAttributes<SVGSVGElement>, 'size'> & { size?: number; color?: string };

let suivant = 0;
const faites = new Map<LucideIcon, FunctionComponent<ProprietesIcone>>();

/**
 * A Lucide icon drawn as a `<use>` of one shared symbol: the same picture, attributes and accessible
 * name as the Lucide component, for a fraction of its render and of its DOM. Neither the icon nor its
 * symbol clips (Lucide's shapes keep inside their square), as each clip is one more node and paint
 * chunk for every frame to layerize: a players list holds thirty icons.
 * Call it once per icon at module level (it draws the Lucide component there to copy its shapes).
 */
export function icone(lucide: LucideIcon): FunctionComponent<ProprietesIcone> {
  const faite = faites.get(lucide);
  if (faite) return faite;
  const modele = document.createElement('div');
  render(h(lucide, {}), modele);
  const svg = modele.firstElementChild;
  if (!(svg instanceof SVGSVGElement)) throw new Error('icone : donner un composant de lucide-preact');
  const id = `icone-${++suivant}`;
  const classeLucide = svg.getAttribute('class') ?? '';
  const vue = svg.getAttribute('viewBox') ?? '0 0 24 24';
  const _symbole = () => {
    const symbole = elementSvg('symbol');
    symbole.setAttribute('viewBox', vue);
    symbole.setAttribute('overflow', 'visible');
    for (const forme of svg.children) symbole.append(forme.cloneNode(true));
    return symbole;
  };
  function Icone({ size = 24, color = 'currentColor', class: classe, ...autres }: ProprietesIcone) {
    definirSvg(id, _symbole);
    // As Lucide does: an icon with no accessible name or role of its own is hidden from assistive tech.
    const nomme = Object.keys(autres).some((cle) => cle.startsWith('aria-') || cle === 'role' || cle === 'title');
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox={vue}
        fill="none"
        stroke={color}
        stroke-width={2}
        stroke-linecap="round"
        stroke-linejoin="round"
        overflow="visible"
        class={classe ? `${classeLucide} ${classe}` : classeLucide}
        aria-hidden={nomme ? undefined : 'true'}
        {...autres}
      >
        <use href={`#${id}`} />
      </svg>
    );
  }
  Icone.displayName = `icone(${lucide.displayName ?? ''})`;
  faites.set(lucide, Icone);
  return Icone;
}
