// Past one machine: a PostgreSQL 15 primary with two streaming replicas (pg_basebackup -R), one
// PostgREST per replica, and Debian's nginx in front as load balancer and proxy cache, each database
// with its PostgREST pinned to cores of its own (taskset), so that this machine stands in for
// several. 200 clients search as people type, measured side by side in one run on three setups:
//   one stack   one replica and its PostgREST, nginx in front without a cache
//   scale-out   both replicas behind nginx, without a cache
//   cached      both replicas behind nginx as a proxy cache
// then faults on the scale-out stack: a replica stopped mid-run, every PostgREST stopped for 10 s,
// and a business added on the primary, timed until a search through the cache shows it.
//
// nginx stands where a hosted project's API gateway and an HTTP cache would be: it maps /rest/v1 to
// PostgREST and checks nothing (the clients send the public key, as the app does). Its cache key is
// the request's address, it keeps what Cache-Control allows (answers without it, errors among them,
// are never kept), one request per address goes to the backend while the others wait for it, and it
// serves a stale answer while fetching it again and while every backend fails.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Client } from 'pg';

import { Settings } from '../../src/utils/settings';
import { anonKeyFor, newJwtSecret } from '../backend/jwt';
import { postgrestBinary } from '../backend/postgrest';
import { findPg15Bindir, loadSchema } from './pg15';
import { freePort, median, ms, p95, ratio, verdict } from './stats';
import { Random, loadSyntheticDirectory, syntheticKeywords } from './synthetic';
import type { Benchmark, BenchContext, Figure } from './types';

const CLIENTS = 200;
/**
 * Distinct keywords people type. With the 200 of the other benchmarks every address of the mix is
 * cached within seconds; a longer list gives the long tail a national audience types.
 */
const KEYWORDS = 5000;
const WORKERS = 5;
/** PostgREST's connections to its replica. */
const POOL = 10;
/** A request that has not answered by then counts as hung. */
const HANG_MS = 10_000;
const NGINX = '/usr/sbin/nginx';

// ---------------------------------------------------------------------------------------------
// Processes

interface Owner {
  /** Command prefix that runs a program as the cluster's owner (PostgreSQL refuses root). */
  prefix: string[];
  user?: string;
}

