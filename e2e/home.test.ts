// The home screen as its users meet it: the real web build in Chromium against the run's local
// backend with the demo data.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appUrl, backend, launchBrowser, openApp, type AppPage } from './harness';
import { painted } from './harness/settle';
import { isSearchUrl, searchCall } from './harness/calls';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };

/** Opens the app on a phone-sized page and waits for the category tiles. */
async function openHome(): Promise<AppPage> {
  const app = await openApp(browser, appUrl());
  await app.page.setViewportSize(PHONE);
  await app.page.getByTestId('home-screen').waitFor();
  await app.page.getByTestId('category-tile-0').waitFor();
  return app;
}

const CONNECTION_TEXT = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

const cardNames = (page: Page) =>
  page.locator('[data-testid^="product-card-"][data-testid$="-name"]').allInnerTexts();

/** Types into the search field like a user, key by key, and waits for `expected` to show. */
async function search(page: Page, text: string, expected: string): Promise<void> {
  const input = page.getByTestId('search-bar-input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 30 });
  await page.getByText(expected, { exact: true }).first().waitFor();
}

/** The search function's whole answer, asked from the app's page with its public key. */
async function askBackend(page: Page, params: Record<string, string>): Promise<{ nombre_empresa: string }[]> {
  const { url, apiKey } = backend();
  return (await page.evaluate(
    `fetch(${JSON.stringify(`${url}/rest/v1/rpc/buscar_empresas_por_etiqueta_json`)}, {
      method: 'POST',
      headers: { apikey: ${JSON.stringify(apiKey)}, Authorization: ${JSON.stringify(`Bearer ${apiKey}`)},
                 'Content-Type': 'application/json' },
      body: ${JSON.stringify(JSON.stringify(params))},
    }).then((r) => r.json())`,
  )) as { nombre_empresa: string }[];
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
}

/** Keeps every request for another host inside the browser: it gets a small page of its own. */
async function keepLinksLocal(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuera</title>' });
    },
  );
  return opened;
}

