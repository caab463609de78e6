// A landed migration never changes: its bytes are on supabase/migrations/landed.sha256, and a
// change of the schema is a new migration. These tests read the real folder, and a copy of it with
// the faults a careless edit makes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LANDED_LIST, landedProblems, readLandedList } from '../../scripts/backend/landed_migrations';
import { MIGRATIONS_DIR } from '../../scripts/backend/paths';
import { migrationFiles } from '../../scripts/backend/sql_files';

// The Supabase CLI runs the files of its migrations folder whose names match this, in name order,
// and skips the others.
const CLI_MIGRATION_NAME = /^([0-9]+)_(.*)\.sql$/;

describe('the landed migrations', () => {
  test('are each on the list, byte for byte as they landed', () => {
    expect(landedProblems()).toEqual([]);
  });

  test('cover the directory, the search and the API limits, each once', () => {
    const listed = readLandedList().map((entry) => entry.file);
    expect(listed).toEqual(
      expect.arrayContaining([
        '20261220000100_directorio.sql',
        '20261220000200_busqueda.sql',
        '20261221000200_limites_api.sql',
        '20261224000100_typos_si_faltan.sql',
      ]),
    );
    expect(new Set(listed).size).toBe(listed.length);
  });

  test('the list is no migration for the local backend nor for the Supabase CLI', () => {
    expect(migrationFiles().map((file) => path.basename(file.name))).not.toContain(LANDED_LIST);
    expect(LANDED_LIST).not.toMatch(CLI_MIGRATION_NAME);
    for (const file of migrationFiles()) expect(path.basename(file.name)).toMatch(CLI_MIGRATION_NAME);
  });
});

/** The newest migration on the list, by name (names start with their timestamp). */
const latestLanded = (): string =>
  readLandedList()
    .map((entry) => entry.file)
    .sort()
    .at(-1)!
    .replace(/\./g, '\\.');

describe('a fault in the landed migrations is named', () => {
  let dir: string;
  const first = '20261220000100_directorio.sql';
  const last = '20261224000100_typos_si_faltan.sql';

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-landed-'));
    for (const name of fs.readdirSync(MIGRATIONS_DIR)) {
      fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
    }
    expect(landedProblems(dir)).toEqual([]);
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const faults: [string, () => void, RegExp[]][] = [
    [
      'one byte changed',
      () => {
        const file = path.join(dir, last);
        const bytes = fs.readFileSync(file);
        bytes[bytes.length - 2] ^= 0x01;
        fs.writeFileSync(file, bytes);
      },
      [new RegExp(`^${last} has changed since it landed`)],
    ],
    [
      'a line ending rewritten',
      () => {
        const file = path.join(dir, first);
        fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('\n', '\r\n'));
      },
      [new RegExp(`^${first} has changed since it landed`)],
    ],
    ['a file gone', () => fs.rmSync(path.join(dir, first)), [new RegExp(`^${first} is listed as landed but is gone`)]],
    [
      'a file renamed',
      () => fs.renameSync(path.join(dir, last), path.join(dir, '20261224000100_typos.sql')),
      [new RegExp(`^${last} is listed as landed but is gone`), /^20261224000100_typos\.sql is not on the landed list/],
    ],
    [
      'an unlisted migration before the last landed one',
      () => fs.writeFileSync(path.join(dir, '20261223000200_tarde.sql'), 'select 1;\n'),
      [new RegExp(`^20261223000200_tarde\\.sql is not on the landed list and sorts before the landed ${latestLanded()}`)],
    ],
  ];

  test.each(faults)('%s', (_what, fault, expected) => {
    fault();
    const problems = landedProblems(dir);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  test('a new migration after the last landed one is fine until it lands', () => {
    fs.writeFileSync(path.join(dir, '20991231000100_nueva.sql'), 'select 1;\n');
    expect(landedProblems(dir)).toEqual([]);
  });

  test('a malformed line of the list names its line', () => {
    fs.appendFileSync(path.join(dir, LANDED_LIST), 'abc  20991231000100_nueva.sql\n');
    // The line after the last entry of the list as it is.
    const line = fs.readFileSync(path.join(MIGRATIONS_DIR, LANDED_LIST), 'utf8').trimEnd().split('\n').length + 1;
    expect(() => landedProblems(dir)).toThrow(new RegExp(`landed\\.sha256, line ${line}: not`));
  });
});
