// A fresh database with the real migrations for one test file: on the embedded PGlite (in a child
// process, over the Postgres protocol), or, with TEST_PG_URL, in a new database of that PostgreSQL
// server (made here and dropped at the end).
import { randomBytes } from 'node:crypto';
import { Client, QueryResultRow } from 'pg';
import { startLocalDatabase } from '../../../scripts/backend/index';
import {
  SqlFile,
  bootstrapFile,
  migrationFiles,
  seedFile,
} from '../../../scripts/backend/sql_files';

export interface TestDatabase {
  /** Which engine: "pglite" or the server's version string. */
  engine: string;
  /** The superuser connection itself, for loaders that take a client. */
  client: Client;
  query<R extends QueryResultRow = QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>;
  /** Runs `text` as the API role `role` inside a transaction that is rolled back. */
  queryAs<R extends QueryResultRow = QueryResultRow>(
    role: 'anon' | 'authenticated',
    text: string,
    values?: unknown[],
  ): Promise<R[]>;
  close(): Promise<void>;
}

async function runFile(client: Client, file: SqlFile): Promise<void> {
  try {
    await client.query(`begin;\n${file.text}\n;commit;`);
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw new Error(`${file.name}: ${(error as Error).message}`);
  }
}

function wrap(client: Client, engine: string, close: () => Promise<void>): TestDatabase {
  return {
    engine,
    client,
    async query(text, values) {
      return (await client.query(text, values)).rows;
    },
    async queryAs(role, text, values) {
      await client.query('begin');
      try {
        await client.query(`set local role ${role}`);
        return (await client.query(text, values)).rows;
      } finally {
        await client.query('rollback');
      }
    },
    close,
  };
}

export async function openTestDatabase(options: { seed?: boolean } = {}): Promise<TestDatabase> {
  const serverUrl = process.env.TEST_PG_URL;
  if (serverUrl === undefined || serverUrl === '') {
    const local = await startLocalDatabase({ seed: options.seed });
    const client = new Client({ connectionString: local.connectionString });
    await client.connect();
    return wrap(client, 'pglite', async () => {
      await client.end().catch(() => undefined);
      await local.stop();
    });
  }

  const name = `quelvanta_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const client = new Client({ connectionString: url.toString() });
  const dropAll = async () => {
    await client.end().catch(() => undefined);
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  };
  try {
    await client.connect();
    const version = (await client.query<{ v: string }>('show server_version')).rows[0].v;
    for (const file of [bootstrapFile(), ...migrationFiles()]) await runFile(client, file);
    if (options.seed) await runFile(client, seedFile());
    return wrap(client, `postgresql ${version}`, dropAll);
  } catch (error) {
    await dropAll();
    throw error;
  }
}
