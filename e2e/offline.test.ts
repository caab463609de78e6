// The app with no backend to reach: the real web build in Chromium against the run's local
// backend, through a proxy that the tests switch off and on. What the user saw last is kept in the
// browser's storage and shown at the next start; failures end by themselves when the backend is back.
import type { Browser, Page } from 'playwright-core';

import { backend, envFileFor, launchBrowser, openApp, startApp } from './harness';
import { searchCall } from './harness/calls';
import { type FailingProxy, startFailingProxy } from './harness/failing_proxy';
import type { StaticServer } from './harness/server';

const SAVED_KEY = 'savedAnswers';

let browser: Browser;
let proxy: FailingProxy;
let app: StaticServer;

beforeAll(async () => {
  proxy = await startFailingProxy(backend().url);
  app = await startApp('offline', envFileFor({ url: proxy.url, apiKey: backend().apiKey }));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await proxy?.close();
});
beforeEach(() => {
  proxy.rule = () => 'pass';
  proxy.seen.length = 0;
});

const isSearch = (path: string) => path.includes('/rpc/buscar_empresas_por_etiqueta_json');
const isCategories = (path: string) => path.includes('/rpc/obtener_todas_categorias');
const isNotices = (path: string) => path.startsWith('/rest/v1/app_updates');

/** The card names on show, in order. */
async function cardNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="product-card-"][data-testid$="-name"]').allInnerTexts();
}

