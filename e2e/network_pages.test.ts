// A long list on a bad network: the real web build in Chromium, against a local backend of this
// file's own (so that it can change the directory between two pages), through a proxy that fails
// or changes the requests each test chooses. The directory has 130 businesses that the word
// "zetaprueba" finds, in name order: more than two pages.
import { Client } from 'pg';
import type { Browser, Locator, Page, Request } from 'playwright-core';

import { startLocalBackend, type LocalBackend } from '../scripts/backend/index';
import { envFileFor, launchBrowser, openApp, startApp } from './harness';
import { type FailingProxy, startFailingProxy } from './harness/failing_proxy';
import { entriesFinished, favouriteStored, requestsSoFar } from './harness/settle';
import type { StaticServer } from './harness/server';
import { searchCall } from './harness/calls';

const CONNECTION = 'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
const UNREADABLE = 'Recibimos datos que no entendemos. Inténtalo más tarde.';
const PHONE = { width: 390, height: 844 };
const WORD = 'zetaprueba';
const COUNT = 130;

const nameOf = (n: number) => `Zeta Prueba ${String(n).padStart(3, '0')}`;
const idOf = (n: number) => `zp-${String(n).padStart(3, '0')}`;
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let stack: LocalBackend;
let proxy: FailingProxy;
let app: StaticServer;
let browser: Browser;

async function sql(text: string): Promise<void> {
  const client = new Client({ connectionString: stack.databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function addBusiness(n: number, mexicanidad = '100% Mexicana'): Promise<void> {
  await sql(`insert into public.empresas (id_empresa, nombre_empresa, mexicanidad)
             values ('${idOf(n)}', '${nameOf(n)}', '${mexicanidad}');
             insert into public.etiquetas_empresa (id_empresa, etiqueta) values ('${idOf(n)}', '${WORD}');`);
}

beforeAll(async () => {
  stack = await startLocalBackend();
  await sql(`insert into public.empresas (id_empresa, nombre_empresa, mexicanidad)
             select 'zp-' || lpad(i::text, 3, '0'), 'Zeta Prueba ' || lpad(i::text, 3, '0'),
                    case when i = 100 then 'Negocio local' else '100% Mexicana' end
             from generate_series(1, ${COUNT}) i;
             insert into public.etiquetas_empresa (id_empresa, etiqueta)
             select id_empresa, '${WORD}' from public.empresas where id_empresa like 'zp-%';`);
  proxy = await startFailingProxy(stack.url);
  app = await startApp('network-pages', envFileFor({ url: proxy.url, apiKey: stack.anonKey }));
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await proxy?.close();
  await stack?.stop();
});
beforeEach(() => {
  proxy.rule = () => 'pass';
  proxy.seen.length = 0;
});

/** A request for a page of the word's list after its first. */
const isLaterPage = (path: string) => {
  const b = searchCall(path);
  return b !== null && b.keyword === WORD && (b.despues !== undefined || (b.desde ?? 0) > 0);
};
const isFirstPage = (path: string) => {
  const b = searchCall(path);
  return b !== null && b.keyword === WORD && b.despues === undefined && (b.desde ?? 0) === 0;
};
/** The page that starts after the first `shown` businesses of the list (cursor or position). */
const pageAfter = (shown: number) => (path: string) => {
  const b = searchCall(path);
  if (b === null || b.keyword !== WORD) return false;
  if (b.despues !== undefined) {
    const last = JSON.parse(Buffer.from(b.despues, 'base64').toString('utf8')) as unknown[];
    return last.at(-1) === idOf(shown);
  }
  return (b.desde ?? 0) === shown;
};

/** Opens the app and searches the word like a user, until its first business shows. */
async function searchWord(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
  await page.getByTestId('search-bar-input').pressSequentially(WORD, { delay: 30 });
  await page.getByText(nameOf(1), { exact: true }).first().waitFor({ timeout: 20_000 });
}

/** The cards drawn now, by their place in the list. */
async function drawnCards(page: Page): Promise<Map<number, string>> {
  const drawn = (await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="product-card-"][data-testid$="-name"]')].map((el) => [
      el.getAttribute('data-testid') ?? '',
      (el as HTMLElement).innerText,
    ]),
  )) as [string, string][];
  const cards = new Map<number, string>();
  for (const [id, name] of drawn) {
    const place = /^product-card-(\d+)-name$/.exec(id);
    if (place) cards.set(Number(place[1]), name);
  }
  return cards;
}

/**
 * The list has drawn what the bottom of its view shows (a row of cards, or what follows the list),
 * not the blank it keeps in place of rows it has not drawn yet.
 */
async function bottomDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('[data-testid="home-content"]')?.getBoundingClientRect();
    if (!view) return false;
    // Two points 40 apart: one of them is on a row, whatever the 35 between two rows.
    return [10, 50].some((up) => {
      const hit = document.elementFromPoint(view.left + view.width / 2, view.bottom - up);
      return hit?.closest('[data-testid^="products-grid-row-"], [data-testid="content-footer"]') != null;
    });
  });
}

