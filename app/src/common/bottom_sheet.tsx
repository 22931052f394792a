import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

export type BottomSheetProps = {
  visible: boolean;
  /** Called when the user dismisses the sheet: backdrop tap, back button, or a drag down. */
  onClose: () => void;
  /** Height at opening, as a fraction of the window height. */
  heightFraction: number;
  /** Height the grab handle can drag the sheet up to; the sheet keeps its height without it. */
  maxHeightFraction?: number;
  children: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
};

/** A drag that leaves less than this share of the opening height closes the sheet. */
const CLOSE_RATIO = 0.5;
/** A downward fling faster than this (points per millisecond) closes the sheet. */
const CLOSE_VELOCITY = 1.5;
const useNativeDriver = false; // height is a layout property: the native driver cannot animate it

/**
 * The app's modal bottom sheet: dims the screen, rises from the bottom with rounded top corners
 * and a grab handle. Tapping the dimmed area closes it; dragging the handle resizes it between its
 * opening height and its maximum, and a drag far enough down closes it.
 */
export function BottomSheet({
  visible,
  onClose,
  heightFraction,
  maxHeightFraction,
  children,
  testID = 'bottom-sheet',
  accessibilityLabel,
}: BottomSheetProps) {
  const theme = useTheme();
  const { height: windowHeight } = useWindowDimensions();
  const startHeight = Math.round(windowHeight * heightFraction);
  const maxHeight = Math.round(windowHeight * Math.max(maxHeightFraction ?? 0, heightFraction));

  const height = useRef(new Animated.Value(startHeight)).current;
  const slide = useRef(new Animated.Value(startHeight)).current;
  // The responder is created once; it reads the current bounds and callbacks through this ref.
  const live = useRef({ startHeight, maxHeight, onClose, current: startHeight, atGrant: 0 });
  live.current.startHeight = startHeight;
  live.current.maxHeight = maxHeight;
  live.current.onClose = onClose;

  useEffect(() => {
    if (!visible) {
      return;
    }
    live.current.current = startHeight;
    height.setValue(startHeight);
    slide.setValue(startHeight);
    const rise = Animated.timing(slide, { toValue: 0, duration: 220, useNativeDriver });
    rise.start();
    return () => rise.stop();
  }, [visible, startHeight, height, slide]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
        onPanResponderGrant: () => {
          live.current.atGrant = live.current.current;
        },
        onPanResponderMove: (_event, gesture) => {
          const next = Math.min(
            live.current.maxHeight,
            Math.max(0, live.current.atGrant - gesture.dy),
          );
          live.current.current = next;
          height.setValue(next);
        },
        onPanResponderRelease: (_event, gesture) => {
          const { startHeight: start, maxHeight: max } = live.current;
          const reached = live.current.atGrant - gesture.dy;
          if (reached < start * CLOSE_RATIO || gesture.vy > CLOSE_VELOCITY) {
            live.current.onClose();
            return;
          }
          const target =
            max > start && (reached > (start + max) / 2 || gesture.vy < -0.5) ? max : start;
          live.current.current = target;
          Animated.spring(height, { toValue: target, bounciness: 0, useNativeDriver }).start();
        },
        onPanResponderTerminate: () => {
          const target =
            live.current.current > live.current.startHeight
              ? live.current.maxHeight
              : live.current.startHeight;
          live.current.current = target;
          Animated.spring(height, { toValue: target, bounciness: 0, useNativeDriver }).start();
        },
      }),
    [height],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      testID={testID}
    >
      <View style={styles.root}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
          onPress={onClose}
          testID={`${testID}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          pointerEvents="box-none"
        >
          <Animated.View
            style={[
              styles.sheet,
              {
                backgroundColor: theme.colors.elevation.level1,
                height,
                transform: [{ translateY: slide }],
              },
            ]}
            accessibilityLabel={accessibilityLabel}
            accessibilityViewIsModal
          >
            <View
              style={styles.handleArea}
              {...panResponder.panHandlers}
              testID={`${testID}-handle`}
            >
              <View style={styles.handle} />
            </View>
            <View style={styles.content}>{children}</View>
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
  content: { flex: 1 },
});
