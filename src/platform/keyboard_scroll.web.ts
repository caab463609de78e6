import type * as KeyboardScroll from './keyboard_scroll';
import { scrollingElement } from './dom_scroller';

/** One press of an arrow key, in pixels. */
const lineStep = 40;

/** Controls that use these keys themselves: text fields and the tab list's arrows. */
function keepsKeys(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('input, textarea, select, [contenteditable="true"]')) return true;
  // Space presses a button; the other keys still scroll.
  return key === ' ' && target.closest('button, [role="button"], a, [role="link"], [role="tab"]') !== null;
}

export const attachKeyboardScroll: typeof KeyboardScroll.attachKeyboardScroll = (scroller) => {
  const element = scrollingElement(scroller);
  if (!element) return () => undefined;

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || keepsKeys(e.target, e.key)) return;
    const page = Math.max(lineStep, element.clientHeight - lineStep);
    const end = element.scrollHeight - element.clientHeight;
    const top = element.scrollTop;
    const to =
      e.key === 'ArrowDown' ? top + lineStep
      : e.key === 'ArrowUp' ? top - lineStep
      : e.key === 'PageDown' || (e.key === ' ' && !e.shiftKey) ? top + page
      : e.key === 'PageUp' || (e.key === ' ' && e.shiftKey) ? top - page
      : e.key === 'Home' ? 0
      : e.key === 'End' ? end
      : null;
    if (to === null) return;
    e.preventDefault();
    element.scrollTop = Math.max(0, Math.min(end, to));
  };
  element.addEventListener('keydown', onKeyDown);
  return () => element.removeEventListener('keydown', onKeyDown);
};
