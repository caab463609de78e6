// The ads layer in the browser (see ads.ts). The code lives in a .tsx file of its own: with a
// plain ads.web.tsx, the bundler would find the types file ads.ts before it.
export { adsConsent } from './ads_consent';
export { HOUSE_AD_DELAY_MS, NativeAdView, createNativeAd, showAdsPrivacyOptions, startAdsSdk } from './ads_browser';
export type { HouseAdSwitch } from './ads_browser';
