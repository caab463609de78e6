// Runs on the build service before it installs the dependencies (the package's
// "eas-build-pre-install" script), so before the app config is read and before Metro bundles.
//
// A cloud build uploads what git tracks, and ".env" is git-ignored: the build service gives the
// backend's address and key as the profile's secrets instead. When the project has no ".env", this
// writes one from SUPABASE_URL and SUPABASE_API_KEY, and the bundle then embeds it exactly as a
// local build embeds the developer's file. A ".env" that is already there is left as it is.
/* global __dirname */
'use strict';

const fs = require('fs');
const path = require('path');

const KEYS = ['SUPABASE_URL', 'SUPABASE_API_KEY'];

/**
 * One line of the file for a value, in the app's own format: single-quoted, so that "#", "$" and
 * blanks are kept as written; an empty value is written bare (two quotes would be read as the
 * value). A value the format cannot carry exactly is refused.
 */
function envLine(key, value) {
  if (/[\r\n\\]/.test(value)) {
    throw new Error(`${key} holds a line break or a backslash, which the environment file cannot carry`);
  }
  if (value === '') return `${key}=`;
  return `${key}='${value.replaceAll("'", "\\'")}'`;
}

/** The file's text for the build service's values; throws naming the first key that is missing. */
function envFileText(env) {
  const lines = KEYS.map((key) => {
    const value = env[key];
    if (value === undefined) {
      throw new Error(
        `${key} is not set: give the build profile's environment SUPABASE_URL and SUPABASE_API_KEY ` +
          '(EAS environment variables), or the app stops at start-up',
      );
    }
    return envLine(key, value);
  });
  return lines.join('\n') + '\n';
}

/** Writes `file` from `env` unless it exists. Returns what it did. */
function writeEnvFile(file, env) {
  if (fs.existsSync(file)) return 'kept';
  fs.writeFileSync(file, envFileText(env), { mode: 0o600 });
  return 'written';
}

module.exports = { envFileText, envLine, writeEnvFile };

if (require.main === module) {
  const file = path.resolve(__dirname, '..', '..', '.env');
  try {
    const done = writeEnvFile(file, process.env);
    // The values are secrets: only the keys are named.
    console.log(
      done === 'kept'
        ? '.env is present: the build embeds it as it is'
        : `.env written from the build's ${KEYS.join(' and ')}`,
    );
  } catch (error) {
    console.error(`Cannot write .env: ${error.message}`);
    process.exit(1);
  }
}
