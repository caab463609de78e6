// The local stand-in for a hosted project's API gateway, for what this app uses of it:
// - /rest/v1/… goes to PostgREST with the prefix taken off, only with a known `apikey`;
// - /storage/v1/object/public/<bucket>/<path> serves the pictures kept in the repository;
// - CORS, so the web build on another port can call it.
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export interface GatewayOptions {
  host?: string;
  /** 0 picks a free port. */
  port: number;
  /** The keys the gateway accepts in `apikey`. */
  apiKeys: readonly string[];
  /** Folder whose sub-folders are the public buckets. */
  storageDir: string;
}

export interface Upstream {
  socketPath: string;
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

/** Largest request body passed on; the app's bodies are a few hundred bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

const REST_PREFIX = '/rest/v1';
const STORAGE_PREFIX = '/storage/v1/object/public/';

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

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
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
): void {
  sendJson(res, status, { code: null, details: null, hint, message });
}

function sameKey(given: string, known: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(known);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Gateway {
  private readonly server: http.Server;
  private readonly options: GatewayOptions;
  private upstream: Upstream | undefined;
  private readonly storageRoot: string;

  constructor(options: GatewayOptions) {
    this.options = options;
    const root = path.resolve(options.storageDir);
    this.storageRoot = fs.existsSync(root) ? fs.realpathSync(root) : root;
    this.server = http.createServer((req, res) => {
      try {
        this.handle(req, res);
      } catch {
        sendError(res, 500, 'The local gateway failed on this request');
      }
    });
    // A client that vanishes must not take the gateway with it.
    this.server.on('clientError', (_error, socket) => socket.destroy());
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
    const url = new URL(req.url ?? '/', 'http://gateway.invalid');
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

    if (url.pathname === REST_PREFIX || url.pathname.startsWith(`${REST_PREFIX}/`)) {
      this.handleRest(req, res, url);
      return;
    }
    if (url.pathname.startsWith(STORAGE_PREFIX)) {
      this.handleStorage(req, res, url.pathname.slice(STORAGE_PREFIX.length));
      return;
    }
    sendError(res, 404, 'no Route matched with those values');
  }

  private handleRest(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const header = req.headers['apikey'];
    const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
    if (key === undefined || key === null || key === '') {
      sendError(res, 401, 'No API key found in request', 'No `apikey` request header or url param was found.');
      return;
    }
    if (!this.options.apiKeys.some((known) => sameKey(key, known))) {
      sendError(res, 401, 'Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
      return;
    }
    const upstream = this.upstream;
    if (upstream === undefined) {
      sendError(res, 503, 'The local database is not ready yet');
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
        sendError(res, 413, `The request body is larger than ${MAX_BODY_BYTES} bytes`);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      if (refused) return;
      this.forward(req, res, url, upstream, Buffer.concat(chunks));
    });
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    upstream: Upstream,
    body: Buffer,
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
    const proxied = http.request(
      {
        socketPath: upstream.socketPath,
        method: req.method,
        path: search === '' ? rest : `${rest}?${search}`,
        headers,
      },
      (answer) => {
        const out: http.OutgoingHttpHeaders = { ...CORS_HEADERS };
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value === undefined || name.startsWith('access-control-')) continue;
          if (HOP_BY_HOP.has(name) && name !== 'content-length') continue;
          out[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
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
