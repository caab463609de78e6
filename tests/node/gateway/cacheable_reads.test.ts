// The app's reads as GET requests through the gateway, on the embedded database and on Debian's
// PostgreSQL 15, there also as a hosted project has it (no local pre-request: the migrations name
// theirs on the authenticator role): keywords of every awkward kind in the address answer as the
// same keyword posted, answers carry the cache headers the database sets, and failures carry none.
// One function exists only in the PostgreSQL 15 databases: it marks its answer cacheable and then
// fails, as a read function that breaks halfway would.
import { Client } from 'pg';
import { readRpcCatalog } from '../../../scripts/backend/api_catalog';
import { Gateway } from '../../../scripts/backend/gateway';
import { startLocalBackend } from '../../../scripts/backend/index';
import { anonKeyFor, newJwtSecret } from '../../../scripts/backend/jwt';
import { STORAGE_DIR } from '../../../scripts/backend/paths';
import { startPostgrest } from '../../../scripts/backend/postgrest';
import { bootstrapFile, migrationFiles, seedFile } from '../../../scripts/backend/sql_files';
import { findPg15Bindir, loadSchema, startPg15 } from '../../../scripts/bench/pg15';
import { Product } from '../../../src/models/product';
import { ApiService } from '../../../src/services/api_service';
import { createBackendClient } from '../../../src/services/backend';
import { rawRequest, type RawReply } from './support';

const SEARCH_CACHE = 'public, max-age=60, stale-while-revalidate=300, stale-if-error=86400';
const CATEGORIES_CACHE = 'public, max-age=600, stale-while-revalidate=300, stale-if-error=86400';

const FAILING_FUNCTION = `
  create function public.falla_tras_marcar() returns json
  language plpgsql stable as $$
  begin
    perform cabeceras.respuesta_cacheable(60);
    raise exception 'falla a propósito' using errcode = 'P0001';
  end
  $$;
  grant execute on function public.falla_tras_marcar() to anon;
`;

interface Stack {
  url: string;
  anonKey: string;
  /** The authenticator role's settings, where the database is a PostgreSQL 15 of the test's own. */
  authenticatorSettings?: string[];
  stop(): Promise<void>;
}

async function embeddedStack(): Promise<Stack> {
  const b = await startLocalBackend();
  return { url: b.url, anonKey: b.anonKey, stop: () => b.stop() };
}

async function pg15Stack(asHosted: boolean): Promise<Stack> {
  if (findPg15Bindir() === undefined) {
    throw new Error('PostgreSQL 15 is not installed: apt-get install -y postgresql postgresql-contrib');
  }
  const server = await startPg15();
  const client = new Client({ connectionString: server.connectionString });
  await client.connect();
  let catalog;
  let authenticatorSettings: string[];
  try {
    if (asHosted) {
      // The roles a hosted project has, without the local stack's own pre-request.
      await client.query(bootstrapFile().text);
      await client.query('drop schema api_local cascade');
      for (const file of migrationFiles()) await client.query(file.text);
    } else {
      await loadSchema(client);
    }
    await client.query(seedFile().text);
    await client.query(FAILING_FUNCTION);
    catalog = await readRpcCatalog(client);
    const { rows } = await client.query<{ settings: string[] | null }>(
      `select rolconfig as settings from pg_catalog.pg_roles where rolname = 'authenticator'`,
    );
    authenticatorSettings = rows[0]?.settings ?? [];
  } finally {
    await client.end();
  }
  const secret = newJwtSecret();
  const anonKey = anonKeyFor(secret);
  const postgrest = await startPostgrest({
    dbUri: `postgres://authenticator@127.0.0.1:${server.port}/postgres`,
    jwtSecret: secret,
    pool: 4,
    preparedStatements: true,
  });
  const gateway = new Gateway({ port: 0, apiKeys: [anonKey], storageDir: STORAGE_DIR, rpcCatalog: catalog });
  const url = `http://127.0.0.1:${await gateway.listen()}`;
  gateway.setUpstream({ socketPath: postgrest.socketPath });
  return {
    url,
    anonKey,
    authenticatorSettings,
    async stop() {
      await gateway.close();
      await postgrest.stop();
      await server.stop();
    },
  };
}

