// The three queries through the real backend client and a local HTTP server: what they send and
// how they turn the replies into records.
import { Aviso } from '../../src/models/aviso';
import { RecordFormatError } from '../../src/models/json';
import { ApiError, ApiService } from '../../src/services/api_service';
import { createBackendClient } from '../../src/services/backend';
import { ScriptedBackend, type ScriptedReply, type ReceivedRequest } from './support/scripted_backend';

let backend: ScriptedBackend;
let api: ApiService;

beforeAll(async () => {
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  backend.script = () => ({ status: 200, body: '[]' });
  api = new ApiService(createBackendClient(backend.url, 'anon-key'));
});

/** The parameters of a read as they reached the backend: a GET with them in its query, no body. */
function sent(request: ReceivedRequest): [string, string][] {
  expect(request.method).toBe('GET');
  expect(request.body).toBe('');
  return [...request.query.entries()];
}

function answer(reply: ScriptedReply): void {
  backend.script = () => reply;
}

async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error('the query was expected to fail');
}

const row = (id: unknown, nombre: unknown = `Empresa ${id}`) => ({
  id_empresa: id,
  nombre_empresa: nombre,
  url_imagen_empresa: null,
  categorias: ['Comida'],
  sitio_web_empresa: '',
  mexicanidad: 'Mexicana',
});