function clusterOwner(): Owner {
  if (process.getuid?.() !== 0) return { prefix: [] };
  if (spawnSync('id', ['postgres'], { stdio: 'ignore' }).status !== 0) {
    spawnSync('useradd', ['--system', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', 'postgres'], { stdio: 'ignore' });
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], user: 'postgres' };
}

function runSync(command: string[], what: string): string {
  const [file, ...args] = command;
  const result = spawnSync(file, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  if (result.status !== 0) throw new Error(`${what} failed:\n${output}`);
  return output;
}

/** Cores as taskset writes them: "0-2". */
type Cores = string;

/** The machine's cores shared out: two replicas, the primary, nginx and the load generator. */
function shareCores(): { replicas: [Cores, Cores]; primary: Cores; nginx: Cores; load: Cores } | undefined {
  const n = os.cpus().length;
  if (n < 8) return undefined;
  const each = n >= 15 ? 3 : 2;
  const a = `0-${each - 1}`;
  const b = `${each}-${2 * each - 1}`;
  const primary = `${2 * each}`;
  const nginx = `${2 * each + 1}-${2 * each + 2}`;
  const load = `${2 * each + 3}-${n - 1}`;
  return { replicas: [a, b], primary, nginx, load };
}

/** A PostgreSQL 15 server in a folder of its own, started pinned to its cores. */
class Pg {
  readonly port: number;
  readonly dir: string;
  private readonly owner: Owner;
  private readonly bindir: string;
  private readonly cores: Cores;
  private readonly settings: string;

  constructor(options: { dir: string; port: number; owner: Owner; bindir: string; cores: Cores; settings: Record<string, string | number> }) {
    this.dir = options.dir;
    this.port = options.port;
    this.owner = options.owner;
    this.bindir = options.bindir;
    this.cores = options.cores;
    this.settings = [`-c listen_addresses=127.0.0.1`, `-p ${options.port}`, `-k ${path.dirname(options.dir)}`]
      .concat(Object.entries(options.settings).map(([k, v]) => `-c ${k}=${v}`))
      .join(' ');
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  start(): void {
    const log = path.join(path.dirname(this.dir), `${path.basename(this.dir)}.log`);
    runSync(
      ['taskset', '-c', this.cores, ...this.owner.prefix, path.join(this.bindir, 'pg_ctl'), '-D', this.dir, '-l', log, '-w', '-o', this.settings, 'start'],
      `starting the database in ${this.dir}`,
    );
  }

  stop(mode: 'fast' | 'immediate' = 'fast'): void {
    const [file, ...args] = [...this.owner.prefix, path.join(this.bindir, 'pg_ctl'), '-D', this.dir, '-m', mode, '-w', 'stop'];
    spawnSync(file, args, { stdio: 'ignore' });
  }
}

/** One PostgREST on a TCP port, pinned to its replica's cores. */
class Rest {
  readonly port: number;
  private child: ChildProcess | undefined;
  private readonly dbUri: string;
  private readonly secret: string;
  private readonly cores: Cores;

  constructor(options: { port: number; dbUri: string; secret: string; cores: Cores }) {
    this.port = options.port;
    this.dbUri = options.dbUri;
    this.secret = options.secret;
    this.cores = options.cores;
  }

  async start(anonKey: string): Promise<void> {
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      LANG: 'C.UTF-8',
      PGRST_DB_URI: this.dbUri,
      PGRST_DB_SCHEMAS: 'public',
      PGRST_DB_ANON_ROLE: 'anon',
      PGRST_DB_PRE_REQUEST: 'api_local.comprobar_rol',
      PGRST_JWT_SECRET: this.secret,
      PGRST_SERVER_HOST: '127.0.0.1',
      PGRST_SERVER_PORT: String(this.port),
      PGRST_DB_POOL: String(POOL),
      PGRST_DB_PREPARED_STATEMENTS: 'true',
      // A standby takes no LISTEN.
      PGRST_DB_CHANNEL_ENABLED: 'false',
      PGRST_DB_CONFIG: 'true',
      PGRST_DB_MAX_ROWS: '200',
      PGRST_LOG_LEVEL: 'error',
    };
    const child = spawn('taskset', ['-c', this.cores, postgrestBinary()], {
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    let tail = '';
    child.stderr?.on('data', (c: Buffer) => {
      tail = (tail + c.toString('utf8')).slice(-2000);
    });
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error(`PostgREST on ${this.port} stopped while starting:\n${tail}`);
      const status = await httpStatus(`http://127.0.0.1:${this.port}/rpc/obtener_todas_categorias`, anonKey);
      if (status === 200) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`PostgREST on ${this.port} did not answer:\n${tail}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  }
}

function httpStatus(url: string, anonKey: string, timeoutMs = 1000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const req = http.get(url, { headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', () => resolve(undefined));
    req.setTimeout(timeoutMs, () => req.destroy());
  });
}

function getJson(url: string, anonKey: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = null;
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
  });
}

/** nginx in front of the given PostgREST ports, with or without its cache. */
class Nginx {
  readonly port: number;
  readonly dir: string;
  readonly accessLog: string;
  private child: ChildProcess | undefined;
  private readonly cores: Cores;

  constructor(options: { dir: string; port: number; upstreams: number[]; cache: boolean; cores: Cores }) {
    this.dir = options.dir;
    this.port = options.port;
    this.cores = options.cores;
    this.accessLog = path.join(options.dir, 'access.log');
    fs.mkdirSync(path.join(options.dir, 'cache'), { recursive: true });
    fs.mkdirSync(path.join(options.dir, 'temp'), { recursive: true });
    // Its workers run as an unprivileged user when it starts as root.
    fs.chmodSync(options.dir, 0o777);
    fs.chmodSync(path.join(options.dir, 'cache'), 0o777);
    fs.chmodSync(path.join(options.dir, 'temp'), 0o777);
    const servers = options.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
    const cache = options.cache
      ? `
      proxy_cache api;
      proxy_cache_key $request_uri;
      proxy_cache_methods GET HEAD;
      # One request per address reaches the backend; the others wait for its answer.
      proxy_cache_lock on;
      proxy_cache_lock_timeout 5s;
      proxy_cache_lock_age 5s;
      # Stale answers while one request fetches the address again, and while the backends fail.
      proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;
      proxy_cache_background_update on;
      proxy_cache_revalidate on;`
      : `
      proxy_cache off;`;
    const conf = `
worker_processes 2;
pid ${options.dir}/nginx.pid;
error_log ${options.dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${options.dir}/temp/body;
  proxy_temp_path ${options.dir}/temp/proxy;
  fastcgi_temp_path ${options.dir}/temp/fastcgi;
  uwsgi_temp_path ${options.dir}/temp/uwsgi;
  scgi_temp_path ${options.dir}/temp/scgi;
  log_format bench '$msec $request_time $status $upstream_cache_status $upstream_addr|$upstream_status';
  proxy_cache_path ${options.dir}/cache levels=1:2 keys_zone=api:20m max_size=500m inactive=1d use_temp_path=off;
  upstream postgrest {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${options.port} backlog=4096;
    access_log ${this.accessLog} bench buffer=256k flush=1s;
    log_subrequest on;
    keepalive_requests 100000;
    location /rest/v1/ {
      proxy_pass http://postgrest/;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_connect_timeout 1s;
      proxy_read_timeout 5s;
      # A read that failed on one backend is asked of the other.
      proxy_next_upstream error timeout http_502 http_503 http_504;
      proxy_next_upstream_tries 2;
      add_header X-Cache-Status $upstream_cache_status always;
${cache}
    }
  }
}
`;
    fs.writeFileSync(path.join(options.dir, 'nginx.conf'), conf);
  }

  async start(): Promise<void> {
    const child = spawn(
      'taskset',
      ['-c', this.cores, NGINX, '-p', this.dir, '-c', path.join(this.dir, 'nginx.conf'), '-e', path.join(this.dir, 'error.log'), '-g', 'daemon off;'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.child = child;
    let tail = '';
    child.stderr?.on('data', (c: Buffer) => {
      tail = (tail + c.toString('utf8')).slice(-2000);
    });
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error(`nginx stopped while starting:\n${tail}`);
      if ((await httpStatus(`http://127.0.0.1:${this.port}/`, '')) !== undefined) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`nginx did not answer:\n${tail}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  /** The answers logged that ended between `from` and `to` (ms since the epoch). */
  readLog(from: number, to: number): LogLine[] {
    if (!fs.existsSync(this.accessLog)) return [];
    const text = fs.readFileSync(this.accessLog, 'utf8');
    const lines: LogLine[] = [];
    for (const line of text.split('\n')) {
      const [head, upstreamStatuses] = line.split('|');
      if (upstreamStatuses === undefined) continue;
      const [at, took, status, cacheStatus, ...rest] = head.split(' ');
      const upstream = rest.join(' ');
      // "a, b" for a retry, "a : b" across an internal redirect; "-" when no backend was asked.
      const split = (text: string) => (text === '-' ? [] : text.split(/,\s*|\s+:\s+/));
      const addresses = split(upstream);
      const statuses = split(upstreamStatuses);
      const attempts = addresses.filter((a) => /^127\./.test(a));
      const answeredBy = addresses.find((a, i) => /^127\./.test(a) && /^2\d\d$/.test(statuses[i] ?? ''));
      const end = Number(at) * 1000;
      if (end < from || end > to) continue;
      lines.push({ at: end, tookMs: Number(took) * 1000, status: Number(status), cacheStatus, attempts, answeredBy, upstreamStatuses });
    }
    return lines;
  }

  private logSize(): number {
    return fs.existsSync(this.accessLog) ? fs.statSync(this.accessLog).size : 0;
  }

  /** Waits until nginx has written its buffered log (it flushes a second after a write). */
  async settledLog(): Promise<void> {
    let size = -1;
    for (let i = 0; i < 20; i++) {
      const now = this.logSize();
      if (now === size) return;
      size = now;
      await new Promise((r) => setTimeout(r, 1500));
    }
  }
}

interface LogLine {
  /** When the answer ended, ms since the epoch. */
  at: number;
  tookMs: number;
  status: number;
  cacheStatus: string;
  /** The backends asked, in order ("127.0.0.1:port"). */
  attempts: string[];
  /** The backend whose answer was a success, if any. */
  answeredBy?: string;
  /** The backends' statuses as nginx logged them. */
  upstreamStatuses: string;
}

// ---------------------------------------------------------------------------------------------
// The search-as-you-type mix

/** What the app asks for, as its REST client writes the address. */
function searchPath(keyword: string): string {
  const query = new URLSearchParams({ keyword, limite: String(Settings.productsPageSize), desde: '0' });
  return `/rest/v1/rpc/buscar_empresas_por_etiqueta_json?${query.toString()}`;
}
const CATEGORIES_PATH = '/rest/v1/rpc/obtener_todas_categorias';

/**
 * People's sessions: a start-up (the categories and the blank list), then one keyword typed letter
 * by letter, each prefix a request. Keywords are drawn with Zipf popularity (s = 1) over the bench's
 * keyword list.
 */
function sessions(count: number, seed: number): string[][] {
  const keywords = syntheticKeywords(KEYWORDS);
  const weights = keywords.map((_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w / total));
  const random = new Random(seed);
  const out: string[][] = [];
  for (let s = 0; s < count; s++) {
    const u = random.next();
    const index = Math.min(cumulative.findIndex((c) => c >= u), keywords.length - 1);
    const keyword = keywords[index < 0 ? keywords.length - 1 : index];
    const letters = Array.from(keyword);
    const typed = letters.map((_, i) => searchPath(letters.slice(0, i + 1).join('')));
    out.push([CATEGORIES_PATH, searchPath(''), ...typed]);
  }
  return out;
}

interface LoadResult {
  seconds: number;
  /** When the clients started and when the last one finished, ms since the epoch. */
  startedAt: number;
  endedAt: number;
  latencies: number[];
  /** Count by status ("200", "502", "hung", "reset"). */
  statuses: Record<string, number>;
  /** Count by X-Cache-Status. */
  cache: Record<string, number>;
  /** Per answer: when it ended (ms since the epoch), how long it took, and its status. */
  timeline: { at: number; ok: boolean; tookMs: number; status: string }[];
}

// Plain JavaScript run by each worker: `clients` people, each going through sessions, over one
// keep-alive agent until the deadline.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, headers, sessions, clients, durationMs, offset, hangMs, keepTimeline } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
const statuses = {};
const cache = {};
const timeline = [];
const count = (map, key) => { map[key] = (map[key] || 0) + 1; };
function once(path) {
  return new Promise((resolve) => {
    const started = performance.now();
    let done = false;
    const finish = (status, cacheStatus) => {
      if (done) return;
      done = true;
      const took = performance.now() - started;
      count(statuses, status);
      if (cacheStatus) count(cache, cacheStatus);
      const ok = status === '200';
      if (ok) latencies.push(took);
      if (keepTimeline) timeline.push({ at: Date.now(), ok, tookMs: took, status });
      resolve();
    };
    const req = http.request({ host: '127.0.0.1', port, path, method: 'GET', agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => finish(String(res.statusCode), res.headers['x-cache-status']));
      res.on('error', () => finish('reset'));
    });
    req.setTimeout(hangMs, () => { finish('hung'); req.destroy(); });
    req.on('error', () => finish('reset'));
    req.end();
  });
}
async function client(index) {
  const deadline = performance.now() + durationMs;
  let s = offset + index * 13;
  while (performance.now() < deadline) {
    for (const path of sessions[s % sessions.length]) {
      if (performance.now() >= deadline) break;
      await once(path);
    }
    s += 1;
  }
}
Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, statuses, cache, timeline });
});
`;

async function load(
  port: number,
  anonKey: string,
  mix: string[][],
  durationMs: number,
  options: { keepTimeline?: boolean; during?: () => Promise<void> } = {},
): Promise<LoadResult> {
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}`, accept: 'application/json' };
  const started = performance.now();
  const startedAt = Date.now();
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        port,
        headers,
        sessions: mix,
        clients: CLIENTS / WORKERS,
        durationMs,
        offset: w * 1000,
        hangMs: HANG_MS,
        keepTimeline: options.keepTimeline ?? false,
      },
    });
    return new Promise<Omit<LoadResult, 'seconds' | 'startedAt' | 'endedAt'>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
    });
  });
  const during = options.during?.();
  const results = await Promise.all(workers);
  await during;
  const seconds = (performance.now() - started) / 1000;
  const merge = (key: 'statuses' | 'cache') => {
    const out: Record<string, number> = {};
    for (const r of results) for (const [k, v] of Object.entries(r[key])) out[k] = (out[k] ?? 0) + v;
    return out;
  };
  return {
    seconds,
    startedAt,
    endedAt: Date.now(),
    latencies: results.flatMap((r) => r.latencies),
    statuses: merge('statuses'),
    cache: merge('cache'),
    timeline: results.flatMap((r) => r.timeline).sort((a, b) => a.at - b.at),
  };
}

