// The web page paints the splash before any script runs: its logo must be the app's own light
// logo, and the installable app's manifest must name icons that exist.
import fs from 'node:fs';
import path from 'node:path';

const appRoot = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(appRoot, file), 'utf8');

/** The drawing of an SVG, whatever its formatting: from its first <defs> to its last </g>. */
function drawing(svg: string): string {
  const start = svg.indexOf('<defs>');
  const end = svg.lastIndexOf('</g>');
  return svg
    .slice(start, end)
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?)>/g, '$1>')
    .replace(/>\s+</g, '><')
    .trim();
}

describe('the web page', () => {
  const page = read('public/index.html');

  it('paints the light logo on the brand green before the app starts', () => {
    const inline = page.slice(page.indexOf('<div id="kanopi-static-splash"'));
    const svg = inline.slice(inline.indexOf('<svg'), inline.indexOf('</svg>'));
    expect(drawing(svg)).toBe(drawing(read('assets/art/logo-light.svg')));
    expect(svg).toMatch(/width="200"\s+height="200"/);
    expect(page).toMatch(/#kanopi-static-splash \{[^}]*background-color: #086b4e;/);
    // Nothing runs inline: the content security policy allows no inline script.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/);
  });

  it('links a French manifest whose icons are in the build', () => {
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const manifest = JSON.parse(read('public/manifest.webmanifest')) as {
      lang: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      lang: 'fr',
      display: 'standalone',
      theme_color: '#086B4E',
      background_color: '#086B4E',
    });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const png = fs.readFileSync(path.join(appRoot, 'public', icon.src));
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});
