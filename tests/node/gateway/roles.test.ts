// The local stack (PGlite) serves only the public roles: its database has a single user, so the
// role check before each request is what refuses a token naming another role. The public key and a
// signed-in user's token are served; the directory's tables are not.
import { LocalBackend, startLocalBackend } from '../../../scripts/backend/index';
import { newJwtSecret, signHs256 } from '../../../scripts/backend/jwt';
import { rawRequest } from './support';

const secret = newJwtSecret();
let stack: LocalBackend;

beforeAll(async () => {
  stack = await startLocalBackend({ jwtSecret: secret });
}, 60000);

afterAll(async () => {
  await stack?.stop();
});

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
  expect(reply.status).toBe(403);
  expect(reply.json()).toMatchObject({ code: '42501' });
});

test.each(['empresas', 'categorias?select=*,empresas(*,categorias(*))'])('the table read %s is refused', async (path) => {
  const reply = await call(stack.anonKey, path);
  expect(reply.status).toBe(401);
});
