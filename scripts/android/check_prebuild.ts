// CI check: `expo prebuild --platform android` succeeds on the app, and the generated project
// holds what a store build needs (see manifest_checks.ts). Exits non-zero with the problems found.
import { getConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { checkAppGradle, checkColors, checkManifest } from './manifest_checks';
import { prebuildAndroid } from './prebuild';
import { checkReleaseBuild } from './release_build_checks';

async function main(): Promise<number> {
  const projectDir = path.join(__dirname, '..', '..');
  // What the app config asks for, the build's own settings included.
  const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true });
  const ads = exp.plugins?.find((p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads');
  const adsAppId = (Array.isArray(ads) ? (ads[1] as { androidAppId?: string }) : undefined)?.androidAppId;
  if (!adsAppId) {
    console.error('the app config gives the ads plugin no androidAppId');
    return 1;
  }
  const splash = exp.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const splashBackground = (Array.isArray(splash) ? (splash[1] as { backgroundColor?: string }) : undefined)
    ?.backgroundColor;

  const prebuilt = prebuildAndroid(projectDir);
  try {
    const main = path.join(prebuilt.dir, 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
    const problems = [
      ...checkManifest(manifest, { adsAppId }),
      ...checkAppGradle(readFileSync(path.join(prebuilt.dir, 'android', 'app', 'build.gradle'), 'utf8'), {
        applicationId: exp.android?.package ?? '',
        versionCode: exp.android?.versionCode ?? -1,
        versionName: exp.version ?? '',
      }),
      ...checkColors(readFileSync(path.join(main, 'res', 'values', 'colors.xml'), 'utf8'), {
        iconBackground: exp.android?.adaptiveIcon?.backgroundColor ?? '',
        splashBackground: splashBackground ?? '',
      }),
      ...(await checkReleaseBuild(path.join(prebuilt.dir, 'android'))),
    ];
    if (problems.length > 0) {
      console.error(`The generated Android project is not ready for release:\n- ${problems.join('\n- ')}`);
      return 1;
    }
    const permissions = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    console.log(`prebuild ok: ${exp.android?.package} ${exp.version} (${exp.android?.versionCode}), ads app id ${adsAppId}`);
    console.log(`declared permissions: ${permissions.join(', ')}`);
    return 0;
  } finally {
    prebuilt.remove();
  }
}

main().then(
  (status) => process.exit(status),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
