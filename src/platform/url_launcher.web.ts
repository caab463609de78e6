import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/**
 * A browser cannot tell which links it can open, so every link counts as openable; web pages open
 * in a new tab and mail links go to the browser's mail handler.
 */
export const urlLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
