// The app's own ApiService (the real REST client over HTTP) against a private local backend with the
// demo data: what the app reads, what the public key may not do, and what odd requests get back.
import { anonKeyFor, newJwtSecret } from '../../../scripts/backend/jwt';
import { LocalBackend, startLocalBackend } from '../../../scripts/backend/index';
import { ApiService } from '../../../src/services/api_service';
import { BackendError, createBackendClient } from '../../../src/services/backend';
import { TABLES, rawRequest, snapshot } from './support';

/**
 * Assigned in beforeAll, so it can be read only from hooks and test bodies. The rows of a
 * test.each are built earlier, while the file loads, when it is still undefined.
 */
let backend: LocalBackend;
let api: ApiService;

beforeAll(async () => {
  // One backend serves the whole file. Tests that send writes or hostile input must therefore
  // leave the data as they found it, which they check with snapshots.
  backend = await startLocalBackend();
  api = new ApiService(createBackendClient(backend.url, backend.anonKey));
}, 60000);

afterAll(async () => {
  // If the start failed, backend is still undefined and afterAll runs all the same. The optional
  // call keeps that first error from being followed by a second one.
  await backend?.stop();
});

/**
 * The default key is read at call time, and only when no argument is given. That is why a table
 * row can call headers(someKey) before the backend exists, while headers() has to wait for a test
 * body.
 */
