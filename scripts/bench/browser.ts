// The app in Chromium: the real exported web build, built once against the benchmarks' stack
// (gateway, PostgREST, PostgreSQL 15) whose gateway is switched between directories of 1,000,
// 2,000 and 20 synthetic businesses. Three figures:
// - keystroke to suggestions painted at 1k: from the key that makes two letters to the frame that
//   first shows the suggestions under the field;
// - keystroke to results painted at 1k: from a key event in the search field to the frame that
//   first shows the new result's first card (a requestAnimationFrame after its node has the new
//   name), median of 30;
// - the products pane's first paint with 2,000 businesses vs 20: on a freshly opened app whose
//   start has loaded the whole list, from the key (a space: the blank keyword, every business)
//   that turns the categories into the products pane to the frame that shows its first card;
// - scrolling the 2,000-business pane to its end at a steady 600 px per frame: frames longer
//   than 50 ms;
// - the connection coming back with the categories failed: from the browser's online event to the
//   frame that draws the first category tile, median of 7, once after the categories' retries
//   have all failed and once while the first retry is still waiting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from '../../e2e/harness/browser';
import { buildWebApp, envFileFor } from '../../e2e/harness/build';
import { serveStatic } from '../../e2e/harness/server';
import { type BenchStack, searchRequest, startBenchStack } from './api_stack';
import { WAIT_FOR_CARD_JS } from './page_probe';
import { median, ms, p95, ratio, verdict } from './stats';
import { suggestionPrefixes, syntheticKeywords } from './synthetic';
import type { Benchmark, Figure } from './types';

const PHONE = { width: 390, height: 844 };
const KEYSTROKE_GOAL_MS = 100;
const FIRST_PAINT_RATIO_GOAL = 1.5;
const LONG_FRAME_MS = 50;
const SEARCH_RPC = '/rest/v1/rpc/buscar_empresas_por_etiqueta_json';

// Runs in the page before the app: key times, a wait for a card's name, resource timings.
const PAGE_PROBE = `
(() => {
  performance.setResourceTimingBufferSize(100000);
${WAIT_FOR_CARD_JS}
  const bench = {
    keys: [],
    waitForFirstCard(expected, timeoutMs) {
      return waitForCard(0, expected, timeoutMs);
    },
    scrollToEnd(lastCard, step, timeoutMs) {
      return new Promise((resolve, reject) => {
        const el = document.querySelector('[data-testid="home-content"]');
        if (!(el instanceof HTMLElement)) {
          reject(new Error('no scrolling list'));
          return;
        }
        const stamps = [];
        const begin = performance.now();
        const frame = (t) => {
          stamps.push(t);
          const bottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          if (bottom && document.querySelector('[data-testid="product-card-' + lastCard + '"]') !== null) {
            resolve(stamps);
            return;
          }
          if (t - begin > timeoutMs) {
            reject(new Error('the list did not reach its end: at ' + el.scrollTop + ' of ' + el.scrollHeight));
            return;
          }
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    searchReplies(since) {
      return performance.getEntriesByType('resource')
        .filter((e) => e.name.includes('${SEARCH_RPC}') && e.startTime >= since)
        .map((e) => ({ start: e.startTime, end: e.responseEnd }));
    },
  };
  document.addEventListener('keydown', (e) => bench.keys.push(e.timeStamp), true);
  window.__bench = bench;
})();
`;

declare global {
  interface Window {
    __bench: {
      keys: number[];
      waitForFirstCard(expected: string | null, timeoutMs: number): Promise<number>;
      searchReplies(since: number): { start: number; end: number }[];
      scrollToEnd(lastCard: number, step: number, timeoutMs: number): Promise<number[]>;
    };
  }
}

async function firstName(stack: BenchStack, keyword: string): Promise<string | null> {
  const { url, init } = searchRequest(stack, { keyword });
  const res = await fetch(url, init);
  if (res.status !== 200) throw new Error(`search for ${JSON.stringify(keyword)} answered ${res.status}`);
  const rows = (await res.json()) as { nombre_empresa: string }[];
  return rows.length > 0 ? rows[0].nombre_empresa : null;
}

interface Keystroke {
  base: string;
  key: string;
  /** First card's name for the base text, and after the key. */
  before: string;
  after: string;
}

