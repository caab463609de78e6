// A business's own page as its users meet it: the real web build in Chromium against the run's
// local backend with the demo data, opened from a card and from a link.
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, openApp, type AppPage } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 800, height: 1280 };
/**
 * The name and the id belong to one business of the demo data. The id is not simply derived from
 * the name, so both change together with that data.
 */
const LONG_NAME = 'Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa';
const LONG_ID = 'abarrotes-y-semillas-hermanos-dominguez';
const MISSING = 'Este negocio ya no está en el directorio.';

/**
 * Waits for the home screen even when `url` names a business, because the page opens over it. The
 * size is set after loading, so the app first lays out at the browser's default size and then
 * adapts.
 */
async function open(url: string = appUrl(), size = PHONE): Promise<AppPage> {
  const app = await openApp(browser, url);
  await app.page.setViewportSize(size);
  await app.page.getByTestId('home-screen').waitFor();
  return app;
}

/**
 * Replaces the text on show and types key by key, as a user would. It does not wait for results;
 * callers do that through `cardOf` or by waiting for a card.
 */
async function search(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('search-bar-input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

/** The position of the card showing `name`, once it shows. */
async function cardOf(page: Page, name: string): Promise<string> {
  // The text matches as a substring and the first match wins, so `name` should be distinctive in
  // the list on show.
  const label = page.locator('[data-testid^="product-card-"][data-testid$="-name"]', { hasText: name }).first();
  await label.waitFor();
  const id = await label.getAttribute('data-testid');
  // Turns `product-card-3-name` into `product-card-3`, the prefix of the card's other ids. It is a
  // position, not a business: after another search it has to be looked up again.
  return id!.replace(/-name$/, '');
}

/** Taps a card on its logo panel, away from the heart: outside every button. */
async function tapCard(page: Page, card: string): Promise<void> {
  // The mouse clicks at viewport coordinates and does not scroll, so the card must already be in
  // view. A panel at x 10, y 300 and 100 high is tapped at 30, 380, its lower left.
  const panel = await page.getByTestId(`${card}-panel`).boundingBox();
  if (!panel) throw new Error(`${card} is not on screen`);
  await page.mouse.click(panel.x + 20, panel.y + panel.height - 20);
  await page.getByTestId('ficha-page').waitFor();
}

/**
 * Rounded because browsers may report fractions, which lets two readings be compared for equality.
 */
const scrollTop = (page: Page) =>
  page.getByTestId('home-content').evaluate((el) => Math.round((el as HTMLElement).scrollTop));

test('a card with a long name opens its page: the whole name, the badge explained, the tags as they come', async () => {
  const app = await open();
  const { page } = app;
  try {
    await search(page, 'abarrotes semillas');
    const card = await cardOf(page, LONG_NAME);
    // On the card the name is cut after two lines.
    await page.getByTestId(`${card}-name-fade`).waitFor();
    const cardName = await page.getByTestId(`${card}-name-box`).boundingBox();
    const cardText = await page.getByTestId(`${card}-name`).boundingBox();
    // The text is laid out at its full height inside a smaller box; the difference is what the
    // card hides.
    expect(cardText!.height).toBeGreaterThan(cardName!.height);

    // The heart is a button of its own: a tap on it opens no page.
    await page.getByTestId(`${card}-heart`).click();
    // Waits for the new label before going on, so the page opened below starts from a heart that
    // has already changed.
    await page.locator(`[data-testid="${card}-heart"][aria-label^="Quitar «"]`).waitFor();
    expect(await page.getByTestId('ficha-page').count()).toBe(0);

    await tapCard(page, card);
    // The page's heart says the same.
    expect(await page.getByTestId('ficha-heart').getAttribute('aria-label')).toBe(`Quitar «${LONG_NAME}» de favoritos`);
    const name = page.getByTestId('ficha-name');
    expect(await name.innerText()).toBe(LONG_NAME);
    // Never cut: the heading is as tall as its text, inside the page's width.
    const heading = await name.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, width: el.getBoundingClientRect().width }));
    // A heading that hid some of its lines would have a scroll height above its client height; one
    // pixel is left for rounding.
    expect(heading.scroll).toBeLessThanOrEqual(heading.client + 1);
    expect(heading.width).toBeLessThanOrEqual(PHONE.width);
    expect(await page.getByRole('heading', { name: LONG_NAME, level: 1 }).count()).toBe(1);
    expect(await page.getByTestId('ficha-badge').innerText()).toBe('Distribuidora mexicana de productos extranjeros');
    expect(await page.getByTestId('ficha-badge-meaning').innerText()).toMatch(/productos hechos en otros países/);
    // `[\s\S]*` also crosses line breaks, so the categories may stand on separate lines, but
    // Retail has to come first.
    expect(await page.getByTestId('ficha-categories').innerText()).toMatch(/Retail[\s\S]*Alimentos/);
    await page.getByTestId('ficha-tags').waitFor();
    expect(await page.locator('[data-testid^="ficha-tag-"]').allInnerTexts()).toEqual(['abarrotes', 'mayoreo', 'semillas']);
    // The keyboard's focus is inside the page; the list under it is out of reach.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('ficha-back');
    // Tab goes round the page (past its end, to the browser's own controls) and never reaches the
    // tab under it.
    const visited = new Set<string>();
    // The page has ten stops and the focus starts on the first. That one is recorded only when Tab
    // comes round to it again, so sixteen presses leave room for a full round and the step through
    // the browser.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        // With the focus outside the document's elements, the active element is the body or null;
        // both count as the browser's turn. Anything else outside the page is `under`, the case
        // that must not occur.
        if (!active || active === document.body) return 'browser';
        return active.closest('[data-testid="ficha-page"]') ? (active.getAttribute('data-testid') ?? 'page') : 'under';
      });
      visited.add(where);
    }
    expect(visited.has('under')).toBe(false);
    // An exact set: it fails when a control cannot be reached by keyboard and also when a new one
    // is added without being listed here.
    expect(visited).toEqual(new Set(['browser', 'ficha-back', 'ficha-map', 'ficha-web', 'ficha-share', 'ficha-heart', 'ficha-category-0', 'ficha-category-1', 'ficha-tag-0', 'ficha-tag-1', 'ficha-tag-2']));
    // Screen readers meet the page's buttons only, not the cards' under it.
    expect(await page.getByRole('button', { name: 'Ver en el mapa' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Compartir' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId(`${card}-name`).innerText()).toBe(LONG_NAME);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('from the keyboard: the name opens the page, and closing it hands the focus back to the card', async () => {
  const app = await open();
  const { page } = app;
  try {
    await search(page, 'chorizo');
    const card = await cardOf(page, 'Chorizos de Toluca');
    // Focus goes to the name's own button, not the whole card, since that is the element which
    // must get it back at the end.
    await page.getByTestId(`${card}-open`).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('ficha-page').waitFor();
    await page.getByTestId('ficha-back').press('Enter');
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(`${card}-open`);
  } finally {
    await app.close();
  }
});

test('the browser\'s back closes the page and the list is where it was', async () => {
  const app = await open();
  const { page } = app;
  try {
    await search(page, 'a');
    // The ninth card has to be there before scrolling: a browser clamps `scrollTop` to the
    // content's height, and a short list would never reach 900.
    await page.getByTestId('product-card-8').waitFor();
    await page.getByTestId('home-content').evaluate((el) => {
      (el as HTMLElement).scrollTop = 900;
    });
    // 899 rather than 900 allows for a position the browser stores as a fraction just below the
    // one set.
    await page.waitForFunction(() => (document.querySelector('[data-testid="home-content"]') as HTMLElement).scrollTop >= 899);
    const before = await scrollTop(page);
    // A card in view.
    const card = await page.evaluate(() => {
      // Takes the first panel with clear space above and below: on the 844 high phone its top is
      // past 250 and its bottom before 744. `tapCard` needs this because it does not scroll. Only
      // the id prefix is returned, since elements cannot leave the page.
      for (const panel of document.querySelectorAll('[data-testid$="-panel"]')) {
        const r = panel.getBoundingClientRect();
        if (r.top > 250 && r.bottom < window.innerHeight - 100) return panel.getAttribute('data-testid')!.replace(/-panel$/, '');
      }
      return null;
    });
    expect(card).not.toBeNull();
    const name = await page.getByTestId(`${card}-name`).innerText();
    await tapCard(page, card!);
    expect(await page.getByTestId('ficha-name').innerText()).toBe(name);
    // Opening from a card has to change the address as well; that gives the browser's back an
    // entry to undo without leaving the app.
    expect(new URL(page.url()).searchParams.get('empresa')).not.toBeNull();
    await page.goBack();
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    expect(new URL(page.url()).searchParams.get('empresa')).toBeNull();
    // The position is compared exactly, so a list that is rebuilt at the top or shifted by a few
    // pixels fails.
    expect(await scrollTop(page)).toBe(before);
    expect(await page.getByTestId('search-bar-input').inputValue()).toBe('a');
  } finally {
    await app.close();
  }
});

test('a tag searches it; a category shows Inicio with that chip chosen', async () => {
  const app = await open();
  const { page } = app;
  try {
    await search(page, 'chorizo');
    await tapCard(page, await cardOf(page, 'Chorizos de Toluca'));
    await page.getByTestId('ficha-tags').waitFor();
    // The anchors ask for the whole text, so a longer tag that merely contains the word is not
    // tapped.
    await page.locator('[data-testid^="ficha-tag-"]', { hasText: /^longaniza$/ }).click();
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('search-bar-input').inputValue()).toBe('longaniza');
    await cardOf(page, 'Chorizos de Toluca');

    // Looked up afresh because the tag started a new search, and the business may now stand at
    // another position.
    await tapCard(page, await cardOf(page, 'Chorizos de Toluca'));
    await page.locator('[data-testid^="ficha-category-"]', { hasText: /^Alimentos$/ }).click();
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    // A locator that matches several elements makes Playwright throw, so this also requires that a
    // single chip is pressed.
    const chip = page.locator('[data-testid^="category-chip-"][aria-pressed="true"]');
    await chip.waitFor();
    expect(await chip.innerText()).toBe('Alimentos');
    // As a tile does, the category narrows the search on show: the sausages are food.
    expect(await page.getByTestId('search-bar-input').inputValue()).toBe('longaniza');
    await cardOf(page, 'Chorizos de Toluca');
  } finally {
    await app.close();
  }
});

