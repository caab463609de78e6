// The public API as an attacker meets it, on Debian's PostgreSQL 15 (the engine class a hosted
// project runs): PostgREST logged in as authenticator behind the gateway, the migrations and the demo
// data, reached with the app's REST client (postgrest-js) and with raw requests. Two functions exist only in this test's
// database: one that sleeps, to show the statement timeout cutting a call off, and one that tells
// the timeout in force.
import { PostgrestClient } from '@supabase/postgrest-js';
import { Client } from 'pg';
import { readRpcCatalog } from '../../../scripts/backend/api_catalog';
import { Gateway } from '../../../scripts/backend/gateway';
import { anonKeyFor, newJwtSecret, signHs256 } from '../../../scripts/backend/jwt';
import { STORAGE_DIR } from '../../../scripts/backend/paths';
import { PostgrestProcess, startPostgrest } from '../../../scripts/backend/postgrest';
import { seedFile } from '../../../scripts/backend/sql_files';
import { findPg15Bindir, loadSchema, Pg15Server, startPg15 } from '../../../scripts/bench/pg15';
import { rawRequest } from './support';

/**
 * Both functions are granted to anon and authenticated, because the tests call them under either
 * role. limite_de_tiempo returns the setting of the session it runs in, which makes the timeout of
 * the calling role visible.
 */
const TEST_FUNCTIONS = `
  create function public.espera(segundos double precision) returns text
  language sql volatile as $$ select pg_catalog.pg_sleep(segundos)::text $$;
  create function public.limite_de_tiempo() returns text
  language sql stable as $$ select pg_catalog.current_setting('statement_timeout') $$;
  grant execute on function public.espera(double precision), public.limite_de_tiempo() to anon, authenticated;
`;


/**
 * These stay undefined until their step of beforeAll has finished, so the teardown can follow a
 * start that broke off halfway.
 */
let server: Pg15Server | undefined;
let postgrest: PostgrestProcess | undefined;
let gateway: Gateway | undefined;
let url = '';
let secret = '';
let anonKey = '';

beforeAll(async () => {
  // Like Chromium for the browser tests, Debian's PostgreSQL 15 is part of what the tests need.
  if (findPg15Bindir() === undefined) {
    // A missing server fails the suite instead of skipping it, so a run cannot pass without having
    // tested this engine.
    throw new Error('PostgreSQL 15 is not installed: apt-get install -y postgresql postgresql-contrib');
  }
  server = await startPg15();
  const client = new Client({ connectionString: server.connectionString });
  await client.connect();
  // Declared outside the try because the gateway needs it after the connection is closed.
  let catalog;
  try {
    // The order matters: the seed needs the tables, and the catalog has to be read after the test
    // functions exist, or the gateway would not know espera and its parameter.
    await loadSchema(client);
    await client.query(seedFile().text);
    await client.query(TEST_FUNCTIONS);
    // The gateway learns the functions from this database, the test's own among them.
    catalog = await readRpcCatalog(client);
  } finally {
    await client.end();
  }
  // One secret signs the public key and the tokens from tokenFor, and PostgREST checks against the
  // same one. A mismatch would turn the role tests into signature failures.
  secret = newJwtSecret();
  anonKey = anonKeyFor(secret);
  postgrest = await startPostgrest({
    dbUri: `postgres://authenticator@127.0.0.1:${server.port}/postgres`,
    jwtSecret: secret,
  });
  gateway = new Gateway({ port: 0, apiKeys: [anonKey], storageDir: STORAGE_DIR, rpcCatalog: catalog });
  // Port 0 asks for any free port, and listen() gives back the one obtained, which completes the
  // address used by the helpers.
  url = `http://127.0.0.1:${await gateway.listen()}`;
  gateway.setUpstream({ socketPath: postgrest.socketPath });
}, 120000);

afterAll(async () => {
  // Stopped in the reverse order of starting, so no part outlives the one it depends on. The last
  // test has already stopped the server, so this stop can be the second one.
  await gateway?.close();
  await postgrest?.stop();
  await server?.stop();
});

/** The REST client as the app makes it, optionally sending another token than the public key. */
function supabase(token = anonKey) {
  // The apikey stays the public one whatever the token is: the gateway looks at the key, while the
  // role comes from the bearer token.
  return new PostgrestClient(`${url}/rest/v1`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
    schema: 'public',
  });
}

/**
 * Signed with the real secret and valid for 600 seconds, so a refusal of such a token can only be
 * about its role.
 */
function tokenFor(role: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signHs256({ role, iat, exp: iat + 600 }, secret);
}

function get(path: string, token = anonKey) {
  return rawRequest(url, 'GET', `/rest/v1/${path}`, { apikey: anonKey, Authorization: `Bearer ${token}` });
}

