// The embedded database: PGlite with pg_trgm and unaccent, loaded with the same SQL a hosted project
// runs, and served over the Postgres protocol on 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { STORAGE_BASE_SETTING, SqlFile, bootstrapFile, migrationFiles, seedFile } from './sql_files';

export interface DatabaseOptions {
  /** A folder to keep the data in; in memory when absent. */
  dataDir?: string;
  /** Load the seed after the migrations (only when the database is new). */
  seed: boolean;
  /** Base of the picture addresses the seed writes, e.g. http://127.0.0.1:54321. */
  storageBaseUrl?: string;
  /** Port of the Postgres protocol server on 127.0.0.1; 0 picks a free one. */
  port?: number;
}

export interface LocalDatabase {
  db: PGlite;
  /** postgres://… connection string of the protocol server. */
  connectionString: string;
  /** False when an existing data folder was opened as it was. */
  loaded: boolean;
  stop(): Promise<void>;
}

export class SqlFileError extends Error {
  constructor(file: string, cause: unknown) {
    super(`${file}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SqlFileError';
  }
}

async function runFile(db: PGlite, file: SqlFile): Promise<void> {
  try {
    await db.exec(`begin;\n${file.text}\n;commit;`);
  } catch (error) {
    await db.exec('rollback').catch(() => undefined);
    throw new SqlFileError(file.name, error);
  }
}

function holdsDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, 'PG_VERSION'));
}

export interface OpenedDatabase {
  db: PGlite;
  /** False when an existing data folder was opened as it was. */
  loaded: boolean;
}

/**
 * Opens the embedded database: from `snapshot` (a data folder dumped earlier) when given, else the
 * folder as it was when it holds a database, else a new one with the SQL loaded.
 */
export async function openDatabase(
  options: Pick<DatabaseOptions, 'dataDir' | 'seed' | 'storageBaseUrl'> & { snapshot?: Blob },
): Promise<OpenedDatabase> {
  const extensions = { pg_trgm, unaccent };
  if (options.snapshot !== undefined) {
    return { db: await PGlite.create({ extensions, loadDataDir: options.snapshot }), loaded: false };
  }
  const existing = options.dataDir !== undefined && holdsDatabase(options.dataDir);
  if (options.dataDir !== undefined) fs.mkdirSync(options.dataDir, { recursive: true });
  const db = await PGlite.create({ dataDir: options.dataDir, extensions });
  try {
    if (!existing) {
      for (const file of [bootstrapFile(), ...migrationFiles()]) await runFile(db, file);
      if (options.seed) {
        if (options.storageBaseUrl !== undefined) {
          await db.query('select pg_catalog.set_config($1, $2, false)', [
            STORAGE_BASE_SETTING,
            options.storageBaseUrl,
          ]);
        }
        await runFile(db, seedFile());
      }
    }
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return { db, loaded: !existing };
}

/** Serves the database over the Postgres protocol on 127.0.0.1. */
export async function serveDatabase(db: PGlite, port = 0): Promise<{ server: PGLiteSocketServer; connectionString: string }> {
  const server = new PGLiteSocketServer({
    db,
    host: '127.0.0.1',
    port,
    // PostgREST keeps one; the rest are for tests and psql.
    maxConnections: 16,
  });
  await server.start();
  const [host, actual] = server.getServerConn().split(':');
  return { server, connectionString: `postgres://postgres@${host}:${actual}/postgres?sslmode=disable` };
}

export async function startDatabase(options: DatabaseOptions): Promise<LocalDatabase> {
  const { db, loaded } = await openDatabase(options);
  let served: Awaited<ReturnType<typeof serveDatabase>>;
  try {
    served = await serveDatabase(db, options.port ?? 0);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  const socketServer = served.server;
  let stopped: Promise<void> | undefined;
  return {
    db,
    connectionString: served.connectionString,
    loaded,
    stop() {
      stopped ??= (async () => {
        await socketServer.stop().catch(() => undefined);
        await db.close().catch(() => undefined);
      })();
      return stopped;
    },
  };
}
