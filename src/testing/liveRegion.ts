import type { TestInstance } from 'test-renderer';

const isPolite = (node: TestInstance) =>
  node.props['aria-live'] === 'polite' || node.props['accessibilityLiveRegion'] === 'polite';

/**
 * The polite live region that holds `element` (itself or an ancestor), or null: what a screen
 * reader announces again each time the text inside changes.
 */
export function politeLiveRegionOf(element: TestInstance): TestInstance | null {
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    if (isPolite(node)) return node;
  }
  return null;
}