test('share: without the Web Share API the link goes to the clipboard, and the app says so', async () => {
  const app = await open();
  const { page } = app;
  try {
    // Reading the clipboard from a script needs this permission; it is granted to the app's origin
    // alone, and it goes with the context.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    await page.evaluate(() => {
      // Desktop Chromium on Linux has no share sheet; make sure of it.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await search(page, 'abarrotes semillas');
    await tapCard(page, await cardOf(page, LONG_NAME));
    await page.getByTestId('ficha-share').click();
    await page.getByText('Enlace copiado', { exact: true }).waitFor();
    // The message shows over the page, not under it.
    const shown = await page.getByText('Enlace copiado', { exact: true }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Asks the browser which element is topmost at the middle of the message. A message 200 by
      // 40 at 95, 700 is probed at 195, 720; if the page covered it, the answer would be an
      // element outside the message.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(shown).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // One line each: the name, the badge's text, the website and the app's own link with the
    // business's id. The order and the lack of further lines are part of the check.
    expect(copied.split('\n')).toEqual([
      LONG_NAME,
      'Distribuidora mexicana de productos extranjeros',
      'https://hermanosdominguez.example',
      `quelvanta://empresa/${LONG_ID}`,
    ]);
  } finally {
    await app.close();
  }
});

test('a link opens the page at a cold start; back shows the home tab', async () => {
  const app = await open(`${appUrl()}?empresa=chorizos-de-toluca`);
  const { page } = app;
  try {
    await page.getByTestId('ficha-page').waitFor();
    await page.getByTestId('ficha-name').waitFor();
    expect(await page.getByTestId('ficha-name').innerText()).toBe('Chorizos de Toluca');
    await page.getByTestId('ficha-tags').waitFor();
    expect(await page.locator('[data-testid^="ficha-tag-"]').allInnerTexts()).toEqual(['cerdo', 'chorizo', 'longaniza']);
    // This tab visited nothing before the link, so going back can show the home tab only if the
    // app has put an entry for it beneath the page's.
    await page.goBack();
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    await page.getByTestId('category-tile-0').waitFor();
    expect(new URL(page.url()).searchParams.get('empresa')).toBeNull();
  } finally {
    await app.close();
  }
});

// The last column says whether the backend may be asked. A well-formed unknown id needs its
// answer; broken encoding and an overlong id must be turned down in the app, without a request.
test.each([
  ['an id that does not exist', 'no-existe-este-negocio', true],
  ['bad percent-encoding', '%E0%A4%A', false],
  ['an id of 101 characters', 'k'.repeat(101), false],
])('a link with %s says the business is no longer here, with a way back', async (_name, id, asks) => {
  // Starts on a blank page so that the listener below is attached before the app loads; a lookup
  // made during start-up would otherwise go unseen. `open` does not fit here because it loads the
  // address itself.
  const app = await openApp(browser, 'about:blank');
  const { page } = app;
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rpc/ficha_empresa')) asked.push(request.url());
  });
  try {
    await page.setViewportSize(PHONE);
    await page.goto(`${appUrl()}?empresa=${id}`);
    await page.getByText(MISSING, { exact: true }).waitFor();
    // Read only after the message shows, when the app has made up its mind; earlier, an empty list
    // would prove nothing.
    expect(asked.length > 0).toBe(asks);
    await page.getByTestId('ficha-missing-back').click();
    await page.getByTestId('ficha-page').waitFor({ state: 'detached' });
    await page.getByTestId('category-tile-0').waitFor();
  } finally {
    await app.close();
  }
});

