// The answers kept on the device, in the real web build in Chromium against the benchmarks' stack
// at 100k businesses. Three figures:
// - a start with kept answers against a start from the network, on the same run: from the page's
//   navigation to the frame that first draws a category tile, median of several reloads in one
//   browser context, the kept value removed before each start from the network; once on the
//   loopback and once with every backend request held 300 ms, as on mobile data;
// - the kept value's size after 10 searches typed one after the other;
// - the time to restore that value into a fresh cache (read, checked, records rebuilt), in Node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QueryClient } from '@tanstack/query-core';
import type { Page } from 'playwright-core';

import { launchBrowser, openApp } from '../../e2e/harness/browser';
import { buildWebApp, envFileFor } from '../../e2e/harness/build';
import { serveStatic } from '../../e2e/harness/server';
import { SAVED_ANSWERS_KEY, SavedAnswers } from '../../src/providers/saved_answers';
import { startBenchStack } from './api_stack';
import { bytes, median, ms, ratio, verdict } from './stats';
import { syntheticKeywords } from './synthetic';
import type { Benchmark, Figure } from './types';

const PHONE = { width: 390, height: 844 };
const START_RATIO_GOAL = 0.5;
const SIZE_GOAL_BYTES = 1024 * 1024;
/** A round trip on mobile data, added to every backend request. */
const MOBILE_LATENCY_MS = 300;

