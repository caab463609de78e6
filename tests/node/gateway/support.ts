// Helpers for tests that talk to a local backend over HTTP.
import http from 'node:http';
import net from 'node:net';
import { Client } from 'pg';
import type { LocalBackend } from '../../../scripts/backend/index';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

/** One HTTP request with the path sent exactly as written (no URL normalisation of "..", "%2e"). */
export function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<RawReply> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const data = Buffer.concat(chunks);
          const text = data.toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Whether the process exists. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether any process of the group is left. */
export function groupAlive(pgid: number): boolean {
  return alive(-pgid);
}

/** Waits (bounded) for a condition about other processes to become true. */
export async function eventually(condition: () => boolean): Promise<boolean> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return condition();
}

export function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

export async function businessCount(b: LocalBackend): Promise<number> {
  const reply = await rawRequest(
    b.url,
    'POST',
    '/rest/v1/rpc/buscar_empresas_por_etiqueta_json',
    { apikey: b.anonKey, 'content-type': 'application/json' },
    '{"keyword":""}',
  );
  if (reply.status !== 200) throw new Error(`search answered ${reply.status}: ${reply.text}`);
  return (reply.json() as unknown[]).length;
}

const TABLES = ['categorias', 'empresas', 'empresas_categorias', 'etiquetas_empresa', 'app_updates'];

/** Every row of every table, as text, read as the database's superuser. */
export async function snapshot(databaseUrl: string): Promise<string> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const parts: string[] = [];
    for (const table of TABLES) {
      const { rows } = await client.query(`select * from public.${table} order by 1, 2`);
      parts.push(`${table}: ${JSON.stringify(rows)}`);
    }
    return parts.join('\n');
  } finally {
    await client.end();
  }
}

export { TABLES };

export interface RawExchange {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/**
 * Writes bytes exactly as given to the server (requests no HTTP client would send) and reads the
 * answer until the server closes the connection or a second has passed since its last bytes.
 */
export function rawExchange(baseUrl: string, request: string | Buffer): Promise<RawExchange> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let idle: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(idle);
      socket.destroy();
      const all = Buffer.concat(chunks).toString('latin1');
      const end = all.indexOf('\r\n\r\n');
      const head = (end === -1 ? all : all.slice(0, end)).split('\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head[0] ?? '')?.[1] ?? 0);
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      let text = end === -1 ? '' : Buffer.from(all.slice(end + 4), 'latin1').toString('utf8');
      if (headers['transfer-encoding'] === 'chunked') {
        let out = '';
        let rest = text;
        for (;;) {
          const lineEnd = rest.indexOf('\r\n');
          const size = parseInt(rest.slice(0, lineEnd), 16);
          if (!(size > 0)) break;
          out += rest.slice(lineEnd + 2, lineEnd + 2 + size);
          rest = rest.slice(lineEnd + 2 + size + 2);
        }
        text = out;
      } else if (headers['content-length'] !== undefined) {
        text = text.slice(0, Number(headers['content-length']));
      }
      resolve({ status, headers, text });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      clearTimeout(idle);
      idle = setTimeout(finish, 1000);
    });
    socket.on('close', finish);
    socket.on('error', (error) => (chunks.length > 0 ? finish() : reject(error)));
    socket.write(request);
  });
}

/** Waits (bounded) for an asynchronous condition; resolves with its last value. */
export async function until<T>(value: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await value();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A raw connection to the server, and when and how the server ended it. */
export interface HeldSocket {
  socket: net.Socket;
  /** Whether it connected at all. */
  connected: Promise<boolean>;
  /** Settles when the connection closes, with what the server had sent and the time since it was opened. */
  closed: Promise<{ text: string; ms: number }>;
}

export function holdSocket(baseUrl: string): HeldSocket {
  const { hostname, port } = new URL(baseUrl);
  const started = Date.now();
  const socket = net.connect(Number(port), hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  socket.on('error', () => undefined);
  const connected = new Promise<boolean>((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
  const closed = new Promise<{ text: string; ms: number }>((resolve) => {
    socket.once('close', () => resolve({ text: Buffer.concat(chunks).toString('latin1'), ms: Date.now() - started }));
  });
  return { socket, connected, closed };
}