/**
 * Keystrokes whose result's first card differs from the one before, so that the new result can be
 * told on screen: the last letter of keywords of the synthetic mix, typed after the rest.
 */
async function keystrokes(stack: BenchStack, count: number): Promise<Keystroke[]> {
  const found: Keystroke[] = [];
  const seen = new Set<string>();
  for (const keyword of syntheticKeywords(400, 4242)) {
    const text = keyword.toLowerCase();
    const key = text.at(-1) ?? '';
    const base = text.slice(0, -1);
    if (!/^[a-z0-9]$/.test(key) || base.trim().length < 2 || seen.has(text)) continue;
    seen.add(text);
    const [before, after] = await Promise.all([firstName(stack, base), firstName(stack, text)]);
    if (before !== null && after !== null && before !== after) found.push({ base, key, before, after });
    if (found.length === count) return found;
  }
  throw new Error(`Only ${found.length} usable keystrokes found, ${count} needed`);
}

const FAILURE_DIR = path.resolve(__dirname, '..', '..', '.local', 'bench');

/** Runs `fn` on the page; when it fails, keeps a screenshot of the page (git-ignored) and says where. */
async function onPage<T>(app: AppPage, label: string, fn: (page: Page) => Promise<T>): Promise<T> {
  try {
    return await fn(app.page);
  } catch (error) {
    fs.mkdirSync(FAILURE_DIR, { recursive: true });
    const file = path.join(FAILURE_DIR, `failure-${label}.png`);
    await app.page.screenshot({ path: file }).catch(() => undefined);
    const errors = app.pageErrors.map((e) => e.message).concat(app.consoleErrors).slice(0, 3);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${label}: ${message}\n(screenshot: ${file}; page errors: ${JSON.stringify(errors)})`);
  }
}

async function openHome(browser: Browser, url: string): Promise<AppPage> {
  const app = await openApp(browser, 'about:blank');
  await app.page.addInitScript(PAGE_PROBE);
  await app.page.setViewportSize(PHONE);
  await app.page.goto(url);
  await app.page.getByTestId('category-tile-0').waitFor({ timeout: 30_000 });
  // The start's own full list has come back (the search field's first load must not race it).
  await app.page.waitForFunction(() => window.__bench.searchReplies(0).length > 0, undefined, { timeout: 60_000 });
  await settle(app.page);
  return app;
}

/** Waits until the page has drawn two more frames and no search is on its way. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(150);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

async function typeAndTime(
  page: Page,
  key: string,
  expected: string | null,
): Promise<{ fromKey: number; firstReply: ReplyTimes | undefined }> {
  const keysBefore = await page.evaluate(() => window.__bench.keys.length);
  const painted = page.evaluate(
    ([name, timeout]) => window.__bench.waitForFirstCard(name, timeout),
    [expected, 20_000] as const,
  );
  await page.getByTestId('search-bar-input').press(key === ' ' ? 'Space' : key);
  const paintedAt = await painted;
  const keyAt = await page.evaluate((n) => window.__bench.keys[n], keysBefore);
  if (keyAt === undefined) throw new Error('The key event was not seen');
  const replies = await page.evaluate((since) => window.__bench.searchReplies(since), keyAt);
  // The reply the frame drew: the first to be in before it. None when the frame came before any
  // reply (the list the app already held was drawn).
  const drawn = replies
    .filter((r) => r.end > 0 && r.end <= paintedAt)
    .sort((a, b) => a.end - b.end)[0] as { start: number; end: number } | undefined;
  return {
    fromKey: paintedAt - keyAt,
    firstReply: drawn && {
      sent: drawn.start - keyAt,
      end: drawn.end - keyAt,
      requests: replies.length,
    },
  };
}

interface ReplyTimes {
  /** From the key to the request's start, and to its end. */
  sent: number;
  end: number;
  /** Search requests the key caused. */
  requests: number;
}

async function measureKeystrokes(
  browser: Browser,
  appUrl: string,
  stack: BenchStack,
  count: number,
  log: (line: string) => void,
): Promise<number[]> {
  stack.switchTo('web_1k');
  const warmUp = 5;
  const cases = await keystrokes(stack, count + warmUp);
  const app = await openHome(browser, appUrl);
  try {
    const input = app.page.getByTestId('search-bar-input');
    const times: number[] = [];
    const replies: ReplyTimes[] = [];
    await onPage(app, 'keystroke', async (page) => {
      for (const [i, c] of cases.entries()) {
        await input.fill(c.base);
        await page.evaluate(([name]) => window.__bench.waitForFirstCard(name, 20_000), [c.before] as const);
        await settle(page);
        const { fromKey, firstReply } = await typeAndTime(page, c.key, c.after);
        if (i < warmUp) continue;
        times.push(fromKey);
        if (firstReply !== undefined) replies.push(firstReply);
      }
    });
    log(`keystroke to paint at 1k (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
    const part = (pick: (r: ReplyTimes) => number) => ms(median(replies.map(pick)));
    log(
      `from the key, medians: request sent ${part((r) => r.sent)}, ` +
        `reply in ${part((r) => r.end)}, painted ${ms(median(times))}; ` +
        `search requests per key ${replies.map((r) => r.requests).join(' ')}`,
    );
    if (app.pageErrors.length > 0) throw new Error(`The page failed: ${app.pageErrors[0].message}`);
    return times;
  } finally {
    await app.close();
  }
}

// Runs in the page (as text, so that no helper of the bundler is needed there): from the next key
// down to the first frame that shows a suggestion under the field.
const SUGGESTIONS_PAINTED_JS = `new Promise((resolve, reject) => {
  let keyAt = null;
  document.addEventListener('keydown', (e) => { if (keyAt === null) keyAt = e.timeStamp; }, { capture: true, once: true });
  const begin = performance.now();
  const frame = (t) => {
    if (keyAt !== null && document.querySelector('[data-testid="search-suggestions"] [role="option"]') !== null) {
      resolve(t - keyAt);
      return;
    }
    if (t - begin > 20000) { reject(new Error('no suggestion was drawn')); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * From the key that makes a prefix of two letters to the frame that first shows the suggestions
 * under the field (the field held its first letter, which asks for none).
 */
async function measureSuggestionKeystrokes(
  browser: Browser,
  appUrl: string,
  stack: BenchStack,
  count: number,
  log: (line: string) => void,
): Promise<number[]> {
  stack.switchTo('web_1k');
  const warmUp = 5;
  // Prefixes of the directory's words that this directory answers suggestions for.
  const candidates = [...new Set(suggestionPrefixes(400).filter((p) => p.length >= 2).map((p) => p.slice(0, 2)))];
  const prefixes: string[] = [];
  for (const prefijo of candidates) {
    const res = await fetch(`${stack.url}/rest/v1/rpc/sugerencias_busqueda`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefijo }),
    });
    if (((await res.json()) as unknown[]).length > 0) prefixes.push(prefijo);
  }
  if (prefixes.length === 0) throw new Error('No prefix has suggestions');
  const cases = Array.from({ length: count + warmUp }, (_, i) => prefixes[i % prefixes.length]);
  const app = await openHome(browser, appUrl);
  try {
    const input = app.page.getByTestId('search-bar-input');
    const times: number[] = [];
    await onPage(app, 'suggestions', async (page) => {
      for (const [i, prefix] of cases.entries()) {
        await input.fill(prefix[0]);
        await page.waitForFunction(() => document.querySelector('[data-testid="search-suggestions"]') === null);
        await settle(page);
        const painted = page.evaluate(SUGGESTIONS_PAINTED_JS) as Promise<number>;
        await input.press(prefix[1]);
        const took = await painted;
        if (i >= warmUp) times.push(took);
      }
    });
    log(`keystroke to suggestions painted at 1k (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
    if (app.pageErrors.length > 0) throw new Error(`The page failed: ${app.pageErrors[0].message}`);
    return times;
  } finally {
    await app.close();
  }
}

