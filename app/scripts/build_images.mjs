// Renders the vector artwork in assets/art to the PNG files the app and the native build use.
// Run with `npm run images -w app` after editing an SVG, then commit the PNGs.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const artDir = join(assets, 'art');
const imagesDir = join(assets, 'images');
const iconsDir = join(assets, 'icons');
const webIconsDir = join(assets, '..', 'public', 'icons');

// In-app images: name.png at 1x plus @2x and @3x, as React Native expects.
const images = [
  { name: 'logo', width: 200 },
  { name: 'logo-light', width: 200 },
  { name: 'onboarding_1', width: 360 },
  { name: 'onboarding_2', width: 360 },
  { name: 'onboarding_3', width: 360 },
];

// App icons and splash image: one file each, at the size the native build asks for.
const icons = [
  { name: 'icon', width: 1024 },
  { name: 'adaptive-icon-foreground', width: 1024 },
  { name: 'adaptive-icon-monochrome', width: 1024 },
  { name: 'favicon', width: 48 },
  { name: 'splash-icon', width: 288 },
];

// Icons of the installable web app (public/manifest.webmanifest): the full icon at both sizes
// the browsers ask for, and one the system may crop to its own shape ("maskable").
const webIcons = [
  { name: 'icon', width: 192, file: 'icon-192.png' },
  { name: 'icon', width: 512, file: 'icon-512.png' },
  { name: 'icon-maskable', width: 512, file: 'icon-maskable-512.png' },
];

function render(name, width, file) {
  const svg = readFileSync(join(artDir, `${name}.svg`), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  const png = resvg.render();
  writeFileSync(file, png.asPng());
  const kb = (statSync(file).size / 1024).toFixed(1);
  console.log(`${relative(assets, file)}  ${png.width}x${png.height}  ${kb} kB`);
}

mkdirSync(imagesDir, { recursive: true });
mkdirSync(iconsDir, { recursive: true });
mkdirSync(webIconsDir, { recursive: true });

for (const { name, width } of images) {
  for (const scale of [1, 2, 3]) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    render(name, width * scale, join(imagesDir, `${name}${suffix}.png`));
  }
}

for (const { name, width } of icons) {
  render(name, width, join(iconsDir, `${name}.png`));
}

for (const { name, width, file } of webIcons) {
  render(name, width, join(webIconsDir, file));
}
