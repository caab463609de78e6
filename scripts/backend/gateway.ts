// The local stand-in for a hosted project's API gateway, for what this app uses of it:
// - /rest/v1/… goes to PostgREST with the prefix taken off, only with a known `apikey`;
// - /storage/v1/object/public/<bucket>/<path> serves the pictures kept in the repository;
// - CORS, so the web build on another port can call it;
// - it refuses at once, with a status and a short JSON reason, what no client of the app sends
//   (oversized headers, URL or body, malformed requests, calls naming parameters a function does not
//   take), and shares the database fairly: a bound on the requests waiting for it, an optional bound
//   per client address, and (for the embedded database, which cannot enforce statement timeouts) a
//   cut of any request running past its role's timeout, the role read from a verified token only;
// - it keeps its connections within a cap, and closes a request that does not arrive in time.
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { RoleTimeouts, RpcCatalog } from './api_catalog';
import { verifiedPayload } from './jwt';

export interface GatewayOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** The keys the gateway accepts in `apikey`. */
  apiKeys: readonly string[];
  /** Folder whose sub-folders are the public buckets. */
  storageDir: string;
  /**
   * The functions of the API and the parameters they take, read from the database at start. A call
   * of a function that is not there, or naming a parameter it does not take, is refused here.
   * Without it every call goes on to PostgREST.
   */
  rpcCatalog?: RpcCatalog;
  /** REST requests sent on to PostgREST at once (its pool of database connections). Default 1. */
  databaseSlots?: number;
  /** REST requests that may wait for a slot; beyond that 503 at once. Default 32. */
  maxWaiting?: number;
  /** Longest wait for a slot before 503. Default 10 s. */
  maxWaitMs?: number;
  /** Requests in flight per client address; beyond that 429. Off when absent. */
  perClientLimit?: number;
  /**
   * Open client connections; a new one beyond that is closed at once (and counted), so that idle
   * or half-sent connections cannot take every file descriptor of the process. Default 512.
   */
  maxConnections?: number;
}

export interface Upstream {
  socketPath: string;
  /**
   * For a database that cannot stop a statement itself: the statement timeout per role, and what
   * to do when a request runs past it (the request is answered 503; its slot is given back once
   * cut() has settled). A request's role is read from its token only when the token is signed with
   * `jwtSecret`, the secret PostgREST checks tokens with.
   */
  cutOff?: { timeouts: RoleTimeouts; jwtSecret: string; cut(): Promise<void>; prepare?(): void };
}

export class PortInUseError extends Error {
  readonly port: number;
  constructor(port: number, host: string) {
    super(
      `Port ${port} on ${host} is already in use, so the local backend's gateway cannot listen ` +
        'there. Stop the program that uses it (maybe another "npm run backend" or "npm run dev"), ' +
        'or choose another port with QUELVANTA_BACKEND_PORT.',
    );
    this.name = 'PortInUseError';
    this.port = port;
  }
}

/** Largest request body passed on; the app's bodies are about a hundred bytes. */
export const MAX_BODY_BYTES = 16 * 1024;
/** Largest request target (path and query). */
export const MAX_URL_BYTES = 8 * 1024;
/** Largest header section, request line apart: names, values and their separators. */
export const MAX_HEADER_BYTES = 8 * 1024;
/** What the HTTP parser itself reads before it gives up (the limits above are checked below it). */
const PARSER_HEADER_BYTES = 1024 * 1024;
/** Open client connections by default (see GatewayOptions.maxConnections). */
export const DEFAULT_MAX_CONNECTIONS = 512;
/** A request's headers must arrive within this, the whole request within REQUEST_TIMEOUT_MS. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** An idle kept-alive connection is closed after this. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often the two timeouts above are checked (Node's default, 30 s, lets them slip that much). */
const TIMEOUT_CHECK_MS = 1_000;
/** Seconds a client is asked to wait after a refusal for lack of room. */
export const RETRY_AFTER_SECONDS = 1;
/** A request past its statement timeout is cut a moment after, so the database's own cut comes first where it has one. */
const CUT_MARGIN_MS = 150;
/** The longest delay a timer takes; a longer one fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Query parameters PostgREST reads itself on a function call, besides the function's own. */
const RPC_QUERY_WORDS = new Set(['select', 'order', 'limit', 'offset', 'and', 'or', 'not', 'columns']);

