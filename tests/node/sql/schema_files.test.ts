// The schema files (supabase/schemas/) hold the current definition of every object: applied to an
// empty database they give the very catalog the migration chain gives, on PGlite and on
// PostgreSQL 15. A difference fails with the objects that differ named.
import { bootstrapFile, schemaFiles, type SqlFile } from '../../../scripts/backend/sql_files';
import { catalogDifferences, catalogOf } from '../../../scripts/backend/catalog';
import { type TestDatabase, openTestDatabase } from './support';

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
}, 120_000);
afterAll(async () => {
  await db?.close();
});

async function run(file: SqlFile): Promise<void> {
  await db.query('begin');
  try {
    await db.query(file.text);
    await db.query('commit');
  } catch (error) {
    await db.query('rollback');
    throw new Error(`${file.name}: ${(error as Error).message}`);
  }
}

test('the schema files and the migrations end in the same schema', async () => {
  const migrated = await catalogOf(db.client);
  // The app's objects are all there to compare: tables, functions, triggers, policies, settings.
  const kinds = new Set([...migrated.keys()].map((name) => name.split(' ')[0]));
  expect([...kinds].sort()).toEqual(
    expect.arrayContaining(['column', 'constraint', 'function', 'index', 'policy', 'relation', 'role', 'trigger']),
  );
  expect(migrated.has('function interno.regla(text[],boolean)')).toBe(true);

  // The same database emptied of everything the migrations made, as a new project is before
  // them, then the schema files.
  await run({
    name: 'emptying',
    text: `drop schema interno, extensions, cabeceras cascade;
           drop schema public cascade;
           create schema public;
           alter role anon reset all;
           alter role authenticated reset all;
           alter role authenticator reset all;`,
  });
  expect(await catalogOf(db.client)).not.toEqual(migrated);
  await run(bootstrapFile());
  for (const file of schemaFiles()) await run(file);
  const declared = await catalogOf(db.client);

  expect(
    catalogDifferences({ label: 'the migrations', entries: migrated }, { label: 'the schema files', entries: declared }),
  ).toEqual([]);
});
