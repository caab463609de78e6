// Jest resolver of the app project: React Native's own, plus the environment file, which resolves
// to the embedded file or, when it is absent, to the stub that exports null (as the Metro config does);
// Paper's icon font resolves to an empty module, as in the bundle.
'use strict';

const path = require('path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { isEnvRequest, resolveEnvFile } = require('../../scripts/metro/env_file');
const { emptyModulePath, isPaperIconFontRequest } = require('../../scripts/metro/paper_icon_font');

module.exports = (request, options) => {
  if (isEnvRequest(options.basedir, request)) return resolveEnvFile();
  // As in the bundle, Paper's own icon font is left out.
  if (isPaperIconFontRequest(options.basedir + path.sep, request)) return emptyModulePath;
  return reactNativeResolver(request, options);
};
