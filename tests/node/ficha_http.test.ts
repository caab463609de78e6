// The business page's query against the local backend with the demo data: the real function behind
// PostgREST and the gateway, reached over HTTP by the real client.
import { startLocalBackend, type LocalBackend } from '../../scripts/backend/index';
import { ApiError, ApiService } from '../../src/services/api_service';
import { createBackendClient } from '../../src/services/backend';

let stack: LocalBackend;
let api: ApiService;

beforeAll(async () => {
  stack = await startLocalBackend();
  api = new ApiService(createBackendClient(stack.url, stack.anonKey));
}, 60_000);
afterAll(() => stack?.stop());

test('a business comes back whole, with its categories in order and its tags in name order', async () => {
  const ficha = await api.getFicha('abarrotes-y-semillas-hermanos-dominguez');
  expect(ficha?.product).toMatchObject({
    idEmpresa: 'abarrotes-y-semillas-hermanos-dominguez',
    nombreEmpresa: 'Distribuidora de Abarrotes y Semillas Hermanos Domínguez de la Costa',
    categorias: ['Retail', 'Alimentos'],
    sitioWebEmpresa: 'https://hermanosdominguez.example',
    mexicanidad: 'Distribuidora mexicana de productos extranjeros',
  });
  expect(ficha?.etiquetas).toEqual(['abarrotes', 'mayoreo', 'semillas']);
});

test('a business without a logo, website or badge reads those as empty texts', async () => {
  const ficha = await api.getFicha('nieves-de-garrafa-el-polo');
  expect(ficha?.product).toMatchObject({ urlImagenEmpresa: '', sitioWebEmpresa: '', mexicanidad: '' });
  expect(ficha?.etiquetas).toEqual(['garrafa', 'helado', 'nieve', 'postre']);
});

test.each([
  ['an unknown id', 'no-existe'],
  ['an id with quotes and %', `abarrotes%' or ''='`],
  ['an id of 2 KB', 'x'.repeat(2 * 1024)],
])('%s answers null', async (_name, id) => {
  await expect(api.getFicha(id)).resolves.toBeNull();
});

// A read is a GET, its parameters in the address: an id past the address limit is refused by the
// gateway with a status the client reports, never a crash or a wrong business. (The app never sends
// one: it refuses an id over 100 characters before any request.)
test('an id of 10 KB is refused as an address too long', async () => {
  await expect(api.getFicha('x'.repeat(10 * 1024))).rejects.toMatchObject({ name: 'ApiError', status: 414 });
});

test('an answer for another business than the one asked for is refused as malformed', async () => {
  const lying = new ApiService({
    rpc: () => api.client.rpc('ficha_empresa', { id_empresa: 'nieves-de-garrafa-el-polo' }),
    selectAll: () => Promise.resolve([]),
  });
  await expect(lying.getFicha('chorizos-de-toluca')).rejects.toMatchObject({ kind: 'malformed' });
});

test.each([
  ['a list', [{ id_empresa: 'a', nombre_empresa: 'A', categorias: [], etiquetas: [] }]],
  ['tags that are not texts', { id_empresa: 'a', nombre_empresa: 'A', categorias: [], etiquetas: [1] }],
  ['no tags', { id_empresa: 'a', nombre_empresa: 'A', categorias: [] }],
  ['no name', { id_empresa: 'a', categorias: [], etiquetas: [] }],
])('an answer with %s is malformed', async (_name, reply) => {
  const odd = new ApiService({ rpc: () => Promise.resolve(reply), selectAll: () => Promise.resolve([]) });
  const error = await odd.getFicha('a').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ kind: 'malformed' });
});
