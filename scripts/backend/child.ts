// Entry of the process that startLocalBackend and startLocalDatabase start: runs the stack (or the
// database alone) and reports over the IPC channel. It stops everything when told to, on SIGTERM or
// SIGINT, and when its parent goes away (the channel closes).
import fs from 'node:fs';
import { startDatabase } from './database';
import { StackStats, runStack } from './stack';
import type { ChildMessage, ChildOptions } from './index';

function send(message: ChildMessage): void {
  process.send?.(message);
}

/**
 * For the test of the retry after an engine abort, which cannot be caused on purpose: when
 * QUELVANTA_BACKEND_TEST_ABORT_ONCE names a file that does not exist yet, the start makes it and
 * ends as the engine's abort does (its message on stderr, then SIGABRT); the next start finds the
 * file and goes on.
 */
function abortOnceForTest(): void {
  const marker = process.env.QUELVANTA_BACKEND_TEST_ABORT_ONCE;
  if (marker === undefined || marker === '') return;
  try {
    fs.writeFileSync(marker, `${process.pid}\n`, { flag: 'wx' });
  } catch {
    return;
  }
  fs.writeSync(2, '\n\n#\n# Fatal error in , line 0\n# Check failed: jit_page_->allocations_.erase(addr) == 1.\n#\n');
  process.abort();
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ChildOptions;
  abortOnceForTest();
  const running =
    options.kind === 'database'
      ? await startDatabase({ seed: options.seed ?? false, port: 0 }).then((db) => ({
          stop: () => db.stop(),
          failed: new Promise<Error>(() => undefined),
          stats: async (): Promise<StackStats> => ({
            databaseStarts: 1,
            droppedConnections: 0,
            openConnections: 0,
            runningRequests: 0,
            waitingRequests: 0,
            forwardedRequests: 0,
          }),
          ready: {
            type: 'ready',
            url: '',
            anonKey: '',
            databaseUrl: db.connectionString,
            loaded: true,
            maxConnections: 0,
            pids: { backend: process.pid, postgrest: -1 },
          } as const,
        }))
      : await runStack({
          port: options.port ?? 0,
          keepData: options.keepData,
          dataDir: options.dataDir,
          jwtSecret: options.jwtSecret,
          anonKey: options.anonKey,
          maxWaiting: options.maxWaiting,
          perClientLimit: options.perClientLimit,
          maxConnections: options.maxConnections,
          log: (line) => console.error(`[postgrest] ${line}`),
        }).then(
          (stack) => ({
            stop: () => stack.stop(),
            failed: stack.failed,
            stats: () => stack.stats(),
            ready: {
              type: 'ready',
              url: stack.url,
              anonKey: stack.anonKey,
              databaseUrl: stack.databaseUrl,
              loaded: stack.loaded,
              maxConnections: stack.maxConnections,
              pids: stack.pids,
            } as const,
          }),
        );
  let ending = false;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    // When a part has died, nobody waits to force this process down (a stop that was asked for is
    // forced by the parent after a while): a part that cannot stop cleanly after the other died must
    // not keep the rest alive.
    if (code !== 0) setTimeout(() => process.exit(code), 10000);
    await running.stop();
    process.exit(code);
  };
  process.on('SIGTERM', () => void end(0));
  process.on('SIGINT', () => void end(0));
  process.on('disconnect', () => void end(0));
  process.on('message', (message) => {
    if (message === 'stop') void end(0);
    else if (message === 'stats') void running.stats().then((stats) => send({ type: 'stats', ...stats }));
  });
  void running.failed.then((error) => {
    send({ type: 'failed', message: error.message });
    void end(1);
  });
  send(running.ready);
}

main().catch((error: unknown) => {
  const e = error as { message?: string; name?: string; port?: number };
  send({ type: 'error', message: e.message ?? String(error), name: e.name, port: e.port });
  process.exit(1);
});
