// The products holder over the real server-state library (TanStack Query's core) and the real
// ApiService, in front of a backend whose every request stays open until the test answers or
// fails it, so that answers can arrive in any order the test chooses.
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/query-core';

import type { Aviso } from '../models/aviso';
import type { CategoryEntry } from '../models/category_entry';
import { Product } from '../models/product';
import { ApiError, ApiService } from '../services/api_service';
import { BackendError, BackendTimeoutError } from '../services/backend';
import {
  type BackendCall,
  CATEGORIES_RPC,
  DeferredBackend,
  NOTICES_TABLE,
  PRODUCTS_RPC,
  flush,
} from '../../tests/app/helpers/deferred_backend';
import type { ProductsProvider as ProductsProviderType, ProductsProviderOptions } from './products_provider';
import { ProductsProvider, listingOf, productsKey } from './products_provider';

// ---- fixtures ---------------------------------------------------------------------------------

/** A business row as the search sends it, with the cursor that the next page starts after. */
function row(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id_empresa: id, nombre_empresa: `Negocio ${id}`, categorias: [], cursor: `c-${id}`, ...extra };
}
const rows = (...ids: string[]) => ids.map((id) => row(id));
const ids = (list: readonly Product[]) => list.map((p) => p.idEmpresa);

const openProviders: ProductsProviderType[] = [];

/**
 * A holder over a backend that waits for the test. Retries are off unless a test asks for the
 * app's own rule, so that each failure is seen as it comes.
 */
function setUp(options: ProductsProviderOptions = { retry: () => false }) {
  const backend = new DeferredBackend();
  const provider = new ProductsProvider(new ApiService(backend), { pageSize: 2, ...options });
  openProviders.push(provider);
  return { backend, provider };
}

/** The listing of one search as the screen watches it. */
function watchSearch(provider: ProductsProviderType, keyword: string, category?: string) {
  const observer = new InfiniteQueryObserver(provider.queryClient, provider.productsQuery(keyword, category));
  const unsubscribe = observer.subscribe(() => undefined);
  return {
    observer,
    unsubscribe,
    listing: () => ids(listingOf(observer.getCurrentResult().data)),
    result: () => observer.getCurrentResult(),
  };
}