function headers(key = backend.anonKey): Record<string, string> {
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

const SEARCH = '/rest/v1/rpc/buscar_empresas_por_etiqueta_json';

describe('what the app reads', () => {
  test('a search, with accents and case ignored', async () => {
    const products = (await api.getProductsPage('panaderia')).products;
    // Only the best match has a fixed place. The other two bakeries must be present, but their
    // position is left open.
    expect(products[0].idEmpresa).toBe('panaderia-la-espiga');
    expect(products.map((p) => p.idEmpresa)).toEqual(
      expect.arrayContaining(['bolilleria-san-juan', 'pasteleria-el-trigal']),
    );
    // The ids are compared in order, so the accented, upper-case spelling must give the same
    // ranking and not just the same set.
    expect(((await api.getProductsPage('PANADERÍA')).products).map((p) => p.idEmpresa)).toEqual(products.map((p) => p.idEmpresa));
  });

  test('every business for an empty keyword, whole, and within a category', async () => {
    const all = (await api.getProductsPage('')).products;
    expect(all.length).toBeGreaterThanOrEqual(80);
    expect((await api.getProductsPage('', 'Todos')).products).toEqual(all);
    const drinks = (await api.getProductsPage('', 'Bebidas')).products;
    // Needed because every() is true for an empty list, so the next check would pass with no
    // drinks at all.
    expect(drinks.length).toBeGreaterThan(0);
    expect(drinks.every((p) => p.categorias.includes('Bebidas'))).toBe(true);
    // The check above shows that nothing foreign came in; equal counts show that nothing was left
    // out.
    expect(drinks.length).toBe(all.filter((p) => p.categorias.includes('Bebidas')).length);
  });

  test('nothing found is an empty list', async () => {
    expect((await api.getProductsPage('zzzzzz')).products).toEqual([]);
  });

  test('the categories in display order', async () => {
    const categories = await api.getCategories();
    expect(categories).toHaveLength(29);
    expect(categories[0]).toEqual({
      nombre_categoria: 'Alimentos',
      url_imagen_categoria: `${backend.url}/storage/v1/object/public/imagenes/categorias/alimentos.png`,
    });
    // A category without a picture gives an empty string. If the category itself were gone, find()
    // would give undefined and the comparison would fail too.
    expect(categories.find((c) => c.nombre_categoria === 'Artesanías')?.url_imagen_categoria).toBe('');
  });

  test('the notices in table order', async () => {
    const notices = await api.getNotifications();
    expect(notices.length).toBeGreaterThanOrEqual(6);
    expect(notices[0].title).toBe('Bienvenido a Quelvanta');
    // First and last notice together pin the direction of the order. The last one also shows that
    // a missing description reaches the app as an empty string.
    expect(notices[notices.length - 1]).toMatchObject({ title: 'Versión 1.1', description: '' });
  });

  test('every picture the demo names is served, except the ones broken on purpose', async () => {
    // Gathers the picture addresses of all three reads. The filter drops empty ones and those on
    // other hosts, so the test fetches from the local backend only.
    const addresses = [
      ...((await api.getProductsPage('')).products).map((p) => p.urlImagenEmpresa),
      ...(await api.getCategories()).map((c) => c.url_imagen_categoria),
      ...(await api.getNotifications()).map((n) => n.urlImagen),
    ].filter((a) => a.startsWith(backend.url));
    const missing: string[] = [];
    for (const address of addresses) {
      const reply = await fetch(address);
      const bytes = Buffer.from(await reply.arrayBuffer());
      if (reply.status === 200) {
        expect(reply.headers.get('content-type')).toBe('image/png');
        // The content type is only a label, so the first bytes of the body are compared as well.
        expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      } else {
        expect(reply.status).toBe(404);
        // Keeps the file name alone, because the start of the address holds a port that changes
        // between runs: '.../imagenes/x.png' becomes 'x.png'.
        missing.push(address.slice(address.lastIndexOf('/') + 1));
      }
    }
    // Guards the loop above: with a short or empty list it would check next to nothing and still
    // pass.
    expect(addresses.length).toBeGreaterThan(100);
    // Sorted so that the order of the three reads does not matter. Duplicates count: two of the
    // gathered addresses end in 'no-existe.png', so the name has to appear twice.
    expect(missing.sort()).toEqual([
      'barbacoa-no-existe.png',
      'energia-no-existe.png',
      'no-existe.png',
      'no-existe.png',
    ]);
  });
});

describe('the public key cannot write', () => {
  // Keyed by table name and looked up with bodies[table]. A table added to TABLES needs an entry
  // here, or its POST and PATCH would go out without a body.
  const bodies: Record<string, object> = {
    categorias: { nombre_categoria: 'Nueva' },
    empresas: { id_empresa: 'nueva', nombre_empresa: 'Nueva' },
    empresas_categorias: { id_empresa: 'nam', id_categoria: 2, orden: 9 },
    etiquetas_empresa: { id_empresa: 'nam', etiqueta: 'nueva' },
    app_updates: { title: 'Falso' },
  };
  // Pairs each table with the three writing methods, giving [POST, t], [PATCH, t], [DELETE, t] for
  // a table t. The const assertions keep the pairs typed as tuples for test.each.
  const cases = TABLES.flatMap((table) => (['POST', 'PATCH', 'DELETE'] as const).map((m) => [m, table] as const));

  test.each(cases)('%s on %s is refused and changes nothing', async (method, table) => {
    // Taken over the database connection and not through the API, since the public key could not
    // see all the tables it has to compare.
    const before = await snapshot(backend.databaseUrl);
    const reply = await rawRequest(
      backend.url,
      method,
      `/rest/v1/${table}`,
      { ...headers(), prefer: 'return=representation' },
      method === 'DELETE' ? undefined : JSON.stringify(bodies[table]),
    );
    expect([401, 403]).toContain(reply.status);
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from the grants
    // and not from a malformed request.
    expect(reply.json()).toMatchObject({ code: '42501' });
    expect(await snapshot(backend.databaseUrl)).toBe(before);
  });
});

describe('keys', () => {
  // These rows are built before beforeAll runs. The last one passes its key explicitly, so the
  // default in headers() is not evaluated and backend is not touched.
  test.each<[string, Record<string, string>, string]>([
    ['no key at all', { 'content-type': 'application/json' }, 'No API key found in request'],
    ['an empty key', { apikey: '', 'content-type': 'application/json' }, 'No API key found in request'],
    ['a made-up key', { apikey: 'not-a-key', 'content-type': 'application/json' }, 'Invalid API key'],
    ['the key of another project', headers(anonKeyFor(newJwtSecret())), 'Invalid API key'],
  ])('%s is refused with 401 and an error body', async (_name, requestHeaders, message) => {
    // The body is a valid search, which leaves the key as the only reason for a refusal.
    const reply = await rawRequest(backend.url, 'POST', SEARCH, requestHeaders, '{"keyword":""}');
    expect(reply.status).toBe(401);
    // toEqual fixes the whole set of fields. Only the wording of the hint is left open.
    expect(reply.json()).toEqual({ code: null, details: null, hint: expect.any(String), message });
  });

  test('the right key with a token signed by someone else is refused by PostgREST', async () => {
    // The apikey is right and only the bearer token is foreign, so the request gets past the
    // gateway's key check. The PGRST301 code below, where the gateway's own refusals carry null,
    // shows that PostgREST answered.
    const reply = await rawRequest(
      backend.url,
      'POST',
      SEARCH,
      { ...headers(), authorization: `Bearer ${anonKeyFor(newJwtSecret())}` },
      '{"keyword":""}',
    );
    expect(reply.status).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'PGRST301' });
  });

  test('the app with a wrong key fails with the gateway error', async () => {
    const wrong = new ApiService(createBackendClient(backend.url, anonKeyFor(newJwtSecret())));
    await expect(wrong.getProductsPage('pan')).rejects.toMatchObject({ status: 401, message: 'Invalid API key' });
  });

  test('an unknown function is PostgREST 404', async () => {
    const client = createBackendClient(backend.url, backend.anonKey);
    // The catch turns the rejection into a value that can be examined. Should the call succeed,
    // error would hold its result and the instance check would fail.
    const error = await client.rpc('no_existe', { keyword: 'pan' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ status: 404, code: 'PGRST202' });
  });
});

