import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/**
 * Android answers from the apps installed; from Android 11 on it only sees apps for the kinds of
 * links that the app's manifest lists among its queries.
 */
export const urlLauncher: UrlLauncher = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
