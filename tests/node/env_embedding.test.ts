// How the environment file gets into the app: which file a require of the project's ".env" resolves
// to, and the module it becomes (the same pieces serve Metro and Jest).
import fs from 'fs';
import os from 'os';
import path from 'path';

/* eslint-disable @typescript-eslint/no-require-imports */
const envFile = require('../../scripts/metro/env_file');
const jestTransform = require('../setup/env_transform');
const jestResolver = require('../setup/resolver');
/* eslint-enable @typescript-eslint/no-require-imports */

const root: string = envFile.projectRoot;
/**
 * Requests below are resolved from this folder, so "../../.env" climbs two levels to the project
 * root, while "../.env" stops at src/.env and must not match.
 */
const srcPlatform = path.join(root, 'src', 'platform');
let dir: string;

// One folder serves all the tests here, so file names must not clash: "absent.env" has to stay
// unwritten for the missing-file case.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-env-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the callback with the setting changed and puts the old value back even when it throws. The
 * callback must be synchronous: a promise would be returned at once, and the setting restored
 * before its work was done.
 */
function withSetting<T>(value: string | undefined, run: () => T): T {
  const previous = process.env.QUELVANTA_ENV_FILE;
  // Assigning undefined to a process.env entry stores the text "undefined", so an unset variable
  // has to be deleted, here and when restoring.
  if (value === undefined) delete process.env.QUELVANTA_ENV_FILE;
  else process.env.QUELVANTA_ENV_FILE = value;
  try {
    return run();
  } finally {
    if (previous === undefined) delete process.env.QUELVANTA_ENV_FILE;
    else process.env.QUELVANTA_ENV_FILE = previous;
  }
}

/** Runs a module's code and gives what it exports. */
function evaluate(code: string): unknown {
  const module = { exports: {} as unknown };
  // The code gets its own module and exports, as a CommonJS module would. The result is read from
  // module.exports afterwards, so code that replaces the whole object works too.
  new Function('module', 'exports', code)(module, module.exports);
  return module.exports;
}

describe('which requests ask for the environment file', () => {
  test.each<[string, string, string, boolean]>([
    ['the app asks from src/platform', srcPlatform, '../../.env', true],
    ['the same file from the root', root, './.env', true],
    ['a ".env" in another folder', srcPlatform, '../.env', false],
    ['a package named like it', srcPlatform, '.env', false],
    ['a file that only ends alike', root, './app.env', false],
  ])('%s', (_what, from, request, expected) => {
    expect(envFile.isEnvRequest(from, request)).toBe(expected);
  });
});

describe('the file a bundle embeds', () => {
  test('the setting names the file, relative paths counting from the project root', () => {
    const file = path.join(dir, 'given.env');
    fs.writeFileSync(file, 'A=1');
    expect(withSetting(file, () => envFile.resolveEnvFile())).toBe(file);
    // The temporary folder lies outside the project, so this path normally climbs out of the root
    // with "..", and must still come back as the same absolute path.
    const relative = path.relative(root, file);
    expect(withSetting(relative, () => envFile.resolveEnvFile())).toBe(file);
  });

  // The settings are functions because this table is built while the file loads, before beforeAll
  // has given dir a value.
  test.each([
    ['a file that does not exist', () => path.join(dir, 'absent.env')],
    ['a folder', () => dir],
  ])('the setting naming %s gives the stub that exports null', (_what, setting) => {
    const resolved = withSetting(setting(), () => envFile.resolveEnvFile());
    expect(resolved).toBe(envFile.missingStubPath);
    expect(evaluate(fs.readFileSync(resolved, 'utf8'))).toBeNull();
  });

  test("without the setting it is the project's .env, or the stub when there is none", () => {
    // The expected value depends on the checkout, so the test holds both with and without a .env
    // in the project.
    const expected = fs.existsSync(path.join(root, '.env'))
      ? path.join(root, '.env')
      : envFile.missingStubPath;
    expect(withSetting(undefined, () => envFile.resolveEnvFile())).toBe(expected);
  });

  test('the file the setting names is transformed as the environment file', () => {
    const file = path.join(dir, 'given.env');
    // The same path counts as the environment file only while the setting names it.
    expect(withSetting(file, () => envFile.isEnvFile(file))).toBe(true);
    expect(withSetting(undefined, () => envFile.isEnvFile(file))).toBe(false);
    expect(withSetting(undefined, () => envFile.isEnvFile(path.join(root, '.env')))).toBe(true);
    expect(withSetting(undefined, () => envFile.isEnvFile(path.join(root, 'index.ts')))).toBe(false);
  });
});

describe("Jest's resolver and transform", () => {
  test('the resolver sends the request to the embedded file and leaves other requests alone', () => {
    const file = path.join(dir, 'resolved.env');
    fs.writeFileSync(file, 'A=1');
    const options = { basedir: srcPlatform, defaultResolver: jest.fn(() => '/elsewhere') };
    expect(withSetting(file, () => jestResolver('../../.env', options))).toBe(file);
    expect(options.defaultResolver).not.toHaveBeenCalled();
    expect(jestResolver('./ads', options)).toBe('/elsewhere');
  });

  test.each<[string, number[]]>([
    ['UTF-8 text with a mark and CRLF', [0xef, 0xbb, 0xbf, 0x41, 0x3d, 0xc3, 0xb1, 0x0d, 0x0a]],
    ['bytes that are not UTF-8', [0x41, 0x3d, 0xe9, 0xff, 0x00, 0x0a]],
    ['no bytes at all', []],
  ])('the module carries the file byte for byte: %s', (_what, bytes) => {
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, Buffer.from(bytes));
    // This decoding loses information: 0xe9 and 0xff both become U+FFFD. The transform can only
    // pass the second row by taking the bytes from the file, not from this text.
    const text = fs.readFileSync(file, 'utf8');
    const { code } = jestTransform.process(text, file, {});
    expect(evaluate(code)).toEqual(bytes);
  });

  test('the cache key changes with the bytes, even where the decoded text does not', () => {
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, Buffer.from([0x41, 0x3d, 0xfe]));
    // 0xfe and 0xff each decode to U+FFFD, so both calls get identical text and path. A key built
    // from those alone would let Jest reuse the module made from the old bytes.
    const first = jestTransform.getCacheKey('A=\uFFFD', file, {});
    fs.writeFileSync(file, Buffer.from([0x41, 0x3d, 0xff]));
    expect(jestTransform.getCacheKey('A=\uFFFD', file, {})).not.toBe(first);
  });
});
