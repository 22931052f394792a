import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BrandColors } from '../theme/colors';
import type { PullToRefreshProps } from './pull_refresh';

export type { PullToRefreshProps } from './pull_refresh';

/** How far the finger moves, in pixels, for the indicator to move one. */
const RESISTANCE = 2;
/** How far the indicator comes down before a release reloads. */
const THRESHOLD = 64;
const MAX_PULL = 96;
const INDICATOR = 40;

/** Whether nothing between the touched element and the frame is scrolled down. */
function atTop(target: EventTarget | null, frame: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node !== null;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return false;
    if (node === frame) return true;
  }
  return true;
}

/**
 * A pull down at the top of a list reloads it. Browsers have no such gesture of their own for an
 * element of the page: on a touch screen, a finger that draws the list down while it is at its
 * top brings the indicator down, and a release past the threshold reloads. A mouse does not
 * pull; the screens keep their reload button for it.
 */
export function PullToRefresh({
  onRefresh,
  refreshing = false,
  testID,
  children,
}: PullToRefreshProps) {
  const frame = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [reloading, setReloading] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // React Native Web draws a View as an element of the page.
    const element = frame.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    let startY: number | null = null;
    let distance = 0;
    let live = true;
    const move = (next: number) => {
      distance = next;
      setPull(next);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch && atTop(event.target, element) ? touch.clientY : null;
      move(0);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const drawn = touch.clientY - startY;
      if (drawn <= 0 || !atTop(event.target, element)) {
        // An upward move scrolls the list as usual.
        startY = distance > 0 ? startY : null;
        move(0);
        return;
      }
      move(Math.min(MAX_PULL, drawn / RESISTANCE));
      // The page neither scrolls nor reloads itself under the finger.
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reload = distance >= THRESHOLD;
      move(0);
      if (!reload) return;
      setReloading(true);
      void Promise.resolve()
        .then(() => latest.current())
        .catch(() => undefined)
        .finally(() => {
          if (live) setReloading(false);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      live = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const turning = reloading || refreshing;
  const offset = turning ? THRESHOLD : pull;
  return (
    <View ref={frame} style={styles.frame}>
      {children(undefined)}
      {offset > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              opacity: turning ? 1 : Math.min(1, pull / THRESHOLD),
              transform: [{ translateY: offset - INDICATOR }],
            },
          ]}
          testID={testID}
          accessibilityRole="progressbar"
          accessibilityLabel="Actualisation"
        >
          <ActivityIndicator color={BrandColors.seed} animating={turning} size="small" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, minHeight: 0 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
