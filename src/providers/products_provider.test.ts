import type { ProductsProvider as ProductsProviderType } from './products_provider';
import { ProductsProvider } from './products_provider';
import { ApiService } from '../services/api_service';
import { BackendError, type BackendClient } from '../services/backend';

/** A backend whose every call waits until the test answers it, so answers can come in any order. */
class ScriptedClient implements BackendClient {
  readonly calls: {
    name: string;
    params?: Record<string, unknown>;
    answer(reply: unknown): void;
    fail(error: Error): void;
  }[] = [];

  private call(name: string, params?: Record<string, unknown>): Promise<never> {
    return new Promise((resolve, reject) => {
      this.calls.push({ name, params, answer: resolve as (r: unknown) => void, fail: reject });
    });
  }

  rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
    return this.call(name, params);
  }

  selectAll(table: string): Promise<unknown[]> {
    return this.call(table);
  }
}

interface ListKind {
  name: string;
  fetch(p: ProductsProviderType): Promise<unknown>;
  held(p: ProductsProviderType): string[];
  reply(tag: string): unknown;
}

const kinds: ListKind[] = [
  {
    name: 'products',
    fetch: (p) => p.getProducts('x'),
    held: (p) => p.products.map((r) => r.idEmpresa),
    reply: (tag) => [{ id_empresa: tag, nombre_empresa: 'N', categorias: [] }],
  },
  {
    name: 'categories',
    fetch: (p) => p.getCategories(),
    held: (p) => p.categories.map((c) => c.nombre_categoria),
    reply: (tag) => [{ nombre_categoria: tag, url_imagen_categoria: '' }],
  },
  {
    name: 'notifications',
    fetch: (p) => p.getNotifications(),
    held: (p) => p.notifications.map((a) => a.title),
    reply: (tag) => [{ title: tag }],
  },
];

function setUp() {
  const client = new ScriptedClient();
  const provider = new ProductsProvider(new ApiService(client));
  const seen: number[] = [];
  provider.addListener(() => seen.push(seen.length + 1)); // one entry per notification
  return { client, provider, seen };
}

describe.each(kinds)('$name', (kind) => {
  test('a fetch replaces the list and has notified by the time it completes', async () => {
    const { client, provider, seen } = setUp();
    let heldWhenNotified: string[] = [];
    provider.addListener(() => (heldWhenNotified = kind.held(provider)));
    const done = kind.fetch(provider);
    expect(kind.held(provider)).toEqual([]);
    client.calls[0].answer(kind.reply('a'));
    await done;
    expect(kind.held(provider)).toEqual(['a']);
    expect(heldWhenNotified).toEqual(['a']);
    expect(seen).toHaveLength(1);
  });

  test('answers arriving in start order: each replaces the list in turn', async () => {
    const { client, provider, seen } = setUp();
    const first = kind.fetch(provider);
    const second = kind.fetch(provider);
    client.calls[0].answer(kind.reply('first'));
    await first;
    expect(kind.held(provider)).toEqual(['first']);
    client.calls[1].answer(kind.reply('second'));
    await second;
    expect(kind.held(provider)).toEqual(['second']);
    expect(seen).toHaveLength(2);
  });

  test('an answer to an older fetch arriving after a newer one is dropped, without notifying', async () => {
    const { client, provider, seen } = setUp();
    const older = kind.fetch(provider);
    const newer = kind.fetch(provider);
    client.calls[1].answer(kind.reply('newer'));
    await newer;
    client.calls[0].answer(kind.reply('older'));
    await older;
    expect(kind.held(provider)).toEqual(['newer']);
    expect(seen).toHaveLength(1);
  });

  test('a failed fetch keeps the list, does not notify and fails the operation', async () => {
    const { client, provider, seen } = setUp();
    const ok = kind.fetch(provider);
    client.calls[0].answer(kind.reply('kept'));
    await ok;
    const failing = kind.fetch(provider);
    const error = new BackendError('down', { status: 503 });
    client.calls[1].fail(error);
    await expect(failing).rejects.toBe(error);
    expect(kind.held(provider)).toEqual(['kept']);
    expect(seen).toHaveLength(1);
  });

  test('a newer fetch that fails does not stop an older answer from being taken', async () => {
    const { client, provider } = setUp();
    const older = kind.fetch(provider);
    const newer = kind.fetch(provider);
    client.calls[1].fail(new BackendError('down'));
    await expect(newer).rejects.toBeInstanceOf(BackendError);
    client.calls[0].answer(kind.reply('older'));
    await older;
    expect(kind.held(provider)).toEqual(['older']);
  });

  test('a rejected row fails the fetch and keeps the list', async () => {
    const { client, provider, seen } = setUp();
    const failing = kind.fetch(provider);
    client.calls[0].answer([42]);
    await expect(failing).rejects.toBeInstanceOf(TypeError);
    expect(kind.held(provider)).toEqual([]);
    expect(seen).toHaveLength(0);
  });
});

