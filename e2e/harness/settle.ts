// What the browser tests wait for before they look, instead of a pause of a guessed length: the
// cards' entry played to its end, a tab change drawn to its end, the favourites written to the
// page's storage, a frame painted, the app done with what a scroll asked of it.
import type { Page } from 'playwright-core';

/**
 * Every product card drawn now (or only the one at `position`, once it is drawn) has played its
 * entry to the end: fully opaque, neither shifted nor scaled.
 */
export async function entriesFinished(page: Page, position?: number, timeout?: number): Promise<void> {
  await page.waitForFunction((only) => {
    const selector =
      only === null ? '[data-testid^="products-grid-entry-"]' : `[data-testid="products-grid-entry-${only}"]`;
    const entries = [...document.querySelectorAll(selector)];
    if (only !== null && entries.length === 0) return false;
    return entries.every((el) => {
      const style = getComputedStyle(el);
      return Number(style.opacity) === 1 && (style.transform === 'none' || new DOMMatrixReadOnly(style.transform).isIdentity);
    });
  }, position ?? null, { timeout });
}

/** The bottom bar shows tab `index` as chosen, its move finished: only that tab's label is out. */
export async function tabShown(page: Page, index: number): Promise<void> {
  await page.waitForFunction((chosen) => {
    for (let i = 0; i < 4; i++) {
      const item = document.querySelector(`[data-testid="bottom-bar-item-${i}"]`);
      const box = document.querySelector(`[data-testid="bottom-bar-label-box-${i}"]`);
      const label = document.querySelector(`[data-testid="bottom-bar-label-${i}"]`);
      if (!item || !box || !label) return false;
      const selected = item.getAttribute('aria-selected') === 'true';
      const height = box.getBoundingClientRect().height;
      const opacity = Number(getComputedStyle(label).opacity);
      if (selected !== (i === chosen)) return false;
      if (i === chosen ? height < 20 || opacity < 1 : height > 0 || opacity > 0) return false;
    }
    return true;
  }, index);
}

/** Two animation frames have run in the page: what was laid out before is on the screen. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The page's storage holds a favourite whose JSON has `text` (the favourites are written). */
export async function favouriteStored(page: Page, text: string): Promise<void> {
  await page.waitForFunction((wanted) => (localStorage.getItem('favorites') ?? '').includes(wanted), text);
}

/**
 * Resolves once every request the app made so far has reached the test: the page paints twice
 * (so that the app has handled the events before, and sent what they asked for), then sends a
 * request of its own, whose arrival the test waits for; requests reach the test in the order
 * the page sent them.
 */
export async function requestsSoFar(page: Page): Promise<void> {
  const marker = `/quelvanta-marker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const arrived = page.waitForRequest((request) => request.url().includes(marker));
  await page.evaluate(
    (path) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            void fetch(path).catch(() => undefined);
            resolve();
          }),
        ),
      ),
    marker,
  );
  await arrived;
}
