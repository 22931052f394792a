import { useRef } from 'react';
import type { PointerEvent, PointerEvents } from 'react-native';

import type { PageDragCallbacks } from './page_drag';

export type { PageDragCallbacks } from './page_drag';

/** A press that moves less than this is not a drag. */
const DRAG_THRESHOLD = 6;
/** The speed at the end is taken over the moves of this last stretch of time. */
const VELOCITY_WINDOW_MS = 100;

type Drag = {
  pointerId: number;
  startX: number;
  started: boolean;
  /** Recent positions, for the speed at the end. */
  samples: { x: number; t: number }[];
};

/**
 * Handlers that let a mouse drag turn the pages of a pager, as a finger's swipe does: browsers
 * scroll a pager by touch, by wheel and by keyboard, but a mouse drag selects instead. Touch and
 * pen keep the browser's own scrolling.
 */
export function usePageDrag(callbacks: PageDragCallbacks): PointerEvents {
  const drag = useRef<Drag | null>(null);

  const finish = (event: PointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.nativeEvent.pointerId) {
      return;
    }
    drag.current = null;
    if (!current.started) {
      return;
    }
    const x = event.nativeEvent.clientX;
    const now = Date.now();
    const first = current.samples.find((sample) => now - sample.t <= VELOCITY_WINDOW_MS);
    const velocity = !cancelled && first && now > first.t ? (x - first.x) / (now - first.t) : 0;
    callbacks.onEnd(cancelled ? 0 : x - current.startX, velocity);
  };

  return {
    onPointerDown: (event) => {
      const { pointerType, button, pointerId, clientX } = event.nativeEvent;
      if (pointerType !== 'mouse' || button !== 0) {
        return;
      }
      drag.current = {
        pointerId,
        startX: clientX,
        started: false,
        samples: [{ x: clientX, t: Date.now() }],
      };
    },
    onPointerMove: (event) => {
      const current = drag.current;
      const { pointerId, clientX } = event.nativeEvent;
      const timeStamp = Date.now();
      if (!current || current.pointerId !== pointerId) {
        return;
      }
      const dx = clientX - current.startX;
      if (!current.started) {
        if (Math.abs(dx) < DRAG_THRESHOLD) {
          return;
        }
        current.started = true;
        // The drag goes on when the pointer leaves the pager, until the button is released.
        (event.currentTarget as unknown as Element).setPointerCapture?.(pointerId);
        callbacks.onStart();
      }
      current.samples.push({ x: clientX, t: timeStamp });
      current.samples = current.samples.filter(
        (sample) => timeStamp - sample.t <= VELOCITY_WINDOW_MS,
      );
      event.preventDefault();
      callbacks.onMove(dx);
    },
    onPointerUp: (event) => finish(event, false),
    onPointerCancel: (event) => finish(event, true),
  };
}
