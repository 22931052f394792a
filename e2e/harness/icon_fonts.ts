import type { Page } from 'playwright-core';

/** The families of the app's icon fonts (see app/src/common/icons/icon_fonts.web.ts). */
export const ICON_FAMILIES = ['KanopiCommunityIcons', 'KanopiMaterialIcons'];

export type IconFontState = {
  /** Each icon family's font face status in the page ("loaded", "error", ...). */
  faces: Record<string, string[]>;
  /** Icons on the page (texts drawn in an icon family), and how many of them have their glyph. */
  icons: number;
  drawn: number;
};

/** What the page shows of its icons: their fonts' status and whether their glyphs are there. */
export function iconFontState(page: Page): Promise<IconFontState> {
  return page.evaluate((families) => {
    const faces: Record<string, string[]> = {};
    document.fonts.forEach((face) => {
      const family = face.family.replace(/^["']|["']$/g, '');
      if (families.includes(family)) (faces[family] ??= []).push(face.status);
    });
    let icons = 0;
    let drawn = 0;
    for (const element of Array.from(document.querySelectorAll('div, span'))) {
      const style = getComputedStyle(element);
      const family = families.find((name) => style.fontFamily.includes(name));
      const text = element.textContent ?? '';
      if (family === undefined || element.children.length > 0 || text === '') continue;
      icons += 1;
      // true only once the face holding these characters has loaded
      if (document.fonts.check(`${style.fontSize} "${family}"`, text)) drawn += 1;
    }
    return { faces, icons, drawn };
  }, ICON_FAMILIES);
}
