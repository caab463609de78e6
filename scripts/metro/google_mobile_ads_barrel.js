// The parts of react-native-google-mobile-ads the phone's ads layer uses, each from its own module
// in the library's sources (the same files its index re-exports). A name the layer needs is added here.
'use strict';

const mobileAds = require('react-native-google-mobile-ads/src/MobileAds');
const consentModule = require('react-native-google-mobile-ads/src/specs/modules/NativeConsentModule');
const nativeAsset = require('react-native-google-mobile-ads/src/ads/native-ad/NativeAsset');

module.exports = {
  __esModule: true,
  default: mobileAds.default,
  MobileAds: mobileAds.MobileAds,
  AdsConsent: require('react-native-google-mobile-ads/src/AdsConsent').AdsConsent,
  AdsConsentDebugGeography: consentModule.AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus: consentModule.AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus: consentModule.AdsConsentStatus,
  MaxAdContentRating: require('react-native-google-mobile-ads/src/MaxAdContentRating').MaxAdContentRating,
  NativeAd: require('react-native-google-mobile-ads/src/ads/native-ad/NativeAd').NativeAd,
  NativeAdView: require('react-native-google-mobile-ads/src/ads/native-ad/NativeAdView').NativeAdView,
  NativeAsset: nativeAsset.NativeAsset,
  NativeAssetType: nativeAsset.NativeAssetType,
  NativeMediaView: require('react-native-google-mobile-ads/src/ads/native-ad/NativeMediaView').NativeMediaView,
};