/**
 * Scrolls down the list a screen at a time, as a thumb does, noting every card drawn on the way,
 * until `last` has been drawn (or many scrolls in a row draw nothing new). After each scroll it
 * waits until the app is done with what the scroll asked for: any page it asked for answered,
 * and the screen drawn since. The list in its order.
 */
async function scrollThrough(page: Page, last: string, options: { between?: () => Promise<void> } = {}): Promise<string[]> {
  const seen = new Map<number, string>();
  const content = page.getByTestId('home-content');
  // The searches sent and not yet answered.
  const open = new Set<Request>();
  let onEnded: (() => void) | null = null;
  const sent = (request: Request) => {
    if (request.url().endsWith('/rpc/buscar_empresas_por_etiqueta_json')) open.add(request);
  };
  const ended = (request: Request) => {
    open.delete(request);
    onEnded?.();
  };
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    let stuck = 0;
    for (let step = 0; step < 400 && stuck < 60; step++) {
      const before = seen.size;
      for (const [place, name] of await drawnCards(page)) seen.set(place, name);
      if ([...seen.values()].includes(last)) break;
      stuck = seen.size === before ? stuck + 1 : 0;
      await content.evaluate((el) => {
        el.scrollTop += 600;
      });
      await requestsSoFar(page);
      while (open.size > 0) await new Promise<void>((resolve) => (onEnded = resolve));
      await bottomDrawn(page);
      await entriesFinished(page);
      await options.between?.();
    }
  } finally {
    page.off('request', sent);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
  const places = [...seen.keys()].sort((a, b) => a - b);
  return places.map((p) => seen.get(p) ?? '');
}

/**
 * Taps the heart of the card named `name` once, as a thumb does: the card brought to the middle of
 * the screen first. The list draws only the cards near the screen and may redraw that window while
 * the card comes in, so the card is looked up by its name again on each try (from the top of the
 * list when it is no longer drawn). Answers the heart tapped.
 */
async function tapHeartOf(page: Page, name: string): Promise<Locator> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const card = [...(await drawnCards(page))].find(([, shown]) => shown === name);
    if (!card) {
      await page.getByTestId('home-content').evaluate((el) => {
        el.scrollTop = 0;
      });
      await scrollThrough(page, name);
      continue;
    }
    const heart = page.getByTestId(`product-card-${card[0]}-heart`);
    try {
      await heart.evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 5_000 });
      // Left to finish coming in.
      await entriesFinished(page, card[0], 5_000);
      await heart.click({ timeout: 5_000 });
      return heart;
    } catch {
      // Redrawn away before the tap: looked up again.
    }
  }
  const drawn = [...(await drawnCards(page))].map(([place, shown]) => `${place}: ${shown}`);
  throw new Error(`the heart of ${name} could not be tapped; drawn now: ${drawn.join(', ')}`);
}

/** Counts the times the message bar starts showing `text` from now on. */
async function countMessages(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __messages: number };
    w.__messages = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const holder = node instanceof Element ? node : node.parentElement;
          const bar = '[data-testid="message-bar"]';
          if (!holder?.closest(bar) && !(node instanceof Element && node.querySelector(bar))) continue;
          if ((node.textContent ?? '').includes(wanted)) w.__messages++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: false });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __messages: number }).__messages);
}

test('a page that fails is not asked for on every scroll; after its retries a "Reintentar" row ends the list', async () => {
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    await searchWord(page);
    const messages = await countMessages(page, CONNECTION);
    proxy.rule = (r) => (isLaterPage(r.path) ? 'cut' : 'pass');
    const content = page.getByTestId('home-content');
    // The requests the app makes. (The proxy sees more: on a cut connection the browser itself
    // tries again at once on its other open connections.)
    const fetches: number[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && isLaterPage(request.url())) {
        fetches.push(Date.now());
      }
    });
    const asked = () => fetches.length;
    await content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Ten seconds of scrolling up and down at the end of the list (a screen and a half back, then
    // to the end again, ten times a second, a thumb's pace: the span and the pace are what is
    // tested) while the page is failing and retried.
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      await content.evaluate((el) => {
        el.scrollTop = el.scrollHeight - 2.5 * el.clientHeight;
      });
      await page.waitForTimeout(100);
      await content.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    // The first request and at most three retries (after about 1, 2 and 4 s), however much the
    // list was scrolled.
    expect(asked()).toBeGreaterThanOrEqual(1);
    expect(asked()).toBeLessThanOrEqual(4);
    await page.getByTestId('products-page-failed-retry').waitFor({ timeout: 15_000 });
    // One message for the whole burst.
    expect(await messages()).toBe(1);
    const afterRetries = asked();
    await content.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Whatever the scroll made the app ask for has been seen by now.
    await requestsSoFar(page);
    expect(asked()).toBe(afterRetries);

    // The connection is back: the row's "Reintentar" brings the rest of the list.
    proxy.rule = () => 'pass';
    await page.getByTestId('products-page-failed-retry').click();
    await page.getByText(nameOf(61), { exact: true }).first().waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('products-page-failed').count()).toBe(0);
    expect(opened.pageErrors).toEqual([]);
  } finally {
    await opened.close();
  }
});

