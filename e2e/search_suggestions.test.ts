// The search field's list as people meet it in the real web build in Chromium, against the run's
// local backend with the demo data: suggestions while typing, a correction, the recent searches on
// the device, the list by keyboard alone, and the cards and the live region a screen reader reads.
import type { Browser, Locator, Page } from 'playwright-core';

import { appUrl, backend, launchBrowser, openApp, type AppPage } from './harness';

/**
 * One browser serves every test below. Each test opens its own app through `openHome` and closes
 * it in `finally`, so a failed expectation leaves no page open for the tests after it.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined if the launch failed; the `?.` keeps this hook from adding a second
// error to that one.
afterAll(async () => {
  await browser?.close();
});

/**
 * The viewport is set after the app has opened, and the wait for the first category tile comes
 * last, so a test starts on a drawn home screen at phone size. The caller owns the returned app
 * and has to close it.
 */
async function openHome(): Promise<AppPage> {
  const app = await openApp(browser, appUrl());
  await app.page.setViewportSize({ width: 390, height: 844 });
  await app.page.getByTestId('category-tile-0').waitFor();
  return app;
}

/**
 * The prefix alone would also match the cards themselves, such as `product-card-0`; the suffix
 * narrows it to their names. `allInnerTexts` reads what is there at once without waiting, so wait
 * for the cards before calling it.
 */
const cardNames = (page: Page) =>
  page.locator('[data-testid^="product-card-"][data-testid$="-name"]').allInnerTexts();

/** The search function's businesses, asked from the page with the app's public key. */
async function searchNames(page: Page, keyword: string, categoria?: string): Promise<string[]> {
  const { url, apiKey } = backend();
  // An empty keyword together with a category asks for that category's businesses; without a
  // category the key is left out of the body.
  const body = JSON.stringify(categoria === undefined ? { keyword, limite: 60 } : { keyword, categoria_nombre: categoria, limite: 60 });
  // The script goes to the page as text, so each value is written into it as a quoted literal by
  // `JSON.stringify`. The body is therefore stringified twice: once into JSON, once into a literal
  // holding that JSON. `evaluate` waits for the promise the expression gives.
  const rows = (await page.evaluate(
    `fetch(${JSON.stringify(`${url}/rest/v1/rpc/buscar_empresas_por_etiqueta_json`)}, {
      method: 'POST',
      headers: { apikey: ${JSON.stringify(apiKey)}, Authorization: ${JSON.stringify(`Bearer ${apiKey}`)},
                 'Content-Type': 'application/json' },
      body: ${JSON.stringify(body)},
    }).then((r) => r.json())`,
  )) as { nombre_empresa: string }[];
  // The order of the answer is kept, because `cardsAre` compares position by position.
  return rows.map((r) => r.nombre_empresa);
}

/**
 * A locator is looked up afresh at each use, so the same call serves before and after the list
 * changes.
 */
const options = (page: Page) => page.getByTestId('search-suggestions').getByRole('option');

/**
 * Names as a screen reader reads them, from what each element shows: the texts of what is not
 * hidden from screen readers (the icons are). For an option: its text, then for categories and tags
 * how many businesses hold them. (Self-contained: it runs in the page.)
 */
function namesOf(elements: Element[]): string[] {
  return elements.map((element) => {
    const parts: string[] = [];
    // Texts are taken from elements without child elements, in document order, and joined by a
    // space: leaves reading "Panadería" and "3 negocios" give "Panadería 3 negocios". Text
    // standing directly beside a child element is not picked up.
    const walk = (node: Element) => {
      // Returning here drops the whole subtree, not just the hidden element's own text.
      if (node.getAttribute('aria-hidden') === 'true') return;
      if (node.children.length === 0) {
        const text = (node.textContent ?? '').trim();
        if (text !== '') parts.push(text);
      } else Array.from(node.children).forEach(walk);
    };
    walk(element);
    return parts.join(' ');
  });
}

/**
 * `evaluateAll` does not wait and gives an empty list when nothing matches, so callers first wait
 * for an option.
 */
const optionNames = (page: Page) => options(page).evaluateAll(namesOf);
/**
 * An element that is not there gives an empty string instead of a wait or an error.
 */
const nameOf = async (locator: Locator) => (await locator.evaluateAll(namesOf))[0] ?? '';

