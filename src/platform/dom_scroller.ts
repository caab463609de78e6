// The browser's scrolling element behind a React Native scroll view's instance (react-native-web
// hands it through getScrollableNode), for the web halves of the scroll layers.

/** The element that scrolls for `scroller`, or null where there is none (not a browser). */
export function scrollingElement(scroller: unknown): HTMLElement | null {
  const withNode = scroller as { getScrollableNode?: () => unknown } | null;
  const node = withNode?.getScrollableNode?.() ?? scroller;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}