async function measureFirstPaint(
  browser: Browser,
  appUrl: string,
  stack: BenchStack,
  rounds: number,
  log: (line: string) => void,
): Promise<Record<'web_2000' | 'web_20', number[]>> {
  const result = { web_2000: [] as number[], web_20: [] as number[] };
  const expected = { web_2000: await firstNameIn(stack, 'web_2000'), web_20: await firstNameIn(stack, 'web_20') };
  // One warm-up round of each, then the two alternate.
  for (let round = -1; round < rounds; round++) {
    for (const name of ['web_2000', 'web_20'] as const) {
      stack.switchTo(name);
      const app = await openHome(browser, appUrl);
      try {
        const { fromKey } = await onPage(app, 'first-paint', (page) => typeAndTime(page, ' ', expected[name]));
        if (round >= 0) result[name].push(fromKey);
      } finally {
        await app.close();
      }
    }
  }
  for (const name of ['web_2000', 'web_20'] as const) {
    log(`${name}: key to first card painted ${result[name].map((t) => t.toFixed(0)).join(' ')} ms`);
  }
  return result;
}

async function firstNameIn(stack: BenchStack, name: string): Promise<string> {
  stack.switchTo(name);
  const first = await firstName(stack, ' ');
  if (first === null) throw new Error(`${name} holds no businesses`);
  return first;
}

