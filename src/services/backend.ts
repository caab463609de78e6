// The one connection to the listing backend: remote procedure calls and table reads over its REST
// interface, through Supabase's REST client (postgrest-js) alone. The app never signs in, never
// writes and never uses realtime, storage or functions, so it carries none of those clients: every
// request goes to the project URL + "/rest/v1" with the public key as `apikey` and as the bearer
// token, which is what a hosted project's gateway expects from a client without a session.
import { PostgrestClient } from '@supabase/postgrest-js';

import { Settings } from '../utils/settings';

/** What a caller may add to one request. */
export interface RequestOptions {
  /** Aborting it drops the request at once (a search overtaken by newer words, say). */
  signal?: AbortSignal;
}

export interface BackendClient {
  /**
   * Calls a read-only remote procedure with GET, the parameters in the query; completes with the
   * decoded JSON reply, or null for an empty body.
   */
  rpc(name: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<unknown>;
  /** Reads every row of a table with all its columns, in the order received. */
  selectAll(table: string, options?: RequestOptions): Promise<unknown[]>;
}

export interface BackendErrorFields {
  status?: number;
  code?: string;
  details?: string;
  hint?: string;
  /** The reply body as received, when the backend answered with one. */
  body?: string;
  /** The reply's Retry-After header, as sent, when it had one. */
  retryAfter?: string;
}

/** The backend answered with a failure, or could not be reached. */
export class BackendError extends Error {
  status?: number;
  code?: string;
  details?: string;
  hint?: string;
  body?: string;
  retryAfter?: string;

  constructor(message: string, fields: BackendErrorFields = {}) {
    super(message);
    this.name = 'BackendError';
    this.status = fields.status;
    this.code = fields.code;
    this.details = fields.details;
    this.hint = fields.hint;
    this.body = fields.body;
    this.retryAfter = fields.retryAfter;
  }
}

/** The backend did not answer in time; the request has been abandoned. */
export class BackendTimeoutError extends BackendError {
  readonly timeoutMs: number;

