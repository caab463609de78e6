import type * as Sideways from './sideways_scroll';

/** On the phone a finger scrolls the row; there is nothing to add. */
export const attachSidewaysScroll: typeof Sideways.attachSidewaysScroll = () => ({
  detach: () => undefined,
  endedDrag: () => false,
});