const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
const errorsOf = (statuses: Record<string, number>) =>
  Object.entries(statuses).filter(([k]) => k !== '200').reduce((sum, [, v]) => sum + v, 0);
const printCounts = (counts: Record<string, number>) =>
  Object.entries(counts).sort().map(([k, v]) => `${k}: ${v}`).join(', ') || 'none';
/** Answers the cache gave without asking a backend first. */
const CACHE_HITS = new Set(['HIT', 'STALE', 'UPDATING', 'REVALIDATED']);
const pct = (x: number) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : 'n/a');

// ---------------------------------------------------------------------------------------------
// The run

interface Cluster {
  primary: Pg;
  replicas: [Pg, Pg];
  rests: [Rest, Rest];
  anonKey: string;
  work: string;
}

async function query<T extends Record<string, unknown>>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

async function startCluster(ctx: BenchContext, businesses: number, cores: NonNullable<ReturnType<typeof shareCores>>): Promise<Cluster> {
  const bindir = findPg15Bindir();
  if (bindir === undefined) throw new Error('PostgreSQL 15 is not installed: apt-get install -y postgresql postgresql-contrib');
  const owner = clusterOwner();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-scale-out-'));
  fs.chmodSync(work, 0o755);
  if (owner.user !== undefined) spawnSync('chown', [owner.user, work]);
  const common = { fsync: 'off', max_connections: 100, shared_buffers: '256MB' };

  const primaryDir = path.join(work, 'primary');
  runSync([...owner.prefix, path.join(bindir, 'initdb'), '-D', primaryDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'], 'initdb');
  const primary = new Pg({
    dir: primaryDir,
    port: await freePort(),
    owner,
    bindir,
    cores: cores.primary,
    settings: { ...common, wal_level: 'replica', max_wal_senders: 10, wal_keep_size: '1GB' },
  });
  primary.start();
  // A run that crashes or is interrupted leaves no server behind.
  process.once('exit', () => {
    for (const dir of ['replica_a', 'replica_b', 'primary']) {
      if (!fs.existsSync(path.join(work, dir))) continue;
      const [file, ...args] = [...owner.prefix, path.join(bindir, 'pg_ctl'), '-D', path.join(work, dir), '-m', 'immediate', 'stop'];
      spawnSync(file, args, { stdio: 'ignore' });
    }
    fs.rmSync(work, { recursive: true, force: true });
  });

  const client = new Client({ connectionString: primary.url });
  await client.connect();
  try {
    await loadSchema(client);
    const loaded = await loadSyntheticDirectory(client, businesses);
    await client.query('vacuum analyze');
    ctx.log(`primary: ${businesses} businesses loaded in ${(loaded.loadMs / 1000).toFixed(1)} s`);
  } finally {
    await client.end();
  }

  const replicas: Pg[] = [];
  for (const [i, name] of ['replica_a', 'replica_b'].entries()) {
    const dir = path.join(work, name);
    const started = performance.now();
    runSync(
      [...owner.prefix, path.join(bindir, 'pg_basebackup'), '-D', dir, '-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres', '-R', '-X', 'stream', '-c', 'fast'],
      `pg_basebackup of ${name}`,
    );
    const replica = new Pg({ dir, port: await freePort(), owner, bindir, cores: cores.replicas[i], settings: { ...common, hot_standby: 'on' } });
    replica.start();
    replicas.push(replica);
    ctx.log(`${name}: base backup and start in ${((performance.now() - started) / 1000).toFixed(1)} s (cores ${cores.replicas[i]})`);
  }
  const streaming = await query<{ n: string }>(primary.url, `select count(*)::text as n from pg_catalog.pg_stat_replication where state = 'streaming'`);
  if (streaming[0].n !== '2') throw new Error(`expected two streaming replicas, the primary sees ${streaming[0].n}`);

  const secret = newJwtSecret();
  const anonKey = anonKeyFor(secret);
  const rests: Rest[] = [];
  for (const [i, replica] of replicas.entries()) {
    const rest = new Rest({ port: await freePort(), dbUri: `postgres://authenticator@127.0.0.1:${replica.port}/postgres`, secret, cores: cores.replicas[i] });
    await rest.start(anonKey);
    rests.push(rest);
  }
  return { primary, replicas: replicas as [Pg, Pg], rests: rests as [Rest, Rest], anonKey, work };
}

interface Measured {
  name: string;
  result: LoadResult;
  /** Requests nginx sent to a backend (retries and background refreshes included). */
  upstream: number;
  requests: number;
}

async function measure(
  ctx: BenchContext,
  name: string,
  nginx: Nginx,
  cluster: Cluster,
  mix: string[][],
  durationMs: number,
  warmUpMs: number,
): Promise<Measured> {
  await nginx.start();
  try {
    if (warmUpMs > 0) {
      ctx.log(`${name}: warm-up ${warmUpMs / 1000} s`);
      await load(nginx.port, cluster.anonKey, mix, warmUpMs);
    }
    ctx.log(`${name}: ${CLIENTS} clients for ${durationMs / 1000} s`);
    const result = await load(nginx.port, cluster.anonKey, mix, durationMs);
    await nginx.settledLog();
    const lines = nginx.readLog(result.startedAt, result.endedAt);
    const upstream = lines.reduce((sum, l) => sum + l.attempts.length, 0);
    const requests = total(result.statuses);
    ctx.log(
      `${name}: ${(result.latencies.length / result.seconds).toFixed(0)} answers/s, p50 ${ms(median(result.latencies))}, ` +
        `p95 ${ms(p95(result.latencies))}, statuses ${printCounts(result.statuses)}, cache ${printCounts(result.cache)}, ` +
        `to a backend ${upstream} of ${requests}`,
    );
    return { name, result, upstream, requests };
  } finally {
    await nginx.stop();
  }
}

function configFigures(m: Measured, cached: boolean): Figure[] {
  const rps = m.result.latencies.length / m.result.seconds;
  const hits = Object.entries(m.result.cache).filter(([k]) => CACHE_HITS.has(k)).reduce((s, [, v]) => s + v, 0);
  const figures: Figure[] = [
    { name: `${m.name}: requests/s`, value: rps.toFixed(0) },
    { name: `${m.name}: p50 / p95`, value: `${ms(median(m.result.latencies))} / ${ms(p95(m.result.latencies))}` },
    { name: `${m.name}: errors by status`, value: errorsOf(m.result.statuses) === 0 ? `none of ${m.requests}` : printCounts(Object.fromEntries(Object.entries(m.result.statuses).filter(([k]) => k !== '200'))) },
    { name: `${m.name}: share of requests that reached a database`, value: pct(m.upstream / m.requests) },
  ];
  if (cached) figures.splice(3, 0, { name: `${m.name}: cache hit ratio`, value: pct(hits / m.requests), goal: '>= 60 %', verdict: verdict(hits / m.requests >= 0.6) });
  return figures;
}

/** A replica and its PostgREST stopped 5 s into a 15 s run of the scale-out stack without cache. */
async function replicaStopped(ctx: BenchContext, cluster: Cluster, nginx: Nginx, mix: string[][]): Promise<Figure[]> {
  await nginx.start();
  try {
    await load(nginx.port, cluster.anonKey, mix, 2000);
    let stoppedAt = 0;
    const result = await load(nginx.port, cluster.anonKey, mix, 15_000, {
      keepTimeline: true,
      during: async () => {
        await new Promise((r) => setTimeout(r, 5000));
        stoppedAt = Date.now();
        await Promise.all([cluster.rests[0].stop(), Promise.resolve(cluster.replicas[0].stop('immediate'))]);
        ctx.log(`replica A and its PostgREST stopped`);
      },
    });
    await nginx.settledLog();
    const lines = nginx.readLog(result.startedAt, result.endedAt);
    const stopped = `127.0.0.1:${cluster.rests[0].port}`;
    const other = `127.0.0.1:${cluster.rests[1].port}`;
    // In flight on the stopped replica: asked of it, begun before the stop and ended after it.
    const inFlight = lines.filter((l) => l.attempts.includes(stopped) && l.at - l.tookMs <= stoppedAt && l.at >= stoppedAt).length;
    const failedAfter = result.timeline.filter((t) => !t.ok && t.at >= stoppedAt);
    const lastFailure = failedAfter.length > 0 ? failedAfter[failedAfter.length - 1].at - stoppedAt : 0;
    // From 5 s after the stop, every answer a backend gave came from the other replica.
    const late = lines.filter((l) => l.at >= stoppedAt + 5000 && l.answeredBy !== undefined);
    const servedByOther = late.filter((l) => l.answeredBy === other);
    for (const l of late.filter((x) => !servedByOther.includes(x)).slice(0, 3)) {
      ctx.log(`answered after the stop, not by the other replica: ${JSON.stringify(l)}`);
    }
    ctx.log(`replica stop: ${printCounts(result.statuses)}; ${inFlight} in flight on it; last failure ${lastFailure} ms after the stop`);
    return [
      {
        name: 'replica stopped mid-run: errors',
        value: `${failedAfter.length} (${inFlight} requests were in flight on it)`,
        goal: '<= in flight on it',
        verdict: verdict(failedAfter.length <= inFlight && result.latencies.length > 0),
      },
      {
        name: 'replica stopped mid-run: traffic on the other replica',
        value: `last failure ${ms(lastFailure)} after the stop; from 5 s on, ${servedByOther.length} of ${late.length} answers from the other`,
        goal: 'within 5 s',
        verdict: verdict(lastFailure <= 5000 && late.length > 0 && servedByOther.length === late.length),
      },
    ];
  } finally {
    await nginx.stop();
  }
}

/**
 * Every PostgREST stopped for 10 s, 1 s into a 15 s run of the cached stack, whose answers are by
 * then older than their max-age: the cache may only give them as stale.
 */
async function everyBackendDown(ctx: BenchContext, cluster: Cluster, nginx: Nginx, mix: string[][]): Promise<Figure[]> {
  let downAt = 0;
  let upAt = 0;
  const result = await load(nginx.port, cluster.anonKey, mix, 15_000, {
    keepTimeline: true,
    during: async () => {
      await new Promise((r) => setTimeout(r, 1000));
      downAt = Date.now();
      await Promise.all(cluster.rests.map((r) => r.stop()));
      ctx.log('every PostgREST stopped');
      await new Promise((r) => setTimeout(r, 10_000));
      await Promise.all(cluster.rests.map((r) => r.start(cluster.anonKey)));
      upAt = Date.now();
      ctx.log(`every PostgREST answering again ${((upAt - downAt) / 1000).toFixed(1)} s after the stop`);
    },
  });
  const during = result.timeline.filter((t) => t.at >= downAt && t.at <= upAt);
  const served = during.filter((t) => t.ok).length;
  const failed = during.filter((t) => !t.ok);
  const slowestFailure = failed.reduce((m, t) => Math.max(m, t.tookMs), 0);
  const hung = result.statuses.hung ?? 0;
  // A connection cut mid-answer is a request that was in flight on a PostgREST when it stopped;
  // any other failure must be an answer with a status.
  const cutLater = result.timeline.filter((t) => t.status === 'reset' && t.at - t.tookMs > downAt + 100).length;
  const cutInFlight = (result.statuses.reset ?? 0) - cutLater;
  ctx.log(`backends down: ${served} answered, ${failed.length} failed (slowest ${ms(slowestFailure)}), statuses ${printCounts(result.statuses)}, cache ${printCounts(result.cache)}`);
  return [
    {
      name: 'every PostgREST down 10 s: answered from the cache (marked STALE or fresh HIT)',
      value: `${served} of ${during.length}; cache statuses over the run ${printCounts(result.cache)}`,
      goal: 'served',
      verdict: verdict(served > 0 && (result.cache.STALE ?? 0) > 0),
    },
    {
      name: 'every PostgREST down 10 s: the uncached fail with a status',
      value:
        `${failed.length} failed while down (over the run ${printCounts(Object.fromEntries(Object.entries(result.statuses).filter(([k]) => k !== '200')))}; ` +
        `${cutInFlight} cut while in flight at the stop), slowest ${ms(slowestFailure)}`,
      goal: 'no hang',
      verdict: verdict(hung === 0 && cutLater === 0 && slowestFailure < HANG_MS),
    },
  ];
}

/** A business added on the primary, timed until a search through the cache shows it. */
async function newBusinessShows(ctx: BenchContext, cluster: Cluster, nginx: Nginx): Promise<Figure[]> {
  const tag = `frescura${Date.now().toString(36)}`;
  const url = `http://127.0.0.1:${nginx.port}${searchPath(tag)}`;
  const before = await getJson(url, cluster.anonKey);
  if (before.status !== 200 || !Array.isArray(before.body) || before.body.length !== 0) {
    throw new Error(`the search for ${tag} did not answer an empty list first`);
  }
  const cachedAt = Date.now();
  const id = `frescura-${tag}`;
  await query(
    cluster.primary.url,
    `with e as (insert into public.empresas (id_empresa, nombre_empresa, url_imagen_empresa, sitio_web_empresa, mexicanidad)
                values ($1, $2, '', '', 'Mexicana') returning id_empresa)
     insert into public.etiquetas_empresa (id_empresa, etiqueta) select id_empresa, $3 from e`,
    [id, `Casa ${tag}`, tag],
  );
  const committed = Date.now();
  // The lag: until both replicas have the row.
  let lag = 0;
  for (const replica of cluster.replicas) {
    for (;;) {
      const rows = await query(replica.url, 'select 1 from public.empresas where id_empresa = $1', [id]);
      if (rows.length > 0) break;
      if (Date.now() - committed > 30_000) throw new Error('a replica did not get the new business within 30 s');
      await new Promise((r) => setTimeout(r, 5));
    }
    lag = Math.max(lag, Date.now() - committed);
  }
  ctx.log(`new business on both replicas ${lag} ms after its commit; waiting for the cached search`);
  let shownAt = 0;
  while (Date.now() - committed < 120_000) {
    const reply = await getJson(url, cluster.anonKey);
    if (Array.isArray(reply.body) && reply.body.some((b) => (b as { id_empresa?: string }).id_empresa === id)) {
      shownAt = Date.now();
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const took = shownAt === 0 ? Number.POSITIVE_INFINITY : shownAt - committed;
  // The max-age left on the cached answer when the business was committed, plus the lag.
  const bound = 60_000 - (committed - cachedAt) + lag;
  return [
    { name: 'replication lag of a new business (both replicas)', value: ms(lag) },
    {
      name: 'a business added on the primary shows in a cached search',
      value: Number.isFinite(took) ? `after ${(took / 1000).toFixed(1)} s` : 'not within 120 s',
      // nginx keeps time in whole seconds: an answer may outlive its max-age by up to one.
      goal: `<= max-age left + lag (${(bound / 1000).toFixed(1)} s), + 1 s of the cache's clock`,
      verdict: verdict(took <= bound + 1000),
    },
  ];
}

async function run(ctx: BenchContext): Promise<Figure[]> {
  const cores = shareCores();
  if (cores === undefined) throw new Error('the scale-out stack needs at least 8 cores');
  if (!fs.existsSync(NGINX)) throw new Error('nginx is not installed: apt-get install -y nginx');
  const businesses = ctx.quick ? 10_000 : 100_000;
  const durationMs = ctx.quick ? 8_000 : 30_000;
  const warmUpMs = ctx.quick ? 2_000 : 3_000;
  // The load generator (this process and its workers) keeps to its own cores.
  spawnSync('taskset', ['-a', '-p', '-c', cores.load, String(process.pid)], { stdio: 'ignore' });
  ctx.log(`cores: replicas ${cores.replicas.join(' and ')}, primary ${cores.primary}, nginx ${cores.nginx}, clients ${cores.load}`);

  const cluster = await startCluster(ctx, businesses, cores);
  const mix = sessions(20_000, 20270103);
  const nginxAt = async (name: string, upstreams: Rest[], cache: boolean) =>
    new Nginx({ dir: path.join(cluster.work, `nginx_${name}`), port: await freePort(), upstreams: upstreams.map((r) => r.port), cache, cores: cores.nginx });
  try {
    const perSession = mix.reduce((s, m) => s + m.length, 0) / mix.length;
    const addresses = new Set(mix.flat()).size;
    ctx.log(`mix: ${mix.length} sessions, ${perSession.toFixed(1)} requests each (2 at start-up, then one per letter typed), ${addresses} distinct addresses`);
    const one = await measure(ctx, 'one stack', await nginxAt('one', [cluster.rests[0]], false), cluster, mix, durationMs, warmUpMs);
    const out = await measure(ctx, 'scale-out without cache', await nginxAt('out', cluster.rests, false), cluster, mix, durationMs, warmUpMs);
    // The cache starts empty: its misses are part of the measure.
    const cached = await measure(ctx, 'scale-out with cache', await nginxAt('cached', cluster.rests, true), cluster, mix, durationMs, 0);

    const rps = (m: Measured) => m.result.latencies.length / m.result.seconds;
    const p95Of = (m: Measured) => p95(m.result.latencies);
    const figures: Figure[] = [
      ...configFigures(one, false),
      ...configFigures(out, false),
      ...configFigures(cached, true),
      {
        name: 'scale-out without cache against one stack: requests/s',
        value: ratio(rps(out) / rps(one)),
        goal: '>= 1.8x',
        verdict: verdict(rps(out) / rps(one) >= 1.8),
      },
      {
        name: 'scale-out with cache against one stack: requests/s (p95 no worse)',
        value: `${ratio(rps(cached) / rps(one))}, p95 ${ms(p95Of(cached))} against ${ms(p95Of(one))}`,
        goal: '>= 4x',
        verdict: verdict(rps(cached) / rps(one) >= 4 && p95Of(cached) <= p95Of(one)),
      },
    ];

    figures.push(...(await replicaStopped(ctx, cluster, await nginxAt('replica_stop', cluster.rests, false), mix)));
    cluster.replicas[0].start();
    await cluster.rests[0].start(cluster.anonKey);
    // The cache filled by a short load; a new business is then timed until it shows (about a
    // max-age), after which every answer kept is stale when the backends go down.
    const faults = await nginxAt('faults', cluster.rests, true);
    await faults.start();
    try {
      await load(faults.port, cluster.anonKey, mix, warmUpMs);
      figures.push(...(await newBusinessShows(ctx, cluster, faults)));
      figures.push(...(await everyBackendDown(ctx, cluster, faults, mix)));
    } finally {
      await faults.stop();
    }
    return figures;
  } finally {
    await Promise.all(cluster.rests.map((r) => r.stop()));
    for (const replica of cluster.replicas) replica.stop('immediate');
    cluster.primary.stop('immediate');
    fs.rmSync(cluster.work, { recursive: true, force: true });
  }
}

export const bench: Benchmark = {
  title: 'Scale-out: two read replicas behind an nginx proxy cache, against one stack (200 clients typing)',
  run,
};
