// The browser build has no ads SDK: starting it is done at once.
import type * as AdsLayer from './ads';

export const startAdsSdk: typeof AdsLayer.startAdsSdk = async () => {};
