// The Android manifest declares the share site's addresses as a verified App Link when the
// environment file names an https share site, and nothing otherwise.
/* eslint-disable @typescript-eslint/no-require-imports */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const withAppLinks = require('../../plugins/with_app_links');

/**
 * Parsed XML: an element's attributes sit under "$", and its child elements are lists under their
 * tag names.
 */
type Filter = { $?: Record<string, string>; data?: { $: Record<string, string> }[]; category?: { $: Record<string, string> }[] };
type Manifest = {
  manifest: { application: { $: Record<string, string>; activity: { $: Record<string, string>; 'intent-filter'?: Filter[] }[] }[] };
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quelvanta-app-links-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function envFile(text: string): string {
  // A random name gives each call its own file; slice(2) drops the leading "0." of the number's
  // text. All of them go when the directory is removed.
  const file = path.join(dir, `env-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, text);
  return file;
}

function manifest(): Manifest {
  // Built anew on each call, so a filter added to one manifest cannot show up in the next test.
  return {
    manifest: {
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' }, 'intent-filter': [] }],
        },
      ],
    },
  };
}

async function filtersFor(text: string | null): Promise<Filter[]> {
  // Null points at a file that does not exist: envFile's names all start with "env-", so "none" is
  // not taken.
  const env = { QUELVANTA_ENV_FILE: text === null ? path.join(dir, 'none') : envFile(text) };
  const config = withAppLinks({ name: 'Quelvanta', slug: 'quelvanta' }, env);
  const mod = config.mods?.android?.manifest;
  // A config without a manifest step changes nothing, so it counts as no filters, the same answer
  // as a step that adds none.
  if (!mod) return [];
  // Runs the manifest step directly on the sample manifest, without a native build. The filters
  // are then read from what it returns.
  const result = await mod({ ...config, modResults: manifest(), modRequest: { platform: 'android' } });
  return result.modResults.manifest.application[0].activity[0]['intent-filter'];
}

const BASE = 'SUPABASE_URL=https://x.supabase.co\nSUPABASE_API_KEY=k\n';

test('an https share site becomes a verified App Link for its host and path', async () => {
  const filters = await filtersFor(`${BASE}QUELVANTA_SHARE_URL=https://quelvanta.mx/e/\n`);
  expect(filters).toHaveLength(1);
  expect(filters[0].$).toEqual({ 'android:autoVerify': 'true' });
  expect(filters[0].data).toEqual([{ $: { 'android:scheme': 'https', 'android:host': 'quelvanta.mx', 'android:pathPrefix': '/e/' } }]);
  // Sorted because the order of the categories does not matter, only that there are these two.
  expect(filters[0].category?.map((c) => c.$['android:name']).sort()).toEqual([
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
});

test.each([
  ['no share site', BASE],
  ['an empty one', `${BASE}QUELVANTA_SHARE_URL=\n`],
  ['an http one', `${BASE}QUELVANTA_SHARE_URL=http://quelvanta.mx/e/\n`],
  ['one that is not an address', `${BASE}QUELVANTA_SHARE_URL=quelvanta.mx\n`],
  ['no environment file', null],
])('%s declares no App Link', async (_name, text) => {
  // Covers both ways of declaring nothing: no manifest step at all, or one that leaves the list
  // empty.
  expect(await filtersFor(text)).toEqual([]);
});
