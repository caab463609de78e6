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