/** The code points from `first` to `last`, both included. */
const range = (first: number, last: number): number[] =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('getProductsPage', () => {
  test.each<[string, string, string | undefined, [string, string][]]>([
    ['an empty keyword with "Todos"', '', 'Todos', [['keyword', '']]],
    ['an empty keyword without a category', '', undefined, [['keyword', '']]],
    ['a keyword without a category', 'tacos', undefined, [['keyword', 'tacos']]],
    ['a keyword with "Todos"', 'tacos', 'Todos', [['keyword', 'tacos']]],
    ['a keyword with a category', 'tacos', 'Comida', [['keyword', 'tacos'], ['categoria_nombre', 'Comida']]],
    ['"todos" in lower case, an ordinary category', 'pan', 'todos', [['keyword', 'pan'], ['categoria_nombre', 'todos']]],
    ['"Todos " with a space, an ordinary category', 'pan', 'Todos ', [['keyword', 'pan'], ['categoria_nombre', 'Todos ']]],
    ['an empty category', 'pan', '', [['keyword', 'pan'], ['categoria_nombre', '']]],
  ])('%s: a GET whose query is exactly the expected parameters', async (_, keyword, category, params) => {
    await api.getProductsPage(keyword, category);
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].method).toBe('GET');
    expect(backend.requests[0].path).toBe('/rest/v1/rpc/buscar_empresas_por_etiqueta_json');
    expect(sent(backend.requests[0])).toEqual(params);
  });

  test.each<[string, string, string | undefined, { limite: number; desde: number }, [string, string][]]>([
    ['a first page of every business', '', undefined, { limite: 60, desde: 0 }, [['keyword', ''], ['limite', '60'], ['desde', '0']]],
    ['a later page of a search', 'pan', 'Todos', { limite: 60, desde: 120 }, [['keyword', 'pan'], ['limite', '60'], ['desde', '120']]],
    [
      'a page of a category',
      '',
      'Panadería',
      { limite: 5, desde: 5 },
      [['keyword', ''], ['categoria_nombre', 'Panadería'], ['limite', '5'], ['desde', '5']],
    ],
  ])('%s sends the page size and where to continue', async (_, keyword, category, page, params) => {
    await api.getProductsPage(keyword, category, page);
    expect(backend.requests.map(sent)).toEqual([params]);
  });

  test.each<[string, string, string]>([
    ['a NUL', 'pan\u0000dulce', 'pandulce'],
    ['every C0 control, DEL and every C1 control', `a${String.fromCharCode(...range(0x00, 0x1f), 0x7f, ...range(0x80, 0x9f))}b`, 'ab'],
    ['only controls', '\u0001\u001f\u0085', ''],
  ])('a keyword with %s is sent without them', async (_, keyword, expected) => {
    await api.getProductsPage(keyword);
    expect(sent(backend.requests[0])).toEqual([['keyword', expected]]);
  });

  test.each<[string, string, string]>([
    ['200 letters, the field’s limit, whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 letters, cut to 200', 'b'.repeat(201), 'b'.repeat(200)],
    ['emoji past the limit, cut between two of them', '🌮'.repeat(250), '🌮'.repeat(200)],
    ['controls first, then 200 letters: the controls do not count', `\u0000\u0001${'c'.repeat(200)}`, 'c'.repeat(200)],
  ])('a keyword of %s is sent', async (_, keyword, expected) => {
    await api.getProductsPage(keyword);
    expect(sent(backend.requests[0])).toEqual([['keyword', expected]]);
  });

  test('spaces of every kind, accents and emoji are sent as typed', async () => {
    const keyword = ' café\u00a0de\u2003olla\u200b 🍞 Ñ ';
    await api.getProductsPage(keyword, 'Bebidas');
    expect(sent(backend.requests[0])).toEqual([['keyword', keyword], ['categoria_nombre', 'Bebidas']]);
  });

  test('turns the rows into businesses in the order received', async () => {
    answer({ body: JSON.stringify([row(3), row('b-1'), row(1)]) });
    const products = (await api.getProductsPage('x')).products;
    expect(products.map((p) => p.idEmpresa)).toEqual(['3', 'b-1', '1']);
    expect(products[0]).toMatchObject({
      nombreEmpresa: 'Empresa 3',
      urlImagenEmpresa: '',
      categorias: ['Comida'],
      mexicanidad: 'Mexicana',
      isFavorite: undefined,
    });
  });

  test.each([
    ['an empty body', ''],
    ['an empty list', '[]'],
    ['the JSON null', 'null'],
  ])('%s gives no businesses', async (_, body) => {
    answer({ body });
    await expect(api.getProductsPage('x').then((answer) => answer.products)).resolves.toEqual([]);
  });

  test.each([
    ['an object instead of a list', '{"id_empresa":1}'],
    ['a text instead of a list', '"tacos"'],
    ['a success status whose body is not JSON', '<html>'],
  ])('%s fails as an answer the app cannot read', async (_, body) => {
    answer({ body });
    const error = await rejectionOf(api.getProductsPage('x'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('malformed');
  });

  test.each<[string, unknown[], string[], number]>([
    ['a number among the rows', [row(1), 1, row(2)], ['1', '2'], 1],
    ['a list among the rows', [[row(1)], row(2)], ['2'], 1],
    ['a row without a name', [row(1), { ...row(2), nombre_empresa: null }, row(3)], ['1', '3'], 1],
    ['a row with a number among its categories', [row(1), { ...row(2), categorias: ['a', 2] }], ['1'], 1],
  ])('%s: the row is left out, counted, and the others kept in order', async (_, rows, ids, skipped) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      answer({ body: JSON.stringify(rows) });
      const page = await api.getProductsPage('x', undefined, { limite: 60, desde: 0 });
      expect(page.products.map((p) => p.idEmpresa)).toEqual(ids);
      expect(page.skipped).toBe(skipped);
      expect(page.rowCount).toBe(rows.length);
    } finally {
      warn.mockRestore();
    }
  });

  test('a page reports the last cursor its rows carried, and the next page is asked after it', async () => {
    answer({ body: JSON.stringify([{ ...row(1), cursor: 'k1' }, { ...row(2), cursor: 'k2' }]) });
    const page = await api.getProductsPage('pan', undefined, { limite: 2 });
    expect(page.cursor).toBe('k2');
    await api.getProductsPage('pan', 'Todos', { limite: 2, despues: page.cursor! });
    expect(backend.requests.map(sent)).toEqual([
      [['keyword', 'pan'], ['limite', '2'], ['desde', '0']],
      [['keyword', 'pan'], ['limite', '2'], ['despues', 'k2']],
    ]);
  });

  test.each<[string, ScriptedReply, Partial<ApiError>]>([
    ['a server failure', { status: 500, body: '{"message":"boom","code":"XX000"}' }, { kind: 'refused', status: 500, message: 'boom' }],
    ['a refusal of the request', { status: 400, body: '{"message":"bad"}' }, { kind: 'refused', status: 400 }],
    ['a busy backend with Retry-After', { status: 503, body: '', headers: { 'Retry-After': '7' } }, { kind: 'refused', status: 503, retryAfterMs: 7000 }],
  ])('%s fails as refused, with its status', async (_, reply, expected) => {
    answer(reply);
    const error = await rejectionOf(api.getProductsPage('x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  test('a backend that cannot be reached fails as no connection', async () => {
    const offline = new ApiService(createBackendClient('http://127.0.0.1:9', 'anon-key'));
    const error = await rejectionOf(offline.getProductsPage('x'));
    expect(error).toMatchObject({ kind: 'connection' });
  });
});

