// The app on a bad network: the real web build in Chromium, against the run's local backend
// through a proxy that fails the requests each test chooses.
import type { Browser } from 'playwright-core';

import { backend, envFileFor, launchBrowser, openApp, startApp } from './harness';
import { type FailingProxy, startFailingProxy } from './harness/failing_proxy';
import type { StaticServer } from './harness/server';
import { searchCall } from './harness/calls';

const CONNECTION = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

let browser: Browser;
let proxy: FailingProxy;
let app: StaticServer;

beforeAll(async () => {
  proxy = await startFailingProxy(backend().url);
  app = await startApp('network', envFileFor({ url: proxy.url, apiKey: backend().apiKey }));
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

const isCategories = (path: string) => path.includes('/rpc/obtener_todas_categorias');

test('categories unreachable at start: Inicio says so with "Reintentar", and the tiles come back', async () => {
  let down = true;
  proxy.rule = (r) => (down && isCategories(r.path) ? 'cut' : 'pass');
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    const failure = page.getByTestId('connection-failed');
    await failure.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('connection-failed-message').innerText()).toBe(CONNECTION);
    expect(await page.getByTestId('category-tile-0').count()).toBe(0);
    down = false;
    await page.getByTestId('connection-failed-retry').click();
    await page.getByTestId('category-tile-0').waitFor({ timeout: 10_000 });
    // The chips are back too.
    await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
    await page.getByTestId('header-chips').waitFor();
    expect(await page.getByTestId('header-chips').innerText()).not.toBe('');
  } finally {
    await opened.close();
  }
});

test('the connection coming back brings the categories without a tap', async () => {
  let down = true;
  proxy.rule = (r) => (down && isCategories(r.path) ? 'cut' : 'pass');
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    await page.getByTestId('connection-failed').waitFor({ timeout: 20_000 });
    down = false;
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    const back = Date.now();
    await page.getByTestId('category-tile-0').waitFor({ timeout: 10_000 });
    expect(Date.now() - back).toBeLessThan(10_000);
  } finally {
    await opened.close();
  }
});

test('a new search that fails shows its failure, never the earlier list under the new words', async () => {
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
    const input = page.getByTestId('search-bar-input');
    await input.pressSequentially('pa', { delay: 30 });
    await page.getByTestId('product-card-0').waitFor();
    // From here on the backend refuses "pan".
    proxy.rule = (r) => (searchCall(r.path)?.keyword === 'pan' ? { status: 503 } : 'pass');
    await input.pressSequentially('n', { delay: 30 });
    await page.getByTestId('connection-failed').waitFor({ timeout: 20_000 });
    expect(await input.inputValue()).toBe('pan');
    expect(await page.getByTestId('product-card-0').count()).toBe(0);
    await page.getByTestId('connection-failed-retry').waitFor();
  } finally {
    await opened.close();
  }
});
