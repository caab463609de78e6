// The screen at phone, tablet and desktop widths, in the real web build in Chromium: the products
// grid's columns, cards whose texts stay inside them, and the small things of the layout a user
// notices (the entry slide, the bottom bar, the header, the search field's clear button).
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, openApp, type AppPage } from './harness';
import { entriesFinished, painted, tabShown } from './harness/settle';
import { isSearchUrl, searchCall } from './harness/calls';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the app at the given size and waits for the category tiles. */
async function openAt(width: number, height = 900): Promise<AppPage> {
  const app = await openApp(browser, appUrl());
  await app.page.setViewportSize({ width, height });
  await app.page.getByTestId('category-tile-0').waitFor();
  return app;
}

/**
 * Typing a letter and erasing it asks for every business; waits until that answer is drawn (its
 * first business on the first card) and its cards have entered.
 */
async function showEveryBusiness(page: Page): Promise<void> {
  const input = page.getByTestId('search-bar-input');
  await input.pressSequentially('x', { delay: 30 });
  // The request the erasing sends (not one that left before, at start-up).
  const asked = page.waitForRequest((request) => searchCall(request.url())?.keyword === '');
  await input.press('Backspace');
  const answer = await (await asked).response();
  if (!answer) throw new Error('The search for every business got no answer');
  const rows = (await answer.json()) as { nombre_empresa: string }[];
  await page.waitForFunction(
    (first) => document.querySelector('[data-testid="product-card-0-name"]')?.textContent === first,
    rows[0].nombre_empresa,
  );
  await entriesFinished(page);
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
}

/**
 * What is wrong with the cards drawn now: a word of a name or a badge broken over two lines, a
 * visible text outside its card or its column, a badge over the buttons, a button outside the card.
 */
function cardFaults(page: Page): Promise<{ faults: string[]; cards: string[]; widths: number[] }> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const cards: string[] = [];
    const widths: number[] = [];
    const inside = (a: DOMRect, c: DOMRect) =>
      a.left >= c.left - 0.5 && a.right <= c.right + 0.5 && a.top >= c.top - 0.5 && a.bottom <= c.bottom + 0.5;
    for (const card of document.querySelectorAll('[data-testid^="product-card-"]')) {
      const id = card.getAttribute('data-testid')!;
      if (!/^product-card-\d+$/.test(id)) continue;
      const cardBox = card.getBoundingClientRect();
      cards.push(id);
      // The laid-out width, whatever the entry's scale is doing.
      widths.push((card as HTMLElement).offsetWidth);
      const column = document.querySelector(`[data-testid="${id}-details"]`)!.getBoundingClientRect();
      for (const part of ['name', 'category', 'badge']) {
        const el = document.querySelector(`[data-testid="${id}-${part}"]`);
        if (!el) continue;
        // A faded text is clipped to its box: only what is inside the box shows.
        const shown = (document.querySelector(`[data-testid="${id}-${part}-box"]`) ?? el).getBoundingClientRect();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (const word of node.data.matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index!);
            range.setEnd(node, word.index! + word[0].length);
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            // The category is one line that fades out: it never wraps, so it cannot break a word.
            if (part !== 'category' && new Set(rects.map((r) => Math.round(r.top))).size > 1) {
              faults.push(`${id} ${part}: "${word[0]}" is broken over two lines`);
            }
            for (const r of rects) {
              if (r.bottom > shown.bottom + 0.5) continue;
              if (!inside(r, cardBox)) faults.push(`${id} ${part}: "${word[0]}" is outside the card`);
              if (r.right > column.right + 0.5) faults.push(`${id} ${part}: "${word[0]}" is outside its column`);
            }
          }
        }
      }
      // A business without a badge text draws no badge.
      const badgeEl = document.querySelector(`[data-testid="${id}-badge"]`);
      if (badgeEl) {
        const badge = badgeEl.getBoundingClientRect();
        const map = document.querySelector(`[data-testid="${id}-map"]`)!.getBoundingClientRect();
        if (badge.bottom > map.top + 0.5) faults.push(`${id}: the badge covers the buttons`);
        if (badge.right > column.right + 0.5) faults.push(`${id}: the badge sticks out of its column`);
      }
      for (const button of ['map', 'web']) {
        const el = document.querySelector(`[data-testid="${id}-${button}"]`);
        if (el && !inside(el.getBoundingClientRect(), cardBox)) faults.push(`${id}: the ${button} button sticks out`);
      }
    }
    return { faults, cards, widths };
  });
}

/** Scrolls through the whole list and gathers every card's faults. */
async function faultsOfEveryCard(page: Page): Promise<{ faults: string[]; cards: number; minWidth: number }> {
  const faults = new Set<string>();
  const cards = new Set<string>();
  let minWidth = Infinity;
  const content = page.getByTestId('home-content');
  await entriesFinished(page);
  for (let step = 0; step < 60; step++) {
    const seen = await cardFaults(page);
    seen.faults.forEach((f) => faults.add(f));
    seen.cards.forEach((c) => cards.add(c));
    minWidth = Math.min(minWidth, ...seen.widths);
    const atEnd = await content.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollTop += el.clientHeight * 0.8;
      return end;
    });
    if (atEnd) break;
    // Rows that come into view play their entry: look at them once it has finished.
    await painted(page);
    await entriesFinished(page);
  }
  return { faults: [...faults], cards: cards.size, minWidth };
}