describe('odd requests', () => {
  // The doubled backslash in the NUL row puts a JSON escape in the body, so the JSON is valid and
  // only the decoded text holds the character PostgreSQL text cannot store. The row that is not
  // UTF-8 has to be a Buffer, because a string would be encoded into valid UTF-8 on sending. The
  // oversized body is 2 x 1024 x 1024 = 2,097,152 letters plus 14 characters of JSON around them.
  test.each<[string, string | Buffer, number]>([
    ['a body that is not JSON', '{"keyword": ', 400],
    ['an unknown parameter', '{"keyword": "pan", "borrar": true}', 400],
    ['no keyword', '{"categoria_nombre": "Bebidas"}', 404],
    ['a keyword with a NUL character', '{"keyword": "pan\\u0000"}', 400],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 400],
    ['a body over the size limit', JSON.stringify({ keyword: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('%s gets a clear error', async (_name, body, status) => {
    const reply = await rawRequest(backend.url, 'POST', SEARCH, headers(), body);
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  // The long keyword is 4 x 200,000 = 800,000 characters and the long category 7 x 50,000 =
  // 350,000, both well below the body that gets a 413 in the table above.
  test.each<[string, string]>([
    ['a number', '{"keyword": 5}'],
    ['an object', '{"keyword": {"a": 1}}'],
    ['an array', '{"keyword": ["pan"]}'],
    ['SQL', '{"keyword": "\'); drop table public.empresas; --", "categoria_nombre": "x\'; --"}'],
    ['a long keyword', JSON.stringify({ keyword: 'pan '.repeat(200000) })],
    ['a long category', JSON.stringify({ keyword: '', categoria_nombre: 'Bebidas'.repeat(50000) })],
  ])('a keyword that is %s answers without harm', async (_name, body) => {
    const before = await snapshot(backend.databaseUrl);
    const reply = await rawRequest(backend.url, 'POST', SEARCH, headers(), body);
    // Both a result and a refusal are acceptable here; what must not happen is a server error or,
    // as the snapshot shows, a change in the data.
    expect(reply.status).toBeLessThan(500);
    expect(reply.json()).toBeDefined();
    expect(await snapshot(backend.databaseUrl)).toBe(before);
  });

  // Relies on Jest running tests in the order they are written: it must stay after the odd
  // requests to show that the same backend survived them.
  test('after all of that the backend still answers', async () => {
    expect(((await api.getProductsPage('mezcal')).products).map((p) => p.idEmpresa)).toContain('mezcal-espiritu-de-oaxaca');
  });

  // The rows climb out of the storage folder with plain, encoded and half-encoded dots, then name
  // a path without a file, a broken percent escape and a doubled slash.
  test.each([
    '/storage/v1/object/public/imagenes/../../../package.json',
    '/storage/v1/object/public/imagenes/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/storage/v1/object/public/imagenes/..%2f..%2f..%2fpackage.json',
    '/storage/v1/object/public/%2e%2e/migrations/20261220000100_directorio.sql',
    '/storage/v1/object/public/imagenes/empresas',
    '/storage/v1/object/public/imagenes/%zz.png',
    '/storage/v1/object/public/imagenes//empresas/nam.png',
  ])('%s is not served', async (path) => {
    // fetch would resolve the dot segments before sending, and the climbing paths would never
    // reach the gateway.
    const reply = await rawRequest(backend.url, 'GET', path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Text from package.json or a migration in the reply would show that a file was read after
    // all.
    expect(reply.text).not.toMatch(/quelvanta|create table/);
  });

  test('an address outside the API is 404', async () => {
    // The right key is sent, so the 404 is about the path and not about a missing key.
    const reply = await rawRequest(backend.url, 'GET', '/auth/v1/user', headers());
    expect(reply.status).toBe(404);
  });
});

describe('the web build on another origin', () => {
  test('a preflight is answered without a key, and replies carry CORS headers', async () => {
    // A browser sends its preflight without the apikey header, so a gateway that checked keys
    // first would block the web build before its first real request.
    const preflight = await rawRequest(backend.url, 'OPTIONS', SEARCH, {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'apikey, authorization, content-type, x-client-info',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toContain('apikey');

    const reply = await rawRequest(backend.url, 'POST', SEARCH, { ...headers(), origin: 'http://localhost:8081' }, '{"keyword":"pan"}');
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // Without this header on refusals too, a browser would hide the status and message from the
    // page and report only a network failure.
    const refused = await rawRequest(backend.url, 'POST', SEARCH, { origin: 'http://localhost:8081' }, '{}');
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