/** The outcome of an operation, taken as soon as it is started so that no failure goes unhandled. */
function outcome(operation: Promise<unknown>): Promise<{ error: unknown } | { value: unknown }> {
  return operation.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** The open business searches, oldest first. */
const searches = (backend: DeferredBackend): BackendCall[] => backend.pending(PRODUCTS_RPC);

afterEach(async () => {
  await flush();
  for (const provider of openProviders.splice(0)) {
    provider.queryClient.unmount();
    provider.queryClient.clear();
  }
});

// ---- the three entries, each fetched through the cache -----------------------------------------

/** A search fetched through its cache entry, as a first load or a refresh of it. */
const fetchSearch = (p: ProductsProviderType, keyword: string) =>
  p.queryClient.fetchInfiniteQuery({ ...p.productsQuery(keyword), staleTime: 0 });

interface ListKind {
  name: string;
  request: string;
  fetch(p: ProductsProviderType): Promise<unknown>;
  held(p: ProductsProviderType): string[];
  reply(tag: string): unknown;
}

const kinds: ListKind[] = [
  {
    name: 'products',
    request: PRODUCTS_RPC,
    fetch: (p) => fetchSearch(p, 'x'),
    held: (p) => ids(listingOf(p.queryClient.getQueryData(productsKey('x')))),
    reply: (tag) => [{ id_empresa: tag, nombre_empresa: 'N', categorias: [] }],
  },
  {
    name: 'categories',
    request: CATEGORIES_RPC,
    fetch: (p) => p.queryClient.fetchQuery({ ...p.categoriesQuery(), staleTime: 0 }),
    held: (p) => (p.queryClient.getQueryData<CategoryEntry[]>(['categories']) ?? []).map((c) => c.nombre_categoria),
    reply: (tag) => [{ nombre_categoria: tag, url_imagen_categoria: '' }],
  },
  {
    name: 'notifications',
    request: NOTICES_TABLE,
    fetch: (p) => p.queryClient.fetchQuery({ ...p.notificationsQuery(), staleTime: 0 }),
    held: (p) => (p.queryClient.getQueryData<Aviso[]>(['notifications']) ?? []).map((a) => a.title),
    reply: (tag) => [{ title: tag }],
  },
];
const [productsKind, categoriesKind, noticesKind] = kinds;

describe.each(kinds)('$name', (kind) => {
  test('a fetch puts its answer in the cache entry by the time it completes', async () => {
    const { backend, provider } = setUp();
    const done = kind.fetch(provider);
    expect(kind.held(provider)).toEqual([]);
    await backend.pending(kind.request)[0].answer(kind.reply('a'));
    await done;
    expect(kind.held(provider)).toEqual(['a']);
  });

  test.each<[string, Error, Partial<ApiError>]>([
    ['the backend refused', new BackendError('down', { status: 503, retryAfter: '7' }), { kind: 'refused', status: 503, retryAfterMs: 7000 }],
    ['the backend could not be reached', new TypeError('Failed to fetch'), { kind: 'connection' }],
    ['the backend did not answer in time', new BackendTimeoutError('the call', 10_000), { kind: 'connection' }],
  ])('a failed fetch (%s) keeps the list and fails with its kind', async (_, cause, failure) => {
    const { backend, provider } = setUp();
    const ok = kind.fetch(provider);
    await backend.pending(kind.request)[0].answer(kind.reply('kept'));
    await ok;
    const failing = outcome(kind.fetch(provider));
    await backend.pending(kind.request)[0].fail(cause);
    const { error } = (await failing) as { error: unknown };
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(failure);
    expect(kind.held(provider)).toEqual(['kept']);
  });

  test('a reply that is not a list of rows fails as a malformed answer and keeps the list', async () => {
    const { backend, provider } = setUp();
    const ok = kind.fetch(provider);
    await backend.pending(kind.request)[0].answer(kind.reply('kept'));
    await ok;
    const failing = outcome(kind.fetch(provider));
    // Categories read anything but a list as none; a list holding a non-row is damage for all three.
    await backend.pending(kind.request)[0].answer(kind.name === 'notifications' ? [42] : [42, 'x']);
    const result = await failing;
    if (kind.name === 'products') {
      // A business search leaves the rows it cannot read out instead.
      expect(result).not.toHaveProperty('error');
      expect(kind.held(provider)).toEqual([]);
    } else {
      expect(result).toMatchObject({ error: { kind: 'malformed' } });
      expect(kind.held(provider)).toEqual(['kept']);
    }
  });
});

describe('the categories and the notices', () => {
  test.each([categoriesKind, noticesKind])('$name: a second fetch while one is under way joins it', async (kind) => {
    const { backend, provider } = setUp();
    const first = kind.fetch(provider);
    const second = kind.fetch(provider);
    expect(backend.pending(kind.request)).toHaveLength(1);
    await backend.pending(kind.request)[0].answer(kind.reply('one'));
    await Promise.all([first, second]);
    expect(kind.held(provider)).toEqual(['one']);
  });

  test.each([categoriesKind, noticesKind])('$name: a fetch after a completed one asks the backend again', async (kind) => {
    const { backend, provider } = setUp();
    const first = kind.fetch(provider);
    await backend.pending(kind.request)[0].answer(kind.reply('old'));
    await first;
    const second = kind.fetch(provider);
    expect(backend.pending(kind.request)).toHaveLength(1);
    await backend.pending(kind.request)[0].answer(kind.reply('new'));
    await second;
    expect(kind.held(provider)).toEqual(['new']);
  });

  test('a watched categories query that failed answers on the next fetch, and its watcher sees it', async () => {
    const { backend, provider } = setUp();
    const observer = new QueryObserver(provider.queryClient, provider.categoriesQuery());
    const unsubscribe = observer.subscribe(() => undefined);
    await backend.categories().fail(new TypeError('Failed to fetch'));
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', error: { kind: 'connection' } });
    const retry = categoriesKind.fetch(provider);
    await backend.categories().answer(categoriesKind.reply('Comida'));
    await retry;
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', error: null });
    expect(observer.getCurrentResult().data?.map((c) => c.nombre_categoria)).toEqual(['Comida']);
    unsubscribe();
  });

  test('with the app\'s retry rule a malformed answer is not asked again', async () => {
    const { backend, provider } = setUp({});
    const failing = outcome(noticesKind.fetch(provider));
    await backend.notices().answer([42]);
    expect(await failing).toMatchObject({ error: { kind: 'malformed' } });
    expect(backend.calls).toHaveLength(1);
  });

  test('with the app\'s retry rule a refusal that will not change is not asked again', async () => {
    const { backend, provider } = setUp({});
    const failing = outcome(categoriesKind.fetch(provider));
    await backend.categories().fail(new BackendError('no such function', { status: 404 }));
    expect(await failing).toMatchObject({ error: { kind: 'refused', status: 404 } });
    expect(backend.calls).toHaveLength(1);
  });
});

// ---- the three entries at once --------------------------------------------------------------

describe('the three entries', () => {
  test('the fetch order of one list does not hold back another list', async () => {
    const { backend, provider } = setUp();
    const categories = categoriesKind.fetch(provider);
    const products = productsKind.fetch(provider);
    const notifications = noticesKind.fetch(provider);
    await backend.notices().answer([{ title: 't' }]);
    await searches(backend)[0].answer(productsKind.reply('p'));
    await backend.categories().answer(categoriesKind.reply('c'));
    await Promise.all([categories, products, notifications]);
    expect(kinds.map((k) => k.held(provider))).toEqual([['p'], ['c'], ['t']]);
  });
});

// ---- searches in the cache -------------------------------------------------------------------

describe('a search in the cache', () => {
  test('one entry per keyword and category: "Todos", no category and control characters are the same search', () => {
    expect(productsKey('pan', 'Todos')).toEqual(productsKey('pan'));
    expect(productsKey('pa\u0000n')).toEqual(productsKey('pan'));
    expect(productsKey('pan', 'Dulces')).not.toEqual(productsKey('pan'));
    expect(productsKey('pan')).not.toEqual(productsKey('pa'));
  });

  test('two watchers of the same search share one request; another search or category has its own', async () => {
    const { backend, provider } = setUp();
    const a = watchSearch(provider, 'pan');
    const b = watchSearch(provider, 'pan', 'Todos');
    const c = watchSearch(provider, 'pan', 'Dulces');
    const d = watchSearch(provider, 'mole');
    expect(backend.calls.map((call) => call.params)).toEqual([
      { keyword: 'pan', limite: 2, desde: 0 },
      { keyword: 'pan', categoria_nombre: 'Dulces', limite: 2, desde: 0 },
      { keyword: 'mole', limite: 2, desde: 0 },
    ]);
    await backend.calls[0].answer(rows('p1'));
    await backend.calls[1].answer(rows('d1'));
    await backend.calls[2].answer(rows('m1'));
    expect([a.listing(), b.listing(), c.listing(), d.listing()]).toEqual([['p1'], ['p1'], ['d1'], ['m1']]);
  });

  test('an older search answering after a newer one never shows in the newer one', async () => {
    const { backend, provider } = setUp();
    const older = watchSearch(provider, 'pa');
    const newer = watchSearch(provider, 'pan');
    const [olderCall, newerCall] = searches(backend);
    await newerCall.answer(rows('pan1'));
    await olderCall.answer(rows('pa1', 'pa2'));
    expect(newer.listing()).toEqual(['pan1']);
    expect(older.listing()).toEqual(['pa1', 'pa2']);
  });

  test('pages follow each other by the cursor of the last row, and a short page is the last', async () => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, 'pan', 'Dulces');
    await searches(backend)[0].answer(rows('a', 'b'));
    expect(search.result().hasNextPage).toBe(true);
    void search.observer.fetchNextPage();
    await searches(backend)[0].answer(rows('c', 'd'));
    void search.observer.fetchNextPage();
    await searches(backend)[0].answer(rows('e'));
    expect(backend.calls.map((call) => call.params)).toEqual([
      { keyword: 'pan', categoria_nombre: 'Dulces', limite: 2, desde: 0 },
      { keyword: 'pan', categoria_nombre: 'Dulces', limite: 2, despues: 'c-b' },
      { keyword: 'pan', categoria_nombre: 'Dulces', limite: 2, despues: 'c-d' },
    ]);
    expect(search.listing()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(search.result().hasNextPage).toBe(false);
  });

  test('a full last page asks once more and an empty page ends the list', async () => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, '');
    await searches(backend)[0].answer(rows('a', 'b'));
    void search.observer.fetchNextPage();
    await searches(backend)[0].answer([]);
    expect(search.listing()).toEqual(['a', 'b']);
    expect(search.result().hasNextPage).toBe(false);
  });

  test('rows without a cursor: the next page starts at the position the rows received end', async () => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, '');
    const plain = (id: string) => ({ id_empresa: id, nombre_empresa: id, categorias: [] });
    await searches(backend)[0].answer([plain('a'), { id_empresa: 'x', nombre_empresa: 'x', categorias: null }]);
    void search.observer.fetchNextPage();
    expect(searches(backend)[0].params).toEqual({ keyword: '', limite: 2, desde: 2 });
    await searches(backend)[0].answer([plain('b')]);
    expect(search.listing()).toEqual(['a', 'b']);
  });

  test('a page holding a business already shown, or the same id twice, shows it once where it first came', async () => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, '');
    await searches(backend)[0].answer(rows('a', 'b'));
    void search.observer.fetchNextPage();
    // The directory changed between the two pages: "b" moved down, and a row came twice.
    await searches(backend)[0].answer([row('b', { nombre_empresa: 'Negocio b renovado' }), row('c'), row('c')]);
    const listing = listingOf(search.result().data);
    expect(listing.map((p) => [p.idEmpresa, p.nombreEmpresa])).toEqual([
      ['a', 'Negocio a'],
      ['b', 'Negocio b'],
      ['c', 'Negocio c'],
    ]);
  });

  test('a malformed row is left out, the rest of its page is shown and paging goes on after it', async () => {
    const { backend, provider } = setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const search = watchSearch(provider, 'pan');
      await searches(backend)[0].answer(rows('a', 'b'));
      void search.observer.fetchNextPage();
      // The page's last row cannot be read as a business; its cursor still says where the page ends.
      await searches(backend)[0].answer([row('c'), row('bad', { nombre_empresa: null })]);
      expect(search.result()).toMatchObject({ status: 'success', error: null, hasNextPage: true });
      expect(search.result().data?.pages[1]).toMatchObject({ rowCount: 2, skipped: 1 });
      void search.observer.fetchNextPage();
      expect(searches(backend)[0].params).toEqual({ keyword: 'pan', limite: 2, despues: 'c-bad' });
      // The same damage again on a later page is left out without another log line.
      await searches(backend)[0].answer([row('bad2', { nombre_empresa: null }), row('d')]);
      void search.observer.fetchNextPage();
      await searches(backend)[0].answer([]);
      expect(search.listing()).toEqual(['a', 'b', 'c', 'd']);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  test('a page that is not a list of rows fails the search as malformed and keeps the pages before it', async () => {
    const { backend, provider } = setUp({});
    const search = watchSearch(provider, 'pan');
    await searches(backend)[0].answer(rows('a', 'b'));
    void search.observer.fetchNextPage();
    await searches(backend)[0].answer({ message: 'not a list' });
    expect(search.result()).toMatchObject({ isFetchNextPageError: true, error: { kind: 'malformed' } });
    expect(search.listing()).toEqual(['a', 'b']);
    // The app's retry rule does not ask again for an answer it cannot read.
    expect(backend.calls).toHaveLength(2);
  });

  test.each<[string, Error, Partial<ApiError>]>([
    ['connection', new TypeError('Failed to fetch'), { kind: 'connection' }],
    ['refused', new BackendError('busy', { status: 503, retryAfter: '2' }), { kind: 'refused', status: 503, retryAfterMs: 2000 }],
    ['malformed', new BackendError('not JSON', { status: 200 }), { kind: 'malformed' }],
  ])('a failing first page fails the search with its kind (%s)', async (_, cause, failure) => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, 'pan');
    await searches(backend)[0].fail(cause);
    expect(search.result()).toMatchObject({ status: 'error', error: failure });
    expect(search.listing()).toEqual([]);
  });

  test('a page that failed is asked again from the same place and the list goes on', async () => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, 'pan');
    await searches(backend)[0].answer(rows('a', 'b'));
    void search.observer.fetchNextPage();
    await searches(backend)[0].fail(new TypeError('Failed to fetch'));
    expect(search.result()).toMatchObject({ isFetchNextPageError: true, error: { kind: 'connection' } });
    void search.observer.fetchNextPage();
    expect(searches(backend)[0].params).toEqual({ keyword: 'pan', limite: 2, despues: 'c-b' });
    await searches(backend)[0].answer(rows('c'));
    expect(search.result()).toMatchObject({ status: 'success', error: null, hasNextPage: false });
    expect(search.listing()).toEqual(['a', 'b', 'c']);
  });

});