test('start: the header, the category tiles with their pictures, the ad place and the bar', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    // The header's title (the house ad under the content carries the app's name too, once it loads).
    await page.getByTestId('home-header').getByText('Quelvanta', { exact: true }).waitFor();
    await page.getByTestId('home-header').getByText('Encuentra productos mexicanos', { exact: true }).waitFor();
    expect(await page.getByTestId('section-title').innerText()).toBe('Categorías');
    expect(await page.getByTestId('header-chips').count()).toBe(0);

    // The first tile's picture arrives from the backend's storage and is drawn.
    const picture = page.locator('[data-testid="category-tile-0-picture"] img').first();
    await picture.waitFor({ state: 'attached' });
    await page.waitForFunction(
      () => {
        const img = document.querySelector('[data-testid="category-tile-0-picture"] img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 15_000 },
    );

    // 20 between the header and the content, three tiles to a row.
    const header = await box(page, 'home-header');
    const firstTile = await box(page, 'category-tile-0');
    expect(Math.round(firstTile.y - (header.y + header.height))).toBe(20);
    const third = await box(page, 'category-tile-2');
    expect(Math.round(third.x + third.width)).toBe(PHONE.width - 25);
    expect(await page.getByTestId('category-tile-3').boundingBox()).not.toBeNull();

    for (let i = 0; i < 4; i++) await page.getByTestId(`bottom-bar-item-${i}`).waitFor();

    // The heading and the ad's place follow the pane, 35 apart.
    await page.getByTestId('home-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const heading = page.getByText('Espacio publicitario', { exact: true });
    await heading.waitFor();
    await page.getByTestId('native-ad-card').waitFor();
    // Both read in one frame: the list may still be drawing rows above them between two reads.
    const ad = await page.evaluate(() => {
      const headingBox = document.querySelector('[data-testid="ad-heading"]')!.getBoundingClientRect();
      const card = document.querySelector('[data-testid="native-ad-card"]')!.getBoundingClientRect();
      return { gap: Math.round(card.top - headingBox.bottom), height: card.height };
    });
    // At least 200: the loaded ad may make it taller, never cutting its texts.
    expect(ad.height).toBeGreaterThanOrEqual(200);
    expect(ad.gap).toBe(35);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('searching ignores accents and case; a chip narrows the list and tapping it again restores it', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    // Scrolled up, the content shows in the 20 of space under the header and passes under it.
    const content = page.getByTestId('home-content');
    await content.evaluate((el) => {
      el.scrollTop = 120;
    });
    const header = await box(page, 'home-header');
    const inGap = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid^="category-"]') !== null,
      { x: 60, y: header.y + header.height + 10 },
    );
    expect(inGap).toBe(true);
    const underHeader = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="home-header"]') !== null,
      { x: 60, y: header.y + header.height - 5 },
    );
    expect(underHeader).toBe(true);

    // Typing brings the content back to its top; the header stays where it is.
    await search(page, 'PANADERIA', 'Panadería La Espiga');
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await box(page, 'home-header')).y).toBe(header.y);
    const bakeries = await cardNames(page);
    expect(bakeries).toEqual(expect.arrayContaining(['Panadería La Espiga', 'Pastelería El Trigal']));

    await search(page, 'pan', 'Panadería La Espiga');
    await page.getByTestId('header-chips').waitFor();
    const all = await cardNames(page);
    expect(all.length).toBeGreaterThan(bakeries.length - 1);

    // The card's parts keep their sizes: a 40 circle behind the heart, pills 48 tall.
    const heart = await box(page, 'product-card-0-heart');
    expect([Math.round(heart.width), Math.round(heart.height)]).toEqual([40, 40]);
    // The maps button is a target 48 tall at least.
    expect(Math.round((await box(page, 'product-card-0-map')).height)).toBe(48);
    expect(Math.round((await box(page, 'search-bar')).height)).toBe(72);

    const chip = page.locator('[data-testid^="category-chip-"]', { hasText: /^Panadería$/ }).first();
    await chip.click();
    await page.waitForFunction(
      (before) => document.querySelectorAll('[data-testid^="product-card-"][data-testid$="-name"]').length < before,
      all.length,
    );
    const narrowed = await cardNames(page);
    expect(narrowed).toContain('Panadería La Espiga');
    expect(narrowed.every((name) => all.includes(name))).toBe(true);
    // The bakeries the backend finds for "pan", in its order.
    const found = await askBackend(page, { keyword: 'pan', categoria_nombre: 'Panadería' });
    expect(narrowed).toEqual(found.map((b) => b.nombre_empresa));
    const categories = await page
      .locator('[data-testid^="product-card-"][data-testid$="-category"]')
      .allInnerTexts();
    expect(categories.length).toBe(narrowed.length);

    await chip.click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="product-card-"][data-testid$="-name"]').length === count,
      all.length,
    );
    expect(await cardNames(page)).toEqual(all);
    expect(await page.getByTestId('search-bar-input').inputValue()).toBe('pan');
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('a heart survives a reload and shows on Favoritos, which empties the search field', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    await search(page, 'tequila', 'Tequila Tres Agaves');
    const names = await cardNames(page);
    const position = names.indexOf('Tequila Tres Agaves');
    await page.getByTestId(`product-card-${position}-heart`).click();
    // Kept on the device: the browser's storage holds it before the page goes away.
    await page.waitForFunction(() => (localStorage.getItem('favorites') ?? '').includes('tequila-tres-agaves'));

    await page.reload();
    await page.getByTestId('category-tile-0').waitFor();
    // "agave" brings the full record of the favourite; the last search, "mezcal", does not.
    await search(page, 'agave', 'Tequila Tres Agaves');
    await search(page, 'mezcal', 'Mezcal Espíritu de Oaxaca');
    expect(await cardNames(page)).not.toContain('Tequila Tres Agaves');

    await page.getByTestId('bottom-bar-item-1').click();
    expect(await page.getByTestId('section-title').innerText()).toBe('Favoritos');
    await page.getByText('Tequila Tres Agaves', { exact: true }).waitFor();
    expect(await cardNames(page)).toEqual(['Tequila Tres Agaves']);
    // The badge of the freshest full record received, though the last search did not return it
    // (the device keeps fewer fields, without the badge).
    expect(await page.getByTestId('product-card-0-badge').innerText()).toBe('Mexicana con Inversión Extranjera');
    expect(await page.getByTestId('search-bar-input').inputValue()).toBe('');
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('Avisos lists the notices; Info and a website open outside; an address that cannot open says so', async () => {
  const app = await openHome();
  const { page } = app;
  const opened = await keepLinksLocal(page.context());
  try {
    await page.getByTestId('bottom-bar-item-2').click();
    expect(await page.getByTestId('section-title').innerText()).toBe('Avisos');
    // The notices of the fetch finished before the tab was entered.
    await page.getByText('Bienvenido a Quelvanta', { exact: true }).waitFor();

    await page.getByTestId('bottom-bar-item-3').click();
    expect(await page.getByTestId('section-title').innerText()).toBe('Información');
    await page.getByTestId('info-pane').waitFor();
    const popup = page.waitForEvent('popup');
    await page.getByTestId('info-button-privacidad').click();
    await (await popup).waitForLoadState();
    expect(opened).toContain('https://quelvanta.mx/aviso-de-privacidad');

    // A website from the backend without a scheme is not opened: the message names it.
    await page.route(isSearchUrl, async (route) => {
      const response = await route.fetch();
      const rows = (await response.json()) as { sitio_web_empresa: string | null }[];
      if (rows.length > 0) rows[0].sitio_web_empresa = 'www.sin-esquema.example';
      await route.fulfill({ response, json: rows });
    });
    await search(page, 'talavera', 'Talavera Azul de Puebla');
    await page.getByTestId('product-card-0-web').click();
    await page.getByText('No se pudo abrir la URL: www.sin-esquema.example', { exact: true }).waitFor();
    await page.unroute(isSearchUrl);

    const websitePopup = page.waitForEvent('popup');
    await search(page, 'huaraches', 'Huaraches Sahuayo');
    await page.getByTestId('product-card-0-web').click();
    await (await websitePopup).waitForLoadState();
    expect(opened.some((url) => url.startsWith('https://huarachessahuayo.example'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('with the backend out of reach the connection message shows once and searching works again after', async () => {
  const app = await openApp(browser, appUrl());
  const { page } = app;
  try {
    await page.setViewportSize(PHONE);
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('category-tile-0').waitFor();
    await page.route('**/rest/v1/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
    const message = page.getByText(CONNECTION_TEXT, { exact: true });
    await message.first().waitFor();
    // Said once in the message bar; the products pane also says it, beside its "Reintentar".
    expect(await page.getByTestId('message-bar').getByText(CONNECTION_TEXT, { exact: true }).count()).toBe(1);
    expect(await message.count()).toBe(await page.getByTestId('connection-failed').getByText(CONNECTION_TEXT, { exact: true }).count() + 1);

    await page.unroute('**/rest/v1/**');
    await search(page, 'panaderia', 'Panadería La Espiga');
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('started without a connection, the products pane offers Reintentar, which repeats the search', async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  try {
    await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
    const startupLoads = ['/rpc/obtener_todas_categorias', '/app_updates', '/rpc/buscar_empresas_por_etiqueta_json'];
    const failed = startupLoads.map((path) =>
      page.waitForEvent('requestfailed', { predicate: (request) => new URL(request.url()).pathname.endsWith(path) }),
    );
    await page.goto(appUrl());
    await page.getByTestId('home-screen').waitFor();
    const message = page.getByText(CONNECTION_TEXT, { exact: true });
    // Three loads fail at start-up; the message bar says it once, also once all three have
    // failed and the screen has drawn what they left.
    await message.first().waitFor();
    await Promise.all(failed);
    await page.getByTestId('connection-failed').waitFor();
    await painted(page);
    // The message bar says it once; the pane that failed says it beside its "Reintentar".
    expect(await page.getByTestId('message-bar').getByText(CONNECTION_TEXT, { exact: true }).count()).toBe(1);
    expect(await message.count()).toBe(await page.getByTestId('connection-failed').getByText(CONNECTION_TEXT, { exact: true }).count() + 1);

    await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
    await page.getByTestId('connection-failed-retry').waitFor();
    expect(await page.getByText('¡Chin!, no encontramos algo', { exact: true }).count()).toBe(0);

    await page.unroute('**/rest/v1/**');
    await page.getByTestId('connection-failed-retry').click();
    await page.getByText('Panadería La Espiga', { exact: true }).first().waitFor();
    expect(await page.getByTestId('search-bar-input').inputValue()).toBe('pan');
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the whole list comes in pages: scrolling to its end brings the rest, in the same order', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    // Every business, in the backend's order, asked for at once.
    const everything = await askBackend(page, { keyword: '' });
    expect(everything.length).toBeGreaterThan(60);

    const pages: { limite?: number; desde?: number; despues?: string }[] = [];
    page.on('request', (request) => {
      const call = searchCall(request.url());
      if (call !== null) pages.push(call);
    });
    // A text typed and erased asks for every business.
    const input = page.getByTestId('search-bar-input');
    await input.pressSequentially('x', { delay: 30 });
    await input.press('Backspace');
    await page.getByText(everything[0].nombre_empresa, { exact: true }).first().waitFor();

    const content = page.getByTestId('home-content');
    const last = everything[everything.length - 1].nombre_empresa;
    const lastCard = page.getByText(last, { exact: true });
    // At the end, the next page is asked for; once it is drawn the list is longer: then again,
    // until the last business is drawn.
    for (let i = 0; i < 40 && (await lastCard.count()) === 0; i++) {
      const height = await content.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return el.scrollHeight;
      });
      await page.waitForFunction(
        (wanted) => {
          const el = document.querySelector('[data-testid="home-content"]');
          const drawn = [...document.querySelectorAll('[data-testid$="-name"]')].some((n) => n.textContent === wanted.name);
          return drawn || (el !== null && el.scrollHeight > wanted.before);
        },
        { before: height, name: last },
      );
    }
    await lastCard.first().waitFor();
    const shown = await cardNames(page);
    // The cards at the end are the last ones of the whole list, in its order, each once (the list
    // also keeps its first rows drawn, for a quick way back to the top).
    const tail = everything.slice(-8).map((b) => b.nombre_empresa);
    expect(shown.slice(-8)).toEqual(tail);
    expect(new Set(shown).size).toBe(shown.length);
    // Asked for a page at a time, never for the whole list.
    expect(pages.every((p) => typeof p.limite === 'number' && p.limite < everything.length)).toBe(true);
    // Each later page starts where the one before it ended (after its last row's cursor).
    expect(pages.some((p) => typeof p.despues === 'string' || (p.desde ?? 0) > 0)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the ad card shows the house ad in the browser; told to fail, it keeps waiting', async () => {
  const app = await openHome();
  try {
    await app.page.getByTestId('native-ad-card-loaded').waitFor();
    await app.page.getByText('Anuncio', { exact: true }).waitFor();
  } finally {
    await app.close();
  }

  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE });
  const page = await context.newPage();
  try {
    await page.addInitScript(() => {
      (window as unknown as { quelvantaHouseAd: object }).quelvantaHouseAd = { fail: true, delayMs: 50 };
    });
    await page.goto(appUrl());
    await page.getByTestId('native-ad-card-failed').waitFor();
    expect(await page.getByTestId('native-ad-card-loaded').count()).toBe(0);
    expect(Math.round((await box(page, 'native-ad-card')).height)).toBe(200);
  } finally {
    await context.close();
  }
});