async function measureScroll(
  browser: Browser,
  appUrl: string,
  stack: BenchStack,
  log: (line: string) => void,
): Promise<{ long: number; frames: number; longest: number; seconds: number }> {
  stack.switchTo('web_2000');
  const last = stack.sizes.web_2000 - 1;
  const app = await openHome(browser, appUrl);
  try {
    const { page } = app;
    await typeAndTime(page, ' ', await firstNameIn(stack, 'web_2000'));
    await settle(page);
    // A steady fast fling, driven inside the page: the list moves 600 px further on every frame
    // drawn until its last card is on screen at the bottom. Each frame's start time is kept.
    const started = Date.now();
    const stamps = await page.evaluate(
      ([lastCard, step, timeoutMs]) => window.__bench.scrollToEnd(lastCard, step, timeoutMs),
      [last, 600, 90_000] as const,
    );
    const seconds = (Date.now() - started) / 1000;
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    const long = gaps.filter((g) => g > LONG_FRAME_MS).length;
    log(`scroll: ${gaps.length} frames in ${seconds.toFixed(1)} s, ${long} over ${LONG_FRAME_MS} ms, p95 ${p95(gaps).toFixed(1)} ms, longest ${Math.max(...gaps).toFixed(0)} ms`);
    return { long, frames: gaps.length, longest: Math.max(...gaps), seconds };
  } finally {
    await app.close();
  }
}

// Runs in the page before the app: when the browser says the connection is back, and the frame that
// first shows a category tile.
const RECONNECT_PROBE = `
(() => {
  const probe = { online: null };
  window.addEventListener('online', () => { probe.online = performance.now(); }, true);
  probe.tileDrawn = (timeoutMs) => new Promise((resolve, reject) => {
    const begin = performance.now();
    const frame = (t) => {
      if (document.querySelector('[data-testid="category-tile-0"]') !== null) { resolve(t); return; }
      if (t - begin > timeoutMs) { reject(new Error('no category tile was drawn')); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  window.__reconnect = probe;
})();
`;

declare global {
  interface Window {
    __reconnect: { online: number | null; tileDrawn(timeoutMs: number): Promise<number> };
  }
}

const CATEGORIES_ROUTE = '**/rest/v1/rpc/obtener_todas_categorias';

/**
 * The connection coming back: the app opens with the categories out of reach (Inicio shows its
 * failure), the connection goes and comes back with the backend reachable again, and the time runs
 * from the browser's online event to the frame that draws the first category tile. `when` says
 * whether the connection comes back at once (the first retry is still waiting) or after the
 * categories' retries have all failed.
 */
