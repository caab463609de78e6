// The local backend under abuse: what no client of the app sends is refused at once with a status
// and a short JSON reason; one runaway request neither freezes the gateway nor holds the database
// past its time limit; the requests waiting for the database are bounded; the backend stops in
// time whatever runs.
import { LocalBackend, startLocalBackend } from '../../../scripts/backend/index';
import { rawExchange, rawRequest, until } from './support';

// Starting a backend and waiting out a runaway query take longer than Jest's default of 5 s per
// test.
jest.setTimeout(60000);

const SEARCH = '/rest/v1/rpc/buscar_empresas_por_etiqueta_json';
const PICTURE = '/storage/v1/object/public/imagenes/categorias/alimentos.png';
// A backtracking regular expression (the back-reference makes it try every split of the text):
// on a notice's description it runs for minutes.
const RUNAWAY = `/rest/v1/app_updates?select=id&description=match.${encodeURIComponent('^(.+)(.+)(.+)(.+)(.+)(.+)(.+)\\1$')}`;

/**
 * Writes the HTTP message by hand, so that malformed requests can be sent as they are. Nothing is
 * checked or added for the body: the caller must give a matching Content-Length or
 * Transfer-Encoding. "Connection: close" asks the server to end the connection after its reply.
 */
function request(method: string, target: string, headers: string[], body = ''): string {
  return [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', body].join('\r\n');
}

describe('refusals', () => {
  let b: LocalBackend;
  beforeAll(async () => {
    b = await startLocalBackend();
  }, 60000);
  // b is still undefined if the start failed; the "?." keeps that first error from being followed
  // by a second one here.
  afterAll(async () => {
    await b?.stop();
  });

  // A function, because b has no value until beforeAll has run; the table's rows build their
  // requests lazily for the same reason.
  const key = () => `apikey: ${b.anonKey}`;
  const json = 'Content-Type: application/json';
  // Content-Length counts bytes, not characters, so a body with accented letters still gets the
  // right length.
  const post = (body: string, extra: string[] = []) =>
    request('POST', SEARCH, [key(), json, `Content-Length: ${Buffer.byteLength(body)}`, ...extra], body);

  test.each<[string, () => string, number]>([
    ['an ordinary search (for comparison) → 200', () => post('{"keyword":"pan"}'), 200],
    ['headers of 9 KB in all → 431', () => request('GET', '/rest/v1/app_updates', [key(), `X-Padding: ${'a'.repeat(9 * 1024)}`]), 431],
    ['3,000 headers → 431', () => request('GET', '/rest/v1/app_updates', [key(), ...Array.from({ length: 3000 }, (_, i) => `X-H${i}: v`)]), 431],
    ['one header of 300 KB → 431', () => request('GET', '/rest/v1/app_updates', [key(), `X-Padding: ${'a'.repeat(300 * 1024)}`]), 431],
    ['an address of 9 KB → 414', () => request('GET', `/rest/v1/app_updates?title=eq.${'a'.repeat(9 * 1024)}`, [key()]), 414],
    ['an address of 300 KB → 414', () => request('GET', `/rest/v1/app_updates?title=eq.${'a'.repeat(300 * 1024)}`, [key()]), 414],
    ['an address of 2 MB → 414', () => request('GET', `/rest/v1/app_updates?title=eq.${'a'.repeat(2 * 1024 * 1024)}`, [key()]), 414],
    ['one header of 2 MB → 431', () => request('GET', '/rest/v1/app_updates', [key(), `X-Padding: ${'a'.repeat(2 * 1024 * 1024)}`]), 431],
    ['two headers of 1 MB each → 431', () => request('GET', '/rest/v1/app_updates', [`X-Padding: ${'a'.repeat(1024 * 1024)}`, `X-More: ${'b'.repeat(1024 * 1024)}`]), 431],
    ['a body of 17 KB → 413', () => post(JSON.stringify({ keyword: 'pan '.repeat(17 * 256) })), 413],
    ['a body of 17 KB sent in chunks → 413', () => request('POST', SEARCH, [key(), json, 'Transfer-Encoding: chunked'], `4400\r\n${'{'.repeat(0x4400)}\r\n0\r\n\r\n`), 413],
    ['Content-Length with Transfer-Encoding → 400', () => request('POST', SEARCH, [key(), json, 'Content-Length: 17', 'Transfer-Encoding: chunked'], '0\r\n\r\n'), 400],
    ['a control byte in a header → 400', () => request('GET', '/rest/v1/app_updates', [key(), 'X-Note: a\x01b']), 400],
    ['a control byte in the address → 400', () => request('GET', '/rest/v1/app\x01updates', [key()]), 400],
    ['%00 in the path → 400', () => request('GET', '/rest/v1/app_updates%00', [key()]), 400],
    ['%00 in a picture path → 400', () => request('GET', '/storage/v1/object/public/imagenes/categorias/alimentos.png%00.txt', []), 400],
    ['a path the gateway does not serve → 404', () => request('GET', '/graphql/v1', [key()]), 404],
    ['a parameter the search does not take → 400', () => post('{"keyword":"pan","borrar":true}'), 400],
    ['1,500 made-up parameters (a body within the limit) → 400', () => post(JSON.stringify(Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`k${i}`, 1])))), 400],
    ['a made-up parameter in a form → 400', () => request('POST', SEARCH, [key(), 'Content-Type: application/x-www-form-urlencoded', 'Content-Length: 18'], 'keyword=pan&otro=1'), 400],
    ['a parameter in the address of a GET call → 400', () => request('GET', '/rest/v1/rpc/obtener_todas_categorias?borrar=1', [key()]), 400],
  ])('%s', async (_name, make, status) => {
    const before = (await b.stats()).forwardedRequests;
    const reply = await rawExchange(b.url, make());
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const forwarded = (await b.stats()).forwardedRequests - before;
    if (status === 200) expect(forwarded).toBe(1);
    else {
      expect(JSON.parse(reply.text)).toEqual(expect.objectContaining({ message: expect.any(String) }));
      // Refused before PostgREST or the database spent anything on it.
      expect(forwarded).toBe(0);
    }
  });

  test('the refusal of a made-up parameter names it and what the function takes, read from the database', async () => {
    const reply = await rawRequest(b.url, 'POST', SEARCH, { apikey: b.anonKey, 'content-type': 'application/json' }, '{"keyword":"pan","borrar":1}');
    expect(reply.status).toBe(400);
    const body = reply.json() as { message: string; hint: string };
    expect(body.message).toContain('"borrar"');
    expect(body.hint).toMatch(/keyword/);
    // The request never mentions categoria_nombre, so its presence in the hint shows that the
    // function's own parameter list was looked up.
    expect(body.hint).toMatch(/categoria_nombre/);
  });

  // Uses the same backend as the rows above, so it shows that none of those requests left it
  // unable to serve.
  test('after every refusal the backend still answers', async () => {
    const reply = await rawExchange(b.url, post('{"keyword":"mezcal"}'));
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('mezcal-espiritu-de-oaxaca');
  });

  test('no answer names a server version, and the API description carries neither version nor address', async () => {
    // The answers come by different routes: the API description, a function call, a table and a
    // stored picture. A version could slip in through one and not the others.
    const answers = [
      await rawRequest(b.url, 'GET', '/rest/v1/', { apikey: b.anonKey }),
      await rawRequest(b.url, 'POST', SEARCH, { apikey: b.anonKey, 'content-type': 'application/json' }, '{"keyword":"pan"}'),
      await rawRequest(b.url, 'GET', '/rest/v1/empresas', { apikey: b.anonKey }),
      await rawRequest(b.url, 'GET', PICTURE),
    ];
    for (const answer of answers) {
      // A missing Server header passes as an empty string; a product name without digits passes
      // this check as well.
      expect(answer.headers['server'] ?? '').not.toMatch(/\d/);
      expect(answer.headers['server'] ?? '').not.toMatch(/postgrest/i);
    }
    const description = answers[0].json() as { info: Record<string, unknown>; host?: string; paths: object };
    expect(answers[0].status).toBe(200);
    // Guards against passing for the wrong reason: an emptied description would also have no
    // version and no host.
    expect(Object.keys(description.paths).length).toBeGreaterThan(0);
    expect(description.info.version).toBeUndefined();
    expect(description.host).toBeUndefined();
    expect(answers[0].text).not.toMatch(/12\.0\.2|:3000/);
  });
});

