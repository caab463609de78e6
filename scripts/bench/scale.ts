// What a screen costs at 1k and at 100k businesses (10k in the quick run), in one run over one stack
// (gateway, PostgREST, PostgreSQL 15) whose gateway is switched between the two directories:
// - the listing JSON the app's start-up downloads: through the app's ApiService in Node, asking
//   what the home screen asks at start-up (categories, then the first page of every business), and
//   in Chromium, the bodies of the search and category replies during the start of the real web
//   build;
// - the start-up list's first card: in Chromium, from the key that erases a one-letter search (the
//   field is empty again, so the app asks for the first page of every business, as at start-up) to
//   the frame that shows that page's first card. The letter's own result is on screen before the
//   key, so the card can only come from the reply. From navigation the app shows the category tiles,
//   not cards, so navigation is only timed to the start-up page's reply;
// - a category: from tapping a category tile to the frame that shows the category's first card, and
//   to the frame that shows the first card only the backend's page can give (the app shows the page
//   it holds narrowed to the category at once, then the backend's page for the category).
// Medians over fresh pages of each size taken in turn (a warm-up round first), and ratios of the
// two within the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from '../../e2e/harness/browser';
import { buildWebApp, envFileFor } from '../../e2e/harness/build';
import { serveStatic } from '../../e2e/harness/server';
import type { Product } from '../../src/models/product';
import { ALL_CATEGORIES, ApiService } from '../../src/services/api_service';
import { createBackendClient } from '../../src/services/backend';
import { Settings } from '../../src/utils/settings';
import { type BenchStack, startBenchStack } from './api_stack';
import { WAIT_FOR_CARD_JS } from './page_probe';
import { bytes, median, ms, ratio, verdict } from './stats';
import type { Benchmark, Figure } from './types';

const PHONE = { width: 390, height: 844 };
const STARTUP_JSON_GOAL_BYTES = 100_000;
const RATIO_GOAL = 1.5;
const SEARCH_RPC = '/rest/v1/rpc/buscar_empresas_por_etiqueta_json';
const CATEGORIES_RPC = '/rest/v1/rpc/obtener_todas_categorias';
/** Tiles looked at for the category timings, from the first. */
const TILES_CONSIDERED = 12;
/**
 * The highest position of the first card only the backend's page can give that is timed: the
 * content list draws its first rows at once and the rest later, so a card further down might not
 * be drawn at all.
 */
const MAX_BACKEND_POSITION = 3;

interface Size {
  name: string;
  label: string;
  businesses: number;
}

const SMALL: Size = { name: 'scale_1k', label: '1k', businesses: 1_000 };
const BIG: Size = { name: 'scale_100k', label: '100k', businesses: 100_000 };
const BIG_QUICK: Size = { name: 'scale_10k', label: '10k (quick run)', businesses: 10_000 };

// Runs in the page before the app: input times, and a wait for a card to show a name.
const PAGE_PROBE = `
(() => {
  performance.setResourceTimingBufferSize(100000);
${WAIT_FOR_CARD_JS}
  const probe = {
    keys: [],
    taps: [],
    waitForCard,
    /** The end of the first search reply that started at or after \`since\`, or null. */
    searchReplyEnd(since) {
      const entry = performance.getEntriesByType('resource')
        .filter((e) => e.name.includes('${SEARCH_RPC}') && e.startTime >= since && e.responseEnd > 0)
        .sort((a, b) => a.startTime - b.startTime)[0];
      return entry ? entry.responseEnd : null;
    },
    startupReplyEnd() {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('${SEARCH_RPC}'));
      return entry && entry.responseEnd > 0 ? entry.responseEnd : null;
    },
  };
  document.addEventListener('keydown', (e) => probe.keys.push(e.timeStamp), true);
  document.addEventListener('pointerdown', (e) => probe.taps.push(e.timeStamp), true);
  window.__scale = probe;
})();
`;

declare global {
  interface Window {
    __scale: {
      keys: number[];
      taps: number[];
      waitForCard(position: number, expected: string, timeoutMs: number): Promise<number>;
      searchReplyEnd(since: number): number | null;
      startupReplyEnd(): number | null;
    };
  }
}

/** What the app's start-up downloads of the listing procedures: bodies in bytes, and calls. */
interface StartupTransfer {
  search: number;
  searchCalls: number;
  categories: number;
  categoryCalls: number;
}

