// The keys of the local backend: a random JWT secret and, signed with it, the public key the app
// sends. A hosted project's public key is the same kind of token: HS256 with the role "anon".
import { createHmac, randomBytes } from 'node:crypto';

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
