/** The SMS message of a campaign: its limit and the counter under its input. */

/** At most two pages of 160, counted in UTF-16 units (an emoji outside the BMP counts 2). */
export const MESSAGE_MAX_UNITS = 320;
export const PAGE_LENGTH = 160;

/** The text cut at the limit, never in the middle of a surrogate pair. */
export function cutToLimit(text: string, limit = MESSAGE_MAX_UNITS): string {
  if (text.length <= limit) {
    return text;
  }
  const last = text.charCodeAt(limit - 1);
  const endsInsidePair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInsidePair ? limit - 1 : limit);
}

/** The pages shown by the counter: the length divided by 160, rounded up. */
export function pagesOf(text: string): number {
  return Math.ceil(text.length / PAGE_LENGTH);
}

/** "n/320 caractères (p page[s])". */
export function counterText(text: string): string {
  const n = text.length;
  return `${n}/${MESSAGE_MAX_UNITS} caractères (${pagesOf(text)} page${n > PAGE_LENGTH ? 's' : ''})`;
}
