import { type CSSProperties, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ContactCard } from './list_contact_card';
import { type ContactRowsProps, rowOffsets } from './list_contact_layout';

/*
 * The lead list of the web build: a scrolling element of the page with the cards near the
 * screen placed where their row starts. Every row's height is known from its lead, so nothing
 * is measured: a keystroke costs the new offsets and the few cards on screen taking their new
 * leads, and a scroll only the cards that come into view. A pull on a touch screen reloads
 * (the list screen's PullToRefresh, around this list); the top bar's button reloads with a mouse.
 */

/** The list's padding; the shell's bar is drawn over the bottom of the tab. */
const PADDING = 12;
const PADDING_BOTTOM = 100;
/** Rows drawn beyond each edge of the screen, in pixels, so that a quick scroll shows no gap. */
const OVERSCAN = 240;

const scrollerStyle: CSSProperties = {
  display: 'block',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: '0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  position: 'relative',
};

/**
 * The part of the list on screen, and the query and days of the leads drawn when it was read;
 * `scrollThere` when the element is yet to scroll to `top`.
 */
type Viewport = { top: number; height: number; filterKey: string; scrollThere?: boolean };

/** The last row starting at or above `y`, by halving (0 when `y` is above the first). */
export function rowAt(starts: readonly number[], y: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

export function ContactRows({
  contacts,
  menuFor,
  onOpen,
  onMenu,
  onEdit,
  onDelete,
  filterKey,
  testID,
}: ContactRowsProps) {
  const { starts, total } = useMemo(() => rowOffsets(contacts), [contacts]);
  const scroller = useRef<HTMLDivElement>(null);
  // The query and days of the leads drawn, for the scroll listener.
  const shownFilter = useRef(filterKey);
  useLayoutEffect(() => {
    shownFilter.current = filterKey;
  }, [filterKey]);
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: window.innerHeight,
    filterKey,
  }));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    const read = () => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      const filter = shownFilter.current;
      setViewport((last) =>
        last.top === top && last.height === height && last.filterKey === filter
          ? last
          : { top, height, filterKey: filter },
      );
    };
    read();
    element.addEventListener('scroll', read, { passive: true });
    const resizes = new ResizeObserver(read);
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', read);
      resizes.disconnect();
    };
  }, []);

  // A new query or interval, the list scrolled down, shows its first leads: the drawing is at
  // once that of the top, and the element scrolls there before the page is painted.
  if (viewport.top !== 0 && viewport.filterKey !== filterKey) {
    setViewport({ top: 0, height: viewport.height, filterKey, scrollThere: true });
  }
  useLayoutEffect(() => {
    if (viewport.scrollThere === true && scroller.current !== null) scroller.current.scrollTop = 0;
  }, [viewport]);

  const contentHeight = PADDING + total + PADDING_BOTTOM;
  // When the list gets shorter, the page moves the scroll back within it on its own; until it
  // says so, the rows drawn are those of where it will be.
  const top = Math.min(viewport.top, Math.max(0, contentHeight - viewport.height));
  const rows = [];
  if (contacts.length > 0) {
    const first = rowAt(starts, top - PADDING - OVERSCAN);
    const last = rowAt(starts, top - PADDING + viewport.height + OVERSCAN);
    for (let index = first; index <= last; index++) {
      const contact = contacts[index];
      if (contact === undefined) continue;
      rows.push(
        // Keyed by place, as on phones: a row on screen takes its new lead when the filter changes.
        <div
          key={index}
          style={{
            position: 'absolute',
            left: PADDING,
            right: PADDING,
            top: PADDING + (starts[index] ?? 0),
          }}
        >
          <ContactCard
            contact={contact}
            menuOpen={menuFor === contact.id}
            onOpen={onOpen}
            onMenu={onMenu}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        </div>,
      );
    }
  }
  return (
    <div ref={scroller} style={scrollerStyle} data-testid={testID}>
      <div style={{ position: 'relative', height: contentHeight }}>{rows}</div>
    </div>
  );
}
