// The app config is app.json; this hands the ads plugin the AdMob app id of the build (see
// plugins/ad_settings.js for the settings and their defaults) and refuses a store build
// (EAS_BUILD_PROFILE=production) whose settings would ship test ads or a broken start-up (see
// plugins/release_guard.js).
const { withAdSettings } = require('./plugins/ad_settings');
const { assertReleaseReady } = require('./plugins/release_guard');

module.exports = ({ config }) => {
  assertReleaseReady(process.env);
  return withAdSettings(config);
};
