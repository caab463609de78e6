// The backend client as the app uses it: the real REST client (postgrest-js) talking HTTP to a
// local server, checked on what reaches the wire and on what comes back.
import {
  BackendError,
  BackendTimeoutError,
  createBackendClient,
  type BackendClient,
} from '../../src/services/backend';
import { ScriptedBackend } from './support/scripted_backend';

const KEY = 'public-anon-key-7Q';

let backend: ScriptedBackend;
let client: BackendClient;

beforeAll(async () => {
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  backend.script = () => ({ status: 200, body: '[]' });
  client = createBackendClient(backend.url, KEY, { timeoutMs: 5_000 });
});

async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error('the call was expected to fail');
}

describe('request form', () => {
  test('a remote procedure call is a GET with the parameters in the query, the key and the profile', async () => {
    await client.rpc('buscar_empresas_por_etiqueta_json', { keyword: 'pan dulce & 100% 🌮+', categoria_nombre: 'Comida', limite: 60 });
    expect(backend.requests).toHaveLength(1);
    const [req] = backend.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/rest/v1/rpc/buscar_empresas_por_etiqueta_json');
    expect([...req.query.entries()]).toEqual([
      ['keyword', 'pan dulce & 100% 🌮+'],
      ['categoria_nombre', 'Comida'],
      ['limite', '60'],
    ]);
    expect(req.body).toBe('');
    expect(req.headers['accept-profile']).toBe('public');
    expect(req.headers.apikey).toBe(KEY);
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  test('a call without parameters is a GET with an empty query', async () => {
    await client.rpc('obtener_todas_categorias');
    expect(backend.requests[0].method).toBe('GET');
    expect(backend.requests[0].path).toBe('/rest/v1/rpc/obtener_todas_categorias');
    expect([...backend.requests[0].query.entries()]).toEqual([]);
    expect(backend.requests[0].body).toBe('');
  });

  test('a table read gets every column with the key and the profile', async () => {
    await client.selectAll('app_updates');
    const [req] = backend.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/rest/v1/app_updates');
    expect([...req.query.entries()]).toEqual([['select', '*']]);
    expect(req.headers['accept-profile']).toBe('public');
    expect(req.headers.apikey).toBe(KEY);
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  test('a project URL with a trailing slash reaches the same addresses', async () => {
    const slashed = createBackendClient(`${backend.url}/`, KEY);
    await slashed.rpc('obtener_todas_categorias');
    await slashed.selectAll('app_updates');
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/rest/v1/rpc/obtener_todas_categorias',
      '/rest/v1/app_updates',
    ]);
  });

  test('works where the platform has no WebSocket of its own', async () => {
    // The app opens no realtime connection, so a platform without WebSocket must do.
    const global = globalThis as { WebSocket?: unknown };
    const saved = Object.getOwnPropertyDescriptor(global, 'WebSocket');
    delete global.WebSocket;
    try {
      const bare = createBackendClient(backend.url, KEY);
      await expect(bare.rpc('obtener_todas_categorias')).resolves.toEqual([]);
    } finally {
      if (saved) Object.defineProperty(global, 'WebSocket', saved);
    }
  });
});

describe('successful replies', () => {
  test.each<[string, string, unknown]>([
    ['an empty body', '', null],
    ['a list', '[{"id_empresa":1},{"id_empresa":2}]', [{ id_empresa: 1 }, { id_empresa: 2 }]],
    ['an object', '{"a":1}', { a: 1 }],
    ['the JSON null', 'null', null],
    ['a text', '"hola"', 'hola'],
    ['a number', '42', 42],
  ])('a remote procedure answering %s completes with its decoded JSON', async (_, body, expected) => {
    backend.script = () => ({ status: 200, body });
    await expect(client.rpc('f')).resolves.toEqual(expected);
  });

  test('a 204 with no body completes with null', async () => {
    backend.script = () => ({ status: 204 });
    await expect(client.rpc('f')).resolves.toBeNull();
  });

  test('a table read completes with the rows in the order received', async () => {
    backend.script = () => ({ status: 200, body: '[{"title":"b"},{"title":"a"},{"title":"c"}]' });
    await expect(client.selectAll('app_updates')).resolves.toEqual([
      { title: 'b' },
      { title: 'a' },
      { title: 'c' },
    ]);
  });

  test.each([
    ['an object', '{"title":"a"}'],
    ['a list holding a non-object', '[{"title":"a"},"b"]'],
    ['a list holding a list', '[[1]]'],
    ['an empty body', ''],
  ])('a table read answering %s fails with a TypeError', async (_, body) => {
    backend.script = () => ({ status: 200, body });
    const error = await rejectionOf(client.selectAll('app_updates'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toContain('app_updates');
  });
});

describe('failure replies', () => {
  const postgrestError =
    '{"code":"42883","details":"no function with that name","hint":"Check the name","message":"function f does not exist"}';

  test.each<[string, number, string, string, Partial<BackendError>]>([
    ['a JSON error', 404, postgrestError, 'application/json', {
      message: 'function f does not exist', status: 404, code: '42883',
      details: 'no function with that name', hint: 'Check the name',
    }],
    ['a JSON error with null details and hint', 400,
      '{"code":"PGRST100","details":null,"hint":null,"message":"bad request"}', 'application/json',
      { message: 'bad request', status: 400, code: 'PGRST100', details: undefined, hint: undefined }],
    ['a raw text body', 502, 'Bad gateway, upstream down', 'text/plain',
      { message: 'Bad gateway, upstream down', status: 502, body: 'Bad gateway, upstream down', code: undefined }],
    ['an HTML page', 500, '<html><body>Error</body></html>', 'text/html',
      { message: '<html><body>Error</body></html>', status: 500 }],
    ['JSON without a message', 401, '{"error":"invalid key"}', 'application/json',
      { message: '{"error":"invalid key"}', status: 401, body: '{"error":"invalid key"}' }],
    // The REST client on its own would report these two as successes (null and an empty list).
    ['an empty 404', 404, '', 'text/plain', { status: 404, body: '' }],
    ['a 404 holding a JSON list', 404, '[]', 'application/json', { message: '[]', status: 404 }],
    ['a success status with a body that is not JSON', 200, 'ok', 'text/plain',
      { message: 'ok', status: 200 }],
  ])('%s fails the call with the reply kept', async (_, status, body, contentType, expected) => {
    backend.script = () => ({ status, body, contentType });
    const error = await rejectionOf(client.rpc('f', { keyword: 'x' }));
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject(expected);
    expect(error.message).not.toBe('');
  });

  test.each([
    [500, '{"code":"42P01","details":null,"hint":null,"message":"relation does not exist"}',
      { message: 'relation does not exist', code: '42P01', status: 500 }],
    [403, 'Forbidden', { message: 'Forbidden', status: 403 }],
    [404, '', { status: 404 }],
  ])('a table read answered with status %p fails the same way', async (status, body, expected) => {
    backend.script = () => ({ status, body });
    const error = await rejectionOf(client.selectAll('app_updates'));
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject(expected);
  });

  test('a table read answered with a passing 503 fails at once: the client does not try again', async () => {
    let calls = 0;
    backend.script = () =>
      ++calls === 1
        ? { status: 503, body: '{"message":"busy"}', contentType: 'application/json', headers: { 'Retry-After': '2' } }
        : { status: 200, body: '[{"title":"a"}]' };
    const error = await rejectionOf(client.selectAll('app_updates'));
    expect(error).toMatchObject({ status: 503, message: 'busy', retryAfter: '2' });
    expect(backend.requests.map((r) => r.path)).toEqual(['/rest/v1/app_updates']);
  });

  test.each<[string, (c: BackendClient, signal: AbortSignal) => Promise<unknown>]>([
    ['a remote procedure call', (c, signal) => c.rpc('buscar_empresas_por_etiqueta_json', { keyword: 'pan' }, { signal })],
    ['a table read', (c, signal) => c.selectAll('app_updates', { signal })],
  ])('%s dropped by its caller closes the connection and fails with the caller\'s reason', async (_, call) => {
    backend.script = () => 'never';
    const controller = new AbortController();
    const pending = rejectionOf(call(client, controller.signal));
    await backend.waitForRequests(1);
    const reason = new Error('overtaken');
    controller.abort(reason);
    expect(await pending).toBe(reason);
    expect(backend.abandoned).toHaveLength(1);
    await backend.abandoned.pop();
  });

  test('a backend that cannot be reached fails the call with a BackendError', async () => {
    const gone = await ScriptedBackend.start();
    const url = gone.url;
    await gone.close();
    const error = await rejectionOf(createBackendClient(url, KEY).rpc('f'));
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBeUndefined();
  });
});

describe('request timeout', () => {
  test.each<[string, (c: BackendClient) => Promise<unknown>, string]>([
    ['a remote procedure call', (c) => c.rpc('buscar_empresas_por_etiqueta_json', { keyword: '' }), 'rpc/buscar_empresas_por_etiqueta_json'],
    ['a table read', (c) => c.selectAll('app_updates'), 'app_updates'],
  ])('%s to a backend that never answers fails with a timeout and drops the request', async (_, call, what) => {
    backend.script = () => 'never';
    const impatient = createBackendClient(backend.url, KEY, { timeoutMs: 1_000 });
    const error = await rejectionOf(call(impatient));
    expect(error).toBeInstanceOf(BackendTimeoutError);
    expect(error).toBeInstanceOf(BackendError);
    expect(error.message).toContain(what);
    expect(error.message).toContain('1000 ms');
    // The client closed the connection rather than leaving it open.
    expect(backend.abandoned).toHaveLength(1);
    await backend.abandoned.pop();
  });
});

describe('process-wide client', () => {
  type BackendModule = typeof import('../../src/services/backend');
  function freshModule(): BackendModule {
    let mod: BackendModule | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, with no client made yet.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require('../../src/services/backend');
    });
    return mod!;
  }

  test('reading it before initialisation fails; after it, calls reach the project', async () => {
    const mod = freshModule();
    expect(() => mod.backendClient()).toThrow(/initialised/);
    await mod.initializeBackend(backend.url, KEY);
    backend.script = () => ({ status: 200, body: '[{"nombre_categoria":"Ropa"}]' });
    await expect(mod.backendClient().rpc('obtener_todas_categorias')).resolves.toEqual([
      { nombre_categoria: 'Ropa' },
    ]);
    expect(backend.requests[0].headers.apikey).toBe(KEY);
  });

  test('initialising again with the same project keeps the client; another project is refused', async () => {
    const mod = freshModule();
    await mod.initializeBackend(backend.url, KEY);
    const first = mod.backendClient();
    await mod.initializeBackend(backend.url, KEY);
    expect(mod.backendClient()).toBe(first);
    await expect(mod.initializeBackend('http://127.0.0.1:9', KEY)).rejects.toBeInstanceOf(
      mod.BackendInitError,
    );
    expect(mod.backendClient()).toBe(first);
  });

  test.each([
    ['a URL that is not http', 'ftp://example.com', KEY],
    ['a malformed URL', 'http://', KEY],
    ['an empty URL', '', KEY],
    ['an empty key', 'http://127.0.0.1:9', ''],
  ])('%s fails initialisation without showing the key and leaves no client', async (_, url, key) => {
    const mod = freshModule();
    const error = await rejectionOf(mod.initializeBackend(url, key));
    expect(error).toBeInstanceOf(mod.BackendInitError);
    if (key !== '') expect(`${error.message} ${error.stack}`).not.toContain(key);
    expect(() => mod.backendClient()).toThrow();
  });

  test('the timeout option of initialisation applies to the process-wide client', async () => {
    const mod = freshModule();
    await mod.initializeBackend(backend.url, KEY, { timeoutMs: 150 });
    backend.script = () => 'never';
    const error = await rejectionOf(mod.backendClient().rpc('f'));
    expect(error).toBeInstanceOf(mod.BackendTimeoutError);
    expect((error as BackendTimeoutError).timeoutMs).toBe(150);
    await backend.abandoned.pop();
  });
});
