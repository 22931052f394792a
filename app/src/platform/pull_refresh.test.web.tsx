/*
 * Drives PullToRefresh with hand-made touch events on a row inside its scroll view, from where
 * they bubble up to the component's listeners. Each test renders a list, moves a finger and checks
 * three things: whether the reload ran, whether the browser's own scrolling was prevented, and
 * whether the indicator shows.
 */
import { ScrollView, Text } from 'react-native';

import { act, renderOnPage, screen } from '../test_utils/render_web';
import { PullToRefresh } from './pull_refresh';

// The browser's pull: touch events on the page, as a finger on a touch screen sends them.

let lastY = 0;
/**
 * A null `y` means the finger has left: `touches` is then empty, while `changedTouches` still
 * carries the point at its last height. The event is returned so that a test can read
 * `defaultPrevented`.
 */
function touch(type: string, target: Element, y: number | null) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  if (y !== null) lastY = y;
  const point = { identifier: 0, clientX: 100, clientY: lastY, pageX: 100, pageY: lastY, target };
  Object.defineProperty(event, 'touches', { value: y === null ? [] : [point] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/** A finger put down at `from`, drawn to each of `through`, then lifted. */
function drag(target: Element, from: number, through: number[]) {
  touch('touchstart', target, from);
  const moves = through.map((y) => touch('touchmove', target, y));
  touch('touchend', target, null);
  return moves;
}

function renderList(onRefresh: () => Promise<void>) {
  renderOnPage(
    <PullToRefresh onRefresh={onRefresh} testID="pull">
      {(refreshControl) => (
        <ScrollView refreshControl={refreshControl} testID="list">
          <Text testID="row">Afi Agbeko</Text>
        </ScrollView>
      )}
    </PullToRefresh>,
  );
  return screen.getByTestId('row');
}

describe('PullToRefresh in a browser', () => {
  it('reloads on a pull past the threshold at the top, with the indicator until the reload ends', async () => {
    // The reload stays pending until the test calls `finish`, which leaves time to observe the
    // indicator during it.
    let finish: () => void = () => undefined;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const row = renderList(onRefresh);
    expect(screen.queryByTestId('pull')).toBeNull();

    touch('touchstart', row, 100);
    // A draw of 160 pixels, halved by the resistance, brings the indicator down 80, past the
    // threshold of 64.
    const move = touch('touchmove', row, 260);
    // The page neither scrolls nor reloads itself while the list is pulled.
    expect(move.defaultPrevented).toBe(true);
    expect(screen.getByTestId('pull')).toBeTruthy();
    touch('touchend', row, null);
    // The reload starts in a promise callback after the release, so the microtasks must run before
    // it can be counted.
    await act(async () => {
      await Promise.resolve();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull')).toBeTruthy();
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('pull')).toBeNull();
  });

  it.each([
    ['a short pull', () => undefined, [100, 150]],
    ['a pull of a list scrolled down', (list: Element) => (list.scrollTop = 40), [100, 300]],
    ['an upward move', () => undefined, [100, 20]],
  ])('leaves %s alone', async (_case, prepare: (list: Element) => void, [from, to]) => {
    const onRefresh = jest.fn(() => Promise.resolve());
    const row = renderList(onRefresh);
    prepare(screen.getByTestId('list'));
    const [move] = drag(row, from ?? 0, [to ?? 0]);
    // Lets a reload started by mistake run, so that the check below could catch it.
    await act(async () => {
      await Promise.resolve();
    });
    expect(onRefresh).not.toHaveBeenCalled();
    // Only the short pull is held back from the browser: it draws 50 pixels, so 25 for the
    // indicator, which prevents scrolling but stays under 64. The other two leave the move to the
    // list.
    expect(move?.defaultPrevented).toBe(from === 100 && to === 150);
    expect(screen.queryByTestId('pull')).toBeNull();
  });
});
