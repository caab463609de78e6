// Listings in pages against the local backend (the real search function behind PostgREST and the
// gateway, reached by the app's ApiService): the pages of a search put together are its whole
// list, and a category asked of the backend gives what filtering the whole list on the device
// would give, in the same order.
import { startLocalBackend, type LocalBackend } from '../../scripts/backend/index';
import type { CategoryEntry } from '../../src/models/category_entry';
import type { Product } from '../../src/models/product';
import { ApiService } from '../../src/services/api_service';
import { createBackendClient } from '../../src/services/backend';

let stack: LocalBackend;
let api: ApiService;
let categories: CategoryEntry[];

beforeAll(async () => {
  stack = await startLocalBackend();
  api = new ApiService(createBackendClient(stack.url, stack.anonKey));
  categories = await api.getCategories();
}, 60_000);
afterAll(() => stack?.stop());

const ids = (list: readonly Product[]): string[] => list.map((p) => p.idEmpresa);

/** Every page of a search, one after another, until a page comes back short. */
async function allPages(keyword: string, category: string | undefined, size: number): Promise<Product[][]> {
  const pages: Product[][] = [];
  for (let desde = 0; ; desde += size) {
    const page = (await api.getProductsPage(keyword, category, { limite: size, desde })).products;
    pages.push(page);
    if (page.length < size) return pages;
  }
}

// The blank keyword (every business), words that find many businesses in several categories, one
// with an accent typed without it, and one that finds nothing.
const KEYWORDS = ['', 'de', 'la', 'pan', 'dulce', 'cafe', 'zzqxw'];
// A small page crosses many page ends on the demo data; 60 is the app's own page.
const PAGE_SIZES = [4, 60];

describe.each(PAGE_SIZES)('pages of %i', (size) => {
  test.each(KEYWORDS)('the pages of the search %j put together are its whole list', async (keyword) => {
    const whole = (await api.getProductsPage(keyword)).products;
    const pages = await allPages(keyword, undefined, size);
    expect(ids(pages.flat())).toEqual(ids(whole));
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(size);
  });

  test.each(KEYWORDS)(
    'for every category, its pages for %j are the whole list filtered on the device, in order',
    async (keyword) => {
      const whole = (await api.getProductsPage(keyword)).products;
      expect(categories.length).toBeGreaterThan(5);
      let found = 0;
      for (const { nombre_categoria: name } of categories) {
        const paged = (await allPages(keyword, name, size)).flat();
        const onDevice = whole.filter((p) => p.categorias.includes(name));
        expect({ name, ids: ids(paged) }).toEqual({ name, ids: ids(onDevice) });
        found += paged.length;
      }
      // Only the keyword that finds nothing may leave every category empty.
      if (keyword !== 'zzqxw') expect(found).toBeGreaterThan(0);
    },
  );
});

test('the blank keyword fills several pages of 4 in some category, so page ends are crossed', async () => {
  const sizes = await Promise.all(
    categories.map(async (c) => ((await api.getProductsPage('', c.nombre_categoria)).products).length),
  );
  expect(Math.max(...sizes)).toBeGreaterThan(8);
});

test('a page beyond the end is empty, and no page size gives every match', async () => {
  const whole = (await api.getProductsPage('')).products;
  await expect(api.getProductsPage('', undefined, { limite: 60, desde: whole.length }).then((answer) => answer.products)).resolves.toEqual([]);
  expect(ids((await api.getProductsPage('', 'Todos')).products)).toEqual(ids(whole));
});

test('a keyword with control characters finds what it finds without them', async () => {
  const clean = (await api.getProductsPage('pan dulce')).products;
  expect(clean.length).toBeGreaterThan(0);
  const typed = (await api.getProductsPage('pan\u0000 dul\u0007ce\u009f', undefined, { limite: 60, desde: 0 })).products;
  expect(ids(typed)).toEqual(ids(clean).slice(0, 60));
});
