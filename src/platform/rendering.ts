// Small drawing differences between the phone and the browser, supplied by
// `rendering.native.ts` and `rendering.web.ts`.
import type { TextStyle } from 'react-native';

/** Whether animations of opacity and transforms can run on the native driver. */
export declare const nativeAnimations: boolean;

/** The style that removes the focus ring a text field would otherwise get when focused. */
export declare const noFocusRing: TextStyle;

/**
 * What a toggle control (a category chip) hands to screen readers to say whether it is selected:
 * Android's selected state, the browser's pressed state (a selected state is not part of a
 * button there).
 */
export declare function selectionState(selected: boolean): Record<string, unknown>;

/**
 * Whether the keyboard's focus has fallen to the page because the control that had it went away
 * (the browser); a phone never reports it.
 */
export declare function focusIsLost(): boolean;
