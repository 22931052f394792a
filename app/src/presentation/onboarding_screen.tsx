import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BaseButton } from '../common/base_button';
import { buildImageContainer } from '../common/container_image';
import { MaterialCommunityIcons } from '../common/icons/icons';
import { push } from '../common/navigation/navigation';
import { usePageDrag } from '../common/page_drag';
import { useIsShown } from '../common/use_is_shown';
import { typeface } from '../theme/fonts';
import { Images } from '../theme/images';
import { LocalStorageService } from '../utils/local_storage_service';

/** Duration of a page move made by the buttons. */
export const PAGE_MOVE_MS = 600;
/** The ease-in-out curve of those moves. */
const PAGE_MOVE_EASING = Easing.bezier(0.42, 0, 0.58, 1);
/** How long the pages take to settle after a mouse drag is released. */
const DRAG_SETTLE_MS = 250;
/** A drag turns the page once it went this share of a page, or was let go this fast. */
const DRAG_TURN_SHARE = 0.2;
const DRAG_TURN_SPEED = 0.3;

const SKIP_COLOR = '#94A2AB';
const DOT_ACTIVE_COLOR = '#FF4746';
const DOT_IDLE_COLOR = '#D9D9D9';
const DOT_SIZE = 8;
const DOT_STRETCHED = 24;

type Page = { title: string; description: string; image: ImageSourcePropType };

const PAGES: readonly Page[] = [
  {
    title: 'SMS marketing',
    description:
      ' Faites connaître vos produits et services facilement à un grand nombre de prospects ou clients en quelques clics.',
    image: Images.onboarding1,
  },
  {
    title: 'Alertes & Notifications',
    description:
      "Programmez des envois automatiques de notifications d'opération ou d'alertes échéances à vos clients.",
    image: Images.onboarding2,
  },
  {
    title: 'Integration API',
    description:
      "Intégrer facilement l'API SMS dans vos applications développées sous PHP, JAVA, WINDEV, C#, etc...",
    image: Images.onboarding3,
  },
];

const LAST_PAGE = PAGES.length - 1;

const clampPage = (page: number) => Math.min(LAST_PAGE, Math.max(0, page));

/**
 * The three introduction pages shown to a user who is not logged in, changed by swiping or by
 * the buttons, and the way on to the login screen.
 */