describe('the API on PostgreSQL 15', () => {
  test('the app reads what it reads: both functions, with and without paging, and the notices', async () => {
    const api = supabase();
    const all = await api.rpc('buscar_empresas_por_etiqueta_json', { keyword: '' });
    // The client resolves with an error field instead of throwing, so it has to be checked before
    // the data is used.
    expect(all.error).toBeNull();
    const list = all.data as { id_empresa: string }[];
    expect(list.length).toBeGreaterThan(60);
    const first = await api.rpc('buscar_empresas_por_etiqueta_json', { keyword: '', limite: 10, desde: 0 });
    const second = await api.rpc('buscar_empresas_por_etiqueta_json', { keyword: '', limite: 10, desde: 10 });
    // Rows 0 to 9 joined to rows 10 to 19 must equal the first 20 of the unpaged list. A gap, an
    // overlap or an unstable order between calls would show here.
    expect([...(first.data as unknown[]), ...(second.data as unknown[])]).toEqual(list.slice(0, 20));
    const categorias = await api.rpc('obtener_todas_categorias');
    expect((categorias.data as unknown[]).length).toBeGreaterThan(0);
    const avisos = await api.from('app_updates').select('*');
    expect(avisos.error).toBeNull();
    expect((avisos.data as unknown[]).length).toBeGreaterThan(0);
  });

  test.each(['empresas', 'categorias', 'empresas_categorias', 'etiquetas_empresa'])(
    'the table %s cannot be read directly',
    async (table) => {
      const reply = await get(`${table}?select=*`);
      expect(reply.status).toBe(401);
      // The functions still return this data to the same key, so the refusal concerns direct reads
      // of the table only.
      expect(reply.json()).toMatchObject({ code: '42501' });
    },
  );

  test('the nested many-to-many embed is refused at once', async () => {
    const reply = await get('categorias?select=*,empresas(*,categorias(*,empresas(*,categorias(*))))');
    // A refusal of the request itself, not a statement run until its timeout cut it off (503).
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // The notices table can be read with the public key, so this checks that it does not open a
    // side door to the businesses.
    const throughNotices = await get('app_updates?select=*,empresas(*)');
    expect(throughNotices.status).toBeGreaterThanOrEqual(400);
    expect(throughNotices.status).toBeLessThan(500);
  });

  test('a slow call as the public key is cut off by the 3 s statement timeout', async () => {
    const started = Date.now();
    // Six seconds lies between the two limits: anon's 3 s cuts the call off, while under the 8 s
    // of a signed-in user it would finish without an error.
    const { data, error } = await supabase().rpc('espera', { segundos: 6 });
    const elapsed = Date.now() - started;
    expect(data).toBeNull();
    // 57014 is PostgreSQL's code for a cancelled query, which tells the timeout apart from other
    // failures.
    expect(error).toMatchObject({ code: '57014' });
    // Anon's 3 s; well under a signed-in user's 8 s, with room for a slow machine.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(7000);
  }, 15000);

  test('the cut-off call answers 503 with Retry-After, not 500', async () => {
    // Sent raw because the status and the Retry-After header are what is being tested here.
    const reply = await rawRequest(url, 'POST', '/rest/v1/rpc/espera', {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
      'Content-Type': 'application/json',
    }, '{"segundos": 6}');
    expect(reply.status).toBe(503);
    // Digits only: the wait is given in whole seconds and not as a date.
    expect(reply.headers['retry-after']).toMatch(/^\d+$/);
    expect(reply.json()).toMatchObject({ code: '57014' });
  }, 15000);

  test('the parameters a function takes are read from the database: those of a function only this database has', async () => {
    // No bearer token is sent in these calls; the apikey alone is enough for the public role.
    const call = (body: string) =>
      rawRequest(url, 'POST', '/rest/v1/rpc/espera', { apikey: anonKey, 'Content-Type': 'application/json' }, body);
    const known = await call('{"segundos": 0}');
    expect(known.status).toBe(200);
    const unknown = await call('{"minutos": 0}');
    expect(unknown.status).toBe(400);
    // The hint names the real parameter, which the gateway can know only from the catalog read out
    // of this database.
    expect(unknown.json()).toMatchObject({ hint: expect.stringContaining('segundos') });
  });

  test.each([
    ['the public key', undefined, '3s'],
    ['a signed-in user', 'authenticated', '8s'],
  ])('%s runs under its own timeout', async (_name, role, expected) => {
    // Passing undefined makes supabase() fall back to its default, the public key; a role name
    // gets a freshly signed token.
    const { data, error } = await supabase(role === undefined ? undefined : tokenFor(role)).rpc('limite_de_tiempo');
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  test.each(['postgres', 'service_role', 'authenticator'])('a token with the role %s is refused', async (role) => {
    const reply = await rawRequest(url, 'POST', '/rest/v1/rpc/limite_de_tiempo', {
      apikey: anonKey,
      Authorization: `Bearer ${tokenFor(role)}`,
      'Content-Type': 'application/json',
    }, '{}');
    // The exact status is left open, but it must be a refusal and not a server error.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.text).not.toContain('"8s"');
  });

  // Last: it stops the database.
  test('with the database down the answer is 503 and names no host, port or version', async () => {
    // Later tests would find no database, so new ones belong above this one.
    await server?.stop();
    const reply = await rawRequest(url, 'POST', '/rest/v1/rpc/obtener_todas_categorias', {
      apikey: anonKey,
      'Content-Type': 'application/json',
    }, '{}');
    // Status and body are joined into one string so that a failure prints the body along with the
    // wrong status.
    expect(`${reply.status} ${reply.text}`).toMatch(/^503 /);
    expect(reply.headers['retry-after']).toMatch(/^\d+$/);
    expect(reply.text).not.toMatch(/127\.0\.0\.1|localhost|port|\d+\.\d+\.\d+|postgres/i);
    // A missing server header passes; one that is present may not contain a digit, which a version
    // number would.
    expect(reply.headers['server'] ?? '').not.toMatch(/\d/);
  }, 30000);
});
