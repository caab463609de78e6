// What a screen reader and a keyboard user meet in the real web build in Chromium: the order of
// the screen, the names and roles of its controls and the states they say, read from the
// browser's accessibility tree (Playwright's aria snapshots).
import type { Browser, Page } from 'playwright-core';

import { appUrl, backend, launchBrowser, openApp, type AppPage } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openHome(): Promise<AppPage> {
  const app = await openApp(browser, appUrl());
  await app.page.setViewportSize({ width: 390, height: 844 });
  await app.page.getByTestId('category-tile-0').waitFor();
  return app;
}

/** The screen's aria snapshot up to the advertisement (the ad's own texts are the ad's). */
async function screenReading(page: Page): Promise<string[]> {
  const lines = (await page.locator('body').ariaSnapshot()).split('\n');
  const ad = lines.findIndex((line) => line.includes('Espacio publicitario'));
  const bar = lines.findIndex((line) => line.includes('tablist'));
  return [...lines.slice(0, ad === -1 ? bar : ad), ...lines.slice(bar)];
}

/** The category names, in the backend's order, asked with the app's public key. */
async function categoryNames(page: Page): Promise<string[]> {
  const { url, apiKey } = backend();
  const rows = (await page.evaluate(
    `fetch(${JSON.stringify(`${url}/rest/v1/rpc/obtener_todas_categorias`)}, {
      method: 'POST',
      headers: { apikey: ${JSON.stringify(apiKey)}, Authorization: ${JSON.stringify(`Bearer ${apiKey}`)},
                 'Content-Type': 'application/json' },
      body: '{}',
    }).then((r) => r.json())`,
  )) as { nombre_categoria: string }[];
  return rows.map((r) => r.nombre_categoria);
}

/** The names of the controls in the snapshot lines, by role. */
function controls(lines: string[], role: string): { name: string; states: string }[] {
  const found: { name: string; states: string }[] = [];
  for (const line of lines) {
    const m = new RegExp(`^\\s*- ${role} "([^"]*)"(.*?):?$`).exec(line);
    if (m) found.push({ name: m[1], states: m[2].trim() });
  }
  return found;
}

test('the header comes first, in reading order and in focus order', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const lines = await screenReading(page);
    expect(lines.slice(0, 4)).toEqual([
      '- heading "Quelvanta" [level=1]',
      '- text: Encuentra productos mexicanos',
      '- combobox "Buscar"',
      '- heading "Categorías" [level=2]',
    ]);
    expect(await page.getByTestId('search-bar-input').getAttribute('placeholder')).toBe('Algo dulce...');
    // The first Tab from the top of the page lands in the search field, before any tile.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-bar-input');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('category-tile-0');
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('every tile is a button named by its category; no picture is read without a name', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const names = await categoryNames(page);
    expect(names.length).toBeGreaterThan(20);
    // Read once every tile is drawn (a slow machine draws the grid in more than one frame).
    await page.getByTestId(`category-tile-${names.length - 1}`).waitFor();
    const lines = await screenReading(page);
    expect(controls(lines, 'button').map((b) => b.name)).toEqual(names);
    expect(lines.filter((line) => /^\s*- img\s*$|- img:?$/.test(line))).toEqual([]);
  } finally {
    await app.close();
  }
});

test('after a search: Spanish names for every control, the chip and the heart say their state', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const names = await categoryNames(page);
    await page.getByTestId('search-bar-input').pressSequentially('pan', { delay: 30 });
    await page.getByText('Panadería La Espiga', { exact: true }).first().waitFor();
    await page.getByTestId('header-chips').waitFor();

    let lines = await screenReading(page);
    const buttons = controls(lines, 'button');
    // The chips in category order, none pressed while no category is chosen.
    const chips = buttons.filter((b) => names.includes(b.name));
    expect(chips.map((c) => c.name)).toEqual(names);
    expect(chips.every((c) => !c.states.includes('[pressed]'))).toBe(true);
    // Each card's name is the way into its page, and every card's buttons name its business.
    const cards = await page.locator('[data-testid^="product-card-"][data-testid$="-name"]').allInnerTexts();
    expect(cards.length).toBeGreaterThan(1);
    const pages = buttons.filter((b) => b.name.startsWith('Ver ficha de ')).map((b) => b.name.slice('Ver ficha de '.length));
    expect(pages).toEqual(cards);
    const others = new Set(
      buttons.filter((b) => !names.includes(b.name) && !b.name.startsWith('Ver ficha de ')).map((b) => b.name),
    );
    const named = (card: string) => [`Agregar «${card}» a favoritos`, `Ver «${card}» en el mapa`];
    expect(others.has('Borrar la búsqueda')).toBe(true);
    for (const card of cards) for (const name of named(card)) expect({ card, has: others.has(name) }).toEqual({ card, has: true });
    expect([...others].filter((n) => n !== 'Borrar la búsqueda' && !/«.+»/.test(n))).toEqual([]);
    expect(lines.filter((line) => /- img:?$/.test(line))).toEqual([]);

    await page.locator('[data-testid^="category-chip-"]', { hasText: /^Panadería$/ }).first().click();
    await page.getByRole('button', { name: 'Panadería', exact: true, pressed: true }).waitFor();
    lines = await screenReading(page);
    const pressed = controls(lines, 'button').filter((b) => b.states.includes('[pressed]'));
    expect(pressed.map((b) => b.name)).toEqual(['Panadería']);

    // A heart tapped: it now says the business is a favourite.
    await page.getByTestId('product-card-0-heart').click();
    const first = await page.getByTestId('product-card-0-name').innerText();
    await page.getByRole('button', { name: `Quitar «${first}» de favoritos` }).waitFor();
    lines = await screenReading(page);
    const hearts = controls(lines, 'button').filter((b) => b.name.includes('favoritos'));
    // Its state is said once, in its name.
    expect(hearts[0]).toEqual({ name: `Quitar «${first}» de favoritos`, states: '' });
    expect(hearts.slice(1).every((h) => /^Agregar «.+» a favoritos$/.test(h.name) && h.states === '')).toBe(true);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('the bottom bar is a tab list whose tabs say which one is shown', async () => {
  const app = await openHome();
  const { page } = app;
  try {
    const bar = async () => (await page.getByTestId('bottom-bar').ariaSnapshot()).split('\n');
    expect(await bar()).toEqual([
      '- tablist:',
      '  - tab "Inicio" [selected]',
      '  - tab "Favoritos"',
      '  - tab "Avisos"',
      '  - tab "Info"',
    ]);
    await page.getByRole('tab', { name: 'Avisos' }).click();
    await page.getByRole('tab', { name: 'Avisos', selected: true }).waitFor();
    expect(await bar()).toEqual([
      '- tablist:',
      '  - tab "Inicio"',
      '  - tab "Favoritos"',
      '  - tab "Avisos" [selected]',
      '  - tab "Info"',
    ]);
    expect(await page.getByTestId('section-title').innerText()).toBe('Avisos');
  } finally {
    await app.close();
  }
});
