// Draws the spy icon (an original drawing of this project) and renders it.
// Run: npx tsx outils/icone.ts — writes public/assets/icone/espion.svg, espion_192.png, espion_512.png
// and espion_masquable_512.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const NUIT = '#0D1424';
const ARDOISE = '#1E2B4D';
const OR = '#E3B75B';
const OR_SOMBRE = '#B88A2E';
const PAPIER = '#EADDC0';

// 512 × 512, full bleed: the launchers and the About screen round the corners themselves.
export const SVG_ESPION = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${NUIT}"/>
  <circle cx="256" cy="262" r="206" fill="${ARDOISE}"/>
  <circle cx="256" cy="262" r="206" fill="none" stroke="${OR}" stroke-width="8" stroke-opacity="0.55"/>
  <clipPath id="disque"><circle cx="256" cy="262" r="202"/></clipPath>
  <!-- raised trench-coat collar, cut by the disc -->
  <g clip-path="url(#disque)">
    <path d="M80 512 C100 400 160 350 214 338 L256 420 L298 338 C352 350 412 400 432 512 Z" fill="${PAPIER}"/>
    <path d="M214 338 L256 420 L298 338 L282 332 L256 380 L230 332 Z" fill="${NUIT}"/>
  </g>
  <!-- face in shadow -->
  <path d="M170 236 C170 320 210 356 256 356 C302 356 342 320 342 236 Z" fill="${NUIT}"/>
  <!-- fedora: crown with its pinch, gold band, wide brim -->
  <path d="M150 228 C150 168 164 118 200 100 C222 90 240 108 256 108 C272 108 290 90 312 100 C348 118 362 168 362 228 Z" fill="${PAPIER}"/>
  <path d="M152 196 L360 196 L362 228 L150 228 Z" fill="${OR}"/>
  <path d="M62 244 C110 214 402 214 450 244 C420 262 92 262 62 244 Z" fill="${PAPIER}"/>
  <!-- round glasses catching the light -->
  <g stroke="${OR}" stroke-width="10" fill="${NUIT}">
    <circle cx="214" cy="290" r="30"/>
    <circle cx="298" cy="290" r="30"/>
  </g>
  <path d="M244 288 Q256 278 268 288" fill="none" stroke="${OR}" stroke-width="8"/>
  <path d="M200 278 A18 18 0 0 1 216 270" fill="none" stroke="${OR_SOMBRE}" stroke-width="6" stroke-linecap="round"/>
  <path d="M284 278 A18 18 0 0 1 300 270" fill="none" stroke="${OR_SOMBRE}" stroke-width="6" stroke-linecap="round"/>
</svg>
`;

// Launchers that cut the icon to their own shape keep only the centred circle of 80 % of the side:
// the drawing shrinks into it on the night background.
export const SVG_ESPION_MASQUABLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${NUIT}"/>
  ${SVG_ESPION.replace('<svg ', '<svg x="51.2" y="51.2" width="409.6" height="409.6" ')}</svg>
`;

const sortie = join(dirname(fileURLToPath(import.meta.url)), '../public/assets/icone');
mkdirSync(sortie, { recursive: true });
writeFileSync(join(sortie, 'espion.svg'), SVG_ESPION);
for (const cote of [192, 512]) {
  const png = new Resvg(SVG_ESPION, { fitTo: { mode: 'width', value: cote } }).render().asPng();
  writeFileSync(join(sortie, `espion_${cote}.png`), png);
}
const masquable = new Resvg(SVG_ESPION_MASQUABLE, { fitTo: { mode: 'width', value: 512 } }).render().asPng();
writeFileSync(join(sortie, 'espion_masquable_512.png'), masquable);
console.log(`icône → ${sortie}`);