describe('a runaway request on the embedded database', () => {
  let b: LocalBackend;
  beforeAll(async () => {
    // With room for one waiting request, a single search fills the line and the next one must be
    // turned away.
    b = await startLocalBackend({ maxWaiting: 1 });
  }, 60000);
  afterAll(async () => {
    await b?.stop();
  });

  const timed = async <T>(work: Promise<T>) => {
    const started = Date.now();
    const value = await work;
    return { value, ms: Date.now() - started };
  };
  const search = (keyword: string) =>
    rawRequest(b.url, 'POST', SEARCH, { apikey: b.anonKey, 'content-type': 'application/json' }, JSON.stringify({ keyword }));

  test('is cut off with 503 after its 3 s while pictures are served, others wait a bounded time, and the search after it is answered', async () => {
    let runawayDone = false;
    const runaway = timed(rawRequest(b.url, 'GET', RUNAWAY, { apikey: b.anonKey })).finally(() => (runawayDone = true));
    await until(() => b.stats(), (s) => s.runningRequests === 1);
    // One search waits for the database; the next finds the waiting line full and is told at once.
    const waiting = search('pan');
    await until(() => b.stats(), (s) => s.waitingRequests === 1);
    const turnedAway = await search('mezcal');
    expect(runawayDone).toBe(false);
    const picture = await rawRequest(b.url, 'GET', PICTURE);
    // Both answered while the runaway request still held the database.
    expect(runawayDone).toBe(false);

    expect(picture.status).toBe(200);
    expect(turnedAway.status).toBe(503);
    expect(turnedAway.headers['retry-after']).toMatch(/^\d+$/);

    const cut = await runaway;
    expect(cut.value.status).toBe(503);
    expect(cut.value.headers['retry-after']).toMatch(/^\d+$/);
    expect(cut.value.json()).toMatchObject({ code: '57014' });
    // Anon's limit is 3 s; well under a signed-in user's 8 s, with room for a slow machine.
    expect(cut.ms).toBeGreaterThanOrEqual(2900);
    expect(cut.ms).toBeLessThan(6000);

    // The search that waited goes on after the cut, before its own wait (10 s) ran out.
    const served = await waiting;
    expect(served.status).toBe(200);
    expect((served.json() as { id_empresa: string }[]).map((p) => p.id_empresa)).toContain('panaderia-la-espiga');
    expect((await b.stats()).databaseStarts).toBe(2);
  });

  // Depends on the test before it, which ran the runaway on this same backend. An empty keyword
  // returns a long list, so a database left half working would show here.
  test('the database answers as before after the cut', async () => {
    const reply = await search('');
    expect(reply.status).toBe(200);
    expect((reply.json() as unknown[]).length).toBeGreaterThanOrEqual(80);
  });
});

