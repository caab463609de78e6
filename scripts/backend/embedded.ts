// The local backend's embedded database, run in a worker thread (database_thread.ts) so that the
// gateway keeps answering while a query runs. PGlite cannot cancel a running query, and ignores
// statement_timeout: when the gateway finds a request past its role's timeout, cut() ends the
// thread and starts a new one on the same port, from the data as it was loaded at start (in
// memory) or from the kept folder (--keep-data). What an in-memory database gained after its start
// (rows written through the superuser connection) does not survive a cut.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { CatalogData, RoleTimeouts, RpcCatalog, roleTimeoutsFromData, rpcCatalogFromData } from './api_catalog';
import { SqlFileError } from './database';
import { ROOT } from './paths';

/** @internal What database_thread.ts is given. */
export interface ThreadOptions {
  dataDir?: string;
  seed: boolean;
  storageBaseUrl?: string;
  port: number;
  /** A data folder dumped earlier, to open instead of loading. */
  snapshot?: ArrayBuffer;
  /** Dump the data once opened, for later starts. */
  keepSnapshot: boolean;
  /** Report 'opened' and wait for 'listen' before serving. */
  listenWhenTold?: boolean;
}

/** @internal What database_thread.ts reports. */
export type ThreadMessage =
  | { type: 'ready'; connectionString: string; loaded: boolean; catalog: CatalogData; snapshot?: ArrayBuffer }
  | { type: 'opened' }
  | { type: 'error'; message: string; name?: string }
  | { type: 'stopped' };

export interface EmbeddedDatabaseOptions {
  /** A folder to keep the data in; in memory when absent. */
  dataDir?: string;
  seed: boolean;
  storageBaseUrl?: string;
}

/** How long a thread asked to stop may take before it is ended. */
const STOP_GRACE_MS = 1000;

export class EmbeddedDatabase {
  /** Superuser connection string; the same after a cut. */
  readonly connectionString: string;
  readonly loaded: boolean;
  readonly rpcCatalog: RpcCatalog;
  readonly roleTimeouts: RoleTimeouts;
  /** Settles with a reason when the thread ends without being asked to. */
  readonly failed: Promise<Error>;
  /** How many times a query was cut off (for tests and the log). */
  cuts = 0;

  private worker: Worker;
  private readonly options: EmbeddedDatabaseOptions;
  private readonly port: number;
  private readonly snapshot: ArrayBuffer | undefined;
  private expectedExit = new WeakSet<Worker>();
  private reportFailure: (error: Error) => void = () => undefined;
  private restarting: Promise<void> | undefined;
  /** A database opened ahead of a cut, not yet listening (in memory only). */
  private standby: Promise<{ worker: Worker; listen: () => Promise<void> }> | undefined;
  private stopped: Promise<void> | undefined;

  private constructor(
    options: EmbeddedDatabaseOptions,
    worker: Worker,
    ready: Extract<ThreadMessage, { type: 'ready' }>,
  ) {
    this.options = options;
    this.worker = worker;
    this.connectionString = ready.connectionString;
    this.port = Number(new URL(ready.connectionString).port);
    this.loaded = ready.loaded;
    this.rpcCatalog = rpcCatalogFromData(ready.catalog);
    this.roleTimeouts = roleTimeoutsFromData(ready.catalog);
    this.snapshot = ready.snapshot;
    this.failed = new Promise((resolve) => (this.reportFailure = resolve));
    this.watch(worker);
  }

  static async start(options: EmbeddedDatabaseOptions): Promise<EmbeddedDatabase> {
    const { worker, ready } = await spawnThread({
      dataDir: options.dataDir,
      seed: options.seed,
      storageBaseUrl: options.storageBaseUrl,
      port: 0,
      keepSnapshot: options.dataDir === undefined,
    });
    return new EmbeddedDatabase(options, worker, ready);
  }

  /**
   * Opens the database that a cut would start, ahead of it, so that the cut itself takes a moment
   * only (in memory; a kept folder is opened by one database at a time). Called when a request
   * has run a good part of its time limit.
   */
  prepare(): void {
    if (this.snapshot === undefined || this.standby !== undefined || this.stopped !== undefined) return;
    let started: Promise<unknown> = Promise.resolve();
    const standby = new Promise<{ worker: Worker; listen: () => Promise<void> }>((resolve, reject) => {
      started = spawnThread({ ...this.threadOptions(), listenWhenTold: true }, (worker) =>
        resolve({
          worker,
          listen: async () => {
            worker.postMessage('listen');
            await started;
          },
        }),
      );
      started.catch(reject);
    });
    // A standby that failed to open is simply not there.
    standby.catch(() => {
      if (this.standby === standby) this.standby = undefined;
    });
    this.standby = standby;
  }