// ---- the records the favourites tab needs ----------------------------------------------------

describe('freshestRecords', () => {
  const plain = (id: string, nombre: string) => ({ id_empresa: id, nombre_empresa: nombre, categorias: [] });
  const records = (p: ProductsProviderType) => [...p.freshestRecords].map(([id, r]) => [id, r.nombreEmpresa]);

  test('keeps the freshest record of each business from every answer, in arrival order', async () => {
    const { backend, provider } = setUp();
    const older = fetchSearch(provider, 'a');
    const newer = fetchSearch(provider, '');
    const [olderCall, newerCall] = searches(backend);
    await newerCall.answer([plain('1', 'Uno'), plain('2', 'Dos')]);
    await newer;
    // The older search's answer arrives last: its records are the newer ones.
    await olderCall.answer([plain('2', 'Dos renovado')]);
    await older;
    const failing = outcome(fetchSearch(provider, 'x'));
    await searches(backend)[0].fail(new BackendError('down'));
    expect(await failing).toMatchObject({ error: expect.any(ApiError) });
    expect(records(provider)).toEqual([
      ['1', 'Uno'],
      ['2', 'Dos renovado'],
    ]);
  });

  test('pages of cached searches are remembered too', async () => {
    const { backend, provider } = setUp();
    const search = watchSearch(provider, '');
    await searches(backend)[0].answer([row('1'), row('2')]);
    void search.observer.fetchNextPage();
    await searches(backend)[0].answer([row('3')]);
    expect([...provider.freshestRecords.keys()]).toEqual(['1', '2', '3']);
  });

  test('once told which businesses are favourites, only their records are kept', async () => {
    const { backend, provider } = setUp();
    const first = fetchSearch(provider, '');
    await searches(backend)[0].answer([plain('1', 'Uno'), plain('2', 'Dos'), plain('3', 'Tres')]);
    await first;
    provider.keepRecordsOf(new Set(['2', '9']));
    expect(records(provider)).toEqual([['2', 'Dos']]);
    const second = fetchSearch(provider, '');
    await searches(backend)[0].answer([plain('4', 'Cuatro'), plain('9', 'Nueve'), plain('2', 'Dos bis')]);
    await second;
    expect(records(provider)).toEqual([
      ['9', 'Nueve'],
      ['2', 'Dos bis'],
    ]);
  });

  test('before that, a directory of thousands does not stay whole in memory: the latest received are kept', async () => {
    const { backend, provider } = setUp();
    const many = Array.from({ length: 3000 }, (_, i) => plain(`b${i}`, `Negocio ${i}`));
    const done = fetchSearch(provider, '');
    await searches(backend)[0].answer(many);
    await done;
    const kept = [...provider.freshestRecords.keys()];
    expect(kept.length).toBeLessThan(many.length);
    // The most recent hundred received are all there, and the first received is gone.
    expect(kept.slice(-100)).toEqual(many.slice(-100).map((r) => r.id_empresa));
    expect(provider.freshestRecords.has('b0')).toBe(false);
    // A business received again becomes the most recent.
    const again = fetchSearch(provider, 'x');
    await searches(backend)[0].answer([plain('b2999', 'Otra vez'), plain('b1500', 'Vuelve')]);
    await again;
    expect([...provider.freshestRecords.keys()].slice(-2)).toEqual(['b2999', 'b1500']);
  });
});

// ---- notifying and making ------------------------------------------------------------------

describe('ProductsProvider', () => {
  test('made before the backend client exists it fails; made after, it uses that client', async () => {
    type Modules = [typeof import('./products_provider'), typeof import('../services/backend')];
    let modules: Modules | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      modules = [require('./products_provider'), require('../services/backend')];
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const [{ ProductsProvider: Fresh }, backend] = modules!;
    expect(() => new Fresh()).toThrow(/initialised/);
    await backend.initializeBackend('http://127.0.0.1:9', 'anon-key');
    const made = new Fresh();
    openProviders.push(made);
    expect(made.apiService.client).toBe(backend.backendClient());
  });
});
