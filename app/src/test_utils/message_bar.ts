import { screen, within } from '@testing-library/react-native';

/** Checks the message bar on screen: its text and, when given, its colour. */
export function expectBar(text: string | RegExp, color?: string): void {
  const bar = screen.getByTestId('message-bar');
  expect(within(bar).getByText(text)).toBeOnTheScreen();
  if (color !== undefined) {
    expect(bar).toHaveStyle({ backgroundColor: color });
  }
}
