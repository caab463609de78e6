// Paper draws its own icons with MaterialCommunityIcons unless its provider is handed another icon
// source. The app hands it its Ionicons (src/widgets/paper_icon.tsx), so Paper's requires of that
// icon set resolve to an empty module here: neither its glyph map (about 185 KB of JS) nor its font
// (1.3 MB) ships. Shared by the Metro config and Jest's resolver, so that tests see what ships.
//
// With the empty module, the few Paper parts that bypass the provider (a chip's own check mark and
// close button) would draw Paper's placeholder square with a warning: the app shows neither.
/* global __dirname */
'use strict';

const path = require('path');

/** The modules Paper tries, in turn, for its icon font. */
const PAPER_ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/** The module that stands in for the icon font under Jest (Metro uses its own empty module). */
const emptyModulePath = path.join(__dirname, 'empty_module.js');

/** Whether a require of `request` from the module at `originPath` is Paper asking for its icon font. */
function isPaperIconFontRequest(originPath, request) {
  return (
    PAPER_ICON_FONT_MODULES.has(request) &&
    /[/\\]node_modules[/\\]react-native-paper[/\\]/.test(originPath)
  );
}

module.exports = { isPaperIconFontRequest, emptyModulePath };
