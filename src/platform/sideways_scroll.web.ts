import { scrollingElement } from './dom_scroller';
import type * as Sideways from './sideways_scroll';

/** How far the pointer moves, in pixels, before a press becomes a drag. */
const dragThreshold = 5;

export const attachSidewaysScroll: typeof Sideways.attachSidewaysScroll = (scroller) => {
  const element = scrollingElement(scroller);
  let dragged = false;
  if (!element) return { detach: () => undefined, endedDrag: () => false };

  // A wheel that turns up and down moves the row sideways, and only the row.
  const onWheel = (e: WheelEvent) => {
    if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
    const room = element.scrollWidth - element.clientWidth;
    if (room <= 0) return;
    const perLine = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? element.clientWidth : 1;
    element.scrollLeft += e.deltaY * perLine;
    e.preventDefault();
  };

  let start: { x: number; scrollLeft: number; pointer: number } | null = null;
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    start = { x: e.clientX, scrollLeft: element.scrollLeft, pointer: e.pointerId };
    dragged = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.pointer) return;
    const dx = e.clientX - start.x;
    if (!dragged && Math.abs(dx) < dragThreshold) return;
    dragged = true;
    element.scrollLeft = start.scrollLeft - dx;
    e.preventDefault();
  };
  const onPointerUp = () => {
    start = null;
  };
  // The press that ended a drag does not reach the chip under the pointer.
  const onClick = (e: MouseEvent) => {
    if (!dragged) return;
    e.stopPropagation();
    e.preventDefault();
  };

  element.addEventListener('wheel', onWheel, { passive: false });
  element.addEventListener('pointerdown', onPointerDown);
  window.addEventListener('pointermove', onPointerMove);
  window.addEventListener('pointerup', onPointerUp);
  element.addEventListener('click', onClick, true);
  return {
    detach() {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('click', onClick, true);
    },
    endedDrag: () => dragged,
  };
};
