import type { Page } from 'playwright-core';

/**
 * The visible texts of the page drawn in another font than the app's typeface: each element
 * holding text of its own, shown, whose computed font family does not start with GalanoGrotesque.
 * Icons (drawn by their own fonts) are left out.
 */
export async function textsInAnotherFont(page: Page): Promise<string[]> {
  // Written as text: the page runs it as it stands, without the helpers a bundler adds.
  return page.evaluate<string[]>(`(() => {
    const found = [];
    for (const element of document.querySelectorAll('body *')) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent.trim())
        .join('');
      if (own === '') continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.visibility === 'hidden' || style.display === 'none' || box.width === 0) continue;
      if (box.bottom < 0 || box.top > innerHeight) continue;
      const family = style.fontFamily;
      if (/Icons|material/i.test(family)) continue;
      if (!/^"?GalanoGrotesque/.test(family)) found.push(own.slice(0, 40) + ' [' + family + ']');
    }
    return found;
  })()`);
}
