// The Android project that expo prebuild generates from the app config: link queries, the AdMob
// app id (a build setting), the permissions the ads SDK needs, package, version, icon and splash.
/* eslint-disable @typescript-eslint/no-require-imports */
import { AndroidConfig } from 'expo/config-plugins';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { checkManifest } from '../../scripts/android/manifest_checks';
import { Prebuilt, prebuildAndroid } from '../../scripts/android/prebuild';
import {
  checkBackupRules,
  checkMinifiedRelease,
  checkOrientation,
  checkReleaseBuild,
} from '../../scripts/android/release_build_checks';

const { adSettings, withAdSettings } = require('../../plugins/ad_settings');

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const root = path.join(__dirname, '..', '..');
const googleTestAppId = 'ca-app-pub-3940256099942544~3347511713';
const ownAppId = 'ca-app-pub-1111222233334444~5555666677';

jest.setTimeout(180_000);

/** Decodes an 8-bit RGBA, non-interlaced PNG (what prebuild writes) into its pixels. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // bit depth 8, colour type 6 (RGBA), no interlace
      expect([data[8], data[9], data[12]]).toEqual([8, 6, 0]);
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      rgba[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** The share of a picture's pixels that are (nearly) each of a few colours of the artwork. */
function colourShares(png: Buffer) {
  const { rgba } = decodePng(png);
  const near = (i: number, r: number, g: number, b: number) =>
    rgba[i + 3] > 200 && Math.abs(rgba[i] - r) < 24 && Math.abs(rgba[i + 1] - g) < 24 && Math.abs(rgba[i + 2] - b) < 24;
  const counts = { accentRed: 0, accentGreen: 0, white: 0, greenish: 0 };
  const pixels = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) {
    if (near(i, 0xa9, 0x39, 0x51)) counts.accentRed++;
    if (near(i, 0x4c, 0xb0, 0x97)) counts.accentGreen++;
    if (near(i, 0xff, 0xff, 0xff)) counts.white++;
    if (rgba[i + 3] > 200 && rgba[i + 1] > rgba[i] + 60 && rgba[i + 1] > rgba[i + 2]) counts.greenish++;
  }
  return {
    accentRed: counts.accentRed / pixels,
    accentGreen: counts.accentGreen / pixels,
    white: counts.white / pixels,
    greenish: counts.greenish / pixels,
  };
}

async function readManifest(prebuilt: Prebuilt): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(prebuilt.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}

