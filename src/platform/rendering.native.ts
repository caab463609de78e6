import type { TextStyle } from 'react-native';

export const nativeAnimations = true;

/** Android draws no focus ring around a text field. */
export const noFocusRing: TextStyle = {};

/** TalkBack says "selected" for a control whose accessibility state is selected. */
export function selectionState(selected: boolean): Record<string, unknown> {
  return { accessibilityState: { selected } };
}

/** Android moves the focus on by itself when a control goes. */
export function focusIsLost(): boolean {
  return false;
}
