// The ads layer on the phone (see ads.ts). The code lives in a .tsx file of its own: with a plain
// ads.tsx here, the bundler would find the types file ads.ts before it.
export { adsConsent } from './ads_consent';
export { NativeAdView, createNativeAd, showAdsPrivacyOptions, startAdsSdk } from './ads_phone';