async function measureReconnect(
  browser: Browser,
  appUrl: string,
  stack: BenchStack,
  rounds: number,
  when: 'retry waiting' | 'retries over',
  log: (line: string) => void,
): Promise<number[]> {
  stack.switchTo('web_20');
  const times: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const app = await openApp(browser, 'about:blank');
    try {
      await onPage(app, 'reconnect', async (page) => {
        await page.addInitScript(RECONNECT_PROBE);
        await page.setViewportSize(PHONE);
        let refused = 0;
        await page.route(CATEGORIES_ROUTE, (route) => {
          refused++;
          return route.abort('internetdisconnected');
        });
        await page.goto(appUrl);
        await page.getByTestId('connection-failed').waitFor({ timeout: 30_000 });
        if (when === 'retries over') {
          // The first request and its three retries, about 7 s in all.
          const until = Date.now() + 30_000;
          while (refused < 4 && Date.now() < until) await page.waitForTimeout(100);
          if (refused < 4) throw new Error(`only ${refused} category requests were made`);
          await page.waitForTimeout(300);
        }
        await page.context().setOffline(true);
        await page.unroute(CATEGORIES_ROUTE);
        const drawn = page.evaluate((timeout) => window.__reconnect.tileDrawn(timeout), 30_000);
        await page.context().setOffline(false);
        const drawnAt = await drawn;
        const onlineAt = await page.evaluate(() => window.__reconnect.online);
        if (onlineAt === null) throw new Error('The page never heard that the connection was back');
        if (round >= 0) times.push(drawnAt - onlineAt);
      });
      if (app.pageErrors.length > 0) throw new Error(`The page failed: ${app.pageErrors[0].message}`);
    } finally {
      await app.close();
    }
  }
  log(`connection back to categories drawn (${when}): ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
  return times;
}

export const bench: Benchmark = {
  title: 'The web build in Chromium',
  async run(context) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-bench-web-'));
    const stack = await startBenchStack({ web_1k: 1_000, web_2000: 2_000, web_20: 20 }, context.log);
    let browser: Browser | undefined;
    let server: { url: string; close(): Promise<void> } | undefined;
    const previousWorkDir = process.env.QUELVANTA_E2E_WORK_DIR;
    try {
      // The browser tests' build helper keeps its files in the run's scratch folder.
      process.env.QUELVANTA_E2E_WORK_DIR = work;
      context.log('expo export --platform web');
      const built = await buildWebApp('bench', envFileFor({ url: stack.url, apiKey: stack.anonKey }));
      server = await serveStatic(built);
      browser = await launchBrowser();

      const figures: Figure[] = [];
      const keystrokeTimes = await measureKeystrokes(browser, server.url, stack, context.quick ? 10 : 30, context.log);
      const keyMedian = median(keystrokeTimes);
      figures.push({
        name: `keystroke to results painted at 1k (median of ${keystrokeTimes.length})`,
        value: `${ms(keyMedian)} (p95 ${ms(p95(keystrokeTimes))})`,
        goal: `< ${KEYSTROKE_GOAL_MS} ms`,
        verdict: verdict(keyMedian < KEYSTROKE_GOAL_MS),
      });

      const suggestionTimes = await measureSuggestionKeystrokes(browser, server.url, stack, context.quick ? 10 : 30, context.log);
      const suggestionMedian = median(suggestionTimes);
      figures.push({
        name: `keystroke to suggestions painted at 1k (median of ${suggestionTimes.length})`,
        value: `${ms(suggestionMedian)} (p95 ${ms(p95(suggestionTimes))})`,
        goal: '< 100 ms',
        verdict: verdict(suggestionMedian < 100),
      });

      const rounds = context.quick ? 3 : 8;
      const paint = await measureFirstPaint(browser, server.url, stack, rounds, context.log);
      const big = median(paint.web_2000);
      const small = median(paint.web_20);
      const paintRatio = big / small;
      figures.push({
        name: `products pane first paint, 2,000 vs 20 businesses (median of ${rounds})`,
        value: `${ratio(paintRatio)} (${ms(big)} vs ${ms(small)})`,
        goal: `< ${FIRST_PAINT_RATIO_GOAL}x`,
        verdict: verdict(paintRatio < FIRST_PAINT_RATIO_GOAL),
      });

      for (const when of ['retries over', 'retry waiting'] as const) {
        const reconnect = await measureReconnect(browser, server.url, stack, context.quick ? 3 : 7, when, context.log);
        figures.push({
          name: `connection back to the categories drawn, ${when} (median of ${reconnect.length})`,
          value: `${ms(median(reconnect))} (slowest ${ms(Math.max(...reconnect))})`,
        });
      }

      // Reported only, and long: left out of the quick run.
      if (!context.quick) {
        const scroll = await measureScroll(browser, server.url, stack, context.log);
        figures.push({
          name: `scrolling 2,000 businesses to the end: frames over ${LONG_FRAME_MS} ms`,
          value: `${scroll.long} of ${scroll.frames} (${scroll.seconds.toFixed(1)} s; longest ${ms(scroll.longest)})`,
        });
      }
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