const REST_PREFIX = '/rest/v1';
const STORAGE_PREFIX = '/storage/v1/object/public/';

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Content Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'Content-Range, Range, Content-Location, Content-Profile, Preference-Applied, X-Total-Count',
};

function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  extra: http.OutgoingHttpHeaders = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** The error form PostgREST uses, so clients read the gateway's refusals the same way. */
function sendError(
  res: http.ServerResponse,
  status: number,
  message: string,
  hint: string | null = null,
  code: string | null = null,
): void {
  const extra = status === 503 || status === 429 ? { 'retry-after': String(RETRY_AFTER_SECONDS) } : {};
  sendJson(res, status, { code, details: null, hint, message }, extra);
}

/**
 * The answer for a request the HTTP parser could not read: written straight to the socket, which
 * is then closed (what follows on it cannot be trusted).
 */
function refuseOnSocket(socket: net.Socket, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const text = JSON.stringify({ code: null, details: null, hint: null, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'Access-Control-Allow-Origin: *\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
  // What the client is still sending is read and dropped for a moment, so that the answer is not
  // lost to a reset; then the connection goes.
  let drained = 0;
  socket.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > 4 * 1024 * 1024) socket.destroy();
  });
  socket.resume();
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** Whether a line (without its CRLF) ends a request line, not a header. */
const REQUEST_LINE_END = / HTTP\/1\.[01]$/;

/**
 * Why the parser refused: an oversized request line or header section, or anything malformed.
 * Undefined when the piece it failed on lies inside one long line, which may be the address or a
 * header: what follows on the socket tells (see longLineRefusal).
 */
function parserRefusal(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): [number, string] | undefined {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    // Past what the parser reads, the request line and the headers are told apart from the piece
    // of the request it failed on.
    const packet = error.rawPacket ?? Buffer.alloc(0);
    const lineEnd = packet.indexOf('\r\n');
    const firstLine = packet.subarray(0, lineEnd === -1 ? packet.length : lineEnd).toString('latin1');
    const startsRequest = /^[A-Z]+ \S/.test(firstLine);
    if (!startsRequest && lineEnd === -1) return undefined;
    const longLine =
      (startsRequest && (lineEnd === -1 || lineEnd > MAX_URL_BYTES)) ||
      (!startsRequest && REQUEST_LINE_END.test(firstLine));
    return longLine ? URL_TOO_LONG : HEADERS_TOO_LARGE;
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'HPE_HEADERS_TIMEOUT') {
    return [408, 'The request did not arrive in time'];
  }
  return [400, 'Malformed request'];
}

const URL_TOO_LONG: [number, string] = [414, `The address is longer than ${MAX_URL_BYTES} bytes`];
const HEADERS_TOO_LARGE: [number, string] = [431, `The request headers are larger than ${MAX_HEADER_BYTES} bytes`];
/** How much of a long line is read, at most, to find where it ends; and for how long. */
const LONG_LINE_LOOKAHEAD_BYTES = 64 * 1024 * 1024;
const LONG_LINE_LOOKAHEAD_MS = 2000;

/**
 * A request the parser gave up on inside one long line. The parser reports every later piece of
 * it as the same error: those pieces are read on until the line ends, with 414 when it ends the
 * request line (" HTTP/1.1"), 431 when it ends a header. A line that does not end within the
 * bounds is taken for the address, the first thing a request sends.
 */
class LongLine {
  /** The last bytes seen, enough to find " HTTP/1.1\r\n" across two pieces. */
  private tail = '';
  private read = 0;
  private readonly timer: NodeJS.Timeout;
  constructor(private readonly decided: (answer: [number, string]) => void) {
    this.timer = setTimeout(() => this.decide(URL_TOO_LONG), LONG_LINE_LOOKAHEAD_MS);
    this.timer.unref();
  }

