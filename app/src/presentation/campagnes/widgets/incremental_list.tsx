import { type ReactElement, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, View } from 'react-native';

/**
 * The rows drawn at once: a little more than the tallest list shows (400 points, rows of 56 to
 * 72), so a search or a new list draws few rows; a scroll draws the next ones before they show.
 */
export const FIRST_ROWS = 12;
/** The rows a scroll near the end of what is drawn adds. */
export const PAGE_ROWS = 50;
/** How close to the end of what is drawn a scroll draws the next rows, in points. */
const AHEAD = 400;

type Props<T> = {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  maxHeight: number;
  testID?: string;
};

/**
 * A list of bounded height inside the scrolling page, that draws its rows as the user scrolls
 * down to them: thousands of recipients cost the drawing of the first few.
 */
export function IncrementalList<T>({ items, keyOf, renderItem, maxHeight, testID }: Props<T>) {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const scroller = useRef<ScrollView>(null);
  // Other items (a search, another import) show from their top, drawing their first rows only
  // rather than again every row a scroll had reached.
  const [drawnItems, setDrawnItems] = useState(items);
  if (drawnItems !== items) {
    setDrawnItems(items);
    setDrawn(FIRST_ROWS);
  }
  useEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [items]);
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    if (
      drawn < items.length &&
      contentOffset.y + layoutMeasurement.height >= contentSize.height - AHEAD
    ) {
      setDrawn((count) => count + PAGE_ROWS);
    }
  };
  return (
    <ScrollView
      ref={scroller}
      style={{ maxHeight }}
      nestedScrollEnabled
      onScroll={onScroll}
      scrollEventThrottle={32}
      testID={testID}
    >
      <View>
        {items.slice(0, drawn).map((item, index) => (
          <View key={keyOf(item, index)}>{renderItem(item, index)}</View>
        ))}
      </View>
    </ScrollView>
  );
}