// Runs in the page before the app: the time of the first frame that shows a category tile. A
// start asked to be one from the network drops the kept value before the app can read it.
const TILE_PROBE = `
(() => {
  if (sessionStorage.getItem('dropKept') !== null) {
    localStorage.removeItem('${SAVED_ANSWERS_KEY}');
    sessionStorage.removeItem('dropKept');
  }
  window.__tileAt = null;
  const look = () => {
    if (window.__tileAt !== null) return;
    if (document.querySelector('[data-testid="category-tile-0"]')) {
      requestAnimationFrame((t) => { if (window.__tileAt === null) window.__tileAt = t; });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

declare global {
  interface Window {
    __tileAt: number | null;
  }
}

async function tileDrawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__tileAt !== null, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__tileAt as number);
}

/** Waits until the kept value holds the categories. */
async function keptCategories(page: Page): Promise<void> {
  await page.waitForFunction(
    (key) => {
      const text = window.localStorage.getItem(key);
      if (!text) return false;
      const value = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
      return value.clientState.queries.some((q) => q.queryKey[0] === 'categories');
    },
    SAVED_ANSWERS_KEY,
    { timeout: 30_000 },
  );
}

/** Waits until the kept value names `count` searches or more. */
async function savedSearches(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (args) => {
      const text = window.localStorage.getItem(args.key);
      if (!text) return false;
      const value = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
      return value.clientState.queries.filter((q) => q.queryKey[0] === 'products').length >= args.count;
    },
    { key: SAVED_ANSWERS_KEY, count },
    { timeout: 60_000 },
  );
}

export const bench: Benchmark = {
  title: 'Kept answers (offline start)',
  async run(context) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-bench-offline-'));
    const stack = await startBenchStack({ offline_100k: 100_000 }, context.log);
    const previousWorkDir = process.env.QUELVANTA_E2E_WORK_DIR;
    let server: { url: string; close(): Promise<void> } | undefined;
    const browser = await launchBrowser();
    try {
      process.env.QUELVANTA_E2E_WORK_DIR = work;
      context.log('expo export --platform web');
      const built = await buildWebApp('bench-offline', envFileFor({ url: stack.url, apiKey: stack.anonKey }));
      server = await serveStatic(built);
      const app = await openApp(browser, 'about:blank');
      const figures: Figure[] = [];
      try {
        const { page } = app;
        await page.addInitScript(TILE_PROBE);
        await page.setViewportSize(PHONE);
        await page.goto(server.url);
        await tileDrawnAt(page);

        // Ten searches, each typed anew and answered before the next.
        const input = page.getByTestId('search-bar-input');
        const words = syntheticKeywords(40, 777).filter((w) => w.trim().length >= 3).slice(0, 10);
        for (const word of words) {
          await input.fill('');
          await input.pressSequentially(word.toLowerCase(), { delay: 20 });
          await page.waitForFunction(() => document.querySelector('[data-testid="home-content"]')?.getAttribute('aria-busy') !== 'true');
          await page.waitForFunction(() => !document.querySelector('[data-testid="search-progress"]'));
        }
        await savedSearches(page, 10);
        const text = await page.evaluate((key) => window.localStorage.getItem(key) ?? '', SAVED_ANSWERS_KEY);
        const size = Buffer.byteLength(text, 'utf8');
        context.log(`kept value after ${words.length} searches: ${size} bytes`);
        figures.push({
          name: 'kept value after 10 searches at 100k',
          value: bytes(size),
          goal: `<= ${bytes(SIZE_GOAL_BYTES)}`,
          verdict: verdict(size <= SIZE_GOAL_BYTES),
        });

        const rounds = context.quick ? 3 : 7;
        // On the machine's own loopback, and with each backend request delayed as on mobile data
        // (the app's own files are on the phone: only its backend requests travel).
        const backendRoute = `${stack.url}/rest/**`;
        for (const latency of [0, MOBILE_LATENCY_MS]) {
          if (latency > 0) {
            await page.route(backendRoute, async (route) => {
              await new Promise((resolve) => setTimeout(resolve, latency));
              await route.continue();
            });
          }
          const kept: number[] = [];
          const network: number[] = [];
          for (let round = 0; round < rounds; round++) {
            // From the network: nothing kept.
            await page.evaluate(() => window.sessionStorage.setItem('dropKept', '1'));
            await page.reload();
            network.push(await tileDrawnAt(page));
            await keptCategories(page);
            await page.reload();
            kept.push(await tileDrawnAt(page));
          }
          if (latency > 0) await page.unroute(backendRoute);
          const where = latency === 0 ? 'loopback' : `${latency} ms per request`;
          context.log(`first tile (${where}), kept answers: ${kept.map((t) => t.toFixed(0)).join(' ')} ms`);
          context.log(`first tile (${where}), from the network: ${network.map((t) => t.toFixed(0)).join(' ')} ms`);
          const startRatio = median(kept) / median(network);
          figures.push({
            name: `start to first tile, kept answers vs from the network at 100k, ${where} (medians of ${rounds})`,
            value: `${ratio(startRatio)} (${ms(median(kept))} vs ${ms(median(network))})`,
            goal: `<= ${START_RATIO_GOAL}x`,
            verdict: verdict(startRatio <= START_RATIO_GOAL),
          });
        }

        // Restoring the value of the ten searches, as the app does at start-up.
        const buster = (JSON.parse(text) as { buster: string }).buster;
        const restores: number[] = [];
        for (let i = 0; i < 20; i++) {
          const store = new Map([[SAVED_ANSWERS_KEY, text]]);
          const client = new QueryClient();
          const saved = new SavedAnswers({
            buster,
            storage: {
              getItem: async (key) => store.get(key) ?? null,
              setItem: async (key, value) => void store.set(key, value),
              removeItem: async (key) => void store.delete(key),
            },
          });
          const started = performance.now();
          await saved.restore(client);
          restores.push(performance.now() - started);
          const listings = client.getQueryCache().findAll({ queryKey: ['products'] }).length;
          if (listings < 10) throw new Error(`only ${listings} listings were restored`);
          client.clear();
        }
        figures.push({ name: 'restoring the kept value of 10 searches (median of 20, Node)', value: ms(median(restores)) });
      } finally {
        await app.close();
      }
      return figures;
    } finally {
      if (previousWorkDir === undefined) delete process.env.QUELVANTA_E2E_WORK_DIR;
      else process.env.QUELVANTA_E2E_WORK_DIR = previousWorkDir;
      await browser.close();
      await server?.close();
      await stack.stop();
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};
