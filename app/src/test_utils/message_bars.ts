import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { screen } from './render';

/** The background colour of the message bar showing `text`. */
export function barColor(text: string): string | undefined {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style as object | undefined) as
      { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}