function sameTransfer(a: StartupTransfer, b: StartupTransfer): boolean {
  return (
    a.search === b.search && a.searchCalls === b.searchCalls && a.categories === b.categories && a.categoryCalls === b.categoryCalls
  );
}

function describeTransfer(t: StartupTransfer): string {
  return `${bytes(t.search)} in ${t.searchCalls} search call(s); categories ${bytes(t.categories)} in ${t.categoryCalls} call(s)`;
}

/** The first page the app asks for. */
const FIRST_PAGE = { limite: Settings.productsPageSize, desde: 0 };

/**
 * Start-up through the app's ApiService in Node: the calls the home screen makes when it is set
 * up (categories, then the first page of every business), with every reply body counted.
 */
async function startupThroughApiService(stack: BenchStack): Promise<StartupTransfer> {
  const transfer: StartupTransfer = { search: 0, searchCalls: 0, categories: 0, categoryCalls: 0 };
  const counting: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const size = (await res.clone().arrayBuffer()).byteLength;
    if (url.includes(SEARCH_RPC)) {
      transfer.search += size;
      transfer.searchCalls++;
    } else if (url.includes(CATEGORIES_RPC)) {
      transfer.categories += size;
      transfer.categoryCalls++;
    }
    return res;
  };
  const api = new ApiService(createBackendClient(stack.url, stack.anonKey, { fetch: counting }));
  const categories = await api.getCategories();
  const products = (await api.getProductsPage('', ALL_CATEGORIES, FIRST_PAGE)).products;
  if (categories.length === 0) throw new Error('The start-up found no categories');
  if (products.length !== Settings.productsPageSize) {
    throw new Error(`The start-up page holds ${products.length} businesses, not ${Settings.productsPageSize}`);
  }
  return transfer;
}

/** A tile timed, with the names the screen must show after its tap. */
interface TileCase {
  tile: number;
  category: string;
  firstName: string;
  /** The first position the page held before the tap cannot fill, and the name it must show. */
  backendPosition: number;
  backendName: string;
}

/** Names the screen shows at one size, read with the app's ApiService. */
interface Expected {
  blankFirst: string;
  /** A one-letter search whose first card is another business. */
  letter: string;
  letterFirst: string;
  tiles: TileCase[];
}

async function expectedAt(api: ApiService): Promise<{
  blank: Product[];
  letters: Map<string, string | null>;
  categoryPages: Map<string, Product[]>;
  categories: string[];
}> {
  const blank = (await api.getProductsPage('', ALL_CATEGORIES, FIRST_PAGE)).products;
  const letters = new Map<string, string | null>();
  for (const letter of 'abcdefghijklmnopqrstuvwxyz') {
    const page = (await api.getProductsPage(letter, ALL_CATEGORIES, FIRST_PAGE)).products;
    letters.set(letter, page[0]?.nombreEmpresa ?? null);
  }
  const categories = (await api.getCategories()).map((c) => c.nombre_categoria).slice(0, TILES_CONSIDERED);
  const categoryPages = new Map<string, Product[]>();
  for (const name of categories) categoryPages.set(name, (await api.getProductsPage('', name, FIRST_PAGE)).products);
  return { blank, letters, categoryPages, categories };
}

/**
 * The letter and the tiles timed, the same at both sizes: a letter whose first result differs from
 * the first business at both, and tiles whose backend-only card is near the top at both.
 */
async function chooseCases(stack: BenchStack, sizes: Size[], tiles: number): Promise<Map<string, Expected>> {
  const api = new ApiService(createBackendClient(stack.url, stack.anonKey));
  const seen = new Map<string, Awaited<ReturnType<typeof expectedAt>>>();
  for (const size of sizes) {
    stack.switchTo(size.name);
    seen.set(size.name, await expectedAt(api));
  }
  const all = [...seen.values()];
  const letter = [...all[0].letters.keys()].find((l) =>
    all.every((s) => {
      const first = s.letters.get(l);
      return first !== null && first !== undefined && first !== s.blank[0]?.nombreEmpresa;
    }),
  );
  if (letter === undefined) throw new Error('No one-letter search shows another first card at every size');

  const tileCase = (s: (typeof all)[number], tile: number): TileCase | null => {
    const category = s.categories[tile];
    const page = s.categoryPages.get(category) ?? [];
    const held = s.blank.filter((p) => p.categorias.includes(category)).length;
    if (page.length <= held || held > MAX_BACKEND_POSITION) return null;
    return {
      tile,
      category,
      firstName: page[0].nombreEmpresa,
      backendPosition: held,
      backendName: page[held].nombreEmpresa,
    };
  };
  const chosen: number[] = [];
  for (let tile = 0; tile < all[0].categories.length && chosen.length < tiles; tile++) {
    if (all.every((s) => s.categories[tile] === all[0].categories[tile] && tileCase(s, tile) !== null)) chosen.push(tile);
  }
  if (chosen.length < tiles) throw new Error(`Only ${chosen.length} category tiles usable, ${tiles} needed`);

  const result = new Map<string, Expected>();
  for (const size of sizes) {
    const s = seen.get(size.name)!;
    result.set(size.name, {
      blankFirst: s.blank[0].nombreEmpresa,
      letter,
      letterFirst: s.letters.get(letter)!,
      tiles: chosen.map((tile) => tileCase(s, tile)!),
    });
  }
  return result;
}

