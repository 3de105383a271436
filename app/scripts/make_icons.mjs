// Draws the app's icons from one SVG: `node app/scripts/make_icons.mjs` rewrites app/public/icons.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
const LEAF =
  'M17 8C8 10 5.9 16.17 3.82 21.34l1.89.66.95-2.3c.48.17.98.3 1.34.3C19 20 22 3 22 3c-1 2-8 2.25-13 3.25S2 11.5 2 13.5s1.75 3.75 1.75 3.75C7 8 17 8 17 8z';

/** A leaf on the brand teal; `leafShare` is how much of the side the leaf spans. */
function iconSvg({ rounded, leafShare }) {
  const size = 512;
  const leaf = size * leafShare;
  const scale = leaf / 20; // the leaf path spans about 20 units (2..22)
  const offset = (size - leaf) / 2 - 2 * scale;
  const radius = rounded ? 112 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img">
  <title>Verdanta</title>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#128C7E"/><stop offset="1" stop-color="#075E54"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${leaf * 0.62}" fill="#ffffff" fill-opacity="0.10"/>
  <path d="${LEAF}" fill="#ffffff" transform="translate(${offset} ${offset}) scale(${scale})"/>
</svg>`;
}

mkdirSync(outDir, { recursive: true });
const any = iconSvg({ rounded: true, leafShare: 0.62 });
// Maskable icons may be cut to a circle: the leaf stays inside the central safe zone (80%).
const maskable = iconSvg({ rounded: false, leafShare: 0.5 });
writeFileSync(path.join(outDir, 'icon.svg'), any);

const outputs = [
  [any, 'icon-192.png', 192],
  [any, 'icon-512.png', 512],
  [maskable, 'icon-maskable-512.png', 512],
  [maskable, 'apple-touch-icon-180.png', 180],
];
for (const [svg, name, size] of outputs) {
  await sharp(Buffer.from(svg))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(outDir, name));
}
console.log(`icons written to ${outDir}`);
