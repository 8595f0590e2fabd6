import { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

// The renderer's node shapes, as far as these tests read them (the renderer ships no types).
export type HostNode = {
  type: unknown;
  props: {
    style?: StyleProp<TextStyle>;
    children?: unknown;
    accessibilityElementsHidden?: boolean;
  };
  parent: HostNode | null;
};

/** Hidden from screen readers, by itself or by a wrapper. */
export function isHidden(node: HostNode | null): boolean {
  for (let n = node; n; n = n.parent) if (n.props.accessibilityElementsHidden) return true;
  return false;
}
type JsonNode =
  | string
  | {
      type: string;
      props: { style?: StyleProp<ViewStyle>; contentContainerStyle?: StyleProp<ViewStyle> };
      children: JsonNode[] | null;
    };

function findScroll(node: JsonNode): Exclude<JsonNode, string> | null {
  if (typeof node === 'string') return null;
  if (node.type === 'RCTScrollView') return node;
  for (const child of node.children ?? []) {
    const found = findScroll(child);
    if (found) return found;
  }
  return null;
}

/** The direct children of the scrolling list: texts, gaps (by height) and anything else. */
export function listItems(other: string) {
  const scroll = findScroll(screen.toJSON() as unknown as JsonNode);
  if (scroll === null) throw new Error('no scrolling list');
  const content = scroll.children?.[0];
  if (content === undefined || typeof content === 'string') throw new Error('no list content');
  const items = (content.children ?? []).map((child) => {
    if (typeof child === 'string' || child.type === 'Text') return 'text';
    return child.children === null ? StyleSheet.flatten(child.props.style)?.height : other;
  });
  return { items, padding: StyleSheet.flatten(scroll.props.contentContainerStyle) };
}
