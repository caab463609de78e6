// A throwaway Debian PostgreSQL 15 cluster for the benchmarks, made the way scripts/backend/pg15.sh
// makes the one for the SQL tests: a temporary folder, 127.0.0.1 and a free port only, trust
// authentication, owned by the postgres user when running as root (PostgreSQL refuses root).
// The server keeps PostgreSQL's default settings (JIT included), except fsync=off, which only
// speeds up loading; `settings` adds or overrides others.
//
// API (kept stable; other benchmarks import it):
//   findPg15Bindir()           the folder of initdb/pg_ctl/postgres, or undefined when not installed
//   startPg15(options?)        starts a cluster → { connectionString, port, version, stop() }
//   withPg15(fn, options?)     starts one, runs fn(server), always stops it
//   loadSchema(client, o?)     runs the bootstrap and every migration (or those up to o.until), as a
//                              fresh local database does
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ClientBase } from 'pg';
import { bootstrapFile, migrationFiles } from '../backend/sql_files';

export interface Pg15Options {
  /** Server settings passed as -c name=value, over the defaults. */
  settings?: Record<string, string | number>;
}

export interface Pg15Server {
  /** postgres://postgres@127.0.0.1:<port>/postgres, a superuser. */
  connectionString: string;
  port: number;
  /** e.g. "15.14". */
  version: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

export function findPg15Bindir(): string | undefined {
  const dir = '/usr/lib/postgresql/15/bin';
  return fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')) ? dir : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function ownerCommand(): { owner: string | undefined; prefix: string[] } {
  if (process.getuid?.() !== 0) return { owner: undefined, prefix: [] };
  const known = spawnSync('id', ['postgres'], { stdio: 'ignore' }).status === 0;
  if (!known) {
    spawnSync('useradd', ['--system', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', 'postgres'], {
      stdio: 'ignore',
    });
  }
  return { owner: 'postgres', prefix: ['runuser', '-u', 'postgres', '--'] };
}

function run(prefix: string[], command: string, args: string[]): { status: number | null; output: string } {
  const [file, ...rest] = prefix.length > 0 ? [...prefix, command, ...args] : [command, ...args];
  const result = spawnSync(file, rest, { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}` };
}

export async function startPg15(options: Pg15Options = {}): Promise<Pg15Server> {
  const bindir = findPg15Bindir();
  if (bindir === undefined) {
    throw new Error('PostgreSQL 15 is not installed: apt-get install -y postgresql postgresql-contrib');
  }
  const { owner, prefix } = ownerCommand();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-bench-pg15-'));
  fs.chmodSync(work, 0o755);
  if (owner !== undefined) spawnSync('chown', [owner, work]);
  const data = path.join(work, 'data');
  const logFile = path.join(work, 'server.log');

  const init = run(prefix, path.join(bindir, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  if (init.status !== 0) {
    fs.rmSync(work, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.output}`);
  }
  const port = await freePort();
  const settings: Record<string, string | number> = { fsync: 'off', ...options.settings };
  const serverArgs = [`-c listen_addresses=127.0.0.1`, `-p ${port}`, `-k ${work}`]
    .concat(Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`))
    .join(' ');
  let stopped = false;
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    run(prefix, path.join(bindir, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    fs.rmSync(work, { recursive: true, force: true });
    process.off('exit', stopSync);
  };
  // A benchmark that crashes or is interrupted still leaves no server behind.
  process.on('exit', stopSync);
  const start = run(prefix, path.join(bindir, 'pg_ctl'), ['-D', data, '-l', logFile, '-w', '-o', serverArgs, 'start']);
  if (start.status !== 0) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    stopSync();
    throw new Error(`PostgreSQL 15 did not start:\n${start.output}\n${log}`);
  }
  // "postgres (PostgreSQL) 15.18 (Debian 15.18-0+deb12u1)"
  const version = /\d+\.\d+/.exec(run([], path.join(bindir, 'postgres'), ['--version']).output)?.[0] ?? '15';
  return {
    connectionString: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    version,
    async stop() {
      stopSync();
    },
  };
}

export async function withPg15<T>(fn: (server: Pg15Server) => Promise<T>, options?: Pg15Options): Promise<T> {
  const server = await startPg15(options);
  try {
    return await fn(server);
  } finally {
    await server.stop();
  }
}

/**
 * The bootstrap (the API roles a hosted project has) and every migration, in order; with `until`,
 * only the migrations whose file name sorts up to it (a version such as "20261220000300"), as a
 * database that has not had the later ones yet.
 */
export async function loadSchema(client: ClientBase, options: { until?: string } = {}): Promise<void> {
  const until = options.until;
  const migrations = migrationFiles().filter((f) => until === undefined || path.basename(f.name).slice(0, until.length) <= until);
  for (const file of [bootstrapFile(), ...migrations]) {
    try {
      await client.query(`begin;\n${file.text}\n;commit;`);
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw new Error(`${file.name}: ${(error as Error).message}`);
    }
  }
}
