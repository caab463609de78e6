// What the generated Android project must hold for a minified store build beyond its manifest's
// links and ads: the consent form's keep rule with R8 and resource shrinking on, backup rules that
// keep the favourites and leave the ads' and consent's state behind, and no orientation lock (large
// screens ignore one from Android 16 on). Each check returns the problems it finds, in words.
import { AndroidConfig, XML } from 'expo/config-plugins';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The keep rule the consent SDK asks for: without it R8 may strip what its form loads by name. */
export const CONSENT_KEEP_RULE = '-keep class com.google.android.gms.internal.consent_sdk.** { *; }';

/** The files a backup may carry: AsyncStorage's database (favourites, recent searches) and its logs. */
export const BACKED_UP_DATABASE = 'RKStorage';

/** Orientations that lock the activity. */
const LOCKED = new Set([
  'portrait', 'landscape', 'sensorPortrait', 'sensorLandscape', 'reversePortrait', 'reverseLandscape',
  'userPortrait', 'userLandscape', 'nosensor', 'locked',
]);

export interface BackupFile {
  domain: string;
  path: string;
}

/** The `<include>` and `<exclude>` entries of one backup section, in order. */
function entries(section: Record<string, unknown> | undefined, kind: 'include' | 'exclude'): BackupFile[] {
  const list = (section?.[kind] ?? []) as { $: { domain?: string; path?: string } }[];
  return list.map((e) => ({ domain: e.$.domain ?? '', path: e.$.path ?? '' }));
}

/** Problems of one section's rules: it must keep the database and nothing else. */
function ruleProblems(where: string, section: Record<string, unknown> | undefined): string[] {
  if (!section) return [`${where} has no rules: Android would back up everything, the ads' and consent's state included`];
  const problems: string[] = [];
  const included = entries(section, 'include');
  if (!included.some((f) => f.domain === 'database' && f.path === BACKED_UP_DATABASE)) {
    problems.push(`${where} does not include the database ${BACKED_UP_DATABASE}: the favourites would not reach a new phone`);
  }
  for (const file of included) {
    const ownDatabase = file.domain === 'database' && (file.path === BACKED_UP_DATABASE || file.path.startsWith(`${BACKED_UP_DATABASE}-`));
    if (!ownDatabase) problems.push(`${where} includes ${file.domain}:${file.path || '(all)'}, beyond the favourites' database`);
  }
  return problems;
}

async function xmlResource(resDir: string, reference: string | undefined, attribute: string) {
  const name = reference?.match(/^@xml\/(\w+)$/)?.[1];
  if (!name) return { problem: `the application's ${attribute} is ${reference ?? 'not set'}, expected an @xml/ resource` };
  const file = path.join(resDir, 'xml', `${name}.xml`);
  if (!existsSync(file)) return { problem: `${attribute} names @xml/${name}, which is not in res/xml` };
  return { xml: (await XML.readXMLAsync({ path: file })) as Record<string, Record<string, unknown>> };
}

/** The backup rules the manifest names, for Android 12 and later and for older versions. */
export async function checkBackupRules(manifest: Manifest, resDir: string): Promise<string[]> {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const attributes = (application?.$ ?? {}) as Record<string, string | undefined>;
  if (attributes['android:allowBackup'] === 'false') return ['android:allowBackup is false: the favourites would not reach a new phone'];
  const problems: string[] = [];

  const extraction = await xmlResource(resDir, attributes['android:dataExtractionRules'], 'android:dataExtractionRules');
  if (extraction.problem) problems.push(extraction.problem);
  else {
    const rules = extraction.xml!['data-extraction-rules'];
    const section = (name: string) => (rules?.[name] as Record<string, unknown>[] | undefined)?.[0];
    problems.push(...ruleProblems('cloud-backup', section('cloud-backup')), ...ruleProblems('device-transfer', section('device-transfer')));
  }

  const full = await xmlResource(resDir, attributes['android:fullBackupContent'], 'android:fullBackupContent');
  if (full.problem) problems.push(full.problem);
  else problems.push(...ruleProblems('full-backup-content', full.xml!['full-backup-content']));
  return problems;
}

/** R8 and resource shrinking in release builds, and the consent SDK's keep rule. */
export function checkMinifiedRelease(gradleProperties: string, proguardRules: string): string[] {
  const problems: string[] = [];
  const property = (key: string) => gradleProperties.match(new RegExp(`^\\s*${key.replaceAll('.', '\\.')}\\s*=\\s*(\\S*)\\s*$`, 'm'))?.[1];
  for (const key of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    if (property(key) !== 'true') problems.push(`${key} is ${property(key) ?? 'not set'}, expected true`);
  }
  const rules = proguardRules.split('\n').map((line) => line.trim());
  if (!rules.includes(CONSENT_KEEP_RULE)) problems.push(`proguard-rules.pro lacks the consent SDK's keep rule "${CONSENT_KEEP_RULE}"`);
  return problems;
}

/** No activity locks the orientation. */
export function checkOrientation(manifest: Manifest): string[] {
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  return (application?.activity ?? [])
    .map((activity) => activity.$ as Record<string, string | undefined>)
    .filter((a) => LOCKED.has(a['android:screenOrientation'] ?? ''))
    .map((a) => `${a['android:name']} is locked to ${a['android:screenOrientation']}`);
}

/** Every check above on a generated project's `android/` folder. */
export async function checkReleaseBuild(androidDir: string): Promise<string[]> {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  return [
    ...checkMinifiedRelease(
      readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8'),
      readFileSync(path.join(androidDir, 'app', 'proguard-rules.pro'), 'utf8'),
    ),
    ...(await checkBackupRules(manifest, path.join(main, 'res'))),
    ...checkOrientation(manifest),
  ];
}
