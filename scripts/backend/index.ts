// Starting a private local backend from code (tests, browser tests): it runs in a child process on
// free ports, touches neither the developer's .env nor the local config, and is stopped with
// stop(), or when this process ends.
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './paths';
import type { StackStats } from './stack';

export interface LocalBackendOptions {
  /** Gateway port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Keep the data in a folder and reopen it next time (default: in memory, fresh every start). */
  keepData?: boolean;
  /** The folder for keepData (default .local/backend/pgdata). */
  dataDir?: string;
  /** The JWT secret (a fresh one when absent), for tests that sign tokens of other roles. */
  jwtSecret?: string;
  /** REST requests that may wait for the database; beyond that 503 at once (default 32). */
  maxWaiting?: number;
  /** REST requests in flight per client address; beyond that 429 (off by default). */
  perClientLimit?: number;
  /** Open client connections of the gateway; beyond that a new one is closed at once (default 512). */
  maxConnections?: number;
  /** The public key (signed with jwtSecret); made from the secret when absent. */
  anonKey?: string;
  /** For tests of the stack itself: the process's limit of open file descriptors (ulimit -n). */
  fileLimit?: number;
  /**
   * As `npm run backend` runs it: in a process group of its own (a Ctrl-C in the terminal reaches
   * only this process, which stops it in order), and once it is ready what it writes (PostgREST's
   * errors, the cuts) goes on to this process's stderr.
   */
  asCommand?: boolean;
}

/** What a running backend has counted since it started. */
export type BackendStats = StackStats;

export interface LocalBackend {
  /** Project URL, e.g. http://127.0.0.1:40123 — what SUPABASE_URL would hold. */
  url: string;
  /** The public key (an HS256 JWT with role anon) for this instance only. */
  anonKey: string;
  /** Superuser connection string of its database, for checking what the API did. */
  databaseUrl: string;
  /** Process ids, for tests of the stack itself: its process, and PostgREST's process group. */
  pids: { backend: number; postgrest: number };
  /** True when the migrations and the seed ran in this start (false: a kept folder was reopened). */
  loaded: boolean;
  /** The gateway's cap on open connections: as asked, or lower when the file limit leaves less room. */
  maxConnections: number;
  /** Settles with the exit code when the backend process ends, whether stopped or not. */
  exited: Promise<number | null>;
  /** Settles with the reason when a part of the backend stopped on its own (the process then ends). */
  failed: Promise<string>;
  stats(): Promise<BackendStats>;
  stop(): Promise<void>;
}

export interface LocalDatabaseHandle {
  /** Superuser connection string of a fresh embedded database with the migrations loaded. */
  connectionString: string;
  stop(): Promise<void>;
}

/** @internal What the parent passes to child.ts. */
export type ChildOptions =
  | ({ kind: 'stack' } & LocalBackendOptions)
  | { kind: 'database'; seed?: boolean };

/** @internal What child.ts reports. */
export type ChildMessage =
  | {
      type: 'ready';
      url: string;
      anonKey: string;
      databaseUrl: string;
      loaded: boolean;
      maxConnections: number;
      pids: { backend: number; postgrest: number };
    }
  | { type: 'error'; message: string; name?: string; port?: number }
  | { type: 'failed'; message: string }
  | ({ type: 'stats' } & BackendStats);

export class LocalBackendError extends Error {
  readonly port: number | undefined;
  /** The process was aborted by the JavaScript engine itself (see startChild). */
  engineAbort = false;
  constructor(message: string, name?: string, port?: number) {
    super(message);
    this.name = name ?? 'LocalBackendError';
    this.port = port;
  }
}

const children = new Set<ChildProcess>();
let exitHook = false;

type Started = { child: ChildProcess; ready: Extract<ChildMessage, { type: 'ready' }> };

// Node's JavaScript engine can abort while it compiles or frees the embedded database's
// WebAssembly ("Fatal error ... Check failed"), rarely, and only under load: a fault of the engine,
// not of the backend. A start that ended that way is tried once more; any other failure stands.
const ENGINE_ABORT = /Fatal error in .*\n.*Check failed|Check failed: jit_page/;

async function startChild(options: ChildOptions): Promise<Started> {
  try {
    return await spawnChild(options);
  } catch (error) {
    if (!(error instanceof LocalBackendError) || !error.engineAbort) throw error;
    console.warn('The local backend was aborted by the JavaScript engine while starting; starting it again.');
    return spawnChild(options);
  }
}

function spawnChild(options: ChildOptions): Promise<Started> {
  if (!exitHook) {
    exitHook = true;
    process.on('exit', () => {
      for (const child of children) child.kill('SIGTERM');
    });
  }
  const loader = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const command = [process.execPath, '--import', loader, path.join(__dirname, 'child.ts'), JSON.stringify(options)];
  const fileLimit = options.kind === 'stack' ? options.fileLimit : undefined;
  const asCommand = options.kind === 'stack' && options.asCommand === true;
  // With a file limit, a shell sets it and then becomes the backend (exec), so the pid is the same.
  const [file, ...args] =
    fileLimit === undefined
      ? command
      : ['/bin/sh', '-c', 'ulimit -n "$0" && exec "$@"', String(fileLimit), ...command];
  const child = spawn(file, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, NODE_OPTIONS: '' },
    detached: asCommand,
  });
  children.add(child);
  const output: string[] = [];
  let ready = false;
  const keep = (chunk: Buffer) => {
    if (ready && asCommand) process.stderr.write(chunk);
    output.push(chunk.toString('utf8'));
    if (output.length > 50) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      const text = output.join('');
      const error = new LocalBackendError(`The local backend stopped while starting (${code ?? signal}):\n${text}`);
      error.engineAbort = signal !== null && ENGINE_ABORT.test(text);
      reject(error);
    };
    child.once('exit', onExit);
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'ready') {
        child.off('exit', onExit);
        ready = true;
        resolve({ child, ready: message });
      } else if (message.type === 'error') {
        child.off('exit', onExit);
        reject(new LocalBackendError(message.message, message.name, message.port));
      }
    });
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      if (child.connected) child.send('stop');
      else child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10000).unref();
    });
    return stopped;
  };
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const { child, ready } = await startChild({ ...options, kind: 'stack', port: options.port ?? 0 });
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
  const failed = new Promise<string>((resolve) => {
    child.on('message', (message: ChildMessage) => message.type === 'failed' && resolve(message.message));
  });
  // Answers come in the order asked.
  const asked: ((stats: BackendStats) => void)[] = [];
  child.on('message', (message: ChildMessage) => {
    if (message.type === 'stats') {
      const { type: _type, ...stats } = message;
      asked.shift()?.(stats);
    }
  });
  const stats = () =>
    new Promise<BackendStats>((resolve, reject) => {
      if (!child.connected) {
        reject(new LocalBackendError('The local backend has stopped'));
        return;
      }
      asked.push(resolve);
      child.send('stats');
    });
  return {
    url: ready.url,
    anonKey: ready.anonKey,
    databaseUrl: ready.databaseUrl,
    pids: ready.pids,
    loaded: ready.loaded,
    maxConnections: ready.maxConnections,
    exited,
    failed,
    stats,
    stop: stopper(child),
  };
}

/** A bare embedded database with the migrations (and optionally the seed) loaded, no API. */
export async function startLocalDatabase(options: { seed?: boolean } = {}): Promise<LocalDatabaseHandle> {
  const { child, ready } = await startChild({ kind: 'database', seed: options.seed ?? false });
  return { connectionString: ready.databaseUrl, stop: stopper(child) };
}
