// The ad template in the real web build: the house ad stands in for a native ad and is drawn by
// the same template, so its layout at phone widths is what a native ad gets (with the browser's
// fonts; the phone's differ a little). Every part is visible, inside the template and apart from
// the others, the media is at least 120 by 120, no text is cut, and the AdChoices corner is free.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; the optional call keeps this hook from adding
  // an error of its own.
  await browser?.close();
});

/** 25 and 90 characters: the longest headline and body the template must show whole. */
const HEADLINE = 'Tamales Doña Chonita 1985';
const BODY = 'Tamales de elote, rajas y mole hechos a mano cada mañana; pide por WhatsApp y recógelo ya.';

const PARTS = ['native-ad-icon', 'native-ad-badge', 'native-ad-advertiser', 'native-ad-headline', 'native-ad-media', 'native-ad-body', 'native-ad-call-to-action'];

/**
 * CSS pixels from the viewport's corner, so two boxes compare only when both were read at the same
 * scroll position.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Each call gets its own browser context, so the house ad's settings and the recorded errors
 * belong to one test. The error listener and the init script are in place before `goto`, so they
 * cover the app's start.
 */
async function openWithHouseAd(width: number, houseAd: object): Promise<{ page: Page; close: () => Promise<void>; errors: Error[] }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width, height: 900 } });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // An init script runs before the page's own scripts, so the app finds the settings at start-up.
  // The page receives a copy: what the app later writes on it has to be read back inside the page.
  await page.addInitScript((settings) => {
    (window as unknown as { quelvantaHouseAd: object }).quelvantaHouseAd = settings;
  }, houseAd);
  await page.goto(appUrl());
  await page.getByTestId('category-tile-0').waitFor();
  return { page, errors, close: () => context.close() };
}

/**
 * Scrolls twice: first to bring the ad's place into view, then again once the ad is loaded,
 * because the content's height may have changed and left the first position short of the end.
 */
async function showAdCard(page: Page) {
  await page.getByTestId('home-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.getByTestId('native-ad-card-loaded').waitFor();
  await page.getByTestId('home-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Half a pixel is forgiven on each side for fractional layout: a right edge at 300.4 fits an outer
 * edge at 300, one at 300.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
/**
 * Boxes overlap only if they share more than half a pixel on both axes. Boxes spanning 0 to 100
 * and 100 to 200 share 100 - 100 = 0, so touching edges pass.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

describe.each([320, 360, 411])('the ad template on a %d-wide phone, with a 25-character headline and a 90-character body', (width) => {
  test('shows every part whole, the media at least 120 by 120, and leaves the AdChoices corner free', async () => {
    const { page, close, errors } = await openWithHouseAd(width, { headline: HEADLINE, body: BODY, delayMs: 0 });
    try {
      await showAdCard(page);
      // All boxes are read in one call, so they describe a single layout. The function runs in the
      // browser and cannot see this module's constants, hence `PARTS` goes in as an argument.
      const boxes = await page.evaluate((ids) => {
        const box = (id: string) => {
          const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
          if (!el) return null;
          const r = el.getBoundingClientRect();
          // `cut` is true when the content is over a pixel larger than the element's visible area
          // in either direction; the spare pixel absorbs rounding of these whole-number sizes.
          return { x: r.x, y: r.y, width: r.width, height: r.height, text: el.innerText, cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 };
        };
        return Object.fromEntries(['native-ad-card', 'native-ad-template', ...ids].map((id) => [id, box(id)]));
      }, PARTS);
      const template = boxes['native-ad-template']!;
      const card = boxes['native-ad-card']!;
      expect(card.width).toBeGreaterThan(width - 60);
      expect(inside(template, card)).toBe(true);
      for (const id of PARTS) {
        const b = boxes[id];
        // The id sits in both arrays so that a failure names the part. A part that was not found
        // is null and fails here, before the `!` uses below.
        expect([id, b !== null && b.width > 0 && b.height > 0 && inside(b, template)]).toEqual([id, true]);
      }
      expect(boxes['native-ad-headline']).toMatchObject({ text: HEADLINE, cut: false });
      expect(boxes['native-ad-body']).toMatchObject({ text: BODY, cut: false });
      expect(boxes['native-ad-call-to-action']).toMatchObject({ text: 'Explorar', cut: false });
      expect(boxes['native-ad-advertiser']).toMatchObject({ text: 'Hecho en México', cut: false });
      const media = boxes['native-ad-media']!;
      expect(media.width).toBeGreaterThanOrEqual(120);
      expect(media.height).toBeGreaterThanOrEqual(120);
      for (let i = 0; i < PARTS.length; i++) {
        for (let j = i + 1; j < PARTS.length; j++) {
          expect([PARTS[i], PARTS[j], overlap(boxes[PARTS[i]]!, boxes[PARTS[j]]!)]).toEqual([PARTS[i], PARTS[j], false]);
        }
      }
      // The free corner is the template's top right 24 by 24: a template at x 16, 288 wide, keeps
      // 280 to 304 clear.
      const corner = { x: template.x + template.width - 24, y: template.y, width: 24, height: 24 };
      for (const id of PARTS) expect([id, overlap(boxes[id]!, corner)]).toEqual([id, false]);

      const shots = process.env.QUELVANTA_AD_SHOTS;
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await page.getByTestId('native-ad-card').screenshot({ path: path.join(shots, `ad-${width}.png`) });
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

test('with the privacy options required, the information pane shows "Privacidad y anuncios", which asks the ads layer for them', async () => {
  const { page, close, errors } = await openWithHouseAd(390, { privacyOptionsRequired: true });
  try {
    await page.getByTestId('bottom-bar-item-3').click();
    const button = page.getByText('Privacidad y anuncios', { exact: true });
    await button.waitFor();
    const privacy = (await page.getByTestId('info-button-privacidad').boundingBox())!;
    const ads = (await page.getByTestId('info-button-anuncios').boundingBox())!;
    expect(ads.y).toBeGreaterThan(privacy.y + privacy.height);
    await button.click();
    // The settings object also carries the answer back: the app counts there how often it was
    // asked, and the count must be 1 after one tap.
    await page.waitForFunction(() => (window as unknown as { quelvantaHouseAd: { privacyOptionsShown?: number } }).quelvantaHouseAd.privacyOptionsShown === 1);
    const shots = process.env.QUELVANTA_AD_SHOTS;
    if (shots) await page.getByTestId('info-pane').screenshot({ path: path.join(shots, 'info-pane.png') });
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
});

test('without them, the information pane has no such button', async () => {
  const { page, close } = await openWithHouseAd(390, {});
  try {
    await page.getByTestId('bottom-bar-item-3').click();
    // `count()` does not wait, so the pane has to be drawn first; otherwise zero would only mean
    // that nothing was there yet.
    await page.getByTestId('info-button-privacidad').waitFor();
    expect(await page.getByText('Privacidad y anuncios', { exact: true }).count()).toBe(0);
  } finally {
    await close();
  }
});