// The tablet is 800 wide, so the limit takes effect. A name from 80 to 720 leaves 80 on both
// sides; the margins may differ by two pixels for rounding.
test('on a tablet the page is a centred column of at most 640', async () => {
  const app = await open(`${appUrl()}?empresa=${LONG_ID}`, TABLET);
  const { page } = app;
  try {
    await page.getByTestId('ficha-name').waitFor();
    const name = await page.getByTestId('ficha-name').boundingBox();
    expect(name!.width).toBeLessThanOrEqual(640);
    const left = name!.x;
    const right = TABLET.width - (name!.x + name!.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
  } finally {
    await app.close();
  }
});

test('the card\'s data shows at once; the tags come with the answer, and a failure offers "Reintentar"', async () => {
  const app = await open();
  const { page } = app;
  try {
    await page.getByTestId('category-tile-0').waitFor();
    // The promise's function runs at once, so `release` is set before the route is used; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds each lookup until `release` is called and then fails it as a lost connection. This
    // gives the test a loading state that lasts as long as it needs. Set before the card is
    // tapped, so the first lookup is caught.
    await page.route('**/rpc/ficha_empresa**', async (route) => {
      await held;
      await route.abort();
    });
    await search(page, 'chorizo');
    await tapCard(page, await cardOf(page, 'Chorizos de Toluca'));
    // No answer can have arrived yet, so this name comes from the card. For the same reason the
    // missing tags below are a settled state and not a matter of timing.
    expect(await page.getByTestId('ficha-name').innerText()).toBe('Chorizos de Toluca');
    await page.getByTestId('ficha-loading').waitFor();
    expect(await page.getByTestId('ficha-tags').count()).toBe(0);
    // The answer fails: the card's data stays, with the failure line.
    release();
    await page.getByTestId('ficha-failed').waitFor();
    expect(await page.getByTestId('ficha-failed').innerText()).toContain('No pudimos conectar con el servidor.');
    expect(await page.getByTestId('ficha-name').innerText()).toBe('Chorizos de Toluca');
    // Has to come before the retry: `held` is resolved by now, so the route would abort the new
    // lookup immediately.
    await page.unroute('**/rpc/ficha_empresa**');
    await page.getByTestId('ficha-retry').click();
    await page.getByTestId('ficha-tags').waitFor();
    // The retry must also take the failure line away, not just add the tags beside it.
    await page.getByTestId('ficha-failed').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid^="ficha-tag-"]').allInnerTexts()).toEqual(['cerdo', 'chorizo', 'longaniza']);
  } finally {
    await app.close();
  }
});

