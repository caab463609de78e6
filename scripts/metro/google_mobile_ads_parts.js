// The phone's ads layer imports react-native-google-mobile-ads from its root, whose index reaches
// every format the library has (banners, interstitials, rewarded ads, pools, hooks…). Its request
// resolves instead to a barrel of the parts the layer uses (google_mobile_ads_barrel.js), and the
// barrel's requires of the library's own source files go to those files: the library's "exports"
// lists its root only.
/* global __dirname */
'use strict';

const path = require('path');

const PACKAGE = 'react-native-google-mobile-ads';
/** The barrel the app's `import … from 'react-native-google-mobile-ads'` gets. */
const googleMobileAdsBarrelPath = path.join(__dirname, 'google_mobile_ads_barrel.js');

/**
 * What to resolve instead of `request` made from a module in the folder `originDir`: the barrel
 * for the app's request of the library's root, the file itself (an absolute path without its
 * extension) for the barrel's requests of the library's sources, or null to resolve `request` as
 * usual.
 */
function googleMobileAdsRequest(originDir, request) {
  if (request === PACKAGE && !/[/\\]node_modules([/\\]|$)/.test(originDir)) return googleMobileAdsBarrelPath;
  if (originDir === path.dirname(googleMobileAdsBarrelPath) && request.startsWith(`${PACKAGE}/src/`)) {
    const root = path.dirname(require.resolve(`${PACKAGE}/package.json`, { paths: [originDir] }));
    return path.join(root, request.slice(PACKAGE.length + 1));
  }
  return null;
}

module.exports = { googleMobileAdsRequest, googleMobileAdsBarrelPath };
