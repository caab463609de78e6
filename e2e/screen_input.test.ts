// The screen by keyboard and by mouse, in the real web build in Chromium: every pane scrolls from
// the keyboard, focus lands somewhere sensible when its control goes, the tabs follow the tab
// pattern, the chip row follows the selection and moves with the wheel and a drag, and axe finds
// nothing serious on any pane.
import fs from 'fs';
import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser } from './harness';

/**
 * One browser serves the whole file. Tests stay apart because each opens a context of its own
 * through `openAt`, so storage, focus and scroll positions don't carry over from one to the next.
 */
let browser: Browser;
/**
 * The text of axe's browser build, read once here. `seriousViolations` evaluates it inside the
 * page, since axe has to run where the DOM is.
 */
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await browser?.close();
});

/**
 * Opens the app in a fresh context with the given viewport and returns once the first category
 * tile is visible, so a test starts from the loaded start pane. The caller owns the context and
 * must close it through `page.context().close()`; the tests do so in `finally`, because the shared
 * browser outlives them.
 */
async function openAt(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ locale: 'es-MX', viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('category-tile-0').waitFor();
  return page;
}

/** The test id of the element that has the keyboard's focus, or its tag name. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body, so the result is then `BODY`. That is how
    // a focus lost with a removed control shows up in these tests.
    return el?.getAttribute('data-testid') ?? el?.tagName ?? null;
  });

/** Presses Tab until the element with `testId` has the focus (at most `most` times). */
async function tabTo(page: Page, testId: string, most = 80): Promise<void> {
  // The focus is compared before each press, so an element that already has it costs no key. The
  // walk starts from wherever the focus is now, which lets a test call this several times in a
  // row.
  for (let i = 0; i < most; i++) {
    if ((await focusedId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}; focus is on ${await focusedId(page)}`);
}

/**
 * Position and size in viewport pixels. An element that is rendered but scrolled out of view still
 * has a box, with coordinates outside the viewport; the error is for one that has no box at all.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
}

/**
 * Reads the selection, not the focus: the two differ while the arrow keys move along the bar, so
 * the tests check them separately.
 */
const selectedTab = (page: Page) =>
  page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? null);

describe('the keyboard', () => {
  test('the notices scroll from the keyboard alone down to the ad', async () => {
    const page = await openAt(360, 640);
    try {
      // The selected first tab is the bar's Tab stop. From there two arrow presses carry the focus
      // to the third tab, and Enter opens its pane.
      await tabTo(page, 'bottom-bar-item-0');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.getByTestId('avisos-pane').waitFor();
      // The scrolling pane must be a Tab stop itself, or the paging keys below would have nothing
      // to act on.
      await tabTo(page, 'home-content');
      const adInView = () =>
        page.evaluate(() => {
          // In view means that the card's top edge lies on the screen and above the bottom bar;
          // the rest of the card may still be covered. A card that isn't in the document counts as
          // not in view.
          const card = document.querySelector('[data-testid="native-ad-card"]');
          const r = card?.getBoundingClientRect();
          const bar = document.querySelector('[data-testid="bottom-bar"]')!.getBoundingClientRect();
          return r !== undefined && r.top >= 0 && r.top < bar.top;
        });
      // Without this the loop below could end before its first press and prove nothing about the
      // keyboard.
      expect(await adInView()).toBe(false);
      const scrollTop = () => page.getByTestId('home-content').evaluate((el) => el.scrollTop);
      // Stops as soon as the ad shows. Twenty presses are the limit, and the check after the loop
      // fails if they were not enough.
      for (let i = 0; i < 20 && !(await adInView()); i++) {
        const before = await scrollTop();
        await page.keyboard.press('PageDown');
        // Each press moves the pane on (smoothly): wait until it has settled further down.
        await page.waitForFunction(
          (from) => {
            // The last position is kept on the element itself, between polls 100 ms apart.
            // Starting from 0, readings of 200, 450, 560 and 560 end the wait at the fourth:
            // beyond the start and equal to the reading before. Asking for movement as well stops
            // the wait from ending before the scroll has begun. A press that moves nothing runs
            // into the timeout.
            const el = document.querySelector('[data-testid="home-content"]') as HTMLElement & { lastTop?: number };
            const settled = el.lastTop === el.scrollTop;
            el.lastTop = el.scrollTop;
            return el.scrollTop > from && settled;
          },
          before,
          { polling: 100 },
        );
      }
      expect(await adInView()).toBe(true);
      // Home goes back up, End down to the ad again.
      await page.keyboard.press('Home');
      await page.waitForFunction(() => document.querySelector('[data-testid="home-content"]')!.scrollTop === 0);
      expect(await adInView()).toBe(false);
      await page.keyboard.press('End');
      // The same measure as `adInView`, but polled in the page, because the pane may still be on
      // its way down when the key press returns.
      await page.waitForFunction(() => {
        const r = document.querySelector('[data-testid="native-ad-card"]')!.getBoundingClientRect();
        return r.top >= 0 && r.top < document.querySelector('[data-testid="bottom-bar"]')!.getBoundingClientRect().top;
      });
    } finally {
      await page.context().close();
    }
  });

  test('the tabs: arrows, Home and End move the focus, Space and Enter choose', async () => {
    const page = await openAt(360, 800);
    try {
      // One stop for the whole bar: the selected tab.
      expect(
        await page.evaluate(() => [...document.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('tabindex'))),
      ).toEqual(['0', '-1', '-1', '-1']);
      await tabTo(page, 'bottom-bar-item-0');
      await page.keyboard.press('ArrowRight');
      expect(await focusedId(page)).toBe('bottom-bar-item-1');
      // The arrow moved the focus alone; the pane and the selection stay as they were until Space
      // or Enter.
      expect(await selectedTab(page)).toBe('Inicio');
      await page.keyboard.press(' ');
      // The title is waited for because the pane changes after the key press; the selection is
      // read once it has.
      await page.waitForFunction(() => document.querySelector('[data-testid="section-title"]')?.textContent === 'Favoritos');
      expect(await selectedTab(page)).toBe('Favoritos');
      await page.keyboard.press('End');
      expect(await focusedId(page)).toBe('bottom-bar-item-3');
      await page.keyboard.press('ArrowRight');
      // The arrows wrap round: right from the last tab leads to the first, and left from the first
      // leads back to the last.
      expect(await focusedId(page)).toBe('bottom-bar-item-0');
      await page.keyboard.press('ArrowLeft');
      expect(await focusedId(page)).toBe('bottom-bar-item-3');
      await page.keyboard.press('Enter');
      await page.getByTestId('info-pane').waitFor();
      expect(await selectedTab(page)).toBe('Info');
      await page.keyboard.press('Home');
      expect(await focusedId(page)).toBe('bottom-bar-item-0');
      await page.keyboard.press(' ');
      await page.getByTestId('category-tile-0').waitFor();
      expect(await selectedTab(page)).toBe('Inicio');
    } finally {
      await page.context().close();
    }
  });

  test('Enter on a tile hands the focus to its chip; Enter on clear hands it to the field', async () => {
    const page = await openAt(360, 800);
    try {
      // The second tile, so that a focus which merely fell on the first chip would not pass.
      await tabTo(page, 'category-tile-1');
      await page.keyboard.press('Enter');
      await page.getByTestId('header-chips').waitFor();
      // Polled instead of read once, as the chip row can be on the page before the focus has been
      // moved to it.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'category-chip-1');
      expect(await page.getByTestId('category-chip-1').getAttribute('aria-pressed')).toBe('true');

      const input = page.getByTestId('search-bar-input');
      await input.focus();
      await input.pressSequentially('pan', { delay: 30 });
      await page.keyboard.press('Tab');
      // The clear button has to be the very next Tab stop after the field, and it is there only
      // while the field holds text.
      expect(await focusedId(page)).toBe('search-bar-clear');
      await page.keyboard.press('Enter');
      // The button that had the focus leaves the page here. Without a handover the focus would
      // drop to the body and a keyboard user would start again from the top.
      await page.getByTestId('search-bar-clear').waitFor({ state: 'detached' });
      expect(await focusedId(page)).toBe('search-bar-input');
      expect(await input.inputValue()).toBe('');
    } finally {
      await page.context().close();
    }
  });

  test('the focused search field is ringed; a focused chip\'s ring follows its pill', async () => {
    const page = await openAt(360, 800);
    try {
      const field = page.getByTestId('search-bar');
      // The ring is looked for on the bar around the input, not on the input itself.
      const ring = () => field.evaluate((el) => getComputedStyle(el).outlineStyle);
      // The unfocused state is checked first, so that an outline drawn all the time would not pass
      // for a focus ring.
      expect(await ring()).toBe('none');
      await tabTo(page, 'search-bar-input');
      expect(await ring()).toBe('solid');
      expect(await field.evaluate((el) => getComputedStyle(el).outlineColor)).toBe('rgb(169, 57, 81)');

      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('category-chip-0').waitFor();
      await page.getByTestId('category-chip-0').focus();
      // Chromium draws an outline along the element's own corners, so the radius of the focusable
      // element decides the ring's shape.
      expect(await page.getByTestId('category-chip-0').evaluate((el) => getComputedStyle(el).borderRadius)).toBe('30px');
    } finally {
      await page.context().close();
    }
  });
});

describe('the chip row', () => {
  test('after the last tile its chip is inside the screen, centred when it can be', async () => {
    const page = await openAt(360, 800);
    try {
      // The role is part of the selector because parts of a tile, such as its name, share the id
      // prefix and would be counted too. Ids start at 0, so the last one is the count less one.
      const tiles = await page.locator('[data-testid^="category-tile-"][role="button"]').count();
      const last = tiles - 1;
      await page.getByTestId(`category-tile-${last}`).scrollIntoViewIfNeeded();
      await page.getByTestId(`category-tile-${last}`).click();
      await page.getByTestId(`category-chip-${last}`).waitFor();
      // Both edges must be inside the screen. It is polled because the row may still be scrolling
      // when the chip appears.
      await page.waitForFunction(
        (id) => {
          const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          return r.left >= 0 && r.right <= window.innerWidth;
        },
        `category-chip-${last}`,
      );
      expect(await page.getByTestId(`category-chip-${last}`).getAttribute('aria-pressed')).toBe('true');
      // A chip in the middle of the row sits in the middle of the screen.
      await page.getByTestId('search-bar-input').fill('');
      // Emptying the field and choosing the first tab brings the tiles back for the second half of
      // the test.
      await page.getByTestId('bottom-bar-item-0').click();
      const middle = Math.floor(tiles / 2);
      await page.getByTestId(`category-tile-${middle}`).scrollIntoViewIfNeeded();
      await page.getByTestId(`category-tile-${middle}`).click();
      await page.waitForFunction(
        (id) => {
          const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          // Compares the two centres, with less than 2 pixels of play. On this 360 wide screen the
          // middle is 180: a chip 100 wide passes with its left edge at 130 and fails at 133. The
          // last chip is not held to this, as the row ends there.
          return Math.abs(r.left + r.width / 2 - window.innerWidth / 2) < 2;
        },
        `category-chip-${middle}`,
      );
    } finally {
      await page.context().close();
    }
  });

  test('a chip reached with Tab is scrolled fully into view', async () => {
    const page = await openAt(360, 800);
    try {
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('category-chip-0').waitFor();
      await page.getByTestId('category-chip-0').focus();
      for (let i = 1; i <= 6; i++) {
        await page.keyboard.press('Tab');
        const id = `category-chip-${i}`;
        // One press per chip, in row order: no other Tab stop may come between two neighbours.
        expect(await focusedId(page)).toBe(id);
        const r = await box(page, `${id}-container`);
        // Clear of the fades over the row's ends (25 wide).
        expect(r.x).toBeGreaterThanOrEqual(25);
        // The right limit is 335: a chip from 240 to 330 passes, one that ends at 340 lies partly
        // under the fade. The position is read straight after the key press, so the row must
        // already have moved by then.
        expect(r.x + r.width).toBeLessThanOrEqual(360 - 25);
      }
    } finally {
      await page.context().close();
    }
  });

  test('on a desktop the wheel and a drag move the row sideways', async () => {
    const page = await openAt(1280, 800);
    try {
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('category-chip-0').waitFor();
      const scrollLeft = () => page.getByTestId('category-filter').evaluate((el) => el.scrollLeft);
      expect(await scrollLeft()).toBe(0);
      // Measured once, before the row moves. From here on it is only a fixed place on the screen
      // for the pointer, whatever chip is under it later.
      const strip = await box(page, 'category-chip-2-container');
      await page.mouse.move(strip.x + 5, strip.y + strip.height / 2);
      // A purely vertical turn of the wheel with the pointer over the row; the row has to
      // translate it into a sideways move.
      await page.mouse.wheel(0, 300);
      await page.waitForFunction(() => document.querySelector('[data-testid="category-filter"]')!.scrollLeft > 0);
      const afterWheel = await scrollLeft();

      // A drag to the left shows more of the row, and chooses nothing.
      await page.mouse.move(strip.x + 400, strip.y + strip.height / 2);
      await page.mouse.down();
      // The pointer goes from 400 to 100 past the strip's left edge, 300 pixels in ten small
      // moves, as a hand would. The row must follow by more than 200, which leaves room for a
      // stretch at the start in which it doesn't move yet.
      await page.mouse.move(strip.x + 250, strip.y + strip.height / 2, { steps: 5 });
      await page.mouse.move(strip.x + 100, strip.y + strip.height / 2, { steps: 5 });
      await page.mouse.up();
      expect(await scrollLeft()).toBeGreaterThan(afterWheel + 200);
      // The button was pressed and released over the row, so a drag taken for a click would leave
      // a chip pressed.
      expect(await page.locator('[data-testid^="category-chip-"][aria-pressed="true"]').count()).toBe(0);

      // The row's end is reachable: the last chip comes fully into the screen.
      await page.mouse.move(strip.x + 5, strip.y + strip.height / 2);
      const count = await page.locator('[data-testid^="category-chip-"][role="button"]').count();
      // 40 turns of 400 come to 16,000 pixels, meant to exceed the length of the row; turns beyond
      // its end do no harm.
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
      await page.waitForFunction((id) => {
        const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return r.right <= window.innerWidth;
      }, `category-chip-${count - 1}`);
    } finally {
      await page.context().close();
    }
  });
});

describe('at 200 % zoom (a 360 × 800 phone seen as 180 × 400)', () => {
  /** The height of the content area that neither the header nor the bottom bar covers. */
  const contentShown = (page: Page) =>
    page.evaluate(() => {
      const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const content = rect('home-content');
      const header = rect('home-header');
      const bar = rect('bottom-bar');
      // With the content from 0 to 400, the header down to 60 and the bar from 340, the result is
      // 340 - 60 = 280. Once the header has scrolled off, its bottom is negative and the 0 takes
      // over, so that nothing above the screen is counted.
      return Math.min(content.bottom, bar.top) - Math.max(content.top, header.bottom, 0);
    });

  test('the header scrolls away with the content and comes back; half the screen shows content; the tabs do not overlap', async () => {
    const page = await openAt(180, 400);
    try {
      await page.getByTestId('search-bar-input').pressSequentially('a', { delay: 30 });
      await page.getByTestId('product-card-0').waitFor();
      // The chips make the header taller, so they must be there before the scrolling is measured.
      await page.getByTestId('header-chips').waitFor();
      const content = await box(page, 'home-content');
      // The wheel acts on what lies under the pointer. At y = 270 that is meant to be the content,
      // clear of the bottom bar.
      await page.mouse.move(content.x + content.width / 2, 390 - 120);
      await page.mouse.wheel(0, 400);
      // The header is gone when its lower edge is at or above the top of the screen.
      await page.waitForFunction(() => document.querySelector('[data-testid="home-header"]')!.getBoundingClientRect().bottom <= 0);
      // 200 is half of the 400 high screen.
      expect(await contentShown(page)).toBeGreaterThanOrEqual(200);
      // A card is in view.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="product-card-"]')].some((el) => {
            const r = el.getBoundingClientRect();
            // Any overlap will do: a card counts if it ends below the top edge and starts above y
            // = 330, which is 70 from the bottom.
            return r.bottom > 0 && r.top < window.innerHeight - 70;
          }),
        ),
      ).toBe(true);
      // Scrolling up brings the header back, chips and all, before the list is back at its top.
      await page.mouse.wheel(0, -120);
      await page.waitForFunction(() => document.querySelector('[data-testid="home-header"]')!.getBoundingClientRect().bottom > 50);
      // 400 down and 120 up leave the list at about 280 if it is long enough. The header must
      // therefore react to the direction of the scroll, not wait for position 0.
      expect(await page.getByTestId('home-content').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect((await box(page, 'header-chips')).y).toBeGreaterThanOrEqual(0);

      // The bar: icons only, no collar rising over the next tab.
      const buttons = await Promise.all([0, 1, 2, 3].map((i) => box(page, `bottom-bar-backing-${i}`)));
      // Each button has to start at or after the right edge of the one before; touching is
      // allowed.
      for (let i = 1; i < 4; i++) expect(buttons[i].x).toBeGreaterThanOrEqual(buttons[i - 1].x + buttons[i - 1].width);
      // The label is hidden by opacity alone, and the next check finds the tab by its name, which
      // must survive that.
      expect(await page.getByTestId('bottom-bar-label-0').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
      expect(await page.getByRole('tab', { name: 'Inicio' }).getAttribute('aria-selected')).toBe('true');
    } finally {
      await page.context().close();
    }
  });

  test('at an ordinary phone size the header stays put', async () => {
    const page = await openAt(390, 844);
    try {
      await page.getByTestId('search-bar-input').pressSequentially('a', { delay: 30 });
      await page.getByTestId('product-card-0').waitFor();
      const before = await box(page, 'home-header');
      await page.getByTestId('home-content').evaluate((el) => {
        el.scrollTop = 300;
      });
      await page.waitForFunction(() => document.querySelector('[data-testid="home-content"]')!.scrollTop >= 300);
      // Compares position and size together, so a header that shrank in place would fail as well.
      expect(await box(page, 'home-header')).toEqual(before);
      // The counterpart of the zoomed case, where the same label has opacity 0.
      expect(await page.getByTestId('bottom-bar-label-0').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    } finally {
      await page.context().close();
    }
  });
});

describe('narrow and wide screens', () => {
  test('on a 320 screen the card\'s buttons are 48 targets at least, inside the card', async () => {
    const page = await openAt(320, 700);
    try {
      await page.getByTestId('search-bar-input').pressSequentially('a', { delay: 30 });
      await page.getByTestId('product-card-0-web').first().waitFor();
      // Laid-out sizes, whatever the cards' entry scale is doing.
      const sizes = await page.evaluate(() => {
        const of = (id: string) => {
          // `offsetWidth` and `offsetHeight` ignore transforms, so a card still scaling in doesn't
          // distort them. The edges below do include the scale, but button and card share it. Half
          // a pixel is allowed for rounding.
          const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
          const card = document.querySelector<HTMLElement>('[data-testid="product-card-0"]')!;
          return {
            width: el.offsetWidth,
            height: el.offsetHeight,
            inside: el.getBoundingClientRect().right <= card.getBoundingClientRect().right + 0.5,
          };
        };
        return [of('product-card-0-map'), of('product-card-0-web')];
      });
      for (const size of sizes) {
        expect(size.width).toBeGreaterThanOrEqual(48);
        expect(size.height).toBeGreaterThanOrEqual(48);
        expect(size.inside).toBe(true);
      }
    } finally {
      await page.context().close();
    }
  });

  test('on a desktop the information card is 720 wide, centred', async () => {
    const page = await openAt(1280, 800);
    try {
      await page.getByTestId('bottom-bar-item-3').click();
      const card = await box(page, 'info-pane');
      expect(card.width).toBe(720);
      // With 0 digits, `toBeCloseTo` accepts a difference below 0.5. A card 720 wide has to start
      // at 280: 280 + 360 = 640, the middle of 1280.
      expect(card.x + card.width / 2).toBeCloseTo(640, 0);
    } finally {
      await page.context().close();
    }
  });
});

describe('axe', () => {
  // Runs axe on the whole document as it stands and returns one line for each serious or critical
  // finding, or an empty list. It waits for the fades first, because half-transparent text would
  // be measured with a contrast that no user is left with.
  async function seriousViolations(page: Page): Promise<string[]> {
    // Once the moves of a change are over: the selected tab's label shown and the others' hidden
    // (a label that has yet to start fading out reads 1 too), the cards entered.
    await page.waitForFunction(() => {
      // The second half of the selector leaves out the label boxes, whose ids begin with the same
      // prefix but don't end in a bare index.
      const labelsSettled = [
        ...document.querySelectorAll('[data-testid^="bottom-bar-label-"]:not([data-testid^="bottom-bar-label-box-"])'),
      ].every((el) => {
        // What follows the prefix is the tab's index: `bottom-bar-label-2` gives `2`, which leads
        // to `bottom-bar-item-2` and its selected state.
        const index = (el.getAttribute('data-testid') ?? '').slice('bottom-bar-label-'.length);
        const item = document.querySelector(`[data-testid="bottom-bar-item-${index}"]`);
        const opacity = Number(getComputedStyle(el).opacity);
        return item?.getAttribute('aria-selected') === 'true' ? opacity === 1 : opacity === 0;
      });
      const cards = [...document.querySelectorAll('[data-testid^="products-grid-entry-"]')].map((el) =>
        Number(getComputedStyle(el).opacity),
      );
      // A card at 0 or 1 is not in the middle of a fade; one at 0.4 keeps the wait going. On a
      // pane without cards the list is empty and `every` holds at once.
      return labelsSettled && cards.every((o) => o === 0 || o === 1);
    });
    // Passed as a string, the script runs in the page and sets `window.axe`, which the next call
    // uses.
    await page.evaluate(axeSource);
    const results = await page.evaluate(() =>
      (window as unknown as { axe: { run(o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe.run({
        resultTypes: ['violations'],
      }),
    );
    // The texts read like `color-contrast (serious): .a, .b`, with at most five places for each
    // rule, so a failed comparison shows where to look without printing them all.
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
  }

  test('no serious or critical violation on any pane, the house ad included', async () => {
    const page = await openAt(360, 800);
    try {
      // The findings are gathered pane by pane and compared once at the end, so a single run
      // reports the violations of all five panes, not just those of the first that has some.
      const found: Record<string, string[]> = {};
      // The ad must have loaded before the first check, or axe would look at the pane without its
      // content.
      await page.getByTestId('native-ad-card-loaded').waitFor({ timeout: 10_000 });
      found.categorias = await seriousViolations(page);
      await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
      await page.getByTestId('product-card-0').waitFor();
      found.busqueda = await seriousViolations(page);
      await page.getByTestId('bottom-bar-item-1').click();
      // Filtered by text, because a title with the same id but other words may still be on the
      // page from the pane before.
      await page.getByTestId('section-title').filter({ hasText: 'Favoritos' }).waitFor();
      found.favoritos = await seriousViolations(page);
      await page.getByTestId('bottom-bar-item-2').click();
      await page.getByTestId('avisos-pane').waitFor();
      found.avisos = await seriousViolations(page);
      await page.getByTestId('bottom-bar-item-3').click();
      await page.getByTestId('info-pane').waitFor();
      found.info = await seriousViolations(page);
      expect(found).toEqual({ categorias: [], busqueda: [], favoritos: [], avisos: [], info: [] });
    } finally {
      await page.context().close();
    }
  });
});
