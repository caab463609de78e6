import type { TextStyle } from 'react-native';

export const nativeAnimations = true;

/** Android draws no focus ring around a text field. */
export const noFocusRing: TextStyle = {};
