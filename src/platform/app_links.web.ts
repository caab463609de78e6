import * as Linking from 'expo-linking';

import type { AppLinks } from './app_links';

export const appLinks: AppLinks = {
  // The page's own address.
  initialUrl: () => Linking.getInitialURL(),
  // A browser hands a running page no links: a new address loads the app afresh, and its start
  // reads it. (expo-linking's web event reports the page's own address on every window message,
  // which would reopen a page just closed.)
  subscribe: () => () => undefined,
};
