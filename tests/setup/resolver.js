// Jest resolver of the app project: React Native's own, plus the environment file, which resolves
// to the embedded file or, when it is absent, to the stub that exports null (as the Metro config does).
'use strict';

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const { isEnvRequest, resolveEnvFile } = require('../../scripts/metro/env_file');

module.exports = (request, options) => {
  if (isEnvRequest(options.basedir, request)) return resolveEnvFile();
  return reactNativeResolver(request, options);
};
