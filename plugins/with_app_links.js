// The links that open a business's page on the phone. The app's own scheme (quelvanta://, app.json)
// always; and, when the environment file sets QUELVANTA_SHARE_URL (an https base such as
// https://quelvanta.mx/e/), that site's addresses as a verified Android App Link: an intent filter
// with autoVerify for its host and path, so that Android opens them in the app once the site serves
// the matching /.well-known/assetlinks.json (see the README). A base that is not https gives no
// filter here; the store build refuses it outright.
/* global __dirname */
'use strict';

const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { embeddedEnvPath } = require('../scripts/metro/env_file');

const SHARE_URL_KEY = 'QUELVANTA_SHARE_URL';

/** The app's own parser of the environment file, loaded the way Expo loads this config. */
function appEnvParser() {
  const configDir = path.dirname(require.resolve('@expo/config/package.json'));
  const requireUtils = require(require.resolve('@expo/require-utils', { paths: [configDir] }));
  return requireUtils.loadModuleSync(path.join(__dirname, '..', 'src', 'utils', 'env.ts'));
}

/** The share site's host and path prefix, or null when the file sets no https base. */
function shareSite(env = process.env) {
  const file = embeddedEnvPath(env);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return null;
  let value;
  try {
    const parser = appEnvParser();
    value = parser.parseEnv(parser.decodeEnvFile(fs.readFileSync(file))).get(SHARE_URL_KEY);
  } catch {
    return null;
  }
  if (value === undefined || value.trim() === '') return null;
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  return { host: url.hostname, pathPrefix: url.pathname };
}

function appLinkFilter(site) {
  const data = { 'android:scheme': 'https', 'android:host': site.host };
  if (site.pathPrefix !== '/') data['android:pathPrefix'] = site.pathPrefix;
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: data }],
  };
}

function isAppLinkFor(filter, site) {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.data ?? []).some((d) => d.$?.['android:scheme'] === 'https' && d.$?.['android:host'] === site.host)
  );
}

function withAppLinks(config, env = process.env) {
  const site = shareSite(env);
  if (site === null) return config;
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = (activity['intent-filter'] ??= []);
    if (!filters.some((f) => isAppLinkFor(f, site))) filters.push(appLinkFilter(site));
    return mod;
  });
}

module.exports = withAppLinks;
module.exports.shareSite = shareSite;
