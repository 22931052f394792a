import type { PointerEvents } from 'react-native';

/** What a pager is told of a drag: its start, each move, and its end with its speed. */
export type PageDragCallbacks = {
  onStart: () => void;
  /** `dx`: how far the pointer went across since the start, to the right positive. */
  onMove: (dx: number) => void;
  /** `velocityX`: points per millisecond over the last moves, to the right positive. */
  onEnd: (dx: number, velocityX: number) => void;
};

/**
 * Handlers that let a mouse drag turn the pages of a pager. Phones turn pages by touch through
 * the pager itself: there is nothing to add here.
 */
export function usePageDrag(_callbacks: PageDragCallbacks): PointerEvents {
  return {};
}
