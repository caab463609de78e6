// A tablet turned between portrait (800×1280) and landscape (1280×800), in the real web build in
// Chromium: the app no longer locks the orientation, so each layout must hold on its own and the
// screen must keep what the user was doing across the turn.
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, openApp } from './harness';
import { searchCall } from './harness/calls';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PORTRAIT = { width: 800, height: 1280 };
const LANDSCAPE = { width: 1280, height: 800 };

/** Waits until the first row of the products grid has `columns` cells. */
async function waitForColumns(page: Page, columns: number): Promise<void> {
  await page.waitForFunction((n) => {
    const lefts = [...document.querySelectorAll('[data-testid^="products-grid-cell-"]')].map((el) =>
      Math.round(el.getBoundingClientRect().left),
    );
    return new Set(lefts).size === n;
  }, columns);
}

/** What is out of place at the present size: anything wider than the window, a bar off its edge. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (document.documentElement.scrollWidth > width) faults.push(`the page is ${document.documentElement.scrollWidth} wide in a window of ${width}`);
    const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    const bar = rect('bottom-bar');
    if (!bar) faults.push('no bottom bar');
    else {
      if (Math.abs(bar.bottom - height) > 1) faults.push(`the bottom bar ends at ${bar.bottom}, the window at ${height}`);
      if (bar.left < -0.5 || bar.right > width + 0.5) faults.push('the bottom bar runs off the window');
    }
    const header = rect('home-header');
    if (!header) faults.push('no header');
    else if (header.left < -0.5 || header.right > width + 0.5) faults.push('the header runs off the window');
    for (const cell of document.querySelectorAll('[data-testid^="products-grid-cell-"]')) {
      const r = cell.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5) faults.push(`${cell.getAttribute('data-testid')} runs off the window`);
      if (r.width < 300) faults.push(`${cell.getAttribute('data-testid')} is ${r.width} wide`);
    }
    return faults;
  });
}

test('turning a tablet keeps the search and lays the cards out for each orientation', async () => {
  const app = await openApp(browser, appUrl());
  const { page } = app;
  try {
    await page.setViewportSize(PORTRAIT);
    await page.getByTestId('category-tile-0').waitFor();
    const input = page.getByTestId('search-bar-input');
    // The search's own answer drawn (the list from the start is held until it lands).
    const answered = page.waitForResponse((response) => searchCall(response.url())?.keyword === 'pan');
    await input.pressSequentially('pan', { delay: 30 });
    const [first] = (await (await answered).json()) as { nombre_empresa: string }[];
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="product-card-0-name"]')?.textContent === name,
      first.nombre_empresa,
    );
    await waitForColumns(page, 2);
    expect(await layoutFaults(page)).toEqual([]);
    const firstName = await page.getByTestId('product-card-0-name').innerText();

    for (const [size, columns] of [
      [LANDSCAPE, 3],
      [PORTRAIT, 2],
      [LANDSCAPE, 3],
    ] as const) {
      await page.setViewportSize(size);
      await waitForColumns(page, columns);
      expect([size, await layoutFaults(page)]).toEqual([size, []]);
      // The same search and the same first business, not a fresh start.
      expect(await input.inputValue()).toBe('pan');
      expect(await page.getByTestId('product-card-0-name').innerText()).toBe(firstName);
      // The ad card stays under the list, as wide as the content.
      await page.getByTestId('home-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const ad = await page.getByTestId('native-ad-card').boundingBox();
      expect(ad).not.toBeNull();
      expect(ad!.x + ad!.width).toBeLessThanOrEqual(size.width + 0.5);
      await page.getByTestId('home-content').evaluate((el) => el.scrollTo(0, 0));
    }
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
