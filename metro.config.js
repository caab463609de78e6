// Metro: Expo's defaults, plus the environment file shipped inside the bundle as its raw bytes, and
// without the icon font of Paper, which draws with the app's own icons.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const {
  embeddedEnvPath,
  isEnvRequest,
  resolveEnvFile,
} = require('./scripts/metro/env_file');
const { isPaperIconFontRequest } = require('./scripts/metro/paper_icon_font');
const { isAppPaperRootRequest, paperBarrelPath } = require('./scripts/metro/paper_parts');
const { googleMobileAdsRequest } = require('./scripts/metro/google_mobile_ads_parts');

const config = getDefaultConfig(__dirname);

// Metro keeps files by extension and ".env" has none: without '' it is not in the file map.
config.watcher.additionalExts = [...config.watcher.additionalExts, ''];

// A file given through QUELVANTA_ENV_FILE may sit outside the project.
const embedded = embeddedEnvPath();
if (!embedded.startsWith(__dirname + path.sep)) {
  config.watchFolders = [...(config.watchFolders ?? []), path.dirname(embedded)];
}

config.transformerPath = require.resolve('./scripts/metro/transformer');
// Cached transforms must be redone when the way the file is embedded changes.
const embedding = ['env_file.js', 'transformer.js', 'missing_env.js']
  .map((name) => fs.readFileSync(path.join(__dirname, 'scripts', 'metro', name), 'utf8'))
  .join('\0');
config.transformer.quelvantaEnvEmbedding = crypto
  .createHash('sha1')
  .update(embedding)
  .digest('hex');

// Build settings from the environment (EXPO_PUBLIC_*) are compiled into the code; a build with
// other values must not reuse transforms cached with the old ones.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion, 'public settings', ...publicSettings].join('\n');

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isEnvRequest(path.dirname(context.originModulePath), moduleName)) {
    return { type: 'sourceFile', filePath: resolveEnvFile() };
  }
  // Paper draws with the app's Ionicons: its own icon font stays out of the bundle.
  if (isPaperIconFontRequest(context.originModulePath, moduleName)) {
    return { type: 'empty' };
  }
  // The app gets only the Paper parts it draws with, not every component Paper's index reaches.
  if (isAppPaperRootRequest(context.originModulePath, moduleName)) {
    return { type: 'sourceFile', filePath: paperBarrelPath };
  }
  // The phone's ads layer gets only the parts of the ads library it uses, not every ad format.
  const adsRequest = googleMobileAdsRequest(path.dirname(context.originModulePath), moduleName);
  if (adsRequest) {
    return (upstreamResolveRequest ?? context.resolveRequest)(context, adsRequest, platform);
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
