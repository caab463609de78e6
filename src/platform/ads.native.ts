import mobileAds from 'react-native-google-mobile-ads';

import type * as AdsLayer from './ads';

export const startAdsSdk: typeof AdsLayer.startAdsSdk = async () => {
  // The adapters' statuses are of no use to the app.
  await mobileAds().initialize();
};
