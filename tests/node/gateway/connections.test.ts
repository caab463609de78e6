// The gateway's connections: a cap on how many are open at once, so that idle or half-sent ones
// cannot take the descriptors the database and PostgREST need, and timeouts that close a request
// that does not arrive in time.
import { LocalBackend, startLocalBackend } from '../../../scripts/backend/index';
import { HeldSocket, holdSocket, rawRequest, until } from './support';

jest.setTimeout(90000);

const SEARCH = '/rest/v1/rpc/buscar_empresas_por_etiqueta_json';
const PICTURE = '/storage/v1/object/public/imagenes/categorias/alimentos.png';

function search(b: LocalBackend): Promise<number> {
  return rawRequest(b.url, 'POST', SEARCH, { apikey: b.anonKey, 'content-type': 'application/json' }, '{"keyword":"pan"}').then(
    (reply) => reply.status,
    () => 0,
  );
}

/**
 * Holds a request begun before 1,100 idle connections, then ends it: the picture it asks for needs
 * a descriptor of its own. Resolves with what the gateway counted meanwhile.
 */
async function flood(b: LocalBackend) {
  const early = holdSocket(b.url);
  expect(await early.connected).toBe(true);
  early.socket.write(`GET ${PICTURE} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n`);
  expect((await until(() => b.stats(), (s) => s.openConnections === 1)).openConnections).toBe(1);

  // The idle connections come in waves of 100, each counted by the gateway before the next: 1,100
  // at once can overflow the kernel's queue of connections not yet accepted (511 by default), and
  // an idle socket whose handshake the kernel dropped there looks connected on this side while the
  // gateway never sees it (seen on a loaded machine of 8 cores).
  const idle: HeldSocket[] = [];
  let closedByServer = 0;
  while (idle.length < 1100) {
    const wave = Array.from({ length: 100 }, () => holdSocket(b.url));
    for (const s of wave) void s.closed.then(() => (closedByServer += 1));
    idle.push(...wave);
    expect((await Promise.all(wave.map((s) => s.connected))).filter(Boolean)).toHaveLength(100);
    const counted = 1 + idle.length;
    await until(() => b.stats(), (s) => s.openConnections + s.droppedConnections === counted);
  }
  // Every connection is either held or was closed at once.
  const stats = await until(() => b.stats(), (s) => s.openConnections + s.droppedConnections === 1101);
  expect(stats.openConnections + stats.droppedConnections).toBe(1101);
  await until(async () => closedByServer, (n) => n >= stats.droppedConnections);
  expect(closedByServer).toBe(stats.droppedConnections);

  early.socket.write('\r\n');
  const answer = (await early.closed).text;

  for (const s of idle) s.socket.destroy();
  await Promise.all(idle.map((s) => s.closed));
  expect((await until(() => b.stats(), (s) => s.openConnections === 0)).openConnections).toBe(0);
  return { ...stats, answer, search: await search(b) };
}

describe('the connection cap', () => {
  let b: LocalBackend | undefined;
  afterEach(async () => {
    await b?.stop();
    b = undefined;
  });

  test('with the common limit of 1,024 descriptors: past 512 open connections a new one is closed at once and counted, those held leave room for the rest, and once they close a new socket is served', async () => {
    b = await startLocalBackend({ fileLimit: 1024 });
    const seen = await flood(b);
    expect(seen).toMatchObject({ openConnections: 512, droppedConnections: 589, search: 200 });
    expect(seen.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect((await b.stats()).databaseStarts).toBe(1);
  });

  test('with only 512 descriptors the cap is lower, so the held connections still leave room for the rest', async () => {
    b = await startLocalBackend({ fileLimit: 512 });
    const seen = await flood(b);
    expect(seen.openConnections).toBeLessThan(400);
    expect(seen.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(seen.search).toBe(200);
  });
});

describe('timeouts', () => {
  let b: LocalBackend;
  beforeAll(async () => {
    b = await startLocalBackend();
  }, 60000);
  afterAll(async () => {
    await b?.stop();
  });

  test('headers that do not arrive in 10 s are answered 408 and closed within 12 s, a body that does not arrive in 30 s within 33 s, an idle kept-alive connection after 5 s', async () => {
    const silent = holdSocket(b.url);
    const halfHeaders = holdSocket(b.url);
    const trickled = holdSocket(b.url);
    const halfBody = holdSocket(b.url);
    const keptAlive = holdSocket(b.url);
    await Promise.all([silent, halfHeaders, trickled, halfBody, keptAlive].map((s) => s.connected));

    halfHeaders.socket.write('GET /rest/v1/app_updates HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // One byte of a header every half second, a header that never ends.
    trickled.socket.write(`GET /rest/v1/app_updates HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${b.anonKey}\r\nX-Slow: `);
    const drip = setInterval(() => trickled.socket.write('a'), 500);
    void trickled.closed.then(() => clearInterval(drip));
    halfBody.socket.write(
      `POST ${SEARCH} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${b.anonKey}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 40\r\n\r\n{"keyword":',
    );
    keptAlive.socket.write(`GET ${PICTURE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);

    for (const held of [silent, halfHeaders, trickled]) {
      const { text, ms } = await held.closed;
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeGreaterThanOrEqual(9500);
      expect(ms).toBeLessThan(12000);
    }
    const kept = await keptAlive.closed;
    expect(kept.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(kept.ms).toBeGreaterThanOrEqual(4500);
    expect(kept.ms).toBeLessThan(9000);
    const body = await halfBody.closed;
    expect(body.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(body.ms).toBeGreaterThanOrEqual(29500);
    expect(body.ms).toBeLessThan(33000);
    expect(await search(b)).toBe(200);
  });
});
