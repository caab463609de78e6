// The store build refuses settings that would ship a broken or test-only app. Every Expo command
// loads the app config, so `EAS_BUILD_PROFILE=production npx expo config` shows what it says, and
// a cloud build of the production profile stops before it builds anything.
//
// Other profiles and local work keep the defaults: Google's test ads and whatever .env there is.
/* global __dirname, __filename */
'use strict';

const fs = require('fs');
const path = require('path');

const { adSettings } = require('./ad_settings');
const { embeddedEnvPath } = require('../scripts/metro/env_file');

/** The publisher number of Google's published test ids, for apps and for ad units. */
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

const RELEASE_PROFILE = 'production';

/**
 * The app's own parser of the environment file (src/utils/env.ts), loaded the way Expo loads this
 * config, so that the guard reads the file exactly as the app will at start-up.
 */
function appEnvParser() {
  const configDir = path.dirname(require.resolve('@expo/config/package.json'));
  const requireUtils = require(require.resolve('@expo/require-utils', { paths: [configDir] }));
  return requireUtils.loadModuleSync(path.join(__dirname, '..', 'src', 'utils', 'env.ts'));
}

function setting(env, name) {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function adIdProblems(env) {
  const problems = [];
  const ids = [
    ['ADMOB_ANDROID_APP_ID', 'the AdMob app id'],
    ['EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID', 'the native ad unit id'],
  ];
  for (const [name, what] of ids) {
    const value = setting(env, name);
    if (value === undefined) {
      problems.push(`${name} is not set: a store build needs ${what} of the app's own AdMob account`);
    } else if (value.startsWith(GOOGLE_TEST_PUBLISHER)) {
      problems.push(`${name} is one of Google's test ids (${value}): a store build needs ${what} of the app's own AdMob account`);
    }
  }
  return problems;
}

/** The keys start-up cannot do without (src/main.tsx). */
const REQUIRED_KEYS = ['SUPABASE_URL', 'SUPABASE_API_KEY'];

/** The optional base of the links the app shares to a business; when set, an https address. */
const SHARE_URL_KEY = 'QUELVANTA_SHARE_URL';

const projectDir = path.join(__dirname, '..');

/**
 * The app's own backend client (src/services/backend.ts), loaded through tsx, so that the guard
 * refuses exactly the project URLs the app would refuse at start-up.
 */
function appBackend() {
  return require('tsx/cjs/api').require(path.join(projectDir, 'src', 'services', 'backend.ts'), __filename);
}

/** The entries of .env.example: the placeholders a copied file still carries. */
function placeholders(parser) {
  const example = path.join(projectDir, '.env.example');
  if (!fs.existsSync(example)) return new Map();
  return parser.parseEnv(parser.decodeEnvFile(fs.readFileSync(example)));
}

function isHttpsAddress(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

// Every message names the key and the file, never a value: the file holds the deployment's key.
function envFileProblems(env) {
  const file = embeddedEnvPath(env);
  const named = env.QUELVANTA_ENV_FILE ? `the environment file ${file} (QUELVANTA_ENV_FILE)` : `the environment file ${file}`;
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    return [`${named} is missing: the app would stop at start-up`];
  }
  const parser = appEnvParser();
  let entries;
  try {
    entries = parser.parseEnv(parser.decodeEnvFile(fs.readFileSync(file)));
  } catch (error) {
    return [`${named} cannot be read: ${error.message}`];
  }
  const problems = [];
  for (const key of REQUIRED_KEYS) {
    const value = entries.get(key);
    if (value === undefined) problems.push(`${named} has no ${key}: the app would stop at start-up`);
    else if (value.trim() === '') problems.push(`${key} in ${named} is empty: the app would stop at start-up`);
  }
  for (const [key, placeholder] of placeholders(parser)) {
    if (entries.get(key) === placeholder && placeholder.trim() !== '') {
      problems.push(`${key} in ${named} is still the placeholder of .env.example: put in the project's own value`);
    }
  }
  const url = entries.get('SUPABASE_URL');
  if (url !== undefined && url.trim() !== '') {
    try {
      appBackend().createBackendClient(url, 'any-key');
    } catch (error) {
      if (error.name !== 'BackendInitError') throw error;
      problems.push(`SUPABASE_URL in ${named} is not a project URL the app accepts: the app would stop at start-up`);
    }
    if (!isHttpsAddress(url)) {
      problems.push(`SUPABASE_URL in ${named} is not an https address: the store build only talks to the backend over https`);
    }
  }
  const shareUrl = entries.get(SHARE_URL_KEY);
  if (shareUrl !== undefined && shareUrl.trim() !== '' && !isHttpsAddress(shareUrl.trim())) {
    problems.push(`${SHARE_URL_KEY} in ${named} is not an https address: shared links must open over https`);
  }
  return problems;
}

/** What stops a release build with these settings; empty when nothing does or the profile is not the release. */
function releaseProblems(env = process.env) {
  if (env.EAS_BUILD_PROFILE !== RELEASE_PROFILE) return [];
  // A malformed id is refused by the ad settings with their own message.
  adSettings(env);
  return [...adIdProblems(env), ...envFileProblems(env)];
}

/** Throws, naming every problem, when a release build would ship broken or with test ads. */
function assertReleaseReady(env = process.env) {
  const problems = releaseProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `The ${RELEASE_PROFILE} build is refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
}

module.exports = { assertReleaseReady, releaseProblems, GOOGLE_TEST_PUBLISHER };