  /** Reads one more piece; true once the answer is known. */
  feed(piece: Buffer): boolean {
    this.read += piece.length;
    const text = this.tail + piece.toString('latin1');
    const at = text.indexOf('\r\n');
    if (at !== -1) return this.decide(REQUEST_LINE_END.test(text.slice(0, at)) ? URL_TOO_LONG : HEADERS_TOO_LARGE);
    this.tail = text.slice(-16);
    return this.read > LONG_LINE_LOOKAHEAD_BYTES ? this.decide(URL_TOO_LONG) : false;
  }

  private decide(answer: [number, string]): true {
    clearTimeout(this.timer);
    this.decided(answer);
    return true;
  }
}

/** What PostgREST's error body says, when it is one. */
function errorCode(body: Buffer): string | null {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { code?: unknown };
    return typeof parsed.code === 'string' ? parsed.code : null;
  } catch {
    return null;
  }
}

/**
 * The role a request runs as, for its time limit: the role of a token signed with PostgREST's secret
 * (PostgREST checks the same signature), else anon. A token that fails the check is answered 401 by
 * PostgREST at once, so whatever it claims picks nothing here.
 */
function requestRole(req: http.IncomingMessage, secret: string): string {
  const auth = req.headers['authorization'];
  const m = typeof auth === 'string' ? /^Bearer\s+(\S+)$/i.exec(auth) : null;
  const payload = m === null ? undefined : verifiedPayload(m[1], secret);
  return typeof payload?.role === 'string' ? payload.role : 'anon';
}

/** A request's time limit in milliseconds: its role's, else anon's; only a finite number counts. */
function timeLimitFor(timeouts: RoleTimeouts, role: string): number | undefined {
  for (const name of [role, 'anon']) {
    const ms = timeouts.get(name);
    if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) return ms;
  }
  return undefined;
}

/** A waiting line for the database slots: first come, first served, bounded in length and in time. */
class Slots {
  private free: number;
  private readonly queue: { grant: () => void }[] = [];
  constructor(
    private readonly count: number,
    private readonly maxWaiting: number,
    private readonly maxWaitMs: number,
  ) {
    this.free = count;
  }

  /** Slots taken now, and requests waiting for one. */
  get taken(): number {
    return this.count - this.free;
  }
  get waiting(): number {
    return this.queue.length;
  }

