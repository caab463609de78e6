// The embedded database in a worker thread of its own (see embedded.ts): PGlite runs each query to
// its end on the thread that holds it, so here a long query blocks this thread only, never the
// gateway. The thread opens the database, serves it over the Postgres protocol and reports what the
// gateway needs; it stops when asked, or is ended from outside.
import { parentPort, workerData } from 'node:worker_threads';
import { catalogToData, readRoleTimeouts, readRpcCatalog } from './api_catalog';
import { openDatabase, serveDatabase } from './database';
import type { ThreadMessage, ThreadOptions } from './embedded';

async function main(): Promise<void> {
  const options = workerData as ThreadOptions;
  const snapshot = options.snapshot === undefined ? undefined : new Blob([options.snapshot]);
  const { db, loaded } = await openDatabase({
    dataDir: options.dataDir,
    seed: options.seed,
    storageBaseUrl: options.storageBaseUrl,
    snapshot,
  });
  const catalog = catalogToData(await readRpcCatalog(db), await readRoleTimeouts(db));
  // The data as loaded, for starting again after a query had to be cut off.
  const dumped = options.keepSnapshot ? await (await db.dumpDataDir('none')).arrayBuffer() : undefined;
  // A thread that takes over from a cut one opens its database while the other still holds the
  // port, and listens once told that the port is free.
  if (options.listenWhenTold) {
    parentPort?.postMessage({ type: 'opened' } satisfies ThreadMessage);
    await new Promise<void>((resolve) => {
      parentPort?.on('message', function onMessage(message: unknown) {
        if (message !== 'listen') return;
        parentPort?.off('message', onMessage);
        resolve();
      });
    });
  }
  const { server, connectionString } = await serveDatabase(db, options.port);
  const ready: ThreadMessage = { type: 'ready', connectionString, loaded, catalog, snapshot: dumped };
  parentPort?.postMessage(ready, dumped === undefined ? [] : [dumped]);
  parentPort?.on('message', (message: unknown) => {
    if (message !== 'stop') return;
    void (async () => {
      await server.stop().catch(() => undefined);
      await db.close().catch(() => undefined);
      parentPort?.postMessage({ type: 'stopped' } satisfies ThreadMessage);
      parentPort?.close();
    })();
  });
}

main().catch((error: unknown) => {
  const e = error as { message?: string; name?: string };
  parentPort?.postMessage({ type: 'error', message: e.message ?? String(error), name: e.name } satisfies ThreadMessage);
});