  constructor(request: string, timeoutMs: number) {
    super(`The backend did not answer ${request} within ${timeoutMs} ms`);
    this.name = 'BackendTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/** The client could not be made (a malformed project URL, a missing key). Never shows the key. */
export class BackendInitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendInitError';
  }
}

export interface BackendOptions {
  /** How long one call may take, retries included, before it fails. */
  timeoutMs?: number;
  /** The HTTP client; the platform's fetch by default. */
  fetch?: typeof fetch;
}

interface ErrorReply {
  status: number;
  body: string;
  retryAfter?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A failure reply: its JSON error fields when the body parses as an object, else the raw body. */
function errorFromReply({ status, body, retryAfter }: ErrorReply): BackendError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (isObject(parsed)) {
    const message = textOrUndefined(parsed.message);
    return new BackendError(message || body, {
      status,
      code: textOrUndefined(parsed.code),
      details: textOrUndefined(parsed.details),
      hint: textOrUndefined(parsed.hint),
      body,
      retryAfter,
    });
  }
  return new BackendError(body !== '' ? body : `The backend answered with status ${status}`, {
    status,
    body,
    retryAfter,
  });
}

/**
 * The REST address of a project: its URL (http or https, with a host) + "/rest/v1". A path on the
 * project URL is kept, and a trailing slash does not double.
 */
function restUrlOf(url: string): string {
  if (url === '') throw new BackendInitError('The backend client could not be made: the project URL is empty');
  let parsed: URL;
  try {
    parsed = new URL(url.endsWith('/') ? url : `${url}/`);
  } catch {
    throw new BackendInitError('The backend client could not be made: the project URL is malformed');
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
    throw new BackendInitError(
      'The backend client could not be made: the project URL must be an http or https address',
    );
  }
  return new URL('rest/v1', parsed).href;
}

/** A client of its own, outside the process-wide one (tests, tools). */
export function createBackendClient(
  url: string,
  apiKey: string,
  options: BackendOptions = {},
): BackendClient {
  const timeoutMs = options.timeoutMs ?? Settings.requestTimeoutMs;
  const baseFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));

  // postgrest-js turns some failure replies into successes (a 404 with an empty body, or with a JSON
  // array). Every request carries a signal of its own, so the status and body of a failure reply
  // are noted against it here and decide the outcome below, whatever the library made of them. The
  // library's own retries are off: the server-state cache is the one place that tries again.
  const errorReplies = new WeakMap<AbortSignal, ErrorReply>();
  const noting: typeof fetch = async (input, init) => {
    const res = await baseFetch(input, init);
    const signal = init?.signal;
    if (signal && (res.status < 200 || res.status > 299)) {
      errorReplies.set(signal, {
        status: res.status,
        body: await res.clone().text(),
        retryAfter: res.headers.get('retry-after') ?? undefined,
      });
    } else if (signal) {
      errorReplies.delete(signal);
    }
    return res;
  };

  const restUrl = restUrlOf(url);
  if (apiKey === '') throw new BackendInitError('The backend client could not be made: the API key is empty');
  const client = new PostgrestClient(restUrl, {
    headers: { apikey: apiKey, Authorization: `Bearer ${apiKey}` },
    schema: 'public',
    fetch: noting,
    retry: false,
  });

  interface LibraryReply {
    data: unknown;
    error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
    status: number;
  }

  async function run(
    request: string,
    send: (signal: AbortSignal) => PromiseLike<LibraryReply>,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const controller = new AbortController();
    const caller = options.signal;
    const abandon = () => controller.abort(caller?.reason);
    if (caller?.aborted) abandon();
    caller?.addEventListener('abort', abandon);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new BackendTimeoutError(request, timeoutMs));
      }, timeoutMs);
    });
    try {
      const reply = await Promise.race([send(controller.signal), expired]);
      // Dropped by the caller: whatever came back is nobody's answer.
      if (caller?.aborted) throw caller.reason ?? new Error(`The request ${request} was dropped`);
      const failure = errorReplies.get(controller.signal);
      if (failure) throw errorFromReply(failure);
      if (reply.error) {
        // A success status whose body is not JSON, or a request that never got an answer.
        const { message, code, details, hint } = reply.error;
        throw new BackendError(textOrUndefined(message) || `The backend request ${request} failed`, {
          status: reply.status > 0 ? reply.status : undefined,
          code: textOrUndefined(code) || undefined,
          details: textOrUndefined(details) || undefined,
          hint: textOrUndefined(hint) || undefined,
        });
      }
      return reply.data ?? null;
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', abandon);
    }
  }

  return {
    rpc(name, params, options) {
      // Every function the app calls only reads, so it is asked with GET, its parameters in the
      // query: an answer that an HTTP cache on the way may keep and hand to the next person.
      return run(
        `rpc/${name}`,
        (signal) => client.rpc(name, params ?? {}, { get: true }).abortSignal(signal),
        options,
      );
    },
    async selectAll(table, options) {
      const rows = await run(table, (signal) => client.from(table).select('*').abortSignal(signal), options);
      if (!Array.isArray(rows) || !rows.every(isObject)) {
        throw new TypeError(`The table "${table}" did not answer with a list of rows`);
      }
      return rows;
    },
  };
}

let current: { url: string; apiKey: string; client: BackendClient } | null = null;

/**
 * Makes the process-wide client. Start-up calls it once; a repeated call with the same project is
 * harmless, one with another project fails.
 */
export async function initializeBackend(
  url: string,
  apiKey: string,
  options?: BackendOptions,
): Promise<void> {
  if (current) {
    if (current.url === url && current.apiKey === apiKey) return;
    throw new BackendInitError('The backend client is already initialised for another project');
  }
  const client = createBackendClient(url, apiKey, options);
  current = { url, apiKey, client };
}

/** The project URL of the process-wide client, or null before `initializeBackend`. */
export function backendUrl(): string | null {
  return current?.url ?? null;
}

/** The process-wide client; fails when read before `initializeBackend` has completed. */
export function backendClient(): BackendClient {
  if (!current) {
    throw new Error('The backend client is read before it has been initialised');
  }
  return current.client;
}
