// The app's requires of Paper's root resolve to the few parts it draws with (paper_barrel.js), not
// to Paper's index: Metro keeps every module an index reaches, and Paper's reaches all its
// components. Shared by the Metro config and Jest's resolver, so that tests see what ships; a test
// (paper_parts.test.ts) fails when the app imports a name from Paper that the barrel lacks.
/* global __dirname */
'use strict';

const path = require('path');

/** The barrel the app's `import … from 'react-native-paper'` gets. */
const paperBarrelPath = path.join(__dirname, 'paper_barrel.js');

/** Whether a require of `request` from the module at `originPath` is the app asking for Paper's root. */
function isAppPaperRootRequest(originPath, request) {
  return request === 'react-native-paper' && !/[/\\]node_modules[/\\]/.test(originPath);
}

module.exports = { isAppPaperRootRequest, paperBarrelPath };