/** Waits until the kept value holds a listing for `keyword`. */
/** How opaque an element is drawn: its own opacity times every ancestor's. */
async function shownOpacity(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node !== null; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

async function savedSearch(page: Page, keyword: string): Promise<void> {
  await page.waitForFunction(
    (args) => {
      const text = window.localStorage.getItem(args.key);
      if (!text) return false;
      const value = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
      return value.clientState.queries.some((q) => q.queryKey[0] === 'products' && q.queryKey[1] === args.word);
    },
    { key: SAVED_KEY, word: keyword },
    { timeout: 15_000 },
  );
}

/**
 * A cold start long after the last one: the browser's own HTTP cache, which keeps an answer for
 * the minute its Cache-Control allows, has nothing left to give, so only the app's kept answers can.
 */
async function forgetHttpCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

describe('a cold start with the backend down', () => {
  test('shows the tiles and, when "pan" is typed again, its cards under the saved line', async () => {
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      const tiles = await page.locator('[data-testid^="category-tile-"][data-testid$="-name"]').allInnerTexts();
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      // Its own answer, kept (the list held from the start shows until it lands).
      await savedSearch(page, 'pan');
      await page.waitForFunction(() => document.querySelector('[data-testid="home-content"]')?.getAttribute('aria-busy') !== 'true');
      await page.getByTestId('product-card-0-name').waitFor();
      const panCards = await cardNames(page);
      expect(panCards.length).toBeGreaterThan(0);

      proxy.rule = () => 'cut';
      await forgetHttpCache(page);
      await page.reload();
      await page.getByTestId('category-tile-0').waitFor({ timeout: 10_000 });
      expect(await page.locator('[data-testid^="category-tile-"][data-testid$="-name"]').allInnerTexts()).toEqual(tiles);
      const savedLine = page.getByTestId('categories-saved');
      await savedLine.waitFor({ timeout: 15_000 });
      expect(await savedLine.innerText()).toMatch(/^Sin conexión: resultados guardados hace \d+ min$/);
      expect(await page.getByTestId('connection-failed').count()).toBe(0);

      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('products-stale').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('products-stale').innerText()).toMatch(/^Sin conexión: resultados guardados hace \d+ min$/);
      expect(await cardNames(page)).toEqual(panCards);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  test('with the backend slow to answer, the kept tiles show before its answer', async () => {
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      await savedSearch(page, '');
      // Held for longer than the test runs: whatever shows comes from the device.
      proxy.rule = (r) => (isCategories(r.path) ? { delayMs: 120_000 } : 'pass');
      const before = proxy.seen.length;
      await forgetHttpCache(page);
      await page.reload();
      await page.getByTestId('category-tile-0').waitFor({ timeout: 10_000 });
      const held = proxy.seen.slice(before).filter((r) => isCategories(r.path));
      expect(held.length).toBeGreaterThan(0);
      expect(await page.getByTestId('categories-saved').count()).toBe(0);
    } finally {
      await opened.close();
    }
  });

  test('a kept value written for another backend is not shown', async () => {
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      await savedSearch(page, '');
      // The same answers, as a build for another backend would have kept them.
      await page.evaluate((key) => {
        const value = JSON.parse(window.localStorage.getItem(key)!) as { buster: string };
        value.buster = value.buster.replace(/\S+$/, 'https://otro-proyecto.supabase.co');
        window.localStorage.setItem(key, JSON.stringify(value));
      }, SAVED_KEY);
      proxy.rule = () => 'cut';
      await forgetHttpCache(page);
      await page.reload();
      await page.getByTestId('connection-failed').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('category-tile-0').count()).toBe(0);
      expect(await page.getByTestId('categories-saved').count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

describe('recovery', () => {
  test('the backend down at start and then back: fresh tiles within 35 s, without a tap', async () => {
    // (Unavailable rather than cut: the browser itself tries a cut request again, and the count
    // below is of the app's own tries.)
    proxy.rule = () => ({ status: 503 });
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      await page.getByTestId('connection-failed').waitFor({ timeout: 20_000 });
      // The library's own retries run out first: then only the app's own repeat can help.
      await waitForRequests(proxy, isCategories, 4);
      await page.getByTestId('connection-failed').waitFor();
      proxy.rule = () => 'pass';
      await page.getByTestId('category-tile-0').waitFor({ timeout: 35_000 });
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
    } finally {
      await opened.close();
    }
  });

  test('notices that cannot load show the failure with "Reintentar", never "No hay :)"', async () => {
    proxy.rule = (r) => (isNotices(r.path) ? 'cut' : 'pass');
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      await page.getByTestId('bottom-bar-item-2').click();
      await page.getByTestId('connection-failed-retry').waitFor({ timeout: 20_000 });
      expect(await page.getByText('No hay :)').count()).toBe(0);
      proxy.rule = () => 'pass';
      await page.getByTestId('connection-failed-retry').click();
      await page.getByTestId('aviso-0').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

/** Resolves once the proxy has seen `count` requests that `which` picks. */
async function waitForRequests(p: FailingProxy, which: (path: string) => boolean, count: number): Promise<void> {
  const seen = () => p.seen.filter((r) => which(r.path)).length;
  await new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (seen() >= count) resolve();
      else if (Date.now() - started > 30_000) reject(new Error(`only ${seen()} of ${count} requests came`));
      else setTimeout(check, 50);
    };
    check();
  });
}

describe('one retry owner', () => {
  test('a load answered with 503 makes at most 4 requests: the search, the categories and the notices', async () => {
    proxy.rule = () => ({ status: 503, body: '{"message":"busy"}' });
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      const kinds = { search: isSearch, categories: isCategories, notices: isNotices };
      // Three retries at 1, 2 and 4 s: each load's fourth request comes about 7 s after its first.
      for (const which of Object.values(kinds)) await waitForRequests(proxy, which, 4);
      // A few seconds more than the REST client's own pauses would add (the duration is the check).
      await page.waitForTimeout(5_000);
      for (const [kind, which] of Object.entries(kinds)) {
        expect([kind, proxy.seen.filter((r) => which(r.path)).length]).toEqual([kind, 4]);
      }
      await page.getByTestId('connection-failed').waitFor();
    } finally {
      await opened.close();
    }
  });
});

describe('a search on a slow network', () => {
  test('"mezcal" typed while each answer takes 1 s: progress and dimming, overtaken requests dropped, no failure', async () => {
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      const input = page.getByTestId('search-bar-input');
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      await input.pressSequentially('pan', { delay: 30 });
      await page.getByTestId('product-card-0-name').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="home-content"]')?.getAttribute('aria-busy') !== 'true');
      const panCards = await cardNames(page);
      const sinceMezcal = proxy.seen.length;

      proxy.rule = (r) => (isSearch(r.path) ? { delayMs: 1_000 } : 'pass');
      await input.selectText();
      await input.pressSequentially('mezcal', { delay: 40 });
      // The earlier cards stay, dimmed and marked busy, under a progress line.
      await page.getByTestId('search-progress').waitFor();
      expect(await page.getByTestId('home-content').getAttribute('aria-busy')).toBe('true');
      expect(await cardNames(page)).toEqual(panCards);
      // The cards are faded; the ad under them is drawn as it is.
      expect(await shownOpacity(page, 'product-card-0')).toBeLessThan(0.6);
      expect(await shownOpacity(page, 'native-ad-card')).toBe(1);

      await page.getByTestId('search-progress').waitFor({ state: 'detached', timeout: 15_000 });
      const mezcalCards = await cardNames(page);
      expect(mezcalCards.length).toBeGreaterThan(0);
      expect(mezcalCards).not.toEqual(panCards);
      expect(await page.getByTestId('home-content').getAttribute('aria-busy')).not.toBe('true');
      expect(await shownOpacity(page, 'product-card-0')).toBe(1);
      expect(await page.getByTestId('connection-failed').count()).toBe(0);
      expect(await page.getByTestId('products-stale').count()).toBe(0);
      expect(await page.getByText(/No pudimos conectar/).count()).toBe(0);

      const searches = proxy.seen.slice(sinceMezcal).filter((r) => isSearch(r.path));
      const keyword = (r: { path: string }) => searchCall(r.path)?.keyword;
      const words = searches.map(keyword);
      expect(words.at(-1)).toBe('mezcal');
      // Every request overtaken by newer words before its answer came was dropped by the app.
      const overtaken = searches.filter((r, i) => i < searches.length - 1 && searches[i + 1].at - r.at < 1_000);
      expect(overtaken.length).toBeGreaterThan(0);
      expect(overtaken.map((r) => [keyword(r), r.abandoned])).toEqual(overtaken.map((r) => [keyword(r), true]));
      expect(searches.at(-1)!.abandoned).toBe(false);
    } finally {
      await opened.close();
    }
  });
});

describe('pictures that are missing', () => {
  test('a notice with no picture and one whose picture answers 404 draw the placeholder; the rows keep one layout', async () => {
    proxy.rule = (r) =>
      isNotices(r.path)
        ? {
            rewrite: (body) => {
              const [first] = JSON.parse(body) as Record<string, unknown>[];
              const picture = String(first.url_imagen);
              return JSON.stringify([
                { ...first, title: 'Con foto' },
                { ...first, title: 'Sin foto', url_imagen: null },
                { ...first, title: 'Foto perdida', url_imagen: picture.replace(/[^/]+$/, 'no-existe.png') },
              ]);
            },
          }
        : 'pass';
    const opened = await openApp(browser, app.url);
    const { page } = opened;
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
      await page.getByTestId('bottom-bar-item-2').click();
      await page.getByTestId('aviso-1-fallback').waitFor();
      await page.getByTestId('aviso-2-fallback').waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="aviso-0-picture"] img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      });
      expect(await page.getByTestId('aviso-2-picture').count()).toBe(0);
      const boxes = [];
      for (const i of [0, 1, 2]) {
        const picture = (await page.getByTestId(`aviso-${i}-box`).boundingBox())!;
        const texts = (await page.getByTestId(`aviso-${i}-texts`).boundingBox())!;
        const row = (await page.getByTestId(`aviso-${i}-row`).boundingBox())!;
        boxes.push({ picture: [picture.x, picture.width, picture.height], texts: [texts.x, texts.width], row: row.height });
      }
      expect(boxes[1]).toEqual(boxes[0]);
      expect(boxes[2]).toEqual(boxes[0]);
      expect(boxes[0].picture.slice(1)).toEqual([66, 66]);
    } finally {
      await opened.close();
    }
  });
});
