import { StyleSheet } from 'react-native';

import { screen } from './render';

/** A rendered element as the test renderer gives it, with the little the tests read of it. */
export type RenderedNode = { props: Record<string, unknown>; parent: RenderedNode | null };

/** The element, typed: the test renderer ships no types of its own. */
export function asNode(element: unknown): RenderedNode {
  return element as RenderedNode;
}

/** The background colour of the message bar showing `text` (drawn over the screen, so last). */
export function barColor(text: string): string | undefined {
  let node: RenderedNode | null = asNode(screen.getAllByText(text).at(-1));
  while (node) {
    const style = StyleSheet.flatten(node.props.style as object | undefined) as
      { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}
