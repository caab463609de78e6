import type React from 'react';

/** The content area's inner margin on the left and on the right, inside the screen's width. */
export const contentSideMargin = 25;

/** What a pane may use from the home screen while it builds its components. */
export type ContentContext = {
  /** The logical width of the whole screen (not of the content area). */
  screenWidth: number;
  /** The logical height of the whole screen, where the pane needs it. */
  screenHeight?: number;
  /** Shows a transient message at the bottom of the screen. */
  showMessage(text: string): void;
  /** False once the home screen has gone, for actions that finish later. */
  isMounted?(): boolean;
};

/** The content area's width on a screen `screenWidth` wide: the screen less its side margins. */
export function contentAreaWidth(screenWidth: number): number {
  return Math.max(0, screenWidth - 2 * contentSideMargin);
}

/**
 * A pane of the home screen's content area: a short-lived object built on every render from the
 * controller's lists and callbacks, which hands back the items of the content list, in order.
 */
export interface QuelContent {
  getRows(context: ContentContext): ContentRowItem[];
}

/**
 * One item of the home screen's virtualised content list: the element, a key that stays the same
 * for the same place of the pane, and its height when that is fixed.
 */
export interface ContentRowItem {
  key: string;
  height?: number;
  element: React.ReactElement;
}
