// The ad settings of a build reach the app's code: the bundle carries the unit id and the refresh
// interval given in the environment, Google's test unit and 60 s without them, and a build with
// other values does not reuse transforms cached with the old ones.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const googleTestUnit = 'ca-app-pub-3940256099942544/2247696110';
const ownUnit = 'ca-app-pub-1111222233334444/5555666677';

jest.setTimeout(240_000);

let out: string;
beforeAll(() => {
  out = mkdtempSync(path.join(os.tmpdir(), 'quelvanta-ad-settings-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

function withoutAdSettings(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_DOTENV: '1', CI: '1' };
  delete env.EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID;
  delete env.EXPO_PUBLIC_AD_REFRESH_SECONDS;
  return env;
}

/** Exports the web build (a development one with `dev`) and returns the text of its JavaScript. */
function webBundle(name: string, env: NodeJS.ProcessEnv, dev = false): string {
  const dir = path.join(out, name);
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...(dev ? ['--dev'] : [])];
  const result = spawnSync('npx', args, {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}${result.stderr}`);
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

/** The text of the bundle's module that defines `marker` (Metro wraps each module in `__d(...)`). */
function moduleDefining(bundle: string, marker: string): string {
  const at = bundle.indexOf(marker);
  expect(at).toBeGreaterThan(-1);
  const start = bundle.lastIndexOf('__d(', at);
  const end = bundle.indexOf('__d(', at);
  return bundle.slice(start, end === -1 ? undefined : end);
}

/** The ad unit module as the bundle carries it. */
function adUnitIn(bundle: string): string {
  return moduleDefining(bundle, '"nativeAdUnitId"');
}

/** The refresh interval's setting as the bundle carries it. */
function adRefreshIn(bundle: string): string {
  const settings = moduleDefining(bundle, 'adRefreshIntervalMs:');
  const at = settings.indexOf('adRefreshIntervalMs:');
  return settings.slice(at, settings.indexOf('mapsSearchHost', at));
}

// The unit is picked by nativeAdUnitIdFor(__DEV__, setting) (unit-tested with the card): the
// bundle shows the flag and the setting it was handed.
test('the bundle carries the build settings, and the defaults without them', () => {
  // One after the other, sharing Metro's cache: each must still get its own values.
  const ownBundle = webBundle('own', { ...withoutAdSettings(), EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID: ownUnit, EXPO_PUBLIC_AD_REFRESH_SECONDS: '0' });
  const ownUnitModule = adUnitIn(ownBundle);
  const plainBundle = webBundle('plain', withoutAdSettings());
  const plainUnitModule = adUnitIn(plainBundle);
  // A release bundle: not a development build, with the unit it was given, or none.
  expect(ownUnitModule).toMatch(new RegExp(`=\\w+\\(!1,"${ownUnit}"\\)`));
  expect(adRefreshIn(ownBundle)).toMatch(/\("0",\s*60\)/);
  expect(plainUnitModule).not.toContain(ownUnit);
  expect(plainUnitModule).toMatch(/=\w+\(!1,void 0\)/);
  expect(plainBundle).toContain(googleTestUnit);
  expect(adRefreshIn(plainBundle)).not.toMatch(/\("0",\s*60\)/);
});

test('a development bundle tells the unit picker it is one, whatever unit it was given', () => {
  const dev = webBundle('dev', { ...withoutAdSettings(), EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID: ownUnit }, true);
  expect(adUnitIn(dev)).toMatch(/=\w+\(('undefined'!=typeof __DEV__&&)?__DEV__,/);
  // Metro's prelude of a development bundle.
  expect(dev).toMatch(/__DEV__\s*=\s*true/);
  expect(dev).toContain(googleTestUnit);
});

test('the Metro cache key follows the EXPO_PUBLIC settings', () => {
  const configPath = path.join(root, 'metro.config.js');
  const keyWith = (value: string | undefined) => {
    const previous = process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS;
    if (value === undefined) delete process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS;
    else process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS = value;
    try {
      let key = '';
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        key = require(configPath).cacheVersion;
      });
      return key;
    } finally {
      if (previous === undefined) delete process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS;
      else process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS = previous;
    }
  };
  expect(keyWith('0')).not.toBe(keyWith('60'));
  expect(keyWith(undefined)).not.toBe(keyWith('60'));
  expect(keyWith('30')).toBe(keyWith('30'));
});
