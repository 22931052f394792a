import { type ReactElement, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, View } from 'react-native';

const PAGE = 50;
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
 * down to them: thousands of recipients cost the drawing of the first fifty.
 */
export function IncrementalList<T>({ items, keyOf, renderItem, maxHeight, testID }: Props<T>) {
  const [drawn, setDrawn] = useState(PAGE);
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    if (
      drawn < items.length &&
      contentOffset.y + layoutMeasurement.height >= contentSize.height - AHEAD
    ) {
      setDrawn((count) => count + PAGE);
    }
  };
  return (
    <ScrollView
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
