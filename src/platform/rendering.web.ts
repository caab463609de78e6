import type { TextStyle } from 'react-native';

/** The browser has no native animation module; animations run in JavaScript there. */
export const nativeAnimations = false;

/** Browsers outline a focused input; the search field has no border line in any state. */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/** A browser states a toggle button's selection as pressed or not (aria-pressed). */
export function selectionState(selected: boolean): Record<string, unknown> {
  return { 'aria-pressed': selected };
}

/** A removed control leaves the focus on the page's body. */
export function focusIsLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}