test('a row that cannot be read on the second page is left out; the businesses after it are reachable', async () => {
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  try {
    proxy.rule = (r) =>
      pageAfter(60)(r.path)
        ? {
            rewrite: (body) =>
              JSON.stringify(
                (JSON.parse(body) as Record<string, unknown>[]).map((row) =>
                  row.id_empresa === idOf(65) ? { ...row, nombre_empresa: null } : row,
                ),
              ),
          }
        : 'pass';
    await searchWord(page);
    const list = await scrollThrough(page, nameOf(COUNT));
    expect(list).toEqual(numbers(1, COUNT).filter((n) => n !== 65).map(nameOf));
    expect(await page.getByText(CONNECTION, { exact: true }).count()).toBe(0);
    expect(await page.getByText(UNREADABLE, { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('products-page-failed').count()).toBe(0);
    // The page with the damage was asked for once: nothing was retried.
    expect(proxy.seen.filter((r) => pageAfter(60)(r.path))).toHaveLength(1);
    expect(warnings.filter((w) => w.includes('left out'))).toHaveLength(1);
  } finally {
    await opened.close();
  }
});

test('a business added and one removed between two pages: every business after them shows once, in order', async () => {
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    await searchWord(page);
    expect(proxy.seen.filter((r) => isLaterPage(r.path))).toHaveLength(0);
    // While the first page is on screen, a business comes in at the top of the list.
    await addBusiness(0);
    let removed = false;
    const list = await scrollThrough(page, nameOf(COUNT), {
      between: async () => {
        // Once the second page has been asked for, one business of the first page goes away.
        if (!removed && proxy.seen.some((r) => isLaterPage(r.path))) {
          await page.getByText(nameOf(61), { exact: true }).first().waitFor();
          await sql(`delete from public.empresas where id_empresa = '${idOf(10)}'`);
          removed = true;
        }
      },
    });
    expect(removed).toBe(true);
    expect(new Set(list).size).toBe(list.length);
    // What came before the changes may or may not show them; everything after them is there, once.
    expect(list.filter((name) => name > nameOf(10))).toEqual(numbers(11, COUNT).map(nameOf));
    expect(opened.pageErrors).toEqual([]);
  } finally {
    await opened.close();
    await sql(`delete from public.empresas where id_empresa = '${idOf(0)}'`);
    await addBusiness(10);
  }
});

test('a page holding a business already shown, and the same business twice, shows each card once', async () => {
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    let firstPage: Record<string, unknown>[] = [];
    proxy.rule = (r) => {
      if (isFirstPage(r.path)) {
        return {
          rewrite: (body) => {
            firstPage = JSON.parse(body) as Record<string, unknown>[];
            return body;
          },
        };
      }
      if (pageAfter(60)(r.path)) {
        return {
          rewrite: (body) => {
            const rows = JSON.parse(body) as Record<string, unknown>[];
            const again = firstPage.find((row) => row.id_empresa === idOf(5));
            const twice = rows.find((row) => row.id_empresa === idOf(70));
            if (!again || !twice) throw new Error('the pages are not the ones expected');
            // Early in the page: the cursor of its last row stays where the page ends.
            return JSON.stringify([again, ...rows.slice(0, 20), twice, ...rows.slice(20)]);
          },
        };
      }
      return 'pass';
    };
    await searchWord(page);
    const list = await scrollThrough(page, nameOf(COUNT));
    expect(list).toEqual(numbers(1, COUNT).map(nameOf));
  } finally {
    await opened.close();
  }
});

test('a favourite that was not on the first page keeps its badge after the app is opened again', async () => {
  const opened = await openApp(browser, app.url);
  const { page } = opened;
  try {
    await searchWord(page);
    await scrollThrough(page, nameOf(100));
    const heart = await tapHeartOf(page, nameOf(100));
    expect(await heart.getAttribute('aria-label')).not.toBe('Agregar a favoritos');
    await favouriteStored(page, idOf(100));

    await page.reload();
    await page.getByTestId('category-tile-0').waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-bar-item-1').click();
    await page.getByTestId('product-card-0').waitFor();
    expect(await page.getByTestId('product-card-0-name').innerText()).toBe(nameOf(100));
    expect(await page.getByTestId('product-card-0-badge').innerText()).toBe('Negocio local');
    expect(opened.pageErrors).toEqual([]);
  } finally {
    await opened.close();
  }
});
