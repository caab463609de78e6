// A sideways row (the category chips) moved by a mouse: a vertical wheel turns it sideways and a
// drag with the button held moves it. The platform files (`sideways_scroll.web.ts`,
// `sideways_scroll.native.ts`) supply it; a phone's finger scrolls the row by itself.

export interface SidewaysScroll {
  /** Stops listening. */
  detach(): void;
  /** The last press ended a drag: it must not count as a tap. */
  endedDrag(): boolean;
}

/** Listens on the scrolling element of `scroller` (a horizontal ScrollView's instance). */
export declare function attachSidewaysScroll(scroller: unknown): SidewaysScroll;
