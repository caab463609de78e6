// On the phone: NetInfo for the connection, AppState for the foreground.
import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundListener, OnlineListener } from './connectivity';

export function watchConnection(listener: OnlineListener): () => void {
  // A network whose internet reachability is not known yet (null) counts as connected.
  return NetInfo.addEventListener((state) => {
    listener(state.isConnected !== false && state.isInternetReachable !== false);
  });
}

export function watchForeground(listener: ForegroundListener): () => void {
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
    listener(status === 'active');
  });
  return () => subscription.remove();
}
