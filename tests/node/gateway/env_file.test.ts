// How the local backend points the app's .env at itself without spoiling a developer's own file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EnvFileResult, ensureEnvFile, ensureLocalConfig } from '../../../scripts/backend/local_config';

const URL = 'http://127.0.0.1:54321';
const KEY = 'new.local.key';

let folder: string;
// A new folder for each test, so that every one starts without a .env or a config.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-env-'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('ensureEnvFile', () => {
  test.each<[string, string, EnvFileResult, string]>([
    [
      'a local backend on another port and an old key: both refreshed, other lines kept',
      '# mine\nSUPABASE_URL=http://localhost:5555\nOTRA=1\nSUPABASE_API_KEY=old\n',
      'updated',
      `# mine\nSUPABASE_URL=${URL}\nOTRA=1\nSUPABASE_API_KEY=${KEY}\n`,
    ],
    [
      'a local URL without a key line: the key is added',
      'SUPABASE_URL=http://127.0.0.1:54321\n',
      'updated',
      `SUPABASE_URL=${URL}\nSUPABASE_API_KEY=${KEY}\n`,
    ],
    [
      'already right: untouched',
      `SUPABASE_URL="${URL}"\nSUPABASE_API_KEY=${KEY}\n`,
      'unchanged',
      `SUPABASE_URL="${URL}"\nSUPABASE_API_KEY=${KEY}\n`,
    ],
    [
      'a hosted project: untouched',
      'SUPABASE_URL=https://abc.supabase.co\nSUPABASE_API_KEY=hosted\n',
      'elsewhere',
      'SUPABASE_URL=https://abc.supabase.co\nSUPABASE_API_KEY=hosted\n',
    ],
  ])('%s', (_name, before, result, after) => {
    const file = path.join(folder, '.env');
    fs.writeFileSync(file, before);
    expect(ensureEnvFile(file, URL, KEY)).toBe(result);
    // Compares the whole text, so a changed comment, line order or final newline fails too.
    expect(fs.readFileSync(file, 'utf8')).toBe(after);
  });

  test('a missing file is written with both keys', () => {
    const file = path.join(folder, '.env');
    expect(ensureEnvFile(file, URL, KEY)).toBe('created');
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    expect(lines).toContain(`SUPABASE_URL=${URL}`);
    expect(lines).toContain(`SUPABASE_API_KEY=${KEY}`);
  });
});

describe('ensureLocalConfig', () => {
  test('made once, then reused; made anew when the file is spoiled', () => {
    // The "nested" folder does not exist yet, so the first call has to create it as well.
    const file = path.join(folder, 'nested', 'config.json');
    const first = ensureLocalConfig(file);
    expect(first.created).toBe(true);
    expect(ensureLocalConfig(file)).toEqual({ config: first.config, created: false });

    // The file is still valid JSON with its fields in place; only the key has one extra character.
    // Parsing alone is therefore not enough to accept a saved config.
    fs.writeFileSync(file, JSON.stringify({ ...first.config, anonKey: `${first.config.anonKey}x` }));
    const remade = ensureLocalConfig(file);
    expect(remade.created).toBe(true);
    // The secret is replaced along with the key, so nothing from the spoiled file is carried over
    // in it.
    expect(remade.config.jwtSecret).not.toBe(first.config.jwtSecret);

    // Text that cannot be parsed must lead to a new config, not to an exception.
    fs.writeFileSync(file, '{ not json');
    expect(ensureLocalConfig(file).created).toBe(true);
  });
});