test('the page\'s map button searches the whole name, encoded; its website button opens the site', async () => {
  const app = await open();
  const { page } = app;
  const opened: string[] = [];
  // Set on the context, not the page, so that tabs the app opens are covered too. Requests to
  // other hosts are answered here with a small document and never leave the machine; the app and
  // the local backend are reached as usual.
  await page.context().route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuera</title>' });
    },
  );
  try {
    await search(page, 'abarrotes semillas');
    await tapCard(page, await cardOf(page, LONG_NAME));
    // Returns a promise that starts listening when called. It is therefore created before each
    // click and awaited after it; listening only after the click could miss the request.
    const outside = (host: string) =>
      page.context().waitForEvent('request', { predicate: (request) => new URL(request.url()).hostname === host });
    const maps = outside('www.google.com');
    await page.getByTestId('ficha-map').click();
    await maps;
    const site = outside('hermanosdominguez.example');
    await page.getByTestId('ficha-web').click();
    await site;
    // `opened` keeps the order of arrival, so the map comes first and the website second. An extra
    // request to an outside host would shift these positions.
    expect(new URL(opened[0]).searchParams.get('query')).toBe(LONG_NAME);
    // `searchParams` decodes both `+` and `%20` to a space, so the raw address is checked too for
    // the encoding itself.
    expect(opened[0]).toContain('query=Distribuidora%20de%20Abarrotes');
    // The browser adds the closing slash to a bare host, which is why the shared text above has
    // none.
    expect(opened[1]).toBe('https://hermanosdominguez.example/');
  } finally {
    await app.close();
  }
});