function permissions(manifest: Manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

function adsAppIds(manifest: Manifest): string[] {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application['meta-data'] ?? [])
    .filter((m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')
    .map((m) => m.$['android:value'] ?? '');
}

describe('the generated Android project with the default settings', () => {
  let prebuilt: Prebuilt;
  let manifest: Manifest;
  const env = { ...process.env };
  delete env.ADMOB_ANDROID_APP_ID;

  beforeAll(async () => {
    prebuilt = prebuildAndroid(root, env);
    manifest = await readManifest(prebuilt);
  });
  afterAll(() => prebuilt?.remove());

  test('asks about web, mail and map links', () => {
    const views = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []).filter((intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    );
    const schemes = views.flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme']));
    expect([...new Set(schemes)].sort()).toEqual(['geo', 'http', 'https', 'mailto']);
  });

  test("names Google's test app id, once", () => {
    expect(adsAppIds(manifest)).toEqual([googleTestAppId]);
  });

  test('keeps the permissions the ads SDK needs and blocks what nothing uses', () => {
    const byName = new Map(permissions(manifest).map((p) => [p.name, p.removed]));
    for (const kept of [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'com.google.android.gms.permission.AD_ID',
    ]) {
      expect([kept, byName.get(kept)]).toEqual([kept, false]);
    }
    for (const merged of [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
      'android.permission.ACCESS_ADSERVICES_TOPICS',
    ]) {
      expect([merged, byName.get(merged)]).not.toEqual([merged, true]);
    }
    for (const blocked of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ]) {
      expect([blocked, byName.get(blocked)]).toEqual([blocked, true]);
    }
    expect(checkManifest(manifest, { adsAppId: googleTestAppId })).toEqual([]);
  });

  test('has the package id, the store version and the app\'s own icon and splash', () => {
    const gradle = readFileSync(path.join(prebuilt.dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*applicationId 'mx\.quelvanta\.app'$/m);
    expect(gradle).toMatch(/^\s*versionCode 1$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.0\.0"$/m);
    const res = path.join(prebuilt.dir, 'android', 'app', 'src', 'main', 'res');
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    expect(colors).toContain('<color name="iconBackground">#4CB097</color>');
    expect(colors).toContain('<color name="splashscreen_background">#F6F6F6</color>');
    for (const layer of ['foreground', 'background', 'monochrome']) {
      expect(existsSync(path.join(res, 'mipmap-xxxhdpi', `ic_launcher_${layer}.webp`))).toBe(true);
    }
    // The pictures are drawn from ours: the pin's accent red and green are in the splash, the
    // white pin on green in the launcher icon.
    const splash = colourShares(readFileSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    expect(splash.accentRed).toBeGreaterThan(0.02);
    expect(splash.accentGreen).toBeGreaterThan(0.005);
    const icon = colourShares(readFileSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher.webp')));
    expect(icon.white).toBeGreaterThan(0.05);
    expect(icon.greenish).toBeGreaterThan(0.3);
    // The app always draws its light look.
    const strings = readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
  });

  test('a release build minified by R8, with shrunk resources and the consent SDK kept', () => {
    const android = path.join(prebuilt.dir, 'android');
    const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    const rules = readFileSync(path.join(android, 'app', 'proguard-rules.pro'), 'utf8').split('\n');
    expect(rules).toContain('-keep class com.google.android.gms.internal.consent_sdk.** { *; }');
    // The template's release build type reads both properties.
    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(gradle).toMatch(/findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)/);
  });

  test("backs up AsyncStorage's database (favourites, recent searches) and nothing else, on every Android", async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
    expect(application['android:allowBackup']).toBe('true');
    const xml = path.join(prebuilt.dir, 'android', 'app', 'src', 'main', 'res', 'xml');
    const resource = (reference: string) => {
      const name = reference.match(/^@xml\/(\w+)$/)![1];
      return readFileSync(path.join(xml, `${name}.xml`), 'utf8');
    };
    const kept = (text: string) => [...text.matchAll(/<(include|exclude) domain="([^"]*)" path="([^"]*)"/g)].map((m) => m.slice(1).join(' '));
    const database = ['include database RKStorage', 'include database RKStorage-journal', 'include database RKStorage-wal'];
    // Android 12 and later: cloud backup and device-to-device transfer alike.
    const extraction = resource(application['android:dataExtractionRules']);
    const sections = [...extraction.matchAll(/<(cloud-backup|device-transfer)>([\s\S]*?)<\/\1>/g)];
    expect(sections.map((m) => [m[1], kept(m[2])])).toEqual([
      ['cloud-backup', database],
      ['device-transfer', database],
    ]);
    // Android 11 and earlier.
    expect(kept(resource(application['android:fullBackupContent']))).toEqual(database);
    // Nothing of the shared preferences, where the ads SDK and the consent form keep their state.
    expect(extraction + resource(application['android:fullBackupContent'])).not.toMatch(/sharedpref|domain="root"|domain="file"/);
  });

  test('locks no orientation, so a tablet may turn', () => {
    const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
    const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
    expect(main).toBeDefined();
    expect(['unspecified', undefined]).toContain((main!.$ as Record<string, string>)['android:screenOrientation']);
  });

  test('passes the release build check', async () => {
    expect(await checkReleaseBuild(path.join(prebuilt.dir, 'android'))).toEqual([]);
  });
});

test('a build with its own AdMob app id puts that id in the manifest', async () => {
  const prebuilt = prebuildAndroid(root, { ...process.env, ADMOB_ANDROID_APP_ID: ownAppId });
  try {
    const manifest = await readManifest(prebuilt);
    expect(adsAppIds(manifest)).toEqual([ownAppId]);
    expect(checkManifest(manifest, { adsAppId: googleTestAppId })).toEqual([
      `com.google.android.gms.ads.APPLICATION_ID is "${ownAppId}", expected "${googleTestAppId}"`,
    ]);
  } finally {
    prebuilt.remove();
  }
});

describe('the manifest check finds what a store build must not ship', () => {
  function manifestWith(change: (m: Manifest) => void): Manifest {
    const view = (scheme: string) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [
          { $: { 'android:name': 'android.permission.INTERNET' } },
          { $: { 'android:name': 'android.permission.ACCESS_NETWORK_STATE' } },
          { $: { 'android:name': 'com.google.android.gms.permission.AD_ID' } },
        ],
        queries: [{ intent: ['https', 'http', 'mailto', 'geo'].map(view) }],
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            'meta-data': [
              { $: { 'android:name': 'com.google.android.gms.ads.APPLICATION_ID', 'android:value': googleTestAppId } },
            ],
          },
        ],
      },
    } as unknown as Manifest;
    change(manifest);
    return manifest;
  }
  const block = (name: string) => (m: Manifest) => {
    m.manifest['uses-permission'] = (m.manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    m.manifest['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } as never });
  };

  test('a complete manifest passes', () => {
    expect(checkManifest(manifestWith(() => {}), { adsAppId: googleTestAppId })).toEqual([]);
  });

  test.each<[string, (m: Manifest) => void, string]>([
    ['no maps query', (m) => m.manifest.queries![0].intent!.pop(), 'no <queries> intent to VIEW "geo:" links'],
    ['a query without the VIEW action', (m) => delete m.manifest.queries![0].intent![2].action, '"mailto:"'],
    ['the network state blocked', block('android.permission.ACCESS_NETWORK_STATE'), 'ACCESS_NETWORK_STATE is blocked'],
    ['the advertising id blocked', block('com.google.android.gms.permission.AD_ID'), 'AD_ID is blocked'],
    ['the topics permission blocked', block('android.permission.ACCESS_ADSERVICES_TOPICS'), 'TOPICS is blocked'],
    ['no app id', (m) => (m.manifest.application![0]['meta-data'] = []), 'found 0'],
  ])('%s', (_what, change, problem) => {
    const problems = checkManifest(manifestWith(change), { adsAppId: googleTestAppId });
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]));
  });
});

