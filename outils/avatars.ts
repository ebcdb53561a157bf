// Renders the 24 avatar pictures from the Twemoji SVG set.
// Run: npx tsx outils/avatars.ts — writes public/assets/avatars/<id>.png (committed with this script).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/** Avatar identifier → Twemoji file (code points, as the set names its files). */
export const EMOJIS_AVATARS: Readonly<Record<string, string>> = {
  deguise: '1f978', // 🥸
  lunettes: '1f60e', // 😎
  detective: '1f575', // 🕵️
  ninja: '1f977', // 🥷
  mechant: '1f608', // 😈
  vampire: '1f9db', // 🧛
  mage: '1f9d9', // 🧙
  robot: '1f916', // 🤖
  alien: '1f47d', // 👽
  fantome: '1f47b', // 👻
  clown: '1f921', // 🤡
  renard: '1f98a', // 🦊
  raton: '1f99d', // 🦝
  chat: '1f431', // 🐱
  chien: '1f436', // 🐶
  panda: '1f43c', // 🐼
  hibou: '1f989', // 🦉
  grenouille: '1f438', // 🐸
  pieuvre: '1f419', // 🐙
  singe: '1f435', // 🐵
  tigre: '1f42f', // 🐯
  lion: '1f981', // 🦁
  pingouin: '1f427', // 🐧
  licorne: '1f984', // 🦄
};

/** A 104-wide medallion draws its picture at 0.72 × 104 ≈ 75 px; on a 3× screen that is ~225 device pixels. */
export const COTE_AVATAR_PX = 256;

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const sortie = join(racine, 'public/assets/avatars');
const dossierTwemoji = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

mkdirSync(sortie, { recursive: true });
for (const [id, fichier] of Object.entries(EMOJIS_AVATARS)) {
  const svg = readFileSync(join(dossierTwemoji, fichier + '.svg'));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: COTE_AVATAR_PX } }).render().asPng();
  writeFileSync(join(sortie, id + '.png'), png);
}
console.log(`${Object.keys(EMOJIS_AVATARS).length} avatars → ${sortie}`);