export function OnboardingScreen() {
  const isShown = useIsShown();
  const windowSize = useWindowDimensions();
  // Pages take the pager's measured size: the web build wraps each page in a box of its own,
  // and on a wide window the app is a column narrower than the window.
  const [pagerSize, setPagerSize] = useState<{ width: number; height: number } | null>(null);
  const width = pagerSize?.width ?? windowSize.width;
  const pageHeight = pagerSize?.height;
  // The height each page's texts need; every page gets the tallest, to keep titles level.
  const [textHeights, setTextHeights] = useState<readonly number[]>(() => PAGES.map(() => 0));
  const textMinHeight = Math.max(...textHeights);
  const pager = useRef<ScrollView>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // The pager's horizontal offset, followed by the page indicator.
  const [offset] = useState(() => new Animated.Value(0));
  // Drives the button moves; each of its values is applied to the pager.
  const [driver] = useState(() => new Animated.Value(0));
  const offsetNow = useRef(0);
  // Each button move has a number; a move that is no longer the latest changes nothing.
  const latestMove = useRef(0);
  const [moving, setMoving] = useState(false);
  const leaving = useRef(false);

  const applyOffset = useCallback(
    (x: number) => {
      offsetNow.current = x;
      offset.setValue(x);
      if (width > 0) {
        setCurrentPage(clampPage(Math.round(x / width)));
      }
    },
    [offset, width],
  );

  useEffect(() => {
    const id = driver.addListener(({ value }) => {
      pager.current?.scrollTo({ x: value, animated: false });
      applyOffset(value);
    });
    return () => driver.removeListener(id);
  }, [driver, applyOffset]);

  const stopMove = useCallback(() => {
    latestMove.current += 1;
    driver.stopAnimation();
    setMoving(false);
  }, [driver]);

  // The move in progress is dropped when the screen closes.
  useEffect(() => stopMove, [stopMove]);

  // A new window width (rotation, resized browser) keeps the same page in view.
  const laidOutWidth = useRef(width);
  useEffect(() => {
    const previous = laidOutWidth.current;
    laidOutWidth.current = width;
    if (previous === width || previous <= 0) {
      return;
    }
    stopMove();
    const x = clampPage(Math.round(offsetNow.current / previous)) * width;
    pager.current?.scrollTo({ x, animated: false });
    applyOffset(x);
  }, [width, stopMove, applyOffset]);

  const movePage = useCallback(
    (page: number, duration: number = PAGE_MOVE_MS) => {
      const target = clampPage(page) * width;
      const move = latestMove.current + 1;
      latestMove.current = move;
      driver.stopAnimation();
      driver.setValue(offsetNow.current);
      // Snapping to pages would fight the intermediate offsets of the move.
      setMoving(true);
      Animated.timing(driver, {
        toValue: target,
        duration,
        easing: PAGE_MOVE_EASING,
        useNativeDriver: false,
      }).start(() => {
        if (move !== latestMove.current) {
          return;
        }
        setMoving(false);
        applyOffset(target);
      });
    },
    [driver, width, applyOffset],
  );

  // While another screen covers this one, the browser hides the pager and resets its scroll;
  // those offsets are not the user's and are ignored, and the page is put back on return.
  const focused = useIsFocused();
  const focusedNow = useRef(focused);
  useEffect(() => {
    focusedNow.current = focused;
    if (focused) {
      pager.current?.scrollTo({ x: offsetNow.current, animated: false });
    }
  }, [focused]);

  // A mouse drag moves the pages with the pointer, then settles on a page.
  const [dragging, setDragging] = useState(false);
  const dragStart = useRef(0);
  const drag = usePageDrag({
    onStart: () => {
      stopMove();
      dragStart.current = offsetNow.current;
      setDragging(true);
    },
    onMove: (dx) => {
      const x = Math.min(LAST_PAGE * width, Math.max(0, dragStart.current - dx));
      pager.current?.scrollTo({ x, animated: false });
      applyOffset(x);
    },
    onEnd: (dx, velocityX) => {
      setDragging(false);
      if (width <= 0) return;
      const from = clampPage(Math.round(dragStart.current / width));
      const towardsNext = dx < -width * DRAG_TURN_SHARE || velocityX < -DRAG_TURN_SPEED;
      const towardsPrevious = dx > width * DRAG_TURN_SHARE || velocityX > DRAG_TURN_SPEED;
      movePage(towardsNext ? from + 1 : towardsPrevious ? from - 1 : from, DRAG_SETTLE_MS);
    },
  });

  const onTextMeasured = useCallback((index: number, height: number) => {
    if (height <= 0) return; // hidden under another screen
    setTextHeights((heights) =>
      heights[index] === height ? heights : heights.map((h, at) => (at === index ? height : h)),
    );
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // During a button move the offsets come from the move itself.
      if (!moving && !dragging && focusedNow.current) {
        applyOffset(event.nativeEvent.contentOffset.x);
      }
    },
    [moving, dragging, applyOffset],
  );

  const _leave = useCallback(async () => {
    if (leaving.current) {
      return;
    }
    leaving.current = true;
    try {
      await LocalStorageService.markAuthPageShown();
    } catch {
      // Nothing reads this mark back; a failed write must not keep the user here.
    }
    leaving.current = false;
    if (isShown()) {
      push('LoginScreen');
    }
  }, [isShown]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="onboarding-screen">
      <View style={styles.topBar}>
        <Pressable
          onPress={() => void _leave()}
          style={styles.skip}
          accessibilityRole="button"
          testID="onboarding-skip"
        >
          <Text style={styles.skipLabel}>Passer</Text>
          <MaterialCommunityIcons name="arrow-right" size={16} color={SKIP_COLOR} />
        </Pressable>
      </View>
      <View style={styles.pager} {...drag} testID="onboarding-drag-area">
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled={!moving && !dragging}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onScrollBeginDrag={stopMove}
          scrollEventThrottle={16}
          onLayout={(event) => {
            const { width: w, height: h } = event.nativeEvent.layout;
            // A screen covered by another is hidden by the browser and measures nothing.
            if (w <= 0 || h <= 0) return;
            setPagerSize((size) =>
              size?.width === w && size.height === h ? size : { width: w, height: h },
            );
          }}
          style={styles.pager}
          testID="onboarding-pager"
        >
          {PAGES.map((page, index) => (
            <View
              key={page.title}
              style={{ width, height: pageHeight }}
              testID={`onboarding-page-${index}`}
            >
              {buildImageContainer(page.title, page.description, page.image, {
                textMinHeight,
                onTextMeasured: (height) => onTextMeasured(index, height),
                imageTestID: `onboarding-image-${index}`,
              })}
            </View>
          ))}
        </ScrollView>
      </View>
      <SafeAreaView style={styles.panel} edges={['bottom']}>
        <View style={styles.dots} testID="onboarding-indicator">
          {PAGES.map((page, index) => {
            const around = [(index - 1) * width, index * width, (index + 1) * width];
            return (
              <Animated.View
                key={page.title}
                style={[
                  styles.dot,
                  {
                    width: offset.interpolate({
                      inputRange: around,
                      outputRange: [DOT_SIZE, DOT_STRETCHED, DOT_SIZE],
                      extrapolate: 'clamp',
                    }),
                    backgroundColor: offset.interpolate({
                      inputRange: around,
                      outputRange: [DOT_IDLE_COLOR, DOT_ACTIVE_COLOR, DOT_IDLE_COLOR],
                      extrapolate: 'clamp',
                    }),
                  },
                ]}
                testID={`onboarding-dot-${index}`}
              />
            );
          })}
        </View>
        <View style={styles.gap} />
        {currentPage === 0 ? (
          <BaseButton text="Suivant" onPressed={() => movePage(1)} testID="onboarding-next" />
        ) : (
          <View style={styles.buttons}>
            <BaseButton
              text="Précédent"
              onPressed={() => movePage(currentPage - 1)}
              testID="onboarding-previous"
            />
            {currentPage < LAST_PAGE ? (
              <BaseButton
                text="Suivant"
                onPressed={() => movePage(currentPage + 1)}
                testID="onboarding-next"
              />
            ) : (
              <BaseButton text="Terminé" onPressed={() => void _leave()} testID="onboarding-done" />
            )}
          </View>
        )}
      </SafeAreaView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  skip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  skipLabel: { ...typeface('medium'), fontSize: 16, color: SKIP_COLOR },
  // A mouse drag moves the pages: it must not select their texts.
  pager: { flex: 1, userSelect: 'none' },
  panel: { backgroundColor: '#FFFFFF', padding: 40 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  dot: { height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  gap: { height: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 16 },
});
