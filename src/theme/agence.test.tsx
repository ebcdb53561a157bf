/*
 * Checks the agency's visual parts as the browser computes them: colours, sizes, filters and
 * running animations are read back from the page, so the stylesheet is tested together with the
 * components. Components are rendered into a host element made anew for each test and attached to
 * the body, since computed styles and boxes need a connected element. Rendering again into the
 * same host updates the mounted component, while rendering null first unmounts it; the grey and
 * stamp tests depend on that difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import './agence.css';
import { COURBE_TAMPON, DUREE_TAMPON_MS, Etiquette, Medaillon, OPACITE_GRIS, PALETTE, Tampon, TitreAgence } from './agence.tsx';
import { ATTRIBUT_POLICES, demanderPolices } from './polices_io.ts';
import { imageMedaillon, rendu } from './medaillon.essai.ts';
import { catalogueAvatars, imageAvatar } from '../protocole/avatars.ts';

let hote: HTMLElement;
function monter(vnode: preact.ComponentChild) {
  render(vnode, hote);
  return hote;
}
beforeEach(() => {
  hote = document.createElement('div');
  document.body.append(hote);
});
afterEach(() => {
  // Unmounts before the host goes, so effect cleanups run, such as the one that cancels a stamp's
  // animations.
  render(null, hote);
  hote.remove();
});

const rgb = (hex: string) => {
  // Computed colours read back as rgb(), so the palette's hex is converted to match: '#E3B75B'
  // gives rgb(227, 183, 91).
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

it('the CSS palette matches the TypeScript one', () => {
  const styles = getComputedStyle(document.documentElement);
  // Turns a palette key into its custom property, orSombre into --or-sombre; the trim drops any
  // space kept around the declared value.
  const css = (nom: string) => styles.getPropertyValue('--' + nom.replace(/[A-Z]/g, (l) => '-' + l.toLowerCase())).trim();
  for (const [nom, valeur] of Object.entries(PALETTE)) expect(css(nom).toUpperCase(), nom).toBe(valeur);
});

it('the section title is upper case, in gold typewriter once the faces are asked for, after the first frame', async () => {
  // The attribute sits on the root element, which the per-test cleanup leaves alone, so it is
  // removed here for the fallback face to be seen first.
  document.documentElement.removeAttribute(ATTRIBUT_POLICES);
  const el = monter(<TitreAgence texte="Ton identité d'agent" />).querySelector('h2')!;
  expect(el.textContent).toBe("TON IDENTITÉ D'AGENT");
  expect(getComputedStyle(el).color).toBe(rgb(PALETTE.or));
  expect(getComputedStyle(el).fontFamily).not.toContain('Special Elite');
  demanderPolices();
  // Polled because the attribute is set from a timer queued in an animation frame, not during the
  // call.
  await expect.poll(() => getComputedStyle(el).fontFamily).toContain('Special Elite');
  expect(getComputedStyle(document.body).fontFamily).toContain('Roboto');
});

it.each([
  [false, PALETTE.papier, PALETTE.encre, '17px'],
  [true, PALETTE.ardoise, PALETTE.texteDiscret, '14px'],
])('tag discret=%s', (discret, fond, texte, taille) => {
  const s = getComputedStyle(monter(<Etiquette texte="HÔTE" discret={discret} />).querySelector('span')!);
  expect([s.backgroundColor, s.color, s.fontSize]).toEqual([rgb(fond), rgb(texte), taille]);
});

describe('Medaillon', () => {
  // Being disconnected wins over being out when the grey is chosen, so both together fade to 0.45,
  // not 0.6; the cross follows horsJeu alone and the gold ring choisi alone.
  const cas: [string, { choisi?: boolean; horsJeu?: boolean; deconnecte?: boolean }, { opacite: number; gris: boolean; croix: boolean; anneau: string }][] = [
    ['plain', {}, { opacite: 1, gris: false, croix: false, anneau: PALETTE.contour }],
    ['chosen and out', { choisi: true, horsJeu: true }, { opacite: OPACITE_GRIS.horsJeu, gris: true, croix: true, anneau: PALETTE.or }],
    ['disconnected', { deconnecte: true }, { opacite: OPACITE_GRIS.deconnecte, gris: true, croix: false, anneau: PALETTE.contour }],
    ['out and disconnected', { horsJeu: true, deconnecte: true }, { opacite: OPACITE_GRIS.deconnecte, gris: true, croix: true, anneau: PALETTE.contour }],
  ];
  it.each(cas)('%s', (_nom, drapeaux, attendu) => {
    const el = monter(<Medaillon avatar="renard" diametre={100} {...drapeaux} />).firstElementChild as HTMLElement;
    const anneau = el.getBoundingClientRect();
    expect([anneau.width, anneau.height]).toEqual([100, 100]);
    expect(imageMedaillon(el)).toBe(new URL('/assets/avatars/renard.png', location.href).href);
    // The picture takes 0.72 of the diameter, 72 px of 100; opacity and grey are read from the
    // filter's matrix, as that is where the fading happens.
    expect(rendu(el)).toEqual({ largeur: 72, opacite: attendu.opacite, gris: attendu.gris });
    // One effect for the browser: the filter fades too, the element itself stays opaque.
    expect(getComputedStyle(el).opacity).toBe('1');
    expect(getComputedStyle(el).borderTopColor).toBe(rgb(attendu.anneau));
    expect(getComputedStyle(el).boxShadow !== 'none').toBe(drapeaux.choisi === true);
    const croix = el.querySelector('svg.croix');
    expect(croix !== null).toBe(attendu.croix);
    if (!croix) return;
    // Centred on the ring, over the picture, as big as the ring allows.
    const boite = croix.getBoundingClientRect();
    // The cross is 0.9 of the diameter, 90 px here, and its centre must fall 50 px in from the
    // ring's left and top edges.
    expect([boite.width, boite.height]).toEqual([90, 90]);
    expect([boite.x + boite.width / 2, boite.y + boite.height / 2]).toEqual([anneau.x + 50, anneau.y + 50]);
  });

  it('the grey filter is the 0.33 matrix and multiplies alpha', () => {
    monter(<Medaillon avatar="renard" diametre={52} horsJeu />);
    const valeurs = document.querySelector('#ombrin-gris-hors-jeu feColorMatrix')!.getAttribute('values')!.split(' ').map(Number);
    // Four rows of five: red, green and blue each become 0.33 of the three summed, so pure red 255
    // turns to about 84 in each. The fourth row scales alpha, its factor at index 18.
    expect(valeurs).toEqual([0.33, 0.33, 0.33, 0, 0, 0.33, 0.33, 0.33, 0, 0, 0.33, 0.33, 0.33, 0, 0, 0, 0, 0, OPACITE_GRIS.horsJeu, 0]);
  });

  it('a medallion that comes back into play loses its grey', () => {
    const el = monter(<Medaillon avatar="renard" diametre={52} deconnecte />).firstElementChild!;
    expect(rendu(el).gris).toBe(true);
    // Updates the same span in place, so `el` is still the element on the page and must have lost
    // its filter class.
    monter(<Medaillon avatar="renard" diametre={52} />);
    expect(rendu(el)).toMatchObject({ opacite: 1, gris: false });
  });

  it.each(catalogueAvatars)('draws the picture of %s', (avatar) => {
    expect(imageMedaillon(monter(<Medaillon avatar={avatar} diametre={52} />))).toBe(new URL(`/${imageAvatar(avatar)}`, location.href).href);
  });

  it('an unknown avatar is drawn as the default', () => {
    expect(imageMedaillon(monter(<Medaillon avatar="inconnu" diametre={52} />))).toMatch(/\/assets\/avatars\/deguise\.png$/);
  });
});

describe('Tampon', () => {
  // The matrix's first term is scale times the cosine of the angle, so it equals the scale only
  // for stamps at angle 0, as in the test that uses it.
  const echelle = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).a;

  it('is framed, on one line, turned and at 0.88', () => {
    const el = monter(<Tampon texte="CONFIDENTIEL TRÈS LONG ET PLUS" couleur={PALETTE.rouge} taillePolice={25} angle={0} />)
      .firstElementChild as HTMLElement;
    const s = getComputedStyle(el);
    // Lengths are in em of the 25 px font: border 0.12 × 25 = 3, side padding 0.5 × 25 = 12.5, top
    // padding 0.18 × 25 = 4.5.
    expect([s.fontSize, s.borderTopWidth, s.paddingLeft, s.paddingTop, s.opacity]).toEqual(['25px', '3px', '12.5px', '4.5px', '0.88']);
    // Wide and low together prove the text did not wrap; at angle 0 the bounding box is the
    // stamp's own box.
    expect(el.getBoundingClientRect().width).toBeGreaterThan(360);
    expect(el.getBoundingClientRect().height).toBeLessThan(50);
  });

  it('falls from 2.2 times its size, fading in, and settles at 1 and 0.88', () => {
    const el = monter(<Tampon texte="ÉLIMINÉ" couleur={PALETTE.rouge} taillePolice={28} angle={0} anime />)
      .firstElementChild as HTMLElement;
    // Readable straight after the render because the entrance starts in a layout effect: one
    // animation for scale, one for opacity.
    const animations = el.getAnimations();
    expect(animations.map((a) => (a.effect as KeyframeEffect).getTiming().duration)).toEqual([DUREE_TAMPON_MS, DUREE_TAMPON_MS]);
    // Paused first, so the clock cannot move between setting a time and reading the style.
    animations.forEach((a) => a.pause());
    animations.forEach((a) => (a.currentTime = 0));
    expect(echelle(el)).toBeCloseTo(2.2, 3);
    expect(getComputedStyle(el).opacity).toBe('0');
    // At 225 of 450 ms the linear fade is halfway: 0.88 / 2 = 0.44.
    animations.forEach((a) => (a.currentTime = DUREE_TAMPON_MS / 2));
    expect(Number(getComputedStyle(el).opacity)).toBeCloseTo(0.44, 2);
    // ease-out-back overshoots: past the middle of the time, the scale is already below 1.2
    expect(echelle(el)).toBeLessThan(1.2);
    // The animations have no fill, so once finished they stop applying and the resting style is
    // what gets read; it must agree with their last keyframes or the stamp would jump.
    animations.forEach((a) => a.finish());
    expect(echelle(el)).toBeCloseTo(1, 5);
    expect(getComputedStyle(el).opacity).toBe('0.88');
    expect(COURBE_TAMPON).toBe('cubic-bezier(0.175, 0.885, 0.32, 1.275)');
  });

  it('runs once per appearance, and not at all when not animated', () => {
    monter(<Tampon texte="ÉGALITÉ" couleur={PALETTE.or} taillePolice={30} angle={-0.18} anime />);
    const el = hote.firstElementChild as HTMLElement;
    // Finished animations without fill drop out of getAnimations, so anything listed after the
    // next render would be a replay.
    el.getAnimations().forEach((a) => a.finish());
    // Same component in the same host: an update, which changes text, colour and size without
    // running the entrance effect again.
    render(<Tampon texte="ÉLIMINÉ" couleur={PALETTE.rouge} taillePolice={28} angle={-0.18} anime />, hote);
    expect(el.getAnimations()).toHaveLength(0);
    // At scale 1 the matrix's second term is the sine of the angle, so the tilt survived the
    // update.
    expect(new DOMMatrix(getComputedStyle(el).transform).b).toBeCloseTo(Math.sin(-0.18), 5);
    // Unmounting makes the next stamp a first appearance, so its lack of animations comes from
    // `anime` being off, not from being an update.
    render(null, hote);
    render(<Tampon texte="MISSION" couleur={PALETTE.rouge} taillePolice={13} angle={0.15} />, hote);
    expect((hote.firstElementChild as HTMLElement).getAnimations()).toHaveLength(0);
  });
});
