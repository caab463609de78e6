// The system's way back out of a page drawn over the screen: Android's back button, and in the
// browser its back button (the page has a history entry of its own, whose address names it) and the
// Escape key. The platform files (`page_history.native.ts`, `page_history.web.ts`) supply
// `pageHistory`.

export interface PageHistory {
  /** The page of business `id` is on show (a newer one may replace an open one). */
  opened(id: string): void;
  /** The app closed the page itself (its back arrow, a chip): the page's history entry goes too. */
  closed(): void;
  /**
   * Calls `onBack` when the user asks to go back while a page is on show; it answers whether it
   * closed something. Returns the unsubscribe.
   */
  watchBack(onBack: () => boolean): () => void;
  /**
   * Called once the page is drawn: notes what had the keyboard focus and keeps the keyboard
   * within the page; the result, called when the page goes, hands the focus back (when that
   * element is still on screen).
   */
  keepFocus(): () => void;
}

export declare const pageHistory: PageHistory;
