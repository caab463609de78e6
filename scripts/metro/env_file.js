// Which environment file the bundle embeds, and the module it becomes. Shared by the Metro config,
// its transformer and Jest, so that the app, the web and phone bundles and the tests agree.
//
// The bundle carries the file's bytes as they are, not values picked out of it: the app's own
// parser reads them at start-up, and a file that is not UTF-8 is refused there.
/* global __dirname */
'use strict';

const fs = require('fs');
const path = require('path');

const projectRoot = path.resolve(__dirname, '..', '..');

/** Where the app asks for the file: the ".env" at the project root. */
const requestedPath = path.join(projectRoot, '.env');

/** The stub the app gets when the file is absent: it exports null, and start-up fails on it. */
const missingStubPath = path.join(__dirname, 'missing_env.js');

/**
 * The file to embed. QUELVANTA_ENV_FILE replaces the project's ".env" for one build (the browser
 * tests build with files of their own); a relative path is read from the project root.
 */
function embeddedEnvPath(env = process.env) {
  const setting = env.QUELVANTA_ENV_FILE;
  return setting ? path.resolve(projectRoot, setting) : requestedPath;
}

/** Whether a require of `request` from a module in `originDir` asks for the project's environment file. */
function isEnvRequest(originDir, request) {
  if (!/(^|[/\\])\.env$/.test(request) || !/^\.\.?([/\\]|$)/.test(request)) return false;
  return path.resolve(originDir, request) === requestedPath;
}

/** The file a request for the environment file resolves to: the embedded file, or the stub. */
function resolveEnvFile(env = process.env) {
  const file = embeddedEnvPath(env);
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : missingStubPath;
}

/** Whether a file being transformed is an environment file to embed. */
function isEnvFile(filename, env = process.env) {
  const absolute = path.resolve(projectRoot, filename);
  return absolute === requestedPath || absolute === embeddedEnvPath(env);
}

/** The JavaScript module that carries the file: its bytes, as a list of numbers. */
function envModuleSource(bytes) {
  return `module.exports = ${JSON.stringify(Array.from(bytes))};\n`;
}

module.exports = {
  projectRoot,
  requestedPath,
  missingStubPath,
  embeddedEnvPath,
  isEnvRequest,
  resolveEnvFile,
  isEnvFile,
  envModuleSource,
};
