import type * as HandScroll from './hand_scroll';
import { scrollingElement } from './dom_scroller';

export const attachHandScroll: typeof HandScroll.attachHandScroll = (scroller, scrolled) => {
  const element = scrollingElement(scroller);
  if (!element) return () => undefined;

  // A wheel with Ctrl zooms the page instead.
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey && (e.deltaY !== 0 || e.deltaX !== 0)) scrolled();
  };
  // A press on the element itself, not on its content, is a press on its scroll bar.
  const onPointerDown = (e: PointerEvent) => {
    if (e.target === element && e.offsetX >= element.clientWidth) scrolled();
  };
  element.addEventListener('wheel', onWheel, { passive: true });
  element.addEventListener('pointerdown', onPointerDown);
  return () => {
    element.removeEventListener('wheel', onWheel);
    element.removeEventListener('pointerdown', onPointerDown);
  };
};