describe('ProductsProvider', () => {
  test('the fetch order of one list does not hold back another list', async () => {
    const { client, provider } = setUp();
    const categories = provider.getCategories();
    const products = provider.getProducts('x');
    const notifications = provider.getNotifications();
    client.calls[2].answer([{ title: 't' }]);
    client.calls[1].answer(kinds[0].reply('p'));
    client.calls[0].answer(kinds[1].reply('c'));
    await Promise.all([categories, products, notifications]);
    expect(kinds.map((k) => k.held(provider))).toEqual([['p'], ['c'], ['t']]);
  });

  test('getProducts completes with the businesses of its own request, also when they came too late', async () => {
    const { client, provider } = setUp();
    const older = provider.getProducts('p');
    const newer = provider.getProducts('');
    client.calls[1].answer(kinds[0].reply('full'));
    await expect(newer).resolves.toMatchObject([{ idEmpresa: 'full' }]);
    client.calls[0].answer(kinds[0].reply('p'));
    await expect(older).resolves.toMatchObject([{ idEmpresa: 'p' }]);
    expect(kinds[0].held(provider)).toEqual(['full']);
  });

  test('keeps the freshest record of each business from every answer, in arrival order', async () => {
    const { client, provider } = setUp();
    const row = (id: string, nombre: string) => ({ id_empresa: id, nombre_empresa: nombre, categorias: [] });
    const older = provider.getProducts('a');
    const newer = provider.getProducts('');
    client.calls[1].answer([row('1', 'Uno'), row('2', 'Dos')]);
    await newer;
    // The older search's answer arrives last: too late for the list, but its records are newer.
    client.calls[0].answer([row('2', 'Dos renovado')]);
    await older;
    const failing = provider.getProducts('x');
    client.calls[2].fail(new BackendError('down'));
    await expect(failing).rejects.toBeInstanceOf(BackendError);
    expect([...provider.freshestRecords].map(([id, p]) => [id, p.nombreEmpresa])).toEqual([
      ['1', 'Uno'],
      ['2', 'Dos renovado'],
    ]);
  });

  describe('pages', () => {
    const page = (ids: string[]) => ids.map((id) => ({ id_empresa: id, nombre_empresa: id, categorias: [] }));
    type Fetch = [keyword: string, category: string | undefined, desde: number | undefined];
    // Each case starts the fetches in order, answers them in the given order, and names the list held.
    test.each<[string, Fetch[], number[], string[]]>([
      ['a later page is appended to the pages before it', [['pan', undefined, 0], ['pan', undefined, 2]], [0, 1], ['0a', '0b', '1a', '1b']],
      ['"Todos" and no category are the same search', [['', 'Todos', 0], ['', undefined, 2]], [0, 1], ['0a', '0b', '1a', '1b']],
      ['a first page replaces the list', [['pan', undefined, 0], ['pan', undefined, 2], ['mole', undefined, 0]], [0, 1, 2], ['2a', '2b']],
      ['a page of an older search answering after a newer search is dropped', [['pan', undefined, 0], ['pan', undefined, 2], ['mole', undefined, 0]], [0, 2, 1], ['2a', '2b']],
      ['a page of another search than the one held is not appended', [['pan', undefined, 0], ['mole', undefined, 2]], [0, 1], ['0a', '0b']],
      ['a page of another category is not appended', [['pan', 'Dulces', 0], ['pan', 'Pan', 2]], [0, 1], ['0a', '0b']],
      ['a page that does not continue where the list ends is not appended', [['pan', undefined, 0], ['pan', undefined, 4]], [0, 1], ['0a', '0b']],
      ['a whole list replaces the pages', [['pan', undefined, 0], ['pan', undefined, undefined]], [0, 1], ['1a', '1b']],
    ])('%s', async (_, fetches, answerOrder, held) => {
      const { client, provider } = setUp();
      const done = fetches.map(([keyword, category, desde]) =>
        provider.getProducts(keyword, category, desde === undefined ? undefined : { limite: 2, desde }),
      );
      for (const i of answerOrder) {
        client.calls[i].answer(page([`${i}a`, `${i}b`]));
        await done[i];
      }
      expect(kinds[0].held(provider)).toEqual(held);
    });

    test('each page resolves with its own businesses and sends its page', async () => {
      const { client, provider } = setUp();
      const first = provider.getProducts('pan', 'Dulces', { limite: 2, desde: 0 });
      const second = provider.getProducts('pan', 'Dulces', { limite: 2, desde: 2 });
      expect(client.calls.map((c) => c.params)).toEqual([
        { keyword: 'pan', categoria_nombre: 'Dulces', limite: 2, desde: 0 },
        { keyword: 'pan', categoria_nombre: 'Dulces', limite: 2, desde: 2 },
      ]);
      client.calls[1].answer(page(['c']));
      client.calls[0].answer(page(['a', 'b']));
      await expect(second).resolves.toMatchObject([{ idEmpresa: 'c' }]);
      await expect(first).resolves.toMatchObject([{ idEmpresa: 'a' }, { idEmpresa: 'b' }]);
    });
  });

  test('"Todos" and no category send the same request', async () => {
    const { client, provider } = setUp();
    void provider.getProducts('pan', 'Todos');
    void provider.getProducts('pan');
    expect(client.calls.map((c) => [c.name, c.params])).toEqual([
      ['buscar_empresas_por_etiqueta_json', { keyword: 'pan' }],
      ['buscar_empresas_por_etiqueta_json', { keyword: 'pan' }],
    ]);
  });

  test('a listener registered twice runs twice on each notification', async () => {
    const { client, provider } = setUp();
    let runs = 0;
    const listener = () => runs++;
    provider.addListener(listener);
    provider.addListener(listener);
    const done = provider.getCategories();
    client.calls[0].answer([]);
    await done;
    expect(runs).toBe(2);
    provider.notifyListeners();
    expect(runs).toBe(4);
  });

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
    expect(new Fresh().apiService.client).toBe(backend.backendClient());
  });
});
