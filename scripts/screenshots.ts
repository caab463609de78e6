// npm run screenshots [-- <folder>]: pictures of the app as a phone (390×844), a tablet in
// portrait (800×1280) and a desktop (1280×800) show it, one per tab and one of a search, written into <folder> (default
// screenshots/, git-ignored). Runs the same stack as the browser tests: a private local backend
// with the demo data, the exported web build against it, and Debian's Chromium.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Page } from 'playwright-core';

const outDir = path.resolve(process.argv[2] ?? 'screenshots');

const sizes = {
  phone: { width: 390, height: 844 },
  tablet: { width: 800, height: 1280 },
  desktop: { width: 1280, height: 800 },
} as const;

/** What each picture shows, reached from a freshly opened app. */
const scenes: { name: string; show(page: Page): Promise<void> }[] = [
  { name: 'inicio', show: async (page) => waitForPictures(page) },
  {
    name: 'busqueda',
    show: async (page) => {
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByText('Panadería La Espiga', { exact: true }).first().waitFor();
      // The suggestions under the field close, as they do on a tap outside.
      await page.getByTestId('search-suggestions').waitFor();
      await page.keyboard.press('Escape');
      await waitForPictures(page);
    },
  },
  {
    name: 'favoritos',
    show: async (page) => {
      await page.getByTestId('search-bar-input').pressSequentially('mezcal', { delay: 30 });
      await page.getByTestId('search-suggestions').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('product-card-0-heart').click();
      await page.getByTestId('bottom-bar-item-1').click();
      await page.getByTestId('product-card-0').waitFor();
      await waitForPictures(page);
    },
  },
  {
    name: 'avisos',
    show: async (page) => {
      await page.getByTestId('bottom-bar-item-2').click();
      // The tab shows the notices fetched before it was entered: enter it again to see them.
      await page.waitForTimeout(500);
      await page.getByTestId('bottom-bar-item-2').click();
      await page.getByTestId('avisos-pane').waitFor();
      await waitForPictures(page);
    },
  },
  {
    name: 'info',
    show: async (page) => {
      await page.getByTestId('bottom-bar-item-3').click();
      await page.getByTestId('info-pane').waitFor();
    },
  },
];

async function waitForPictures(page: Page): Promise<void> {
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 10_000 })
    .catch(() => undefined);
  // Entry effects and the shimmer's fade.
  await page.waitForTimeout(800);
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-shots-'));
  process.env.QUELVANTA_E2E_WORK_DIR = workDir;
  // Loaded after the work folder is set: the harness reads it.
  const { startE2eBackend } = await import('../e2e/harness/backend');
  const { buildWebApp, envFileFor } = await import('../e2e/harness/build');
  const { serveStatic } = await import('../e2e/harness/server');
  const { launchBrowser } = await import('../e2e/harness/browser');

  const stops: (() => Promise<void>)[] = [async () => fs.rmSync(workDir, { recursive: true, force: true })];
  try {
    const backend = await startE2eBackend();
    stops.unshift(() => backend.stop());
    console.log('Building the web app…');
    const server = await serveStatic(await buildWebApp('screenshots', envFileFor(backend)));
    stops.unshift(() => server.close());
    const browser = await launchBrowser();
    stops.unshift(() => browser.close());
    fs.mkdirSync(outDir, { recursive: true });
    for (const [device, viewport] of Object.entries(sizes)) {
      for (const scene of scenes) {
        const context = await browser.newContext({ viewport, locale: 'es-MX' });
        const page = await context.newPage();
        await page.goto(server.url);
        await page.getByTestId('category-tile-0').waitFor();
        await scene.show(page);
        const file = path.join(outDir, `${device}-${scene.name}.png`);
        await page.screenshot({ path: file });
        console.log(`  ${path.relative(process.cwd(), file)}`);
        await context.close();
      }
    }
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
