// The ad settings of a build, read from the environment of the build command. Without them the
// build uses Google's published test ids, which always serve test ads; a store build sets its own:
//
//   ADMOB_ANDROID_APP_ID=ca-app-pub-…~…                  the AdMob app id (Android manifest)
//   EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID=ca-app-pub-…/…      the native ad unit of the ad card
//   EXPO_PUBLIC_AD_REFRESH_SECONDS=60                    least age of a shown ad before a new
//                                                        request; 0 requests on every change
//
// The two EXPO_PUBLIC_ values are compiled into the app's code (src/utils/ad_units.ts reads the unit,
// src/utils/settings.ts the refresh); they are checked here too, so that a malformed value stops the
// build instead of the ads.
'use strict';

const TEST_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const APP_ID_FORM = /^ca-app-pub-\d{16}~\d{10}$/;
const UNIT_ID_FORM = /^ca-app-pub-\d{16}\/\d{10}$/;
const SECONDS_FORM = /^\d+$/;
const ADS_PLUGIN = 'react-native-google-mobile-ads';

function setting(env, name) {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** The ad settings the environment gives; throws on a value of the wrong form. */
function adSettings(env = process.env) {
  const androidAppId = setting(env, 'ADMOB_ANDROID_APP_ID') ?? TEST_ANDROID_APP_ID;
  if (!APP_ID_FORM.test(androidAppId)) {
    throw new Error(
      `ADMOB_ANDROID_APP_ID must look like "ca-app-pub-" + 16 digits + "~" + 10 digits, got "${androidAppId}"`,
    );
  }
  const unitId = setting(env, 'EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID');
  if (unitId !== undefined && !UNIT_ID_FORM.test(unitId)) {
    throw new Error(
      `EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID must look like "ca-app-pub-" + 16 digits + "/" + 10 digits, got "${unitId}"`,
    );
  }
  const seconds = setting(env, 'EXPO_PUBLIC_AD_REFRESH_SECONDS');
  if (seconds !== undefined && !SECONDS_FORM.test(seconds)) {
    throw new Error(`EXPO_PUBLIC_AD_REFRESH_SECONDS must be a whole number of seconds, got "${seconds}"`);
  }
  return { androidAppId };
}

/** The app config with the ads plugin given the build's AdMob app id. */
function withAdSettings(config, env = process.env) {
  const { androidAppId } = adSettings(env);
  let found = false;
  const plugins = (config.plugins ?? []).map((entry) => {
    const name = Array.isArray(entry) ? entry[0] : entry;
    if (name !== ADS_PLUGIN) return entry;
    found = true;
    const options = Array.isArray(entry) && entry[1] ? entry[1] : {};
    return [ADS_PLUGIN, { ...options, androidAppId }];
  });
  if (!found) plugins.push([ADS_PLUGIN, { androidAppId }]);
  return { ...config, plugins };
}

module.exports = { adSettings, withAdSettings, TEST_ANDROID_APP_ID };
