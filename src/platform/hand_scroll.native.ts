import type * as HandScroll from './hand_scroll';

/** A phone scrolls by touch, which the list reports as a drag. */
export const attachHandScroll: typeof HandScroll.attachHandScroll = () => () => undefined;
