// Every platform pair under src/platform (name.native.* and name.web* beside the types file
// name.ts) is what the bundler really picks for Android and the browser. The bundler tries the
// source extensions in order and, for each, the platform file before the plain one: a types file
// name.ts therefore wins over name.native.tsx, and the app would get the bare declarations.
import { readdirSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

const root = path.join(__dirname, '..', '..');
const platformDir = path.join(root, 'src', 'platform');

/** The file the bundler takes for `./name` on a platform, by its documented lookup order. */
function picked(files: Set<string>, name: string, platform: 'android' | 'web', sourceExts: string[]) {
  const suffixes = platform === 'android' ? ['.android', '.native', ''] : ['.web', ''];
  for (const ext of sourceExts) {
    for (const suffix of suffixes) {
      const file = `${name}${suffix}.${ext}`;
      if (files.has(file)) return file;
    }
  }
  return undefined;
}

test('each platform pair resolves to its platform file on Android and in the browser', () => {
  const config = getDefaultConfig(root);
  const sourceExts: string[] = config.resolver.sourceExts;
  expect(sourceExts.slice(0, 2)).toEqual(expect.arrayContaining(['ts', 'tsx']));
  const files = new Set(readdirSync(platformDir));
  // A name with a platform file for one side only (a polyfill the browser does not need) keeps
  // the plain file on the other side.
  const platformFiles = [...files]
    .map((f) => f.match(/^(.+)\.(native|web)\.[jt]sx?$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({ name: m[1], platform: m[2] === 'native' ? ('android' as const) : ('web' as const) }));
  expect(platformFiles).toEqual(expect.arrayContaining([{ name: 'ads', platform: 'android' }, { name: 'ads', platform: 'web' }]));
  for (const { name, platform } of platformFiles) {
    const file = picked(files, name, platform, sourceExts);
    expect([name, platform, file]).toEqual([name, platform, expect.stringMatching(platform === 'android' ? /\.native\./ : /\.web\./)]);
  }
});
