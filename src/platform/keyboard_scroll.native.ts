import type * as KeyboardScroll from './keyboard_scroll';

/** A phone scrolls by touch and by its own accessibility actions. */
export const attachKeyboardScroll: typeof KeyboardScroll.attachKeyboardScroll = () => () => undefined;
