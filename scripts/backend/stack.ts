// The whole local backend in this process: gateway, embedded database (in a worker thread of its
// own) and PostgREST, started in that order (the gateway first, so that a port in use fails at once
// and the seed knows the address of the pictures) and stopped in the reverse order.
import fs from 'node:fs';
import { EmbeddedDatabase } from './embedded';
import { DEFAULT_MAX_CONNECTIONS, Gateway } from './gateway';
import { anonKeyFor, newJwtSecret } from './jwt';
import { PostgrestProcess, startPostgrest } from './postgrest';
import { DEFAULT_GATEWAY_PORT, KEPT_DATA_DIR, STORAGE_DIR } from './paths';

export interface StackOptions {
  /** Port of the gateway on 127.0.0.1; 0 picks a free one. Default 54321. */
  port?: number;
  /** Keep the data in a folder (default .local/backend/pgdata) and reopen it as it was. */
  keepData?: boolean;
  dataDir?: string;
  /** The JWT secret; a fresh one, used only by this run, when absent. */
  jwtSecret?: string;
  /** The public key; made from the secret when absent. */
  anonKey?: string;
  /** PostgREST's error lines. */
  log?: (line: string) => void;
  /** REST requests that may wait for the database; beyond that 503 at once. Default 32. */
  maxWaiting?: number;
  /** REST requests in flight per client address; beyond that 429. Off by default. */
  perClientLimit?: number;
  /** Open client connections of the gateway; beyond that a new one is closed at once. Default 512. */
  maxConnections?: number;
}

export interface StackStats {
  /** Starts of the database: 1, plus one per request that ran past its time limit and had it cut off. */
  databaseStarts: number;
  /** Client connections the gateway closed at once because its cap was reached. */
  droppedConnections: number;
  /** Client connections of the gateway open now. */
  openConnections: number;
  /** REST requests sent on to the database now, and waiting for their turn now. */
  runningRequests: number;
  waitingRequests: number;
  /** REST requests sent on to the database since the start (a refused request is not). */
  forwardedRequests: number;
}

export interface RunningStack {
  /** The project URL the app uses, e.g. http://127.0.0.1:54321. */
  url: string;
  anonKey: string;
  /** Postgres connection string of the embedded database (superuser). */
  databaseUrl: string;
  /** Process ids: this process, and the process group of PostgREST. */
  pids: { backend: number; postgrest: number };
  /** True when the migrations and the seed ran in this start. */
  loaded: boolean;
  /** The gateway's cap on open connections, as asked or lower (see connectionCap). */
  maxConnections: number;
  /** Settles with a reason when a part stopped on its own. */
  failed: Promise<Error>;
  /** What the backend has counted since it started. */
  stats(): Promise<StackStats>;
  stop(): Promise<void>;
}

/** Descriptors kept for everything but client connections: the database's, PostgREST's, files, pipes. */
const RESERVED_DESCRIPTORS = 256;

/** The soft limit of open files of this process (Linux), when it can be read. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m === null ? undefined : Number(m[1]);
  } catch {
    return undefined;
  }
}

/**
 * The gateway's cap on open connections: as asked (512 by default), but never so many that the
 * connections could take the descriptors the rest of the backend needs.
 */
function connectionCap(wanted: number, fileLimit: number | undefined): number {
  if (fileLimit === undefined) return wanted;
  return Math.max(1, Math.min(wanted, fileLimit - RESERVED_DESCRIPTORS));
}

export async function runStack(options: StackOptions = {}): Promise<RunningStack> {
  const jwtSecret = options.jwtSecret ?? newJwtSecret();
  const anonKey = options.anonKey ?? anonKeyFor(jwtSecret);
  const wanted = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const cap = connectionCap(wanted, openFileLimit());
  const gateway = new Gateway({
    port: options.port ?? DEFAULT_GATEWAY_PORT,
    apiKeys: [anonKey],
    storageDir: STORAGE_DIR,
    // PostgREST holds one connection to the embedded database.
    databaseSlots: 1,
    maxWaiting: options.maxWaiting,
    perClientLimit: options.perClientLimit,
    maxConnections: cap,
  });
  const port = await gateway.listen();
  const url = `http://127.0.0.1:${port}`;
  let database: EmbeddedDatabase | undefined;
  let postgrest: PostgrestProcess | undefined;
  const stop = async () => {
    gateway.setUpstream(undefined);
    await gateway.close();
    // Each part bounds its own stop (PostgREST 3 s, the database 1 s), so this ends well within
    // 10 s whatever runs.
    await Promise.all([postgrest?.stop(), database?.stop()]);
  };
  try {
    database = await EmbeddedDatabase.start({
      dataDir: options.keepData ? (options.dataDir ?? KEPT_DATA_DIR) : options.dataDir,
      seed: true,
      storageBaseUrl: url,
    });
    // The gateway knows the API's functions and their parameters from the database itself.
    gateway.setRpcCatalog(database.rpcCatalog);
    // As on a hosted project, PostgREST logs in as authenticator (the embedded database accepts the
    // name; its one session user stays the owner, hence the role check before each request).
    postgrest = await startPostgrest({
      dbUri: database.connectionString.replace('postgres://postgres@', 'postgres://authenticator@'),
      jwtSecret,
      log: options.log,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const db = database;
  const running = postgrest;
  // PGlite runs a statement to its end whatever statement_timeout says: the gateway cuts a request
  // past its role's timeout (read from the database) and the database starts again.
  gateway.setUpstream({
    socketPath: postgrest.socketPath,
    cutOff: {
      timeouts: db.roleTimeouts,
      jwtSecret,
      cut: async () => {
        options.log?.('a request ran past its time limit: the embedded database is started again');
        await db.cut();
        // PostgREST finds its connection gone and opens a new one; the requests that waited go on
        // once it answers again.
        await running.answering('/app_updates?select=id&limit=1', 5000);
      },
      prepare: () => db.prepare(),
    },
  });
  let stopping = false;
  const never = new Promise<Error>(() => undefined);
  const failed = Promise.race([
    running.exited.then(({ code, signal }) => new Error(`PostgREST stopped on its own (${signal ?? `exit code ${code}`})`)),
    db.failed,
  ]).then((error) => (stopping ? never : error));
  let stopped: Promise<void> | undefined;
  return {
    url,
    anonKey,
    databaseUrl: database.connectionString,
    pids: { backend: process.pid, postgrest: running.pid },
    loaded: database.loaded,
    maxConnections: cap,
    failed,
    stats: async () => {
      const load = gateway.databaseLoad();
      return {
        databaseStarts: 1 + db.cuts,
        droppedConnections: gateway.droppedConnections,
        openConnections: await gateway.openConnections(),
        runningRequests: load.running,
        waitingRequests: load.waiting,
        forwardedRequests: gateway.forwardedRequests,
      };
    },
    stop() {
      stopping = true;
      stopped ??= stop();
      return stopped;
    },
  };
}
