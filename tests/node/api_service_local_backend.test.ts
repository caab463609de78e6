// The three queries against the local backend: the real database functions and table behind
// PostgREST and the gateway, reached by the real client.
import { startLocalBackend, type LocalBackend } from '../../scripts/backend/index';
import { ApiService } from '../../src/services/api_service';
import { BackendError, createBackendClient } from '../../src/services/backend';

let stack: LocalBackend;
let api: ApiService;

beforeAll(async () => {
  stack = await startLocalBackend();
  api = new ApiService(createBackendClient(stack.url, stack.anonKey));
}, 60_000);
afterAll(() => stack?.stop());

test('categories come back as name and picture texts', async () => {
  const categories = await api.getCategories();
  expect(categories.length).toBeGreaterThan(0);
  for (const c of categories) {
    expect(Object.keys(c)).toEqual(['nombre_categoria', 'url_imagen_categoria']);
    expect(c.nombre_categoria).not.toBe('');
  }
});

test('an empty keyword finds businesses, and a category narrows them to that category', async () => {
  const all = (await api.getProductsPage('', 'Todos')).products;
  expect(all.length).toBeGreaterThan(0);
  const [category] = await api.getCategories();
  const some = (await api.getProductsPage('', category.nombre_categoria)).products;
  expect(some.length).toBeGreaterThan(0);
  expect(some.length).toBeLessThanOrEqual(all.length);
  for (const p of some) expect(p.categorias).toContain(category.nombre_categoria);
});

test('a keyword nobody matches gives an empty list', async () => {
  await expect(api.getProductsPage('zzqxw-nada-coincide').then((answer) => answer.products)).resolves.toEqual([]);
});

test('the notices table reads into notices', async () => {
  const avisos = await api.getNotifications();
  expect(avisos.length).toBeGreaterThan(0);
  for (const a of avisos) expect(a.title).not.toBe('');
});

test('a wrong public key is refused with the gateway’s reply kept', async () => {
  const refused = new ApiService(createBackendClient(stack.url, 'not-the-key'));
  const error = await refused.getCategories().catch((e: unknown) => e);
  // Refused, with the status: not a connection failure, and the backend's own error kept.
  expect(error).toMatchObject({ kind: 'refused', status: 401 });
  expect((error as Error).cause).toBeInstanceOf(BackendError);
  expect((error as Error).message).not.toBe('');
});

test('a procedure the backend does not have fails with PostgREST’s error fields', async () => {
  const client = createBackendClient(stack.url, stack.anonKey);
  const error = await client.rpc('no_existe_esta_funcion').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  expect(error).toMatchObject({ status: 404, code: 'PGRST202' });
  expect((error as BackendError).message).toContain('no_existe_esta_funcion');
});

describe('the suggestions over HTTP', () => {
  test('a prefix answers suggestions of every kind, at most the limit asked', async () => {
    const six = await api.getSuggestions('pa');
    expect(six).toHaveLength(6);
    expect(six[0]).toEqual({ texto: 'Panadería', tipo: 'categoria', empresas: expect.any(Number), correccion: false });
    expect(await api.getSuggestions('pa', 20)).toEqual(expect.arrayContaining(six));
    expect((await api.getSuggestions('pa', 500)).length).toBeLessThanOrEqual(20);
  });

  test('a misspelt word answers the word it matches, as a correction', async () => {
    expect(await api.getSuggestions('panadria')).toEqual([
      { texto: 'panadería', tipo: 'categoria', empresas: expect.any(Number), correccion: true },
    ]);
  });

  test('the first page found only by typos says so, and one found without them does not', async () => {
    const typo = await api.getProductsPage('panadria', undefined, { limite: 60 });
    expect(typo.products.length).toBeGreaterThan(0);
    expect(typo.fromTyposOnly).toBe(true);
    expect((await api.getProductsPage('panaderia', undefined, { limite: 60 })).fromTyposOnly).toBe(false);
  });

  test.each([
    ['symbols only', '¡!¿? %_ 🍞', 200],
    ['10 KB of letters', 'p'.repeat(10_240), 200],
  ])('%s: answers a list', async (_name, prefijo, status) => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/sugerencias_busqueda`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefijo }),
    });
    expect(res.status).toBe(status);
    expect(Array.isArray(await res.json())).toBe(true);
  });

  test('a NUL is refused with a clear 400', async () => {
    const res = await fetch(`${stack.url}/rest/v1/rpc/sugerencias_busqueda`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}`, 'Content-Type': 'application/json' },
      body: '{"prefijo": "pan\\u0000"}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });
});
