// The web project's own setup, after the shared one. The page under test downloads no font:
// the app's faces and icon fonts count as loaded, and the texts are drawn all the same.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// jsdom lays nothing out, so an element's size never changes there: nothing to report.
class StillResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= StillResizeObserver as unknown as typeof ResizeObserver;
