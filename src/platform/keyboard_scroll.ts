// The content area scrolled from the keyboard in the browser: arrows, Page Up and Down, Space
// (with Shift upwards), Home and End, while the area itself or a control inside it that does not
// use those keys has the focus. The platform files (`keyboard_scroll.web.ts`,
// `keyboard_scroll.native.ts`) supply it.

/** Listens on the scrolling element of `scroller` (a vertical list's instance); returns the detach. */
export declare function attachKeyboardScroll(scroller: unknown): () => void;
