// The first seconds of the app in the real web build in Chromium: what the page shows before the
// bundle runs, the category grid's place kept while the categories are on their way (measured with
// the browser's Layout Instability API), and the tiles per row at tablet and desktop widths.
import type { Browser, Page } from 'playwright-core';

import { appUrl, backend, envFileFor, launchBrowser, startApp } from './harness';
import { type FailingProxy, startFailingProxy } from './harness/failing_proxy';
import type { StaticServer } from './harness/server';

let browser: Browser;
let proxy: FailingProxy;
let slowApp: StaticServer;

const isCategories = (path: string) => path.includes('/rpc/obtener_todas_categorias');

beforeAll(async () => {
  proxy = await startFailingProxy(backend().url);
  slowApp = await startApp('start', envFileFor({ url: proxy.url, apiKey: backend().apiKey }));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await slowApp?.close();
  await proxy?.close();
});
beforeEach(() => {
  proxy.rule = () => 'pass';
});

async function newPage(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ locale: 'es-MX', viewport: { width, height } });
  return context.newPage();
}

/** Counts every layout shift from the page's start (shifts right after an input left out). */
async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; at: number }[] = [];
    (window as unknown as { layoutShifts: typeof shifts }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; startTime: number }[]) {
        if (!entry.hadRecentInput) shifts.push({ value: entry.value, at: entry.startTime });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShiftTotal = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { layoutShifts: { value: number }[] }).layoutShifts.reduce((sum, s) => sum + s.value, 0),
  );

async function top(page: Page, testId: string): Promise<number> {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found.y;
}

describe('before the bundle runs', () => {
  test('the page is in Mexican Spanish and shows the app ground and logo', async () => {
    const page = await newPage(360, 800);
    try {
      // The bundle never arrives: what shows is the page alone.
      await page.route('**/*.js', () => undefined);
      await page.goto(appUrl(), { waitUntil: 'commit' });
      expect(await page.locator('html').getAttribute('lang')).toBe('es-MX');
      const logo = page.getByTestId('web-splash').locator('img');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="web-splash"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      const box = await logo.boundingBox();
      // Centred on the 360 × 800 page, 160 across.
      expect(box).toEqual({ x: 100, y: 320, width: 160, height: 160 });
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(246, 246, 246)');
    } finally {
      await page.context().close();
    }
  });
});

describe('while the categories load', () => {
  test('placeholder tiles keep the grid\'s place: the ad stays put and nothing shifts', async () => {
    proxy.rule = (r) => (isCategories(r.path) ? { delayMs: 1500 } : 'pass');
    const page = await newPage(360, 800);
    try {
      await recordLayoutShifts(page);
      await page.goto(slowApp.url);
      await page.getByTestId('category-placeholder-row-0').waitFor();
      expect(await page.getByTestId('category-tile-0').count()).toBe(0);
      // One screen of placeholders: the ad's heading is below the fold.
      expect(await top(page, 'ad-heading')).toBeGreaterThanOrEqual(800);
      await page.getByTestId('category-tile-0').waitFor({ timeout: 10_000 });
      await page.getByTestId('category-placeholder-row-0').waitFor({ state: 'detached' });
      // Every tile of the first screen has drawn its picture or its name.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid$="-shimmer"]').length === 0, undefined, {
        timeout: 10_000,
      });
      const shift = await layoutShiftTotal(page);
      // Kept for the record beside the benchmarks' numbers.
      console.log(`layout shift from load to the tiles drawn: ${shift.toFixed(4)}`);
      expect(shift).toBeLessThanOrEqual(0.1);
      expect(await top(page, 'ad-heading')).toBeGreaterThanOrEqual(800);
    } finally {
      await page.context().close();
    }
  });
});

describe('the icon font', () => {
  /** Holds the icon font's file until `release` is called; `requested` resolves when it is asked for. */
  async function holdIconFont(page: Page) {
    let release!: () => void;
    let requested!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = new Promise<void>((resolve) => {
      requested = resolve;
    });
    await page.route(/Ionicons\.[0-9a-f]+\.ttf$/, async (route) => {
      requested();
      await released;
      await route.continue();
    });
    return { release, requested: asked };
  }

  /** Records whether an icon of the bottom bar or the field was ever on the page without its glyph. */
  async function watchIcons(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { iconWithoutFont: boolean };
      w.iconWithoutFont = false;
      // An icon without its font is an empty text without its test id.
      const check = () => {
        if (!document.querySelector('[data-testid="bottom-bar"]')) return;
        const drawn = [...document.querySelectorAll('[data-testid^="bottom-bar-icon-"]')].filter(
          (el) => (el.textContent ?? '') !== '',
        );
        if (drawn.length < 4) w.iconWithoutFont = true;
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true });
    });
  }

  test('the first screen waits for it: its icons are there from the first frame', async () => {
    const page = await newPage(360, 800);
    try {
      await watchIcons(page);
      const font = await holdIconFont(page);
      await page.goto(appUrl());
      await font.requested;
      expect(await page.getByTestId('home-screen').count()).toBe(0);
      font.release();
      await page.getByTestId('bottom-bar-icon-0').waitFor();
      await page.getByTestId('category-tile-0').waitFor();
      expect(await page.evaluate(() => (window as unknown as { iconWithoutFont: boolean }).iconWithoutFont)).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  test('a font later than the start waits for: the screen draws, the icons show when it comes, the field keeps its height', async () => {
    const page = await newPage(360, 800);
    try {
      const font = await holdIconFont(page);
      await page.goto(appUrl());
      // The app draws without it after its bound.
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      expect(await page.evaluate(() => document.fonts.check('24px ionicons'))).toBe(false);
      const field = await page.getByTestId('search-bar').boundingBox();
      expect(field?.height).toBe(72);
      font.release();
      await page.waitForFunction(() => document.fonts.check('24px ionicons'), undefined, { timeout: 20_000 });
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid^="bottom-bar-icon-"]')].filter((el) => (el.textContent ?? '') !== '')
            .length === 4,
      );
      expect(await page.getByTestId('search-bar').boundingBox()).toEqual(field);
    } finally {
      await page.context().close();
    }
  });
});

describe('tiles from the width', () => {
  // Three columns up to 600; wider, tiles of at least 180 with 15 between them in the content
  // area (25 in from either side), never fewer than three, at most six.
  test.each([
    { width: 601, columns: 3 },
    { width: 800, columns: 3 },
    { width: 1024, columns: 5 },
    { width: 1280, columns: 6 },
  ])('a screen $width wide shows $columns tiles to a row, taller than wide by 1 / 0.65', async ({ width, columns }) => {
    const page = await newPage(width, 800);
    try {
      await page.goto(appUrl());
      await page.getByTestId(`category-tile-${columns}`).waitFor();
      const tiles = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="category-cell-"]')].map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      const firstRow = tiles.filter((t) => Math.abs(t.y - tiles[0].y) < 1);
      expect(firstRow).toHaveLength(columns);
      const content = width - 50;
      const expected = (content - 15 * (columns - 1)) / columns;
      for (const t of firstRow) {
        expect(t.width).toBeCloseTo(expected, 0);
        expect(t.height).toBeCloseTo(expected / 0.65, 0);
      }
      expect(firstRow[0].x).toBeCloseTo(25, 0);
      expect(firstRow[columns - 1].x + firstRow[columns - 1].width).toBeCloseTo(width - 25, 0);
      if (width > 1000) expect(expected).toBeGreaterThanOrEqual(180);
    } finally {
      await page.context().close();
    }
  });
});