  /** Resolves with a release function, or with undefined when there is no room or the wait was too long. */
  acquire(gone: () => boolean): Promise<(() => void) | undefined> {
    const release = () => {
      this.free += 1;
      this.next();
    };
    if (this.free > 0 && this.queue.length === 0) {
      this.free -= 1;
      return Promise.resolve(once(release));
    }
    if (this.queue.length >= this.maxWaiting) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entry = {
        grant: () => {
          clearTimeout(timer);
          if (gone()) {
            release();
            resolve(undefined);
          } else resolve(once(release));
        },
      };
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(entry);
        if (at !== -1) this.queue.splice(at, 1);
        resolve(undefined);
      }, this.maxWaitMs);
      this.queue.push(entry);
    });
  }

  private next(): void {
    while (this.free > 0 && this.queue.length > 0) {
      this.free -= 1;
      this.queue.shift()?.grant();
    }
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** The API description without the server's version or address. */
function withoutVersion(text: Buffer): Buffer {
  try {
    const parsed = JSON.parse(text.toString('utf8')) as { info?: Record<string, unknown> };
    if (parsed.info !== undefined) delete parsed.info.version;
    // PostgREST's own listening address, not the project's.
    delete (parsed as Record<string, unknown>).host;
    return Buffer.from(JSON.stringify(parsed));
  } catch {
    return text;
  }
}

function sameKey(given: string, known: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(known);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Gateway {
  private readonly server: http.Server;
  private options: GatewayOptions;
  private upstream: Upstream | undefined;
  private readonly storageRoot: string;
  private readonly slots: Slots;
  private readonly inFlight = new Map<string, number>();
  /** Connections closed at once because the cap was reached. */
  droppedConnections = 0;
  /** REST requests sent on to PostgREST since the start. */
  forwardedRequests = 0;

  constructor(options: GatewayOptions) {
    this.options = options;
    const root = path.resolve(options.storageDir);
    this.storageRoot = fs.existsSync(root) ? fs.realpathSync(root) : root;
    this.slots = new Slots(options.databaseSlots ?? 1, options.maxWaiting ?? 32, options.maxWaitMs ?? 10_000);
    this.server = http.createServer(
      {
        // The parser reads more than is accepted, so that an oversized request still gets its status.
        maxHeaderSize: PARSER_HEADER_BYTES,
        requestTimeout: REQUEST_TIMEOUT_MS,
        headersTimeout: HEADERS_TIMEOUT_MS,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      },
      (req, res) => {
        try {
          this.handle(req, res);
        } catch {
          sendError(res, 500, 'The local gateway failed on this request');
        }
      },
    );
    // Every header is counted, not only the first 2000.
    this.server.maxHeadersCount = 0;
    this.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
    this.server.on('drop', () => {
      this.droppedConnections += 1;
    });
    // A request the parser cannot read still gets a status, then the connection is closed; a
    // client that vanished gets nothing.
    // The parser reports an error again for every later piece a client sends: one answer per
    // connection.
    const answered = new WeakSet<net.Socket>();
    const longLines = new WeakMap<net.Socket, LongLine>();
    this.server.on('clientError', (error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: net.Socket) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') {
        socket.destroy();
        return;
      }
      if (answered.has(socket)) return;
      const answer = (refusal: [number, string]) => {
        answered.add(socket);
        longLines.delete(socket);
        refuseOnSocket(socket, ...refusal);
      };
      const longLine = longLines.get(socket);
      if (longLine !== undefined) {
        longLine.feed(error.rawPacket ?? Buffer.alloc(0));
        return;
      }
      const refusal = parserRefusal(error);
      if (refusal !== undefined) answer(refusal);
      else longLines.set(socket, new LongLine(answer));
    });
  }

  /** Starts listening; resolves with the port. */
  listen(): Promise<number> {
    const host = this.options.host ?? '127.0.0.1';
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        reject(error.code === 'EADDRINUSE' ? new PortInUseError(this.options.port, host) : error);
      };
      this.server.once('error', onError);
      this.server.listen(this.options.port, host, () => {
        this.server.off('error', onError);
        const address = this.server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : this.options.port);
      });
    });
  }

  /** REST requests holding a database slot now, and waiting for one. */
  databaseLoad(): { running: number; waiting: number } {
    return { running: this.slots.taken, waiting: this.slots.waiting };
  }

  /** Client connections open now. */
  openConnections(): Promise<number> {
    return new Promise((resolve, reject) => this.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
  }

  /** The API's functions, once read from the database. */
  setRpcCatalog(catalog: RpcCatalog): void {
    this.options = { ...this.options, rpcCatalog: catalog };
  }

  /** Where /rest/v1 goes; until it is set, REST requests get 503. */
  setUpstream(upstream: Upstream | undefined): void {
    this.upstream = upstream;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const target = req.url ?? '/';
    if (Buffer.byteLength(target) > MAX_URL_BYTES) {
      this.refuse(req, res, ...URL_TOO_LONG);
      return;
    }
    let headerBytes = 0;
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headerBytes += Buffer.byteLength(req.rawHeaders[i]) + Buffer.byteLength(req.rawHeaders[i + 1]) + 4;
    }
    if (headerBytes > MAX_HEADER_BYTES) {
      this.refuse(req, res, ...HEADERS_TOO_LARGE);
      return;
    }
    let url: URL;
    try {
      url = new URL(target, 'http://gateway.invalid');
    } catch {
      this.refuse(req, res, 400, 'Malformed address');
      return;
    }
    // Control characters (NUL among them), written or escaped, have no place in an address.
    if (/[\u0000-\u001f\u007f]|%(?:[01][0-9a-f]|7f)/i.test(target)) {
      this.refuse(req, res, 400, 'The address holds control characters');
      return;
    }
    const length = Number(req.headers['content-length'] ?? 0);
    if (req.headers['content-length'] !== undefined && !(Number.isInteger(length) && length >= 0)) {
      this.refuse(req, res, 400, 'Malformed Content-Length');
      return;
    }
    if (length > MAX_BODY_BYTES) {
      this.refuse(req, res, 413, `The request body is larger than ${MAX_BODY_BYTES} bytes`);
      return;
    }
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers':
          req.headers['access-control-request-headers'] ??
          'authorization, apikey, content-type, content-profile, accept-profile, prefer, range, x-client-info',
        'access-control-max-age': '86400',
      });
      res.end();
      return;
    }

    const rest = url.pathname === REST_PREFIX || url.pathname.startsWith(`${REST_PREFIX}/`);
    const storage = url.pathname.startsWith(STORAGE_PREFIX);
    if (!rest && !storage) {
      this.refuse(req, res, 404, 'no Route matched with those values');
      return;
    }
    // One client address may hold only so many requests at once.
    const limit = this.options.perClientLimit;
    if (limit !== undefined) {
      const address = req.socket.remoteAddress ?? '';
      const held = this.inFlight.get(address) ?? 0;
      if (held >= limit) {
        this.refuse(req, res, 429, 'Too many requests at once from this address');
        return;
      }
      this.inFlight.set(address, held + 1);
      res.once('close', () => {
        const now = (this.inFlight.get(address) ?? 1) - 1;
        if (now <= 0) this.inFlight.delete(address);
        else this.inFlight.set(address, now);
      });
    }
    if (rest) this.handleRest(req, res, url);
    else this.handleStorage(req, res, url.pathname.slice(STORAGE_PREFIX.length));
  }

  /** Answers before reading the body; what is left of a small body is read and dropped, a large one ends the connection. */
  private refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, message: string): void {
    const length = Number(req.headers['content-length'] ?? 0);
    if (req.headers['transfer-encoding'] !== undefined || !(length <= MAX_BODY_BYTES)) {
      res.shouldKeepAlive = false;
    }
    if (req.complete || (req.headers['transfer-encoding'] === undefined && !(length > 0))) {
      sendError(res, status, message);
      req.resume();
      return;
    }
    // A body still on its way is read to its end (up to 4 MB) before the refusal is sent: a client
    // still writing would otherwise meet a closed connection (a broken pipe) instead of the answer.
    let drained = 0;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      sendError(res, status, message);
    };
    req.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > 4 * 1024 * 1024) {
        answer();
        req.socket.destroy();
      }
    });
    req.on('end', answer);
    req.resume();
  }

  private handleRest(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const header = req.headers['apikey'];
    const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
    if (key === undefined || key === null || key === '') {
      sendError(res, 401, 'No API key found in request', 'No `apikey` request header or url param was found.');
      req.resume();
      return;
    }
    if (!this.options.apiKeys.some((known) => sameKey(key, known))) {
      sendError(res, 401, 'Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
      req.resume();
      return;
    }
    if (this.upstream === undefined) {
      sendError(res, 503, 'The local database is not ready yet');
      req.resume();
      return;
    }

    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        res.shouldKeepAlive = false;
        sendError(res, 413, `The request body is larger than ${MAX_BODY_BYTES} bytes`);
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      if (refused) return;
      const body = Buffer.concat(chunks);
      const problem = this.checkCall(req, url, body);
      if (problem !== undefined) {
        sendError(res, problem.status, problem.message, problem.hint ?? null, problem.code ?? null);
        return;
      }
      void this.queue(req, res, url, body);
    });
  }

  /** A function call naming a function the API does not have, or parameters it does not take. */
  private checkCall(
    req: http.IncomingMessage,
    url: URL,
    body: Buffer,
  ): { status: number; message: string; hint?: string; code?: string } | undefined {
    const catalog = this.options.rpcCatalog;
    const m = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(url.pathname);
    if (catalog === undefined || m === null) return undefined;
    let name: string;
    try {
      name = decodeURIComponent(m[1]);
    } catch {
      return { status: 400, message: 'Malformed address' };
    }
    const fn = catalog.get(name);
    if (fn === undefined) {
      return {
        status: 404,
        code: 'PGRST202',
        message: `Could not find the function public.${name.slice(0, 63)} in the schema cache`,
      };
    }
    const names: string[] = [];
    const method = req.method ?? 'GET';
    if (method === 'GET' || method === 'HEAD') {
      for (const key of url.searchParams.keys()) {
        if (key !== 'apikey' && !RPC_QUERY_WORDS.has(key) && !fn.columns.has(key)) names.push(key);
      }
    } else if (body.length > 0) {
      const type = (req.headers['content-type'] ?? 'application/json').split(';')[0].trim().toLowerCase();
      if (type === 'application/x-www-form-urlencoded') {
        names.push(...new URLSearchParams(body.toString('utf8')).keys());
      } else if (type === 'application/json' || type === '') {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString('utf8'));
        } catch {
          return { status: 400, code: 'PGRST102', message: 'The request body is not valid JSON' };
        }
        // null is how a call without parameters is sent.
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) names.push(...Object.keys(parsed));
        else if (parsed !== null) return { status: 400, code: 'PGRST102', message: 'A function call takes a JSON object of its parameters' };
      } else {
        return { status: 415, message: 'A function call takes JSON or a form' };
      }
    }
    const unknown = names.filter((n) => !fn.parameters.has(n));
    if (unknown.length > 0) {
      const shown = unknown.slice(0, 3).map((n) => JSON.stringify(n.slice(0, 40))).join(', ');
      return {
        status: 400,
        code: 'PGRST204',
        message: `The function does not take the parameter${unknown.length > 1 ? 's' : ''} ${shown}${unknown.length > 3 ? ', …' : ''}`,
        hint: fn.parameters.size > 0 ? `It takes: ${[...fn.parameters].join(', ')}` : 'It takes no parameters',
      };
    }
    return undefined;
  }

  /** Waits for a database slot (bounded), then sends the request on. */
  private async queue(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer): Promise<void> {
    const release = await this.slots.acquire(() => res.destroyed || res.writableEnded);
    if (release === undefined) {
      if (!res.destroyed) sendError(res, 503, 'The database is busy; try again in a moment');
      return;
    }
    const upstream = this.upstream;
    if (upstream === undefined) {
      release();
      sendError(res, 503, 'The local database is not ready yet');
      return;
    }
    this.forwardedRequests += 1;
    this.forward(req, res, url, upstream, body, release);
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    upstream: Upstream,
    body: Buffer,
    release: () => void,
  ): void {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers['host'] = 'localhost';
    if (body.length > 0 || !['GET', 'HEAD'].includes(req.method ?? 'GET')) {
      headers['content-length'] = body.length;
    }
    url.searchParams.delete('apikey');
    const rest = url.pathname.slice(REST_PREFIX.length) || '/';
    const search = url.searchParams.toString();

    // Where the database cannot stop a statement itself, a request past its role's timeout is
    // answered here and the database is cut off; the slot stays taken until it is back.
    let cutTimer: NodeJS.Timeout | undefined;
    let prepareTimer: NodeJS.Timeout | undefined;
    let cutting: Promise<void> | undefined;
    const finish = () => {
      if (cutTimer !== undefined) clearTimeout(cutTimer);
      if (prepareTimer !== undefined) clearTimeout(prepareTimer);
      if (cutting !== undefined) void cutting.finally(release);
      else release();
    };
    res.once('close', finish);
    const cutOff = upstream.cutOff;
    const timeout = cutOff === undefined ? undefined : timeLimitFor(cutOff.timeouts, requestRole(req, cutOff.jwtSecret));
    // A limit longer than a timer can hold (about 24 days) is no limit.
    if (cutOff !== undefined && timeout !== undefined && timeout + CUT_MARGIN_MS <= MAX_TIMER_MS) {
      // Halfway through, whatever a cut needs is made ready.
      if (cutOff.prepare !== undefined) prepareTimer = setTimeout(() => cutOff.prepare?.(), timeout / 2);
      cutTimer = setTimeout(() => {
        cutting = cutOff.cut();
        proxied.destroy();
        sendError(res, 503, 'The request ran past its time limit and was cut off', null, '57014');
      }, timeout + CUT_MARGIN_MS);
    }

    const proxied = http.request(
      {
        socketPath: upstream.socketPath,
        method: req.method,
        path: search === '' ? rest : `${rest}?${search}`,
        headers,
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const out: http.OutgoingHttpHeaders = { ...CORS_HEADERS };
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value === undefined || name.startsWith('access-control-') || name === 'server') continue;
          if (HOP_BY_HOP.has(name) && name !== 'content-length') continue;
          out[name] = value;
        }
        // Error answers and the API description are read whole and rewritten: the first may name
        // the database's host, port or SQL, the second PostgREST's version.
        const rewrite = status >= 400 || (rest === '/' && status === 200 && req.method === 'GET');
        if (!rewrite) {
          res.writeHead(status, out);
          answer.pipe(res);
          answer.on('error', () => res.destroy());
          return;
        }
        const parts: Buffer[] = [];
        let held = 0;
        answer.on('data', (chunk: Buffer) => {
          held += chunk.length;
          if (held <= 4 * 1024 * 1024) parts.push(chunk);
        });
        answer.on('error', () => res.destroy());
        answer.on('end', () => {
          const text = Buffer.concat(parts);
          const code = errorCode(text);
          // A connection lost under PostgREST comes back as a client error without a code.
          const lost = status < 500 && code === '';
          if (status < 500 && !lost) {
            delete out['content-length'];
            res.writeHead(status, out);
            res.end(rest === '/' && status === 200 ? withoutVersion(text) : text);
            return;
          }
          if (code === '57014') {
            sendError(res, 503, 'The request ran past its time limit and was cut off', null, code);
          } else if (lost || status === 503 || status === 504 || (code !== null && /^(PGRST00|08)/.test(code))) {
            sendError(res, 503, 'The database is not available right now; try again in a moment', null, code || null);
          } else {
            sendError(res, status, 'The database could not answer this request', null, code);
          }
        });
      },
    );
    proxied.on('error', () => sendError(res, 502, 'The local REST server did not answer'));
    res.on('close', () => proxied.destroy());
    proxied.end(body);
  }

  private handleStorage(req: http.IncomingMessage, res: http.ServerResponse, rest: string): void {
    const notFound = () =>
      sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { statusCode: '405', error: 'method_not_allowed', message: 'Method not allowed' });
      return;
    }
    let segments: string[];
    try {
      segments = rest.split('/').map((part) => decodeURIComponent(part));
    } catch {
      notFound();
      return;
    }
    // Bucket and object names: no empty, "." or ".." parts and no separators of any kind.
    if (
      segments.length < 2 ||
      segments.some((s) => s === '' || s === '.' || s === '..' || /[\\/\0]/.test(s))
    ) {
      notFound();
      return;
    }
    const file = path.resolve(this.storageRoot, ...segments);
    fs.realpath(file, (error, real) => {
      if (error || !real.startsWith(this.storageRoot + path.sep)) {
        notFound();
        return;
      }
      fs.stat(real, (statError, stat) => {
        if (statError || !stat.isFile()) {
          notFound();
          return;
        }
        res.writeHead(200, {
          ...CORS_HEADERS,
          'content-type': CONTENT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream',
          'content-length': stat.size,
          'cache-control': 'public, max-age=3600',
        });
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        const stream = fs.createReadStream(real);
        stream.on('error', () => res.destroy());
        stream.pipe(res);
      });
    });
  }
}
