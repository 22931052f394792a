/*
 * Checks `lazyScreen` through its three paths: a download that succeeds, one that fails and is
 * retried from the error view, and a preload that fails before the screen is drawn. Each test
 * holds the download open, looks at the screen, then settles it by hand, and the number of `load`
 * calls shows whether a download was reused or started again.
 */
import { Text } from 'react-native';

import { act, fireEvent, renderWithProviders, screen } from '../test_utils/render';
import {
  CHUNK_ERROR_MESSAGE,
  CHUNK_ERROR_TITLE,
  CHUNK_RETRY_LABEL,
  lazyScreen,
} from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Bonjour {name}</Text>;
}

/** A download that the test answers: each call waits for `succeed` or `fail`. */
function scriptedDownload() {
  // One entry per call of `load`, in call order: index 0 is the first download, index 1 the retry.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  const answer = async (index: number, ok: boolean) => {
    await act(async () => {
      // The index must belong to a call already made, so a test draws the screen or preloads
      // before it answers.
      if (ok) calls[index]!.resolve();
      else calls[index]!.reject(new Error('Loading module failed (error)'));
      // Gives the promise callbacks a turn while still inside `act`.
      await Promise.resolve();
    });
  };
  return { load, answer };
}

describe('screens downloaded on demand', () => {
  // React reports the caught download failure; the French view is what matters here.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the screen once its code is there, and downloads it once', async () => {
    const { load, answer } = scriptedDownload();
    const Screen = lazyScreen(load);
    renderWithProviders(<Screen name="Afi" />);
    expect(screen.queryByText('Bonjour Afi')).toBeNull();
    await answer(0, true);
    expect(await screen.findByText('Bonjour Afi')).toBeTruthy();
    // The finished download is kept, so this preload reuses it and the count stays at 1.
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed download, says so in French and downloads again on "Réessayer"', async () => {
    const { load, answer } = scriptedDownload();
    const Screen = lazyScreen(load);
    renderWithProviders(<Screen name="Kofi" />);
    await answer(0, false);
    expect(await screen.findByText(CHUNK_ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(CHUNK_ERROR_MESSAGE)).toBeTruthy();

    fireEvent.press(screen.getByText(CHUNK_RETRY_LABEL));
    // The failure cleared the pending download, so drawing the new lazy component calls `load`
    // again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(CHUNK_ERROR_TITLE)).toBeNull();
    await answer(1, true);
    expect(await screen.findByText('Bonjour Kofi')).toBeTruthy();
  });

  it('a preload that failed leaves the download to the screen, which fetches it again', async () => {
    const { load, answer } = scriptedDownload();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    await answer(0, false);
    // A preload resolves even when its download fails.
    await expect(preloaded).resolves.toBeUndefined();
    renderWithProviders(<Screen name="Ama" />);
    expect(load).toHaveBeenCalledTimes(2);
    await answer(1, true);
    expect(await screen.findByText('Bonjour Ama')).toBeTruthy();
  });
});
