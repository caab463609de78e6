// Debian's Chromium, driven through playwright-core.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { type Browser, chromium, type ConsoleMessage, type Page } from 'playwright-core';

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];

/** CHROMIUM_PATH, or the first Chromium found on PATH. */
export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`CHROMIUM_PATH names no file: ${setting}`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export function chromiumVersion(): string {
  return execFileSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).trim().split('\n').at(-1) ?? '';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
}

export interface AppPage {
  page: Page;
  /** Uncaught errors of the page, unhandled rejections included, in order. */
  pageErrors: Error[];
  /** Texts of the console's error messages, in order. */
  consoleErrors: string[];
  /** The first uncaught error, when it comes. */
  firstPageError: Promise<Error>;
  close(): Promise<void>;
}

/** Opens the app at `url` in a fresh browser context, recording its errors from the start. */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  let reportFirst!: (error: Error) => void;
  const firstPageError = new Promise<Error>((resolve) => {
    reportFirst = resolve;
  });
  page.on('pageerror', (error) => {
    pageErrors.push(error);
    reportFirst(error);
  });
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(url);
  return { page, pageErrors, consoleErrors, firstPageError, close: () => context.close() };
}
