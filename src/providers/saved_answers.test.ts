// The answers kept on the device between runs, through the real server-state library and its
// persister, on a key-value store that records what is written to it.
import { type InfiniteData, QueryClient } from '@tanstack/query-core';

import { Aviso } from '../models/aviso';
import { Product } from '../models/product';
import type { ProductsPageAnswer } from '../services/api_service';
import { type PageStart, productsKey } from './products_provider';
import { SAVED_ANSWERS_KEY, SavedAnswers, type SavedAnswersStorage, utf8Length } from './saved_answers';

/**
 * Runs SavedAnswers against a real QueryClient and an in-memory store, following an answer from
 * the cache to the stored text and back into a second, empty client. Tests that expect a write ask
 * the storage for a promise before they change the cache, because only later writes are looked at.
 * Clients and savers are collected in two shared arrays, which are emptied after each test. The
 * remaining tests plant a text in the store directly and check what a restore makes of it.
 */
const BUSTER = '1.0.0 http://127.0.0.1:54321';
const DAY = 24 * 60 * 60 * 1000;

/** A store of texts that lets a test wait for a write it expects. */
class RecordingStorage implements SavedAnswersStorage {
  readonly values = new Map<string, string>();
  /**
   * Tests still waiting for a write. Each waiter judges the raw text and is taken out when it
   * resolves, so it answers for one write only.
   */
  private readonly waiters: { test: (text: string) => boolean; resolve: (text: string) => void }[] = [];

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Stored before the waiters are woken, so a test that resumes can already read the same text
    // from `values`.
    this.values.set(key, value);
    // Writes under another key wake nobody: the waiters parse the text as a SavedValue.
    if (key !== SAVED_ANSWERS_KEY) return;
    // Walks a copy, because the splice below would shift the live array and make the loop pass
    // over the next waiter.
    for (const waiter of [...this.waiters]) {
      if (!waiter.test(value)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(value);
    }
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Resolves with the first saved value (from now on) that passes `test`. */
  written(test: (value: SavedValue) => boolean): Promise<SavedValue> {
    // A value already stored is not examined, so call this before the change that causes the
    // write. If no write passes, the promise stays pending and the test runs into Jest's timeout.
    return new Promise((resolve) =>
      this.waiters.push({ test: (text) => test(JSON.parse(text) as SavedValue), resolve: (text) => resolve(JSON.parse(text) as SavedValue) }),
    );
  }
}

/**
 * Just the fields the tests read from the stored JSON. The casts to it check nothing at run time.
 */
interface SavedValue {
  timestamp: number;
  buster: string;
  clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
}

const clients: QueryClient[] = [];
function newClient(): QueryClient {
  // Without garbage collection or retries, no timer changes the cache in mid-test. As the default
  // here is Infinity, the seven days expected of a restored search must come from the restore
  // itself.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  clients.push(client);
  return client;
}
const savers: SavedAnswers[] = [];
/** Every saver a test starts is stopped after it, so no write of it outlives the test. */
function saver(storage: SavedAnswersStorage): SavedAnswers {
  const saved = new SavedAnswers({ buster: BUSTER, storage });
  savers.push(saved);
  return saved;
}
afterEach(async () => {
  // The savers stop before the clients are cleared, so that emptying a cache is not saved as a
  // change. `splice(0)` takes out all the elements, leaving the array empty for the next test. A
  // saver that a test has already stopped is stopped again here.
  await Promise.all(savers.splice(0).map((saved) => saved.stop()));
  for (const client of clients.splice(0)) client.clear();
});

function business(id: string, name = `Negocio ${id}`): Product {
  return Product.fromJson({ id_empresa: id, nombre_empresa: name, categorias: ['Comida'], url_imagen_empresa: `https://x.mx/${id}.png`, mexicanidad: 'Hecho en México' });
}

/** A search's pages of `perPage` businesses each. */
function listing(prefix: string, pages: number, perPage = 60, name?: (i: number) => string): InfiniteData<ProductsPageAnswer, PageStart> {
  const answers: ProductsPageAnswer[] = [];
  const params: PageStart[] = [];
  for (let p = 0; p < pages; p++) {
    // Ids run on across pages: with 60 per page, page 1 starts at `pan-60`, so no business appears
    // twice. `name` receives the position within the page, so custom names do repeat from page to
    // page.
    const products = Array.from({ length: perPage }, (_, i) => business(`${prefix}-${p * perPage + i}`, name?.(i)));
    answers.push({ products, rowCount: perPage, skipped: 0, cursor: `${prefix}-c${p}` });
    // Each page is asked for with the cursor of the one before: page 0 has null, page 1 has
    // `pan-c0`, page 2 has `pan-c1`.
    params.push(p === 0 ? null : { despues: `${prefix}-c${p - 1}` });
  }
  return { pages: answers, pageParams: params };
}

const CATEGORIES = [{ nombre_categoria: 'Comida', url_imagen_categoria: 'https://x.mx/comida.png' }];
const NOTICES = [new Aviso('Nueva versión', 'Más rápida', ''), new Aviso('Mantenimiento')];

/** Saves what `fill` puts in a cache, and returns the stored text once `done` holds for it. */
async function saveFrom(storage: RecordingStorage, fill: (client: QueryClient) => void, done: (value: SavedValue) => boolean) {
  const client = newClient();
  // Restoring from the still empty store comes first, then the waiter, then the fill; a waiter
  // registered after the fill could miss the write.
  await saver(storage).restore(client);
  const written = storage.written(done);
  fill(client);
  return written;
}

const searchesIn = (value: SavedValue) => value.clientState.queries.filter((q) => q.queryKey[0] === 'products');

describe('kept and restored', () => {
  test('the categories, the notices and a search come back as the records the app uses, first pages only', async () => {
    const storage = new RecordingStorage();
    await saveFrom(
      storage,
      (client) => {
        client.setQueryData(['categories'], CATEGORIES);
        client.setQueryData(['notifications'], NOTICES);
        client.setQueryData(productsKey('pan'), listing('pan', 3));
      },
      (value) => value.clientState.queries.length === 3,
    );

    // A fresh client shares no memory with the first, so whatever it holds came from the stored
    // text.
    const restored = newClient();
    await saver(storage).restore(restored);
    expect(restored.getQueryData(['categories'])).toEqual(CATEGORIES);
    const notices = restored.getQueryData<Aviso[]>(['notifications'])!;
    // A plain object with the right fields would map to false here, so this also proves that the
    // notices are rebuilt as Aviso instances.
    expect(notices.map((n) => n instanceof Aviso && [n.title, n.description])).toEqual([
      ['Nueva versión', 'Más rápida'],
      ['Mantenimiento', ''],
    ]);
    const pan = restored.getQueryData<InfiniteData<ProductsPageAnswer, PageStart>>(productsKey('pan'))!;
    // Two pages of 60: at most 120 businesses of a search are kept, and only whole first pages.
    expect(pan.pages).toHaveLength(2);
    expect(pan.pageParams).toEqual([null, { despues: 'pan-c0' }]);
    const first = pan.pages[0].products[0];
    expect(first).toBeInstanceOf(Product);
    expect([first.idEmpresa, first.nombreEmpresa, first.categorias, first.mexicanidad]).toEqual(['pan-0', 'Negocio pan-0', ['Comida'], 'Hecho en México']);
    expect(pan.pages[1].cursor).toBe('pan-c1');
    // Not let go of after the cache's usual few minutes: typed again later in the run, it shows at once.
    expect(restored.getQueryCache().find({ queryKey: productsKey('pan') })!.gcTime).toBe(7 * DAY);
  });

  test('only the ten most recently answered searches are kept, also those the cache has let go', async () => {
    const storage = new RecordingStorage();
    const client = newClient();
    await saver(storage).restore(client);
    const words = Array.from({ length: 12 }, (_, i) => `w${i}`);
    // `w11` is set last, so a write that contains it was made with all twelve searches already in
    // the cache.
    const withAll = storage.written((saved) => searchesIn(saved).some((q) => q.queryKey[1] === 'w11'));
    for (const [i, word] of words.entries()) {
      // Explicit times make the order of age certain: `w0` is the oldest and `w11` the newest, so
      // the ten kept are `w2` to `w11`.
      client.setQueryData(productsKey(word), listing(word, 1, 2), { updatedAt: 1_000_000 + i });
    }
    expect(searchesIn(await withAll).map((q) => q.queryKey[1]).sort()).toEqual(words.slice(2).sort());
    // Gone from memory, not from the device.
    const after = storage.written((saved) => saved.clientState.queries.some((q) => q.queryKey[0] === 'categories'));
    // Removed before the categories are set, so the awaited write, recognised by its categories,
    // was made when `w11` was no longer in memory.
    client.removeQueries({ queryKey: productsKey('w11') });
    client.setQueryData(['categories'], CATEGORIES);
    expect(searchesIn(await after).map((q) => q.queryKey[1]).sort()).toEqual(words.slice(2).sort());
  });
});

describe('stopped', () => {
  test('no later change of the cache is written, and the writes on their way have ended', async () => {
    const storage = new RecordingStorage();
    const client = newClient();
    const saved = saver(storage);
    await saved.restore(client);
    client.setQueryData(['categories'], CATEGORIES);
    client.setQueryData(['notifications'], NOTICES);
    // Called with no wait after the changes: the value found below shows that stopping lets their
    // write finish.
    await saved.stop();
    const value = storage.values.get(SAVED_ANSWERS_KEY);
    expect(value).toBeDefined();
    const writes = jest.spyOn(storage, 'setItem');
    client.clear();
    client.setQueryData(productsKey('pan'), listing('pan', 1));
    // The second stop gives a write that was wrongly started time to reach the storage before the
    // spy is checked.
    await saved.stop();
    expect(writes).not.toHaveBeenCalled();
    expect(storage.values.get(SAVED_ANSWERS_KEY)).toBe(value);
  });
});

describe('dropped', () => {
  // Overrides replace whole top-level fields, so a row that passes `clientState` supplies all of
  // it.
  const good = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({
      timestamp: Date.now() - 60_000,
      buster: BUSTER,
      clientState: { mutations: [], queries: [{ queryKey: ['categories'], queryHash: '["categories"]', state: { data: CATEGORIES, dataUpdatedAt: Date.now() - 60_000, status: 'success' } }] },
      ...overrides,
    });

  test('a well-formed value is restored (the cases below differ from it in one thing)', async () => {
    const storage = new RecordingStorage();
    storage.values.set(SAVED_ANSWERS_KEY, good());
    const client = newClient();
    await saver(storage).restore(client);
    expect(client.getQueryData(['categories'])).toEqual(CATEGORIES);
  });

  test.each<[string, string]>([
    ['text that is not JSON', '{"timestamp":17'],
    ['JSON of another shape', JSON.stringify([1, 2, 3])],
    ['a value of another version or backend', good({ buster: '0.9.0 http://127.0.0.1:54321' })],
    ['a value older than seven days', good({ timestamp: Date.now() - 8 * DAY })],
    [
      'a listing whose records cannot be read',
      good({
        clientState: {
          queries: [{ queryKey: ['products', 'pan', null], queryHash: 'x', state: { data: { pages: [{ products: [{ nombre: 1 }], rowCount: 1, skipped: 0, cursor: null }], pageParams: [null] }, dataUpdatedAt: 1 } }],
        },
      }),
    ],
    ['an answer of a kind the app never keeps', good({ clientState: { queries: [{ queryKey: ['secrets'], queryHash: 's', state: { data: 1, dataUpdatedAt: 1 } }] } })],
  ])('%s: nothing is restored, the value is removed, and the favourites are untouched', async (_, text) => {
    const storage = new RecordingStorage();
    storage.values.set(SAVED_ANSWERS_KEY, text);
    // An entry under another key, to show that discarding a bad value removes that one key and
    // does not empty the store.
    storage.values.set('favorites', '["{}"]');
    const client = newClient();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // A bad value must not make the restore reject. The `finally` gives the console back even if
      // this expectation fails.
      await expect(saver(storage).restore(client)).resolves.toBeUndefined();
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(storage.values.has(SAVED_ANSWERS_KEY)).toBe(false);
    expect(storage.values.get('favorites')).toBe('["{}"]');
  });
});

describe('size bound', () => {
  test('ten searches too big together keep to 1 MB, the oldest dropped first', async () => {
    const storage = new RecordingStorage();
    // `ñ` is one character but two bytes in UTF-8, so a limit counted in characters would let too
    // much through. A name takes about 814 bytes, and the 120 names of one search about 97 KB
    // before its other fields.
    const longName = (i: number) => `Panadería ${'ñ'.repeat(400)} ${i}`;
    const words = Array.from({ length: 10 }, (_, i) => `s${i}`);
    const value = await saveFrom(
      storage,
      (client) => {
        client.setQueryData(['categories'], CATEGORIES);
        for (const [i, word] of words.entries()) {
          client.setQueryData(productsKey(word), listing(word, 2, 60, longName), { updatedAt: 2_000_000 + i });
        }
      },
      (saved) => searchesIn(saved).some((q) => q.queryKey[1] === 's9'),
    );
    const text = storage.values.get(SAVED_ANSWERS_KEY)!;
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    expect(Buffer.byteLength(text, 'utf8')).toBeLessThanOrEqual(1024 * 1024);
    const kept = searchesIn(value).map((q) => q.queryKey[1] as string);
    // Each search is about 100 KB here: some fit, not all, and those kept are the newest.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(10);
    // If eight were kept, for example, they would have to be `s2` to `s9`: no gap, and nothing
    // older in place of something newer.
    expect([...kept].sort()).toEqual(words.slice(10 - kept.length).sort());
    // Making room drops searches, while the categories entry stays.
    expect(value.clientState.queries.some((q) => q.queryKey[0] === 'categories')).toBe(true);
  });
});
