// The addresses the app is opened with, through expo-linking: the one it started from (on the web,
// the page's own address) and those the system hands it while it runs.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

export interface AppLinks {
  /** The address the app was started from, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with every address the system hands the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

export const appLinks: AppLinks = {
  initialUrl: () => Linking.getInitialURL(),
  subscribe(listener) {
    // A browser hands a running page no links: a new address loads the app afresh, and its start
    // reads it. (In the browser expo-linking reports the page's own address on every window
    // message, which would reopen a page just closed.)
    if (Platform.OS === 'web') return () => undefined;
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