const FAILURE_DIR = path.resolve(__dirname, '..', '..', '.local', 'bench');

/** Runs `fn` on the page; when it fails, keeps a screenshot of the page (git-ignored) and says where. */
async function onPage<T>(app: AppPage, label: string, fn: (page: Page) => Promise<T>): Promise<T> {
  try {
    return await fn(app.page);
  } catch (error) {
    fs.mkdirSync(FAILURE_DIR, { recursive: true });
    const file = path.join(FAILURE_DIR, `failure-scale-${label}.png`);
    await app.page.screenshot({ path: file }).catch(() => undefined);
    const errors = app.pageErrors.map((e) => e.message).concat(app.consoleErrors).slice(0, 3);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${label}: ${message}\n(screenshot: ${file}; page errors: ${JSON.stringify(errors)})`);
  }
}

/** Waits a little, then for two more frames. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(150);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Opens the app on a fresh page and lets it start: the category tiles drawn and the start-up's
 * page of businesses in. Returns the listing bodies the start downloaded, and when the page's reply
 * was in, from navigation.
 */
async function openAndStart(browser: Browser, url: string): Promise<{ app: AppPage; transfer: StartupTransfer; replyEnd: number }> {
  const app = await openApp(browser, 'about:blank');
  const bodies: Promise<{ kind: 'search' | 'categories'; size: number }>[] = [];
  const onResponse = (res: Response) => {
    const req = res.request();
    if (req.method() !== 'POST') return;
    const kind = res.url().includes(SEARCH_RPC) ? 'search' : res.url().includes(CATEGORIES_RPC) ? 'categories' : null;
    if (kind === null) return;
    bodies.push(res.body().then((b) => ({ kind, size: b.byteLength })));
  };
  try {
    await app.page.addInitScript(PAGE_PROBE);
    await app.page.setViewportSize(PHONE);
    app.page.on('response', onResponse);
    await app.page.goto(url);
    await app.page.getByTestId('category-tile-0').waitFor({ timeout: 60_000 });
    const replyEnd = (await (
      await app.page.waitForFunction(() => window.__scale.startupReplyEnd(), undefined, { timeout: 60_000 })
    ).jsonValue()) as number;
    await settle(app.page);
    app.page.off('response', onResponse);
    const transfer: StartupTransfer = { search: 0, searchCalls: 0, categories: 0, categoryCalls: 0 };
    for (const { kind, size } of await Promise.all(bodies)) {
      if (kind === 'search') {
        transfer.search += size;
        transfer.searchCalls++;
      } else {
        transfer.categories += size;
        transfer.categoryCalls++;
      }
    }
    return { app, transfer, replyEnd };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** A time from the user's key or tap, and when the reply the screen waited for was in. */
interface Timed {
  painted: number;
  replyIn: number;
}

async function replyInSince(page: Page, since: number): Promise<number> {
  const end = await page.evaluate((t) => window.__scale.searchReplyEnd(t), since);
  return end === null ? Number.NaN : end - since;
}

/** From the key that erases the one-letter search to the frame that shows the first business. */
async function timeErase(page: Page, expected: Expected): Promise<Timed> {
  const input = page.getByTestId('search-bar-input');
  const letterShown = page.evaluate(([name]) => window.__scale.waitForCard(0, name, 20_000), [expected.letterFirst] as const);
  await input.press(expected.letter);
  await letterShown;
  await settle(page);
  const keysBefore = await page.evaluate(() => window.__scale.keys.length);
  const painted = page.evaluate(([name]) => window.__scale.waitForCard(0, name, 20_000), [expected.blankFirst] as const);
  await input.press('Backspace');
  const paintedAt = await painted;
  const keyAt = await page.evaluate((n) => window.__scale.keys[n], keysBefore);
  if (keyAt === undefined) throw new Error('The key event was not seen');
  if ((await input.inputValue()) !== '') throw new Error('The search field is not empty after the erase');
  return { painted: paintedAt - keyAt, replyIn: await replyInSince(page, keyAt) };
}

/** From the tap on a tile (shown from the "Inicio" tab) to the frames of its first cards. */
async function timeTile(page: Page, tile: TileCase): Promise<{ first: number; backend: Timed }> {
  await page.getByTestId('bottom-bar-item-0').click();
  const target = page.getByTestId(`category-tile-${tile.tile}`);
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  await settle(page);
  const tapsBefore = await page.evaluate(() => window.__scale.taps.length);
  const first = page.evaluate(([name]) => window.__scale.waitForCard(0, name, 20_000), [tile.firstName] as const);
  const backend = page.evaluate(
    ([position, name]) => window.__scale.waitForCard(position, name, 20_000),
    [tile.backendPosition, tile.backendName] as const,
  );
  await target.click();
  const [firstAt, backendAt] = await Promise.all([first, backend]);
  const tapAt = await page.evaluate((n) => window.__scale.taps[n], tapsBefore);
  if (tapAt === undefined) throw new Error('The tap was not seen');
  return { first: firstAt - tapAt, backend: { painted: backendAt - tapAt, replyIn: await replyInSince(page, tapAt) } };
}

interface Samples {
  erase: number[];
  eraseReply: number[];
  tileFirst: number[];
  tileBackend: number[];
  tileReply: number[];
  replyEnd: number[];
  transfers: StartupTransfer[];
}

async function measureInBrowser(
  browser: Browser,
  appUrl: string,
  stack: BenchStack,
  sizes: Size[],
  expected: Map<string, Expected>,
  rounds: number,
  log: (line: string) => void,
): Promise<Map<string, Samples>> {
  const samples = new Map<string, Samples>(
    sizes.map((s) => [s.name, { erase: [], eraseReply: [], tileFirst: [], tileBackend: [], tileReply: [], replyEnd: [], transfers: [] }]),
  );
  // A warm-up round (not counted), then rounds in which the sizes take turns, first one then the other.
  for (let round = -1; round < rounds; round++) {
    const order = round % 2 === 0 ? sizes : [...sizes].reverse();
    for (const size of order) {
      const want = expected.get(size.name)!;
      const into = samples.get(size.name)!;
      stack.switchTo(size.name);
      const { app, transfer, replyEnd } = await openAndStart(browser, appUrl);
      try {
        await onPage(app, size.name, async (page) => {
          for (const tile of want.tiles) {
            const erase = await timeErase(page, want);
            const tap = await timeTile(page, tile);
            if (round < 0) continue;
            into.erase.push(erase.painted);
            into.eraseReply.push(erase.replyIn);
            into.tileFirst.push(tap.first);
            into.tileBackend.push(tap.backend.painted);
            into.tileReply.push(tap.backend.replyIn);
          }
        });
        if (app.pageErrors.length > 0) throw new Error(`The page failed: ${app.pageErrors[0].message}`);
      } finally {
        await app.close();
      }
      if (round >= 0) {
        into.replyEnd.push(replyEnd);
        into.transfers.push(transfer);
      }
    }
  }
  for (const size of sizes) {
    const s = samples.get(size.name)!;
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    log(`${size.label}: erase to first card ${list(s.erase)} ms (medians: reply in ${ms(median(s.eraseReply))}, painted ${ms(median(s.erase))})`);
    log(
      `${size.label}: tap to the category's first card ${list(s.tileFirst)} ms; to the backend's card ${list(s.tileBackend)} ms ` +
        `(medians: reply in ${ms(median(s.tileReply))}, painted ${ms(median(s.tileBackend))})`,
    );
    log(`${size.label}: navigation to the start-up page's reply ${list(s.replyEnd)} ms`);
  }
  return samples;
}

