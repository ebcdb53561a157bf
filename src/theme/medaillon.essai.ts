// What a medallion shows, read from the page as drawn: its picture and how faded it is.

const _avant = (medaillon: Element) => getComputedStyle(medaillon, '::before');

/** The picture's address, as the browser resolved it; null when `el` holds no medallion. */
export function imageMedaillon(el: Element): string | null {
  const medaillon = el.closest('.medaillon') ?? el.querySelector('.medaillon');
  if (!medaillon) return null;
  return /^url\("(.*)"\)$/.exec(_avant(medaillon).backgroundImage)?.[1] ?? null;
}

/** The picture's width in px, and its opacity and whether it is grey, as its one filter draws them. */
export function rendu(medaillon: Element): { largeur: number; opacite: number; gris: boolean } {
  const style = _avant(medaillon);
  const largeur = Number.parseFloat(style.width);
  const id = /^url\("#(.*)"\)$/.exec(style.filter)?.[1];
  if (id === undefined) return { largeur, opacite: 1, gris: false };
  const valeurs = document.getElementById(id)!.querySelector('feColorMatrix')!.getAttribute('values')!.split(' ').map(Number);
  return { largeur, opacite: valeurs[18]!, gris: valeurs[0] === 0.33 && valeurs[1] === 0.33 };
}