describe('getCategories', () => {
  test('calls the procedure without parameters and keeps exactly the two keys of each row', async () => {
    answer({
      body: JSON.stringify([
        { nombre_categoria: 'Comida', url_imagen_categoria: 'https://img.example/c.png', id: 1 },
        { nombre_categoria: null },
      ]),
    });
    const categories = await api.getCategories();
    expect(backend.requests[0].path).toBe('/rest/v1/rpc/obtener_todas_categorias');
    expect(backend.requests[0].method).toBe('GET');
    expect(sent(backend.requests[0])).toEqual([]);
    expect(categories).toEqual([
      { nombre_categoria: 'Comida', url_imagen_categoria: 'https://img.example/c.png' },
      { nombre_categoria: '', url_imagen_categoria: '' },
    ]);
  });

  test.each([
    ['an empty body', ''],
    ['an empty list', '[]'],
    ['an object', '{"nombre_categoria":"Comida"}'],
    ['a text', '"Comida"'],
    ['a number', '3'],
  ])('%s gives no categories', async (_, body) => {
    answer({ body });
    await expect(api.getCategories()).resolves.toEqual([]);
  });

  test.each([
    ['a list holding a text', '["Comida"]', '(row)'],
    ['a row with a numeric name', '[{"nombre_categoria":"A"},{"nombre_categoria":4}]', 'nombre_categoria'],
  ])('%s fails the whole call as an answer the app cannot read', async (_, body, key) => {
    answer({ body });
    const error = await rejectionOf(api.getCategories());
    expect(error).toMatchObject({ kind: 'malformed' });
    expect(((error as ApiError).cause as RecordFormatError).key).toBe(key);
  });
});

describe('getNotifications', () => {
  test('reads the whole table and keeps the rows in order', async () => {
    answer({
      body: JSON.stringify([
        { title: 'Segundo', description: 'd', importance: 1, url_imagen: 'u' },
        { title: 'Primero', description: null, importance: null },
      ]),
    });
    const avisos = await api.getNotifications();
    expect(backend.requests[0].method).toBe('GET');
    expect(backend.requests[0].path).toBe('/rest/v1/app_updates');
    expect(backend.requests[0].query.get('select')).toBe('*');
    expect(avisos).toEqual([new Aviso('Segundo', 'd', 'u'), new Aviso('Primero', '', '')]);
  });

  test('an empty table gives no notices', async () => {
    answer({ body: '[]' });
    await expect(api.getNotifications()).resolves.toEqual([]);
  });

  test.each([
    ['a row without a title', '[{"title":"a"},{"description":"b"}]'],
    ['a row whose importance has a fraction part', '[{"title":"a","importance":2.5}]'],
    ['an object instead of rows', '{"title":"a"}'],
  ])('%s fails the whole call as an answer the app cannot read', async (_, body) => {
    answer({ body });
    await expect(api.getNotifications()).rejects.toMatchObject({ kind: 'malformed' });
  });
});
