// The content area scrolled by the person in the browser by other means than a drag (which the list
// reports itself): the mouse wheel or a touchpad, and a press on its scroll bar. A jump the app
// makes (to the top, or as the list shortens) is none of them. The platform files
// (`hand_scroll.web.ts`, `hand_scroll.native.ts`) supply it.

/**
 * Calls `scrolled` each time the person scrolls the scrolling element of `scroller` (a vertical
 * list's instance) so; returns the detach.
 */
export declare function attachHandScroll(scroller: unknown, scrolled: () => void): () => void;