/** A figure of a time at both sizes: the ratio of the medians, with the medians beside it. */
function ratioFigure(name: string, small: number[], big: number[]): Figure {
  const value = median(big) / median(small);
  return {
    name: `${name} (median of ${small.length})`,
    value: `${ratio(value)} (${ms(median(big))} vs ${ms(median(small))})`,
    goal: `<= ${RATIO_GOAL}x`,
    verdict: verdict(value <= RATIO_GOAL),
  };
}

export const bench: Benchmark = {
  title: 'A screen at 1k and at 100k businesses (start-up transfer, first cards in Chromium)',
  async run(context) {
    const big = context.quick ? BIG_QUICK : BIG;
    const sizes = [SMALL, big];
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-bench-scale-'));
    const stack = await startBenchStack(Object.fromEntries(sizes.map((s) => [s.name, s.businesses])), context.log);
    let browser: Browser | undefined;
    let server: { url: string; close(): Promise<void> } | undefined;
    const previousWorkDir = process.env.QUELVANTA_E2E_WORK_DIR;
    try {
      const figures: Figure[] = [];
      const vs = `${big.label} vs ${SMALL.label}`;

      // 1. Start-up transfer through ApiService, in Node.
      const node = new Map<string, StartupTransfer>();
      for (const size of sizes) {
        stack.switchTo(size.name);
        const transfer = await startupThroughApiService(stack);
        node.set(size.name, transfer);
        context.log(`${size.label}, ApiService: ${describeTransfer(transfer)}`);
      }

      // 2. The web build against the same stack.
      const tiles = context.quick ? 2 : 3;
      const expected = await chooseCases(stack, sizes, tiles);
      const first = expected.get(SMALL.name)!;
      context.log(
        `erasing "${first.letter}"; tiles ${first.tiles.map((t) => `${t.tile} (${t.category})`).join(', ')}; ` +
          `backend-only card at ${sizes.map((s) => `${s.label}: ${expected.get(s.name)!.tiles.map((t) => t.backendPosition).join(',')}`).join('; ')}`,
      );
      process.env.QUELVANTA_E2E_WORK_DIR = work;
      context.log('expo export --platform web');
      const built = await buildWebApp('scale', envFileFor({ url: stack.url, apiKey: stack.anonKey }));
      server = await serveStatic(built);
      browser = await launchBrowser();
      const rounds = context.quick ? 2 : 4;
      const samples = await measureInBrowser(browser, server.url, stack, sizes, expected, rounds, context.log);

      for (const size of sizes) {
        const apiTransfer = node.get(size.name)!;
        const isBig = size === big;
        figures.push({
          name: `start-up listing JSON at ${size.label}, ApiService through the gateway`,
          value: `${bytes(apiTransfer.search)} (categories apart: ${bytes(apiTransfer.categories)})`,
          ...(isBig
            ? { goal: `< ${bytes(STARTUP_JSON_GOAL_BYTES)}`, verdict: verdict(apiTransfer.search < STARTUP_JSON_GOAL_BYTES) }
            : {}),
        });
      }
      for (const size of sizes) {
        const transfers = samples.get(size.name)!.transfers;
        const isBig = size === big;
        // Every start of the same build against the same data downloads the same; say so if not.
        const steady = transfers.every((t) => sameTransfer(t, transfers[0]));
        const largest = Math.max(...transfers.map((t) => t.search));
        const t = transfers[0];
        figures.push({
          name: `start-up listing JSON at ${size.label}, web build in Chromium (${transfers.length} starts)`,
          value:
            `${bytes(largest)} in ${t.searchCalls} call(s) (categories apart: ${bytes(t.categories)})` +
            (steady ? '' : `; the starts differed: ${transfers.map(describeTransfer).join(' / ')}`),
          ...(isBig
            ? { goal: `< ${bytes(STARTUP_JSON_GOAL_BYTES)}`, verdict: verdict(largest < STARTUP_JSON_GOAL_BYTES) }
            : {}),
        });
      }

      const small = samples.get(SMALL.name)!;
      const large = samples.get(big.name)!;
      figures.push(ratioFigure(`start-up list, erasing a search to its first card, ${vs}`, small.erase, large.erase));
      figures.push(ratioFigure(`category tile tap to its first card, ${vs}`, small.tileFirst, large.tileFirst));
      figures.push(
        ratioFigure(`category tile tap to the first card of the backend's page, ${vs}`, small.tileBackend, large.tileBackend),
      );
      figures.push({
        name: `navigation to the start-up page's reply, ${vs} (median of ${small.replyEnd.length})`,
        value: `${ms(median(large.replyEnd))} vs ${ms(median(small.replyEnd))}`,
      });
      return figures;
    } finally {
      if (previousWorkDir === undefined) delete process.env.QUELVANTA_E2E_WORK_DIR;
      else process.env.QUELVANTA_E2E_WORK_DIR = previousWorkDir;
      await browser?.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      await stack.stop();
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};
