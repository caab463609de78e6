import { BackHandler } from 'react-native';

import type { PageHistory } from './page_history';

export const pageHistory: PageHistory = {
  opened: () => undefined,
  closed: () => undefined,
  watchBack(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
  // TalkBack puts its focus back on the list by itself when the page goes.
  keepFocus: () => () => undefined,
};
