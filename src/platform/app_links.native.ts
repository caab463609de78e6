/*
 * Passes expo-linking's start address and its later "url" events to the app as plain strings.
 */
import * as Linking from 'expo-linking';

import type { AppLinks } from './app_links';

export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
