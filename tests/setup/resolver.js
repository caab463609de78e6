// Jest resolver of the app project: React Native's own, plus the environment file, which resolves
// to the embedded file or, when it is absent, to the stub that exports null (as the Metro config does);
// Paper's icon font resolves to an empty module and the app's requires of Paper's root to the barrel
// of the parts it draws with, and the ads library's root to the barrel of the parts the ads layer
// uses, as in the bundle.
'use strict';

const path = require('path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { isEnvRequest, resolveEnvFile } = require('../../scripts/metro/env_file');
const { emptyModulePath, isPaperIconFontRequest } = require('../../scripts/metro/paper_icon_font');
const { isAppPaperRootRequest, paperBarrelPath } = require('../../scripts/metro/paper_parts');
const { googleMobileAdsRequest } = require('../../scripts/metro/google_mobile_ads_parts');

module.exports = (request, options) => {
  if (isEnvRequest(options.basedir, request)) return resolveEnvFile();
  // As in the bundle, Paper's own icon font is left out.
  if (isPaperIconFontRequest(options.basedir + path.sep, request)) return emptyModulePath;
  // As in the bundle, the app's imports of Paper get only the parts it draws with.
  if (isAppPaperRootRequest(options.basedir + path.sep, request)) return paperBarrelPath;
  // As in the bundle, the ads layer gets only the parts of the ads library it uses.
  const adsRequest = googleMobileAdsRequest(options.basedir, request);
  if (adsRequest) return reactNativeResolver(adsRequest, options);
  return reactNativeResolver(request, options);
};