describe('ad settings of the build', () => {
  const plugins = [
    'expo-font',
    ['react-native-google-mobile-ads', { androidAppId: googleTestAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' }],
  ];

  test("without settings the ads plugin keeps Google's test app id", () => {
    expect(adSettings({})).toEqual({ androidAppId: googleTestAppId });
    expect(withAdSettings({ plugins }, {}).plugins).toEqual(plugins);
  });

  test('a given app id replaces it and keeps the other options', () => {
    expect(withAdSettings({ plugins }, { ADMOB_ANDROID_APP_ID: ` ${ownAppId} ` }).plugins[1]).toEqual([
      'react-native-google-mobile-ads',
      { androidAppId: ownAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
    ]);
  });

  test.each([
    [{ ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111222233334444/5555666677' }, 'ADMOB_ANDROID_APP_ID'],
    [{ ADMOB_ANDROID_APP_ID: 'ca-app-pub-111122223333~5555666677' }, 'ADMOB_ANDROID_APP_ID'],
    [{ EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID: 'ca-app-pub-1111222233334444~5555666677' }, 'EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID'],
    [{ EXPO_PUBLIC_AD_REFRESH_SECONDS: '1.5' }, 'EXPO_PUBLIC_AD_REFRESH_SECONDS'],
    [{ EXPO_PUBLIC_AD_REFRESH_SECONDS: '-1' }, 'EXPO_PUBLIC_AD_REFRESH_SECONDS'],
  ])('%j stops the build', (env, name) => {
    expect(() => adSettings(env)).toThrow(name);
  });

  test('well-formed unit id and interval pass', () => {
    expect(() =>
      adSettings({ EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID: 'ca-app-pub-1111222233334444/5555666677', EXPO_PUBLIC_AD_REFRESH_SECONDS: '0' }),
    ).not.toThrow();
  });
});

describe('the release build check finds what a minified store build must not ship', () => {
  const keep = '-keep class com.google.android.gms.internal.consent_sdk.** { *; }';
  const on = 'android.enableMinifyInReleaseBuilds=true\nandroid.enableShrinkResourcesInReleaseBuilds=true\n';

  test.each<[string, string, string, string[]]>([
    ['R8 and shrinking on, the rule kept', on, `# ours\n${keep}\n`, []],
    ['R8 off', on.replace('Builds=true', 'Builds=false'), keep, ['android.enableMinifyInReleaseBuilds is false, expected true']],
    ['no resource shrinking', 'android.enableMinifyInReleaseBuilds=true\n', keep, ['android.enableShrinkResourcesInReleaseBuilds is not set, expected true']],
    ['the rule only in a comment', on, `# ${keep}\n`, [expect.stringContaining("lacks the consent SDK's keep rule") as unknown as string]],
  ])('%s', (_what, properties, rules, problems) => {
    expect(checkMinifiedRelease(properties, rules)).toEqual(problems);
  });

  test.each([
    ['portrait', ['.MainActivity is locked to portrait']],
    ['sensorLandscape', ['.MainActivity is locked to sensorLandscape']],
    ['unspecified', []],
    ['fullUser', []],
  ])('an activity in %s', (orientation, problems) => {
    const manifest = {
      manifest: { application: [{ $: { 'android:name': '.MainApplication' }, activity: [{ $: { 'android:name': '.MainActivity', 'android:screenOrientation': orientation } }] }] },
    } as unknown as Manifest;
    expect(checkOrientation(manifest)).toEqual(problems);
  });

  describe('backup rules', () => {
    let res: string;
    beforeEach(() => {
      res = mkdtempSync(path.join(os.tmpdir(), 'quelvanta-backup-'));
      mkdirSync(path.join(res, 'xml'));
    });
    afterEach(() => rmSync(res, { recursive: true, force: true }));

    const database = '<include domain="database" path="RKStorage" />';
    const extraction = (cloud: string, transfer = cloud) =>
      `<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
    const application = (attributes: Record<string, string>) =>
      ({ manifest: { application: [{ $: { 'android:name': '.MainApplication', ...attributes } }] } }) as unknown as Manifest;
    const both = { 'android:dataExtractionRules': '@xml/rules', 'android:fullBackupContent': '@xml/old' };

    test.each<[string, Record<string, string>, string, string, string[]]>([
      ['the favourites only', both, extraction(database), `<full-backup-content>${database}</full-backup-content>`, []],
      [
        'the shared preferences as well',
        both,
        extraction(`${database}<include domain="sharedpref" path="." />`),
        `<full-backup-content>${database}</full-backup-content>`,
        ['cloud-backup includes sharedpref:., beyond the favourites\' database', 'device-transfer includes sharedpref:., beyond the favourites\' database'],
      ],
      [
        'no rules for device transfer',
        both,
        `<data-extraction-rules><cloud-backup>${database}</cloud-backup></data-extraction-rules>`,
        `<full-backup-content>${database}</full-backup-content>`,
        [expect.stringMatching(/^device-transfer has no rules/) as unknown as string],
      ],
      [
        'older Androids without the database',
        both,
        extraction(database),
        '<full-backup-content><include domain="file" path="." /></full-backup-content>',
        [expect.stringContaining('does not include the database RKStorage') as unknown as string, 'full-backup-content includes file:., beyond the favourites\' database'],
      ],
      ['no rules named at all', {}, '', '', [expect.stringContaining('dataExtractionRules is not set') as unknown as string, expect.stringContaining('fullBackupContent is not set') as unknown as string]],
    ])('%s', async (_what, attributes, rules, old, problems) => {
      writeFileSync(path.join(res, 'xml', 'rules.xml'), rules || '<x/>');
      writeFileSync(path.join(res, 'xml', 'old.xml'), old || '<x/>');
      expect(await checkBackupRules(application(attributes), res)).toEqual(problems);
    });
  });
});
