// The links that open a business's page, in the Android project that expo prebuild generates: the
// app's own scheme always, and the share site as a verified App Link when the environment file
// names one.
import { AndroidConfig } from 'expo/config-plugins';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Prebuilt, prebuildAndroid } from '../../scripts/android/prebuild';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Filter = NonNullable<ReturnType<typeof AndroidConfig.Manifest.getMainActivityOrThrow>['intent-filter']>[number];

const root = path.join(__dirname, '..', '..');
jest.setTimeout(240_000);

async function mainActivityFilters(prebuilt: Prebuilt): Promise<Filter[]> {
  const manifest: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(prebuilt.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  return AndroidConfig.Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
}

const dataOf = (filters: Filter[]) => filters.flatMap((f) => (f.data ?? []).map((d) => ({ ...d.$, verified: f.$?.['android:autoVerify'] === 'true' })));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelvanta-app-links-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each([
  ['without a share site', '', []],
  [
    'with an https share site',
    'QUELVANTA_SHARE_URL=https://quelvanta.mx/e/\n',
    [{ 'android:scheme': 'https', 'android:host': 'quelvanta.mx', 'android:pathPrefix': '/e/', verified: true }],
  ],
])('%s: the app scheme opens the app, and only a share site is a verified App Link', async (_name, extra, appLinks) => {
  const envFile = path.join(dir, `env-${appLinks.length}`);
  writeFileSync(envFile, `SUPABASE_URL=https://x.supabase.co\nSUPABASE_API_KEY=k\n${extra}`);
  const prebuilt = prebuildAndroid(root, { ...process.env, QUELVANTA_ENV_FILE: envFile });
  try {
    const data = dataOf(await mainActivityFilters(prebuilt));
    expect(data).toContainEqual(expect.objectContaining({ 'android:scheme': 'quelvanta' }));
    expect(data.filter((d) => d.verified)).toEqual(appLinks);
  } finally {
    prebuilt.remove();
  }
});