describe('requests per client address', () => {
  test('beyond the bound a client is told 429 with Retry-After, and served again once its requests end', async () => {
    const b = await startLocalBackend({ perClientLimit: 2 });
    try {
      const runaway = rawRequest(b.url, 'GET', RUNAWAY, { apikey: b.anonKey });
      await until(() => b.stats(), (s) => s.runningRequests === 1);
      const second = rawRequest(b.url, 'GET', '/rest/v1/app_updates?select=title', { apikey: b.anonKey });
      await until(() => b.stats(), (s) => s.waitingRequests === 1);
      const third = await rawRequest(b.url, 'GET', PICTURE);
      expect(third.status).toBe(429);
      expect(third.headers['retry-after']).toMatch(/^\d+$/);
      expect(third.json()).toEqual(expect.objectContaining({ message: expect.any(String) }));
      expect((await runaway).status).toBe(503);
      expect((await second).status).toBe(200);
      expect((await rawRequest(b.url, 'GET', PICTURE)).status).toBe(200);
    } finally {
      await b.stop();
    }
  });
});

describe('stopping while a query runs', () => {
  test('SIGTERM ends every part within 10 s', async () => {
    const b = await startLocalBackend();
    const runaway = rawRequest(b.url, 'GET', RUNAWAY, { apikey: b.anonKey }).catch(() => undefined);
    await until(() => b.stats(), (s) => s.runningRequests === 1);
    const started = Date.now();
    process.kill(b.pids.backend, 'SIGTERM');
    expect(await b.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(10000);
    await runaway;
  });
});
