// The parts of react-native-paper the app draws with, each from its own module in Paper's sources
// (the same files Paper's index re-exports). A name the app needs from Paper is added here.
'use strict';

module.exports = {
  Button: require('react-native-paper/src/components/Button/Button').default,
  IconButton: require('react-native-paper/src/components/IconButton/IconButton').default,
  MD3LightTheme: require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
  PaperProvider: require('react-native-paper/src/core/PaperProvider').default,
  ProgressBar: require('react-native-paper/src/components/ProgressBar').default,
  Snackbar: require('react-native-paper/src/components/Snackbar').default,
  TouchableRipple: require('react-native-paper/src/components/TouchableRipple/TouchableRipple').default,
};
