// The local stack (PGlite) serves only the public roles: its database has a single user, so the
// role check before each request is what refuses a token naming another role. The public key and a
// signed-in user's token are served; the directory's tables are not. A token not signed with the
// secret is answered 401, whatever role it claims, and never has the database cut off and started
// again.
import { createHmac } from 'node:crypto';
import { LocalBackend, startLocalBackend } from '../../../scripts/backend/index';
import { newJwtSecret, signHs256 } from '../../../scripts/backend/jwt';
import { rawRequest } from './support';

/**
 * Chosen here and handed to the stack, so the tests can sign tokens it accepts and vary nothing
 * but the role or the algorithm.
 */
const secret = newJwtSecret();
let stack: LocalBackend;

beforeAll(async () => {
  stack = await startLocalBackend({ jwtSecret: secret });
}, 60000);

afterAll(async () => {
  await stack?.stop();
});

/**
 * Paths under rpc/ are function calls, sent as POST with an empty JSON object. Anything else is a
 * table read, sent as GET without a body.
 */
function call(token: string, path = 'rpc/obtener_todas_categorias') {
  const post = path.startsWith('rpc/');
  return rawRequest(
    stack.url,
    post ? 'POST' : 'GET',
    `/rest/v1/${path}`,
    { apikey: stack.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    post ? '{}' : undefined,
  );
}

function tokenFor(role: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return signHs256({ role, iat, exp: iat + 600 }, secret);
}

// The tokens are wrapped in functions because this table is built before beforeAll has set stack;
// each is made inside its test.
test.each([
  ['the public key', () => stack.anonKey],
  ['a signed-in user', () => tokenFor('authenticated')],
])('%s is served', async (_name, token) => {
  const reply = await call(token());
  expect(reply.status).toBe(200);
  expect((reply.json() as unknown[]).length).toBeGreaterThan(0);
});

test.each(['postgres', 'service_role', 'authenticator'])('a token with the role %s is refused', async (role) => {
  const reply = await call(tokenFor(role));
  // The signature is good and the role is not allowed, hence 403 here where a badly signed token
  // gets 401.
  expect(reply.status).toBe(403);
  expect(reply.json()).toMatchObject({ code: '42501' });
});

test.each(['empresas', 'categorias?select=*,empresas(*,categorias(*))'])('the table read %s is refused', async (path) => {
  const reply = await call(stack.anonKey, path);
  expect(reply.status).toBe(401);
});

describe('roles claimed by tokens', () => {
  // Names a plain JavaScript object answers with members of its own, numbers, and a very long name.
  const CLAIMED = [
    'constructor',
    'hasOwnProperty',
    'toString',
    'valueOf',
    '__proto__',
    'isPrototypeOf',
    'propertyIsEnumerable',
    'toLocaleString',
    '__defineGetter__',
    '__lookupSetter__',
    '0',
    '3000',
    '1e309',
    '-1',
    'NaN',
    'Infinity',
    'r'.repeat(4000),
  ];

  // Encodes a value as a JWT part, so tokens can be put together by hand with headers and
  // signatures a proper signer would not produce.
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Each entry builds a token for a given role. The first three have a made-up or empty signature;
  // the last is correctly signed, but with a secret the stack does not know.
  const forged: [string, (role: string) => string][] = [
    ['a wrong signature', (role) => `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ role })}.${encode('not the signature')}`],
    ['no signature', (role) => `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ role })}.`],
    ['alg none', (role) => `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ role })}.`],
    ['another secret', (role) => signHs256({ role }, newJwtSecret())],
  ];

  test.each(forged)('with %s they are answered 401, eight at a time, and the database is never cut off', async (_name, make) => {
    const before = await stack.stats();
    for (const role of CLAIMED) {
      // Eight at once, so that overlapping requests are covered too: 17 names give 17 x 8 = 136
      // requests for each kind of forgery.
      const replies = await Promise.all(Array.from({ length: 8 }, () => call(make(role))));
      // The role is put beside the status so that a failure names the culprit. Cutting it to 20
      // characters keeps the 4000-letter name out of the output.
      expect(replies.map((r) => `${role.slice(0, 20)} ${r.status}`)).toEqual(replies.map(() => `${role.slice(0, 20)} 401`));
    }
    // The counter rises when the database is started again, so an unchanged value proves that no
    // forged token caused a restart.
    expect(await stack.stats()).toMatchObject({ databaseStarts: before.databaseStarts });
  });

  test('signed with the secret, a role the database does not have is refused, and nothing is cut off', async () => {
    const before = await stack.stats();
    for (const role of CLAIMED) {
      const reply = await call(tokenFor(role));
      // These tokens pass the signature check, so the role itself has to be turned down. Which 4xx
      // is used may differ from name to name.
      expect([role.slice(0, 20), reply.status >= 400 && reply.status < 500]).toEqual([role.slice(0, 20), true]);
    }
    expect(await stack.stats()).toMatchObject({ databaseStarts: before.databaseStarts });
  });

  test('afterwards the public key is served by the database as it was first started', async () => {
    const reply = await call(stack.anonKey);
    expect(reply.status).toBe(200);
    expect((reply.json() as unknown[]).length).toBeGreaterThan(0);
    // Exactly one start since beforeAll. This has to run before the time limit tests below, the
    // first of which forces a restart.
    expect((await stack.stats()).databaseStarts).toBe(1);
  });
});

describe("a signed-in user's time limit", () => {
  // A backtracking regular expression on a notice's description: it runs for minutes.
  const RUNAWAY = `app_updates?select=id&description=match.${encodeURIComponent('^(.+)(.+)(.+)(.+)(.+)(.+)(.+)\\1$')}`;

  // Signs by hand with a chosen algorithm but always the stack's own secret, so the algorithm is
  // the only thing that differs between tokens.
  function signed(alg: 'HS256' | 'HS384' | 'HS512', payload: object): string {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const head = `${part({ alg, typ: 'JWT' })}.${part(payload)}`;
    const hash = { HS256: 'sha256', HS384: 'sha384', HS512: 'sha512' }[alg];
    return `${head}.${createHmac(hash, secret).update(head).digest('base64url')}`;
  }

  test("is its own 8 s, not anon's 3 s", async () => {
    const before = await stack.stats();
    const iat = Math.floor(Date.now() / 1000);
    const started = Date.now();
    const reply = await call(signed('HS256', { role: 'authenticated', iat, exp: iat + 600 }), RUNAWAY);
    const ms = Date.now() - started;
    expect(reply.status).toBe(503);
    expect(reply.json()).toMatchObject({ code: '57014' });
    // With room for a slow machine.
    expect(ms).toBeGreaterThanOrEqual(7900);
    expect(ms).toBeLessThan(12000);
    // Cutting off the runaway query costs one restart, so the count goes up by exactly one.
    expect((await stack.stats()).databaseStarts).toBe(before.databaseStarts + 1);
  }, 30000);

  test.each(['HS384', 'HS512'] as const)('a token signed by %s, which PostgREST does not take, is answered 401 and cuts nothing', async (alg) => {
    // Read afresh because the test before this one has already raised the count.
    const before = await stack.stats();
    const iat = Math.floor(Date.now() / 1000);
    const reply = await call(signed(alg, { role: 'authenticated', iat, exp: iat + 600 }), RUNAWAY);
    // The token is refused before the slow query can run. Otherwise the call would end in a 503
    // and one more database start.
    expect(reply.status).toBe(401);
    expect((await stack.stats()).databaseStarts).toBe(before.databaseStarts);
  });
});