/** Waits until the cards shown are `names`, in order. */
async function cardsAre(page: Page, names: string[]): Promise<void> {
  // `names` is handed over as an argument because the function runs in the page, where variables
  // of this file do not exist.
  await page.waitForFunction(
    (want) => {
      const shown = [...document.querySelectorAll('[data-testid^="product-card-"][data-testid$="-name"]')].map(
        (n) => (n as HTMLElement).innerText,
      );
      // Two arrays are never `===` to each other, so their JSON is compared. Length, order and
      // spelling all have to match; an empty `names` is met when no card is shown.
      return JSON.stringify(shown) === JSON.stringify(want);
    },
    names,
  );
}

test('"pa" suggests categories, tags and names with counts; a category picked selects its chip and lists its businesses', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const input = page.getByTestId('search-bar-input');
    // Keys are sent one by one, so the field goes through "p" before "pa", as under a person's
    // fingers.
    await input.pressSequentially('pa', { delay: 30 });
    // The pattern takes both "1 negocio" and "12 negocios", and its anchors keep out businesses
    // whose names merely begin with "Panadería".
    const category = page.getByRole('option', { name: /^Panadería \d+ negocios?$/ });
    await category.waitFor();
    expect(await options(page).count()).toBeLessThanOrEqual(6);
    // The option was found by the name Playwright computes; this checks that `namesOf` reads the
    // same one, which the later tests rely on.
    expect(await nameOf(category)).toMatch(/^Panadería \d+ negocios?$/);
    await category.click();

    await page.getByTestId('header-chips').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid^="category-chip-"]')].some(
        (c) => c.getAttribute('aria-pressed') === 'true' && (c as HTMLElement).innerText === 'Panadería',
      ),
    );
    // A picked category becomes the filter and leaves no keyword behind, which is why the expected
    // cards are asked for with an empty one.
    expect(await input.inputValue()).toBe('');
    await cardsAre(page, (await searchNames(page, '', 'Panadería')).slice(0, 60));
    expect(await page.getByTestId('search-suggestions').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('"panadria": the correction comes first, and a line above the cards says what was searched', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    await page.getByTestId('search-bar-input').pressSequentially('panadria', { delay: 30 });
    await page.getByRole('option', { name: '¿Quisiste decir «panadería»?', exact: true }).waitFor();
    expect(await optionNames(page)).toEqual(['¿Quisiste decir «panadería»?']);
    expect(await options(page).count()).toBe(1);
    const line = page.getByTestId('products-corrected');
    await line.waitFor();
    expect(await line.innerText()).toBe('Mostrando resultados para «panadería»');
    // Above the cards, which are the search's answer.
    const cards = await searchNames(page, 'panadria');
    // The expected cards are asked for with the misspelt word itself, so the page has to show what
    // the search function answers to the typo.
    await cardsAre(page, cards);
    const lineBox = (await line.boundingBox())!;
    const cardBox = (await page.getByTestId('product-card-0').boundingBox())!;
    // The line's bottom edge may touch the first card's top edge but not pass it.
    expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(cardBox.y);

    // A word found without a typo has no such line.
    await page.getByTestId('search-bar-input').fill('');
    // `pressSequentially` adds to what the field holds, so without the clearing before it the
    // search would be for "panadriapanaderia".
    await page.getByTestId('search-bar-input').pressSequentially('panaderia', { delay: 30 });
    await page.getByText('Panadería La Espiga', { exact: true }).first().waitFor();
    expect(await line.count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('"pan dulse": the word being typed is corrected and the words before it kept; the correction picked searches it', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const input = page.getByTestId('search-bar-input');
    await input.pressSequentially('pan dulse', { delay: 30 });
    const correction = page.getByRole('option', { name: '¿Quisiste decir «pan dulce»?', exact: true });
    await correction.waitFor();
    expect(await optionNames(page)).toEqual(['¿Quisiste decir «pan dulce»?']);
    await correction.click();
    await page.getByTestId('search-suggestions').waitFor({ state: 'detached' });
    expect(await input.inputValue()).toBe('pan dulce');
    // From here the keyword is the corrected one, so the cards are compared with the answer to
    // "pan dulce", not to what was typed.
    await cardsAre(page, await searchNames(page, 'pan dulce'));
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the empty field lists the searches made before, newest first; one removed stays removed after a reload', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const input = page.getByTestId('search-bar-input');
    // Enter once the words' own results show (the list held from the words before stays meanwhile):
    // their first card.
    for (const [keyword, first] of [['mole', 'Moles de Tlaxcala'], ['tortillas', 'Tortillería Don Chuy']] as const) {
      // On the second round this removes "mole"; otherwise the next search would be
      // "moletortillas".
      await input.fill('');
      await input.pressSequentially(keyword, { delay: 30 });
      await page.waitForFunction(
        (name) => document.querySelector('[data-testid="product-card-0-name"]')?.textContent === name,
        first,
      );
      await input.press('Enter');
    }
    // (Polled on a timer: a storage write draws nothing, so no frame may come to look again.)
    await page.waitForFunction(() => (localStorage.getItem('recent_searches') ?? '').includes('tortillas'), undefined, {
      polling: 100,
    });
    await input.fill('');
    // The field already has the focus, and focusing it again would fire no event. Leaving it first
    // makes the next line a real arrival in the empty field.
    await input.blur();
    await input.focus();
    const recent = page.getByRole('listbox', { name: 'Búsquedas recientes' }).getByRole('option');
    // Waiting for the second entry means both are drawn before the names are read, as that read
    // does not wait.
    await recent.nth(1).waitFor();
    const recentNames = () => recent.evaluateAll(namesOf);
    // The exact match also shows that words on the way, such as "mol", were not kept as searches.
    expect(await recentNames()).toEqual(['tortillas', 'mole']);

    await page.getByRole('button', { name: 'Quitar «mole» del historial' }).click();
    await page.waitForFunction(() => !(localStorage.getItem('recent_searches') ?? '').includes('mole'));
    expect(await recentNames()).toEqual(['tortillas']);

    // A reload drops what the page holds in memory, so the entry that comes back was read from the
    // device's storage.
    await page.reload();
    await page.getByTestId('category-tile-0').waitFor();
    await page.getByTestId('search-bar-input').focus();
    await recent.first().waitFor();
    expect(await recentNames()).toEqual(['tortillas']);
    // "Borrar historial" takes them all.
    await page.getByTestId('search-recent-clear').click();
    // A cleared history is stored as an empty list; a missing key would give null and not pass.
    await page.waitForFunction(() => localStorage.getItem('recent_searches') === '[]');
    expect(await page.getByTestId('search-suggestions').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the wheel over the results closes the suggestions, as a drag does; the field keeps its text and focus', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const input = page.getByTestId('search-bar-input');
    await input.pressSequentially('pa', { delay: 30 });
    await page.getByTestId('product-card-0').waitFor();
    await options(page).first().waitFor();
    const list = (await page.getByTestId('search-suggestions').boundingBox())!;
    // A point of the results under the suggestions, clear of them and of the tab bar.
    const at = { x: list.x + list.width / 2, y: list.y + list.height + 40 };
    // `elementFromPoint` gives the topmost element, the one the wheel will reach. With no element
    // at the point both comparisons would be `undefined !== null`, thus true, and the check on
    // `suggestions` would fail.
    const over = await page.evaluate(({ x, y }) => {
      const element = document.elementFromPoint(x, y);
      return {
        results: element?.closest('[data-testid="home-content"]') !== null,
        suggestions: element?.closest('[data-testid="search-suggestions"]') !== null,
      };
    }, at);
    expect(over).toEqual({ results: true, suggestions: false });
    const scrolled = () => page.evaluate(() => {
      const content = document.querySelector('[data-testid="home-content"]') as HTMLElement;
      return content.scrollTop;
    });
    expect(await scrolled()).toBe(0);

    // The wheel turns wherever the mouse is, so it has to be moved over the results first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 300);
    await page.getByTestId('search-suggestions').waitFor({ state: 'detached' });
    // Closing the list must not swallow the gesture: the same turn of the wheel also scrolls the
    // results.
    await page.waitForFunction(() => (document.querySelector('[data-testid="home-content"]') as HTMLElement).scrollTop > 0);
    expect(await input.getAttribute('aria-expanded')).toBe('false');
    expect(await input.inputValue()).toBe('pa');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-bar-input');
    // Typing on brings the list back.
    await page.keyboard.type('n', { delay: 30 });
    await options(page).first().waitFor();
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the list by keyboard alone: a combobox whose arrows move the active option, Enter picks, Escape closes', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    // A click in the page's corner gives the page the focus without aiming at a control, so the
    // single Tab that follows shows the field is the first stop.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Tab');
    const input = page.getByTestId('search-bar-input');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-bar-input');
    expect(await input.getAttribute('role')).toBe('combobox');
    await page.keyboard.type('ta', { delay: 30 });
    await options(page).nth(1).waitFor();
    expect(await input.getAttribute('aria-expanded')).toBe('true');
    expect(await input.getAttribute('aria-controls')).toBe('search-suggestions');
    expect(await page.getByRole('listbox').getAttribute('id')).toBe('search-suggestions');

    // The focus stays in the field while the arrows move; the active option is known just by the
    // id in `aria-activedescendant`, and null means none is active. The `[id="…"]` form takes any
    // id without escaping it as `#id` would need.
    const active = async () => {
      const id = await input.getAttribute('aria-activedescendant');
      if (id === null) return null;
      const option = page.locator(`[id="${id}"]`);
      // The option's name is its text, then how many businesses hold it.
      const label = await nameOf(option);
      return { text: label.replace(/ \d+ negocios?$/, ''), selected: await option.getAttribute('aria-selected') };
    };
    // Read once before the arrows are used, so each step can be checked against its index in the
    // list.
    const texts = (await optionNames(page)).map(
      (label) => label.replace(/ \d+ negocios?$/, ''),
    );
    await page.keyboard.press('ArrowDown');
    expect(await active()).toEqual({ text: texts[0], selected: 'true' });
    await page.keyboard.press('ArrowDown');
    expect(await active()).toEqual({ text: texts[1], selected: 'true' });
    await page.keyboard.press('ArrowUp');
    expect(await active()).toEqual({ text: texts[0], selected: 'true' });
    // Moving on has to unselect the option left behind, not just select the new one.
    expect(await page.getByRole('option', { selected: true }).count()).toBe(1);

    await page.keyboard.press('Escape');
    await page.getByTestId('search-suggestions').waitFor({ state: 'detached' });
    expect(await input.getAttribute('aria-expanded')).toBe('false');
    expect(await input.inputValue()).toBe('ta');

    // Open again, go to the second option, pick it with Enter: its text is searched.
    await page.keyboard.press('ArrowDown');
    await options(page).first().waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Read before Enter, since the list is gone afterwards. What follows uses the option that was
    // really active, whatever its kind.
    const picked = (await active())!.text;
    await page.keyboard.press('Enter');
    await page.getByTestId('search-suggestions').waitFor({ state: 'detached' });
    const isCategory = await page.evaluate(
      (t) => [...document.querySelectorAll('[data-testid^="category-chip-"]')].some((c) => (c as HTMLElement).innerText === t),
      picked,
    );
    // A category empties the field and filters by its chip; any other option puts its text in the
    // field.
    if (isCategory) expect(await input.inputValue()).toBe('');
    else expect(await input.inputValue()).toBe(picked);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("a card is one group named by its business; heart, map and website say which; the live region counts the cards", async () => {
  const app = await openHome();
  const { page } = app;
  try {
    await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
    await page.getByText('Panadería La Espiga', { exact: true }).first().waitFor();
    await page.keyboard.press('Escape');
    const card = page.getByRole('group', { name: 'Panadería La Espiga' });
    // The snapshot has a line per node, indented by depth; trimming lets the buttons be compared
    // whatever their nesting.
    const snapshot = (await card.ariaSnapshot()).split('\n').map((line) => line.trim());
    const named = snapshot.filter((line) => line.startsWith('- button'));
    // In reading order: the name (the way into the business's page), then its buttons, the heart last.
    expect(named).toEqual([
      '- button "Ver ficha de Panadería La Espiga": Panadería La Espiga',
      '- button "Ver «Panadería La Espiga» en el mapa"',
      '- button "Abrir el sitio web de «Panadería La Espiga»"',
      '- button "Agregar «Panadería La Espiga» a favoritos"',
    ]);

    const live = page.getByTestId('live-announcement');
    expect(await live.getAttribute('aria-live')).toBe('polite');
    // The announcement is compared with the number of cards drawn, so the test does not depend on
    // how many businesses the demo data holds.
    const count = (await cardNames(page)).length;
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="live-announcement"]')?.textContent === `${n} negocios`,
      count,
    );
    // The field still holds "pan", so this searches "panzzzz", which matches nothing.
    await page.getByTestId('search-bar-input').pressSequentially('zzzz', { delay: 30 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-announcement"]')?.textContent === 'Ningún negocio encontrado',
    );
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