const KEYWORDS: [string, string][] = [
  ['accents', 'café panadería'],
  ['a plus sign', 'pan+dulce'],
  ['a percent sign', '100% mexicana'],
  ['an ampersand', 'pan&miel'],
  ['an equals sign and a question mark', 'a=b?c'],
  ['spaces around', '  tacos  '],
  ['an emoji', '🌮 tacos'],
  ['an eñe', 'piñata'],
  ['an empty keyword', ''],
];

describe.each([
  ['the embedded database', embeddedStack, 'local'],
  ['PostgreSQL 15', () => pg15Stack(false), 'local'],
  ['PostgreSQL 15 set up as a hosted project', () => pg15Stack(true), 'hosted'],
] as const)('reads on %s', (_, start, setUp) => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await start();
  }, 120_000);
  afterAll(() => stack?.stop());

  const headers = () => ({ apikey: stack.anonKey, Authorization: `Bearer ${stack.anonKey}` });
  const get = (path: string) => rawRequest(stack.url, 'GET', `/rest/v1/${path}`, headers());
  const post = (path: string, body: unknown) =>
    rawRequest(stack.url, 'POST', `/rest/v1/${path}`, { ...headers(), 'Content-Type': 'application/json' }, JSON.stringify(body));
  const names = (reply: RawReply) => (reply.json() as { nombre_empresa: string }[]).map((r) => r.nombre_empresa);

  test.each(KEYWORDS)('a keyword with %s answers the same in the address as posted', async (_, keyword) => {
    const asked = await get(`rpc/buscar_empresas_por_etiqueta_json?keyword=${encodeURIComponent(keyword)}`);
    const posted = await post('rpc/buscar_empresas_por_etiqueta_json', { keyword });
    expect(asked.status).toBe(200);
    expect(posted.status).toBe(200);
    expect(asked.json()).toEqual(posted.json());
    expect(asked.headers['cache-control']).toBe(SEARCH_CACHE);
  });

  test('the address form is read as the keyword it encodes, not as its raw text', async () => {
    // "+" written raw in a query means a space; encoded it is the sign itself.
    const spaced = await get('rpc/buscar_empresas_por_etiqueta_json?keyword=pan+dulce');
    const signed = await get('rpc/buscar_empresas_por_etiqueta_json?keyword=pan%2Bdulce');
    expect(names(spaced)).toEqual(names(await post('rpc/buscar_empresas_por_etiqueta_json', { keyword: 'pan dulce' })));
    expect(names(signed)).toEqual(names(await post('rpc/buscar_empresas_por_etiqueta_json', { keyword: 'pan+dulce' })));
    // An "&" that is not encoded ends the keyword; the rest is another parameter, which is refused.
    const split = await get('rpc/buscar_empresas_por_etiqueta_json?keyword=pan&miel');
    expect(split.status).toBe(400);
    expect(split.headers['cache-control']).toBeUndefined();
  });

  test('a category and a page travel in the address too', async () => {
    const [category] = (await get('rpc/obtener_todas_categorias').then((r) => r.json())) as { nombre_categoria: string }[];
    const query = `keyword=&categoria_nombre=${encodeURIComponent(category.nombre_categoria)}&limite=3&desde=1`;
    const asked = await get(`rpc/buscar_empresas_por_etiqueta_json?${query}`);
    const posted = await post('rpc/buscar_empresas_por_etiqueta_json', {
      keyword: '',
      categoria_nombre: category.nombre_categoria,
      limite: 3,
      desde: 1,
    });
    expect(asked.status).toBe(200);
    expect((asked.json() as unknown[]).length).toBeGreaterThan(0);
    expect(asked.json()).toEqual(posted.json());
  });

  test.each([
    ['written escaped', 'rpc/buscar_empresas_por_etiqueta_json?keyword=pan%00dulce'],
    ['alone', 'rpc/buscar_empresas_por_etiqueta_json?keyword=%00'],
  ])('a NUL in the keyword, %s, is refused with 400 and nothing cacheable', async (_, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(400);
    expect(reply.headers['cache-control']).toBeUndefined();
  });

  test('a NUL in a posted keyword is refused with 400 too', async () => {
    const reply = await post('rpc/buscar_empresas_por_etiqueta_json', { keyword: 'pan\u0000dulce' });
    expect(reply.status).toBe(400);
    expect(reply.headers['cache-control']).toBeUndefined();
  });

  test.each([
    ['the search', 'rpc/buscar_empresas_por_etiqueta_json?keyword=pan', SEARCH_CACHE],
    ['the categories', 'rpc/obtener_todas_categorias', CATEGORIES_CACHE],
    ['the notices', 'app_updates?select=*', SEARCH_CACHE],
    ['a business page', 'rpc/ficha_empresa?id_empresa=panaderia-la-espiga', SEARCH_CACHE],
    ['the suggestions', 'rpc/sugerencias_busqueda?prefijo=pan', SEARCH_CACHE],
    ['the suggestions for a prefix that answers nothing', 'rpc/sugerencias_busqueda?prefijo=%C2%BF%3F', SEARCH_CACHE],
  ])('%s answer with the cache headers, once', async (_, path, expected) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
    // Nothing else of the gateway's own says otherwise.
    expect(reply.headers['expires']).toBeUndefined();
    expect(reply.headers['pragma']).toBeUndefined();
  });

  test.each([
    ['a parameter the search does not take', 'rpc/buscar_empresas_por_etiqueta_json?keyword=pan&otro=1', 400],
    ['a page size that is not a number', 'rpc/buscar_empresas_por_etiqueta_json?keyword=pan&limite=muchos', 400],
    ['a function that does not exist', 'rpc/no_existe?keyword=pan', 404],
    ['a notices filter the database rejects', 'app_updates?select=*&importance=eq.mucha', 400],
    ['a table the public key may not read', 'empresas?select=*', 401],
  ])('an error answer (%s) carries no cache headers', async (_, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBeUndefined();
  });

  test('a posted search is still answered, a keyword past the field’s 200 characters included', async () => {
    const keyword = `${'pan '.repeat(80)}dulce`;
    const reply = await post('rpc/buscar_empresas_por_etiqueta_json', { keyword });
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.json())).toBe(true);
  });

  test('the app’s service reads with GET and gets what the posted forms answer', async () => {
    const methods: string[] = [];
    const client = createBackendClient(stack.url, stack.anonKey, {
      fetch: (input, init) => {
        methods.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
    });
    const api = new ApiService(client);

    const categories = await api.getCategories();
    expect(categories).toEqual(await post('rpc/obtener_todas_categorias', {}).then((r) => r.json()));
    const [category] = categories;

    for (const [keyword, categoria] of [
      ['', undefined],
      ['pan', undefined],
      ['café', undefined],
      ['', category.nombre_categoria],
      ['pan dulce', category.nombre_categoria],
    ] as const) {
      const { products } = await api.getProductsPage(keyword, categoria);
      const body = categoria === undefined ? { keyword } : { keyword, categoria_nombre: categoria };
      const rows = (await post('rpc/buscar_empresas_por_etiqueta_json', body).then((r) => r.json())) as unknown[];
      expect(products).toEqual(rows.map((row) => Product.fromJson(row)));
    }
    const all = (await api.getProductsPage('')).products;
    expect(all.length).toBeGreaterThan(0);

    const notices = await api.getNotifications();
    expect(notices.length).toBeGreaterThan(0);

    const suggestions = await api.getSuggestions('pan');
    expect(suggestions.length).toBeGreaterThan(0);
    const posted = (await post('rpc/sugerencias_busqueda', { prefijo: 'pan' }).then((r) => r.json())) as { texto: string }[];
    expect(suggestions.map((s) => s.texto)).toEqual(posted.map((s) => s.texto));

    expect(new Set(methods)).toEqual(
      new Set([
        'GET /rest/v1/rpc/obtener_todas_categorias',
        'GET /rest/v1/rpc/buscar_empresas_por_etiqueta_json',
        'GET /rest/v1/app_updates',
        'GET /rest/v1/rpc/sugerencias_busqueda',
      ]),
    );
  });

  if (start !== embeddedStack) {
    test('the pre-request that marks the notices is named on the authenticator role only where no local one runs', () => {
      const named = (stack.authenticatorSettings ?? []).filter((s) => s.startsWith('pgrst.db_pre_request='));
      expect(named).toEqual(setUp === 'hosted' ? ['pgrst.db_pre_request=cabeceras.antes_de_cada_peticion'] : []);
    });

    test('a read function that marks its answer cacheable and then fails answers without the headers', async () => {
      const reply = await get('rpc/falla_tras_marcar');
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.headers['cache-control']).toBeUndefined();
    });
  }
});