  private threadOptions(): ThreadOptions {
    return {
      dataDir: this.options.dataDir,
      seed: this.options.seed,
      storageBaseUrl: this.options.storageBaseUrl,
      port: this.port,
      // A copy: the snapshot serves every later start.
      snapshot: this.snapshot?.slice(0),
      keepSnapshot: false,
    };
  }

  /** Ends the running thread, whatever it runs, and starts a fresh one on the same port. */
  cut(): Promise<void> {
    if (this.stopped !== undefined) return Promise.resolve();
    this.restarting ??= (async () => {
      this.cuts += 1;
      const old = this.worker;
      this.expectedExit.add(old);
      let worker: Worker;
      if (this.snapshot !== undefined) {
        // In memory the next database opens while the old one still runs (or was opened ahead),
        // so the port is free for a moment only.
        this.prepare();
        const standby = this.standby;
        this.standby = undefined;
        if (standby === undefined) throw new Error('The embedded database could not be opened again');
        const next = await standby;
        await old.terminate();
        await next.listen();
        worker = next.worker;
      } else {
        // A kept folder is opened by one database at a time.
        await old.terminate();
        ({ worker } = await spawnThread(this.threadOptions()));
      }
      if (this.stopped !== undefined) {
        this.expectedExit.add(worker);
        await worker.terminate();
        return;
      }
      this.worker = worker;
      this.watch(worker);
    })()
      .catch((error: unknown) => this.reportFailure(error instanceof Error ? error : new Error(String(error))))
      .finally(() => {
        this.restarting = undefined;
      });
    return this.restarting;
  }

  /** Asks the thread to close the database, and ends it if it does not within a moment. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      await this.restarting;
      const standby = this.standby;
      this.standby = undefined;
      void standby?.then(
        ({ worker }) => {
          this.expectedExit.add(worker);
          return worker.terminate();
        },
        () => undefined,
      );
      const worker = this.worker;
      this.expectedExit.add(worker);
      const done = new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.on('message', (m: ThreadMessage) => m.type === 'stopped' && resolve());
      });
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), STOP_GRACE_MS);
      await done;
      clearTimeout(timer);
      await worker.terminate();
    })();
    return this.stopped;
  }

  private watch(worker: Worker): void {
    worker.on('error', (error: Error) => {
      if (!this.expectedExit.has(worker)) this.reportFailure(error);
    });
    worker.on('exit', (code) => {
      if (!this.expectedExit.has(worker)) {
        this.reportFailure(new Error(`The embedded database stopped on its own (exit code ${code})`));
      }
    });
  }
}

const THREAD_SOURCE = `
require(${JSON.stringify(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cjs', 'api', 'index.cjs'))}).register();
require(process.argv[2]);
`;

function spawnThread(
  options: ThreadOptions,
  onOpened?: (worker: Worker) => void,
): Promise<{ worker: Worker; ready: Extract<ThreadMessage, { type: 'ready' }> }> {
  // The thread runs TypeScript through tsx, as this process does.
  const worker = new Worker(THREAD_SOURCE, {
    eval: true,
    argv: [path.join(__dirname, 'database_thread.ts')],
    workerData: options,
    transferList: options.snapshot === undefined ? [] : [options.snapshot],
  });
  return new Promise((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`The embedded database stopped while starting (exit code ${code})`));
    worker.once('exit', onExit);
    worker.once('error', (error: Error) => {
      worker.off('exit', onExit);
      reject(error);
    });
    worker.on('message', function onMessage(message: ThreadMessage) {
      if (message.type === 'opened') {
        onOpened?.(worker);
      } else if (message.type === 'ready') {
        worker.off('exit', onExit);
        worker.off('message', onMessage);
        resolve({ worker, ready: message });
      } else if (message.type === 'error') {
        worker.off('exit', onExit);
        worker.off('message', onMessage);
        void worker.terminate();
        reject(message.name === 'SqlFileError' ? Object.assign(new Error(message.message), { name: message.name }) : new Error(message.message));
      }
    });
  });
}

export { SqlFileError };
