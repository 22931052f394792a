/** The brand colour, seed of the whole scheme; also the splash and bottom-bar background. */
export const SEED_COLOR = '#086B4E';

export const BrandColors = {
  seed: SEED_COLOR,
  gradientStart: '#F5AB2A',
  gradientEnd: '#DC2F27',
  accent: '#F3AD2B',
  scanGradientStart: '#F7B92B',
  scanGradientEnd: '#DD3427',
  danger: '#D32F2F',
  success: '#2E7D32',
  warning: '#EF6C00',
} as const;

/** The 24-bit value of a "#RRGGBB" or "#RGB" colour. */
function rgbOf(hex: string): number {
  const digits = hex.replace(/^#/, '');
  if (/^[0-9a-fA-F]{3}$/.test(digits)) {
    return parseInt([...digits].map((d) => d + d).join(''), 16);
  }
  if (/^[0-9a-fA-F]{6}$/.test(digits)) {
    return parseInt(digits, 16);
  }
  throw new Error(`not a #RRGGBB colour: ${hex}`);
}

/** `over` laid on `base` at the given opacity, as an opaque hex colour. */
export function blend(baseHex: string, overHex: string, opacity: number): string {
  const channel = (hex: string, shift: number) => (rgbOf(hex) >> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(baseHex, shift) * (1 - opacity) + channel(overHex, shift) * opacity);
  const rgb = (mix(16) << 16) | (mix(8) << 8) | mix(0);
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** A colour with an alpha channel, in the rgba() form every platform reads. */
export function withOpacity(hex: string, opacity: number): string {
  const rgb = rgbOf(hex);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${opacity})`;
}

/** The WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const rgb = rgbOf(hex);
  return [16, 8, 0]
    .map((shift) => {
      const c = ((rgb >> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    })
    .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(aHex: string, bHex: string): number {
  const [light, dark] = [luminance(aHex), luminance(bHex)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
