// The keys of the local backend: a random JWT secret and, signed with it, the public key the app
// sends. A hosted project's public key is the same kind of token: HS256 with the role "anon".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function newJwtSecret(): string {
  // PostgREST wants at least 32 characters.
  return randomBytes(32).toString('base64url');
}

export function signHs256(payload: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${base64url(signature)}`;
}

/** The public (anon) key: valid for ten years from now, like a hosted project's. */
export function anonKeyFor(secret: string, now: Date = new Date()): string {
  const iat = Math.floor(now.getTime() / 1000);
  return signHs256(
    { iss: 'quelvanta-local', role: 'anon', iat, exp: iat + 10 * 365 * 24 * 3600 },
    secret,
  );
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The payload of a token signed with the secret by HS256, or undefined for anything else
 * (malformed, another algorithm, a wrong signature): the tokens PostgREST takes with this secret (it
 * answers HS384 and HS512 ones 401). Expiry is left to PostgREST, which answers an expired token 401.
 */
export function verifiedPayload(token: string, secret: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]*$/.test(part))) return undefined;
  const [head, body, signature] = parts;
  const header = decodeJson(head);
  if (typeof header !== 'object' || header === null) return undefined;
  if ((header as { alg?: unknown }).alg !== 'HS256') return undefined;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const payload = decodeJson(body);
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  return payload as Record<string, unknown>;
}
