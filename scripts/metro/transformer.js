// Metro transformer: Expo's own for every file, except the environment file, which becomes a module
// that exports its bytes. Expo's worker would otherwise turn it into an object of its public keys.
// Expo's worker sits at a private path of @expo/metro-config: check it on every SDK upgrade.
/* global Buffer */
'use strict';

const path = require('path');
const { isEnvFile, envModuleSource } = require('./env_file');

const expoRoot = path.dirname(require.resolve('expo/package.json'));
const workerDir = path.join(
  path.dirname(require.resolve('@expo/metro-config/package.json', { paths: [expoRoot] })),
  'build',
  'transform-worker',
);
const expoWorker = require(path.join(workerDir, 'transform-worker'));
const plainWorker = require(path.join(workerDir, 'metro-transform-worker'));

module.exports = {
  ...expoWorker,
  transform(config, projectRoot, filename, data, options) {
    if (isEnvFile(path.resolve(projectRoot, filename))) {
      return plainWorker.transform(
        config,
        projectRoot,
        filename,
        Buffer.from(envModuleSource(data)),
        options,
      );
    }
    return expoWorker.transform(config, projectRoot, filename, data, options);
  },
};
