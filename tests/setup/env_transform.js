// Jest's counterpart of the Metro transformer for the environment file: the module exports the
// file's bytes. The bytes are read from disk, not from Jest's text, so that a file that is not UTF-8
// reaches the app unchanged.
/* global __filename */
'use strict';

const crypto = require('crypto');
const fs = require('fs');
const { envModuleSource } = require('../../scripts/metro/env_file');

const ownSource = fs.readFileSync(__filename);

module.exports = {
  process(_text, filename) {
    return { code: envModuleSource(fs.readFileSync(filename)) };
  },
  getCacheKey(_text, filename) {
    return crypto.createHash('sha1').update(ownSource).update(fs.readFileSync(filename)).digest('hex');
  },
};
