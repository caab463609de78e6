// What the Android project that `expo prebuild` generates must hold for a store build: the link
// queries, the AdMob app id and the permissions the ads SDK needs, and the app's package and
// version. Each check returns the problems it finds, in words; none means the project is right.
import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The link kinds the app asks other apps about; Android 11+ answers "no" without a declaration. */
export const QUERIED_SCHEMES = ['https', 'http', 'mailto', 'geo'] as const;

/**
 * Permissions the ads SDK declares and needs: without the network state it may not load, without
 * the advertising id it gets zeros; the ad-services ones are its privacy-preserving measurement.
 * WAKE_LOCK comes with the ads library's own manifest.
 */
export const ADS_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
] as const;

/** Declared by the app itself, not only merged from libraries. */
export const DECLARED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'com.google.android.gms.permission.AD_ID',
] as const;

const ADS_APP_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';
const VIEW = 'android.intent.action.VIEW';

export interface Expectations {
  adsAppId: string;
}

function queriedSchemes(manifest: Manifest): Set<string> {
  const found = new Set<string>();
  for (const block of manifest.manifest.queries ?? []) {
    for (const intent of block.intent ?? []) {
      const views = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
      if (!views) continue;
      for (const data of intent.data ?? []) {
        const scheme = data.$?.['android:scheme'];
        if (scheme) found.add(scheme);
      }
    }
  }
  return found;
}

export function checkManifest(manifest: Manifest, expected: Expectations): string[] {
  const problems: string[] = [];

  const schemes = queriedSchemes(manifest);
  for (const scheme of QUERIED_SCHEMES) {
    if (!schemes.has(scheme)) problems.push(`no <queries> intent to VIEW "${scheme}:" links`);
  }

  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const appIds = (application?.['meta-data'] ?? []).filter((m) => m.$['android:name'] === ADS_APP_ID_KEY);
  if (appIds.length !== 1) {
    problems.push(`expected one ${ADS_APP_ID_KEY} meta-data, found ${appIds.length}`);
  } else if (appIds[0].$['android:value'] !== expected.adsAppId) {
    problems.push(`${ADS_APP_ID_KEY} is "${appIds[0].$['android:value']}", expected "${expected.adsAppId}"`);
  }

  const permissions = manifest.manifest['uses-permission'] ?? [];
  const removed = new Set(
    permissions
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
  const declared = new Set(
    permissions
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] === undefined)
      .map((p) => p.$['android:name']),
  );
  for (const name of ADS_PERMISSIONS) {
    if (removed.has(name)) problems.push(`${name} is blocked (tools:node="remove"); the ads SDK needs it`);
  }
  for (const name of DECLARED_PERMISSIONS) {
    if (!declared.has(name)) problems.push(`${name} is not declared`);
  }
  return problems;
}

/** The app module's build.gradle: the package id and the store version. */
export function checkAppGradle(
  gradle: string,
  expected: { applicationId: string; versionCode: number; versionName: string },
): string[] {
  const problems: string[] = [];
  // Gradle takes either quote around a text.
  const value = (key: string) =>
    gradle.match(new RegExp(`^\\s*${key}\\s+(\\S+)\\s*$`, 'm'))?.[1]?.replace(/^(['"])(.*)\1$/, '$2');
  if (value('applicationId') !== expected.applicationId) {
    problems.push(`applicationId is ${value('applicationId')}, expected "${expected.applicationId}"`);
  }
  if (value('versionCode') !== String(expected.versionCode)) {
    problems.push(`versionCode is ${value('versionCode')}, expected ${expected.versionCode}`);
  }
  if (value('versionName') !== expected.versionName) {
    problems.push(`versionName is ${value('versionName')}, expected "${expected.versionName}"`);
  }
  return problems;
}

/** res/values/colors.xml: the adaptive icon's ground and the splash screen's background. */
export function checkColors(colorsXml: string, expected: { iconBackground: string; splashBackground: string }): string[] {
  const problems: string[] = [];
  const color = (name: string) => colorsXml.match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1];
  for (const [name, want] of [
    ['iconBackground', expected.iconBackground],
    ['splashscreen_background', expected.splashBackground],
  ] as const) {
    if (color(name)?.toUpperCase() !== want.toUpperCase()) {
      problems.push(`colour ${name} is ${color(name)}, expected ${want}`);
    }
  }
  return problems;
}