/** The distinct left edges of the cards of the first row: the number of columns. */
async function columnsShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const lefts = [...document.querySelectorAll('[data-testid^="products-grid-cell-"]')].map((el) =>
      Math.round(el.getBoundingClientRect().left),
    );
    return new Set(lefts).size;
  });
}

// Names whose words are long for a narrow column, given to the first businesses of every answer.
const LONG_WORDS = ['Chocolatería', 'Telecomunicaciones Unidas', 'Refaccionaria Moderna', 'Mexicanísimo', 'Arrendamientos'];

describe('the products grid at every width', () => {
  // One column up to 600; wider, as many cards of at least 300 as fit (35 apart, 25 margins), at
  // most four.
  test.each([
    [320, 1],
    [601, 1],
    [768, 2],
    [1024, 3],
    [1280, 3],
    [1440, 4],
  ])('%d wide: %d column(s), and every card keeps its texts and buttons inside it', async (width, columns) => {
    const app = await openAt(width);
    const { page } = app;
    try {
      await page.route(isSearchUrl, async (route) => {
        const response = await route.fetch();
        const rows = (await response.json()) as { nombre_empresa: string }[];
        rows.forEach((row, i) => {
          if (i < LONG_WORDS.length) row.nombre_empresa = LONG_WORDS[i];
        });
        await route.fulfill({ response, json: rows });
      });
      await showEveryBusiness(page);
      expect(await columnsShown(page)).toBe(columns);
      const { faults, cards, minWidth } = await faultsOfEveryCard(page);
      expect(cards).toBeGreaterThan(60);
      if (width > 600) expect(minWidth).toBeGreaterThanOrEqual(300);
      expect(faults).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('a card enters sliding from a tenth of its width, from its very first frame', async () => {
    const app = await openAt(768);
    const { page } = app;
    try {
      // Records the shift of the first card's entry in every frame from the moment it is added.
      await page.evaluate(() => {
        const record: { shift: number; width: number }[] = [];
        (window as unknown as { entryFrames: typeof record }).entryFrames = record;
        const sample = () => {
          const el = document.querySelector('[data-testid="products-grid-entry-0"]') as HTMLElement | null;
          if (el) {
            const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
            record.push({ shift: m.m41 / m.a, width: el.offsetWidth });
          }
          if (record.length < 40) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.waitForFunction(() => (window as unknown as { entryFrames: unknown[] }).entryFrames.length >= 10);
      const frames = await page.evaluate(
        () => (window as unknown as { entryFrames: { shift: number; width: number }[] }).entryFrames,
      );
      const [first, second] = frames;
      // The very first frame is shifted by a tenth of the width already; the shift only shrinks.
      expect(first.shift).toBeGreaterThan(first.width / 10 - 2);
      expect(first.shift).toBeLessThanOrEqual(first.width / 10 + 0.5);
      expect(second.shift).toBeLessThanOrEqual(first.shift + 0.5);
      for (let i = 1; i < frames.length; i++) expect(frames[i].shift).toBeLessThanOrEqual(frames[i - 1].shift + 0.5);
    } finally {
      await app.close();
    }
  });
});

describe('the bottom bar', () => {
  test('its icons are evenly spaced and do not move when the tab changes', async () => {
    const app = await openAt(390, 844);
    const { page } = app;
    try {
      const centres = () =>
        page.evaluate(() =>
          [0, 1, 2, 3].map((i) => {
            const r = document.querySelector(`[data-testid="bottom-bar-icon-${i}"]`)!.getBoundingClientRect();
            return r.left + r.width / 2;
          }),
        );
      const before = await centres();
      const gaps = before.slice(1).map((x, i) => x - before[i]);
      expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(1.5);
      // The same space at either end as half the space between two icons.
      expect(Math.abs(before[0] - gaps[0] / 2)).toBeLessThan(1.5);
      for (const tab of [1, 2, 3, 0]) {
        await page.getByTestId(`bottom-bar-item-${tab}`).click();
        await tabShown(page, tab);
        const now = await centres();
        now.forEach((x, i) => expect(Math.abs(x - before[i])).toBeLessThan(1));
      }
    } finally {
      await app.close();
    }
  });

  test('its shadow is light: 20 above the strip the content is not darkened', async () => {
    const app = await openAt(390, 844);
    const { page } = app;
    try {
      await page.getByTestId('bottom-bar-item-3').click();
      await page.getByTestId('info-pane').waitFor();
      await tabShown(page, 3);
      await painted(page);
      const strip = await box(page, 'bottom-bar-strip');
      // A column at the left edge, away from the raised item, on the page background.
      const shot = await page.screenshot({ clip: { x: 2, y: strip.y - 40, width: 1, height: 40 } });
      const reds = await pixelColumn(page, shot);
      // The page background is 0xF6F6F6: 20 above the strip it is no darker; right above the
      // strip a soft shade.
      const ground = 0xf6;
      expect(reds[20]).toBeGreaterThanOrEqual(ground - 3);
      expect(reds[39]).toBeLessThan(ground);
      expect(reds[39]).toBeGreaterThan(ground - 40);
    } finally {
      await app.close();
    }
  });
});

/** The red channel of each pixel of a 1-pixel-wide screenshot, top to bottom, read by the page. */
async function pixelColumn(page: Page, png: Buffer): Promise<number[]> {
  // A text, not a function: the test's compiler would rewrite an async function into helpers
  // that do not exist in the page.
  return (await page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const bytes = ctx.getImageData(0, 0, img.width, img.height).data;
    const out = [];
    for (let y = 0; y < img.height; y++) out.push(bytes[y * img.width * 4]);
    return out;
  })()`)) as number[];
}

describe('the header', () => {
  test('keeps its height when the chips appear; "Categorías" also after tapping Inicio', async () => {
    const app = await openAt(390, 844);
    const { page } = app;
    try {
      const before = await box(page, 'home-header');
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('category-chip-0').waitFor();
      await painted(page);
      expect((await box(page, 'home-header')).height).toBeCloseTo(before.height, 0);
      await page.getByTestId('bottom-bar-item-0').click();
      await page.getByTestId('section-title').waitFor();
      expect(await page.getByTestId('section-title').innerText()).toBe('Categorías');
      expect((await box(page, 'home-header')).height).toBeCloseTo(before.height, 0);
    } finally {
      await app.close();
    }
  });

  test("the chips' shadows fade out before the header's lower edge", async () => {
    const app = await openAt(390, 844);
    const { page } = app;
    try {
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('category-chip-0').waitFor();
      await painted(page);
      const header = await box(page, 'home-header');
      const chip = await box(page, 'category-chip-0');
      // Under the first chip, from its lower edge to the header's: darkened by the shadow near
      // the chip, page background (0xF6) at the header's edge.
      const shot = await page.screenshot({
        clip: { x: chip.x + chip.width / 2, y: chip.y + chip.height, width: 1, height: header.y + header.height - (chip.y + chip.height) },
      });
      const reds = await pixelColumn(page, shot);
      expect(Math.min(...reds.slice(0, 4))).toBeLessThan(0xf6 - 6);
      expect(reds.at(-1)!).toBeGreaterThanOrEqual(0xf6 - 2);
    } finally {
      await app.close();
    }
  });
});

describe('the search field', () => {
  test('the × button and Escape clear it and search the blank keyword, like erasing', async () => {
    const app = await openAt(390, 844);
    const { page } = app;
    try {
      const input = page.getByTestId('search-bar-input');
      const clear = page.getByRole('button', { name: 'Borrar la búsqueda' });
      expect(await clear.count()).toBe(0);
      const heightBefore = (await box(page, 'search-bar')).height;

      const asked: string[] = [];
      page.on('request', (request) => {
        const call = searchCall(request.url());
        if (call !== null) asked.push(call.keyword ?? '');
      });
      await input.pressSequentially('mole', { delay: 30 });
      await page.getByText('Moles de Tlaxcala', { exact: true }).first().waitFor();
      expect((await box(page, 'search-bar')).height).toBe(heightBefore);
      asked.length = 0;
      await clear.click();
      expect(await input.inputValue()).toBe('');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="product-card-"][data-testid$="-name"]').length > 3);
      expect(asked).toContain('');
      expect(await clear.count()).toBe(0);

      await input.pressSequentially('mole', { delay: 30 });
      await page.getByText('Moles de Tlaxcala', { exact: true }).first().waitFor();
      asked.length = 0;
      // The first Escape closes the suggestions under the field, the next one clears it.
      await page.getByTestId('search-suggestions').waitFor();
      await input.press('Escape');
      await page.getByTestId('search-suggestions').waitFor({ state: 'detached' });
      expect(await input.inputValue()).toBe('mole');
      await input.press('Escape');
      expect(await input.inputValue()).toBe('');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="product-card-"][data-testid$="-name"]').length > 3);
      expect(asked).toContain('');
    } finally {
      await app.close();
    }
  });
});

describe('the category tiles', () => {
  test('a tile without a picture shows its category name under the icon', async () => {
    const app = await openAt(390, 844);
    const { page } = app;
    try {
      // "Artesanías" has no picture in the demo data.
      const tile = page.getByRole('button', { name: 'Artesanías', exact: true });
      const testId = (await tile.getAttribute('data-testid'))!;
      const name = page.getByTestId(`${testId}-name`);
      expect(await name.innerText()).toBe('Artesanías');
      const icon = await box(page, `${testId}-placeholder`);
      const text = (await name.boundingBox())!;
      expect(text.y).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
      const tileBox = (await tile.boundingBox())!;
      expect(text.x).toBeGreaterThanOrEqual(tileBox.x);
      expect(text.x + text.width).toBeLessThanOrEqual(tileBox.x + tileBox.width);
    } finally {
      await app.close();
    }
  });
});
