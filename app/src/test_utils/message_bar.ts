import { screen } from '@testing-library/react-native';

/** Checks the message bar on screen: its text and, when given, its colour. */
export function expectBar(text: string | RegExp, color?: string): void {
  const bar = screen.getByTestId('message-bar');
  expect(bar).toHaveTextContent(text);
  if (color !== undefined) {
    expect(bar).toHaveStyle({ backgroundColor: color });
  }
}
