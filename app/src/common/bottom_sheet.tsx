import { type ReactNode, useEffect, useState } from 'react';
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

import { APP_MAX_WIDTH } from './app_frame';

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
/** The native driver moves views but cannot resize them, and the web has none. */
const slideOnNativeDriver = Platform.OS !== 'web';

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

  const [drag] = useState(() => createSheetDrag(startHeight));
  const { height, slide, panResponder } = drag;

  useEffect(() => {
    drag.setBounds(startHeight, maxHeight, onClose);
  }, [drag, startHeight, maxHeight, onClose]);

  useEffect(() => {
    if (visible) {
      return drag.open();
    }
  }, [visible, drag]);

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
          {/* The rise runs on the native driver; the height, a layout property, cannot. */}
          <Animated.View style={{ transform: [{ translateY: slide }] }}>
            <Animated.View
              style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1, height }]}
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
    // The sheet covers the window but keeps to the app's column on a wide one.
    width: '100%',
    maxWidth: APP_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#BDBDBD' },
  content: { flex: 1 },
});

/**
 * The animated height and position of a sheet and the responder of its grab handle. It lives
 * outside React state: the drag changes it many times a second without rendering.
 */
function createSheetDrag(initialHeight: number) {
  const height = new Animated.Value(initialHeight);
  const slide = new Animated.Value(initialHeight);
  const bounds = { start: initialHeight, max: initialHeight, onClose: () => {} };
  let current = initialHeight;
  let atGrant = initialHeight;

  const settle = (target: number) => {
    current = target;
    Animated.spring(height, { toValue: target, bounciness: 0, useNativeDriver: false }).start();
  };

  const panResponder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
    onPanResponderGrant: () => {
      atGrant = current;
    },
    onPanResponderMove: (_event, gesture) => {
      current = Math.min(bounds.max, Math.max(0, atGrant - gesture.dy));
      height.setValue(current);
    },
    onPanResponderRelease: (_event, gesture) => {
      const reached = atGrant - gesture.dy;
      if (reached < bounds.start * CLOSE_RATIO || gesture.vy > CLOSE_VELOCITY) {
        settle(bounds.start);
        bounds.onClose();
        return;
      }
      const growing = reached > (bounds.start + bounds.max) / 2 || gesture.vy < -0.5;
      settle(bounds.max > bounds.start && growing ? bounds.max : bounds.start);
    },
    onPanResponderTerminate: () => {
      settle(current > bounds.start ? bounds.max : bounds.start);
    },
  });

  return {
    height,
    slide,
    panResponder,
    setBounds(start: number, max: number, onClose: () => void) {
      bounds.start = start;
      bounds.max = max;
      bounds.onClose = onClose;
    },
    /** Resets the sheet to its opening height and slides it in; returns the animation's stop. */
    open(): () => void {
      current = bounds.start;
      height.setValue(bounds.start);
      slide.setValue(bounds.start);
      const rise = Animated.timing(slide, {
        toValue: 0,
        duration: 220,
        useNativeDriver: slideOnNativeDriver,
      });
      rise.start();
      return () => rise.stop();
    },
  };
}
