// The ads layer on the phone: Google Mobile Ads through react-native-google-mobile-ads.
import React, { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import mobileAds, {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  MaxAdContentRating,
  NativeAd,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  NativeAdView as SdkNativeAdView,
} from 'react-native-google-mobile-ads';

import type {
  NativeAdHandle,
  NativeAdListener,
  NativeAdRequestOptions,
  NativeAdViewProps,
  createNativeAd as CreateNativeAd,
  showAdsPrivacyOptions as ShowAdsPrivacyOptions,
  startAdsSdk as StartAdsSdk,
} from './ads';
import { SettledAdsConsent, adsConsent } from './ads_consent';
import { AdsDevelopmentSettings, adRequestConfiguration, adsDevelopmentSettings } from './ads_settings';
import { AdPart, AdTemplate, AdTemplateContent } from './ads_template';
import { envFileBytes } from './env_asset';

/** What Google's consent answer allows the app. */
export function consentOf(info: AdsConsentInfo): SettledAdsConsent {
  return {
    requests: info.canRequestAds ? 'standard' : 'none',
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

/** No ad may be requested: the consent's state could not be read at all. */
const noRequests: SettledAdsConsent = { requests: 'none', privacyOptionsRequired: false };

/**
 * Gathers the consent (the form shows where the law asks for it). When that fails (no network, a
 * form that cannot load), the SDK keeps the answer of an earlier session: what it says now decides.
 */
async function askConsent(development: AdsDevelopmentSettings): Promise<SettledAdsConsent> {
  try {
    return consentOf(
      await AdsConsent.gatherConsent({
        tagForUnderAgeOfConsent: adRequestConfiguration.tagForUnderAgeOfConsent,
        ...(development.debugGeography === null ? {} : { debugGeography: debugGeographies[development.debugGeography] }),
        ...(development.testDeviceIdentifiers.length > 0 ? { testDeviceIdentifiers: development.testDeviceIdentifiers } : {}),
      }),
    );
  } catch {
    try {
      return consentOf(await AdsConsent.getConsentInfo());
    } catch {
      return noRequests;
    }
  }
}

const debugGeographies = {
  EEA: AdsConsentDebugGeography.EEA,
  NOT_EEA: AdsConsentDebugGeography.OTHER,
} as const;

let sdkStarted: Promise<void> | null = null;

/** Starts the SDK once, and only once the consent allows ads: it may load ads as it starts. */
function startSdkWhenAllowed(): Promise<void> {
  if (sdkStarted === null && adsConsent.get().requests !== null && adsConsent.get().requests !== 'none') {
    // The adapters' statuses are of no use to the app.
    sdkStarted = mobileAds()
      .initialize()
      .then(() => {});
  }
  return sdkStarted ?? Promise.resolve();
}

export const startAdsSdk: typeof StartAdsSdk = async () => {
  const development = adsDevelopmentSettings(__DEV__ ? envFileBytes() : null, __DEV__);
  // The request configuration holds for every ad, the first included; setting it loads nothing.
  try {
    await mobileAds().setRequestConfiguration({
      maxAdContentRating: MaxAdContentRating[adRequestConfiguration.maxAdContentRating],
      tagForUnderAgeOfConsent: adRequestConfiguration.tagForUnderAgeOfConsent,
      ...(development.testDeviceIdentifiers.length > 0 ? { testDeviceIdentifiers: development.testDeviceIdentifiers } : {}),
    });
  } catch {
    // The SDK keeps its defaults.
  }
  // Consent first: the SDK starts only once the answer is in, and only when it allows ads.
  await adsConsent.gather(() => askConsent(development));
  await startSdkWhenAllowed();
};

export const showAdsPrivacyOptions: typeof ShowAdsPrivacyOptions = async () => {
  try {
    adsConsent.settle(consentOf(await AdsConsent.showPrivacyOptionsForm()));
  } catch {
    // A form that cannot open leaves the answer as it was.
    return;
  }
  // An answer that now allows ads starts the SDK, if start-up could not.
  await startSdkWhenAllowed().catch(() => {});
};

/**
 * One request. The library's promise is the load report; the library cannot cancel a load under
 * way, so an ad that arrives after `destroy` is released at once and never reported.
 */
class PhoneNativeAd implements NativeAdHandle {
  /** The loaded ad, until it is destroyed. */
  loaded: NativeAd | null = null;
  private destroyed = false;

  constructor(
    readonly adUnitId: string,
    listener: NativeAdListener,
    options: NativeAdRequestOptions = {},
  ) {
    // The default request; only the consent's answer may ask for non-personalised ads. The SDK
    // draws the AdChoices mark in the top right corner, which the template keeps free.
    const request = options.nonPersonalised ? { requestNonPersonalizedAdsOnly: true } : undefined;
    NativeAd.createForAdRequest(adUnitId, request).then(
      (ad) => {
        if (this.destroyed) {
          ad.destroy();
          return;
        }
        this.loaded = ad;
        listener.onAdLoaded();
      },
      (error: unknown) => {
        if (!this.destroyed) listener.onAdFailedToLoad(error);
      },
    );
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loaded?.destroy();
    this.loaded = null;
  }
}

export const createNativeAd: typeof CreateNativeAd = (adUnitId, listener, options) =>
  new PhoneNativeAd(adUnitId, listener, options);

const assetTypes: Record<AdPart, NativeAssetType> = {
  icon: NativeAssetType.ICON,
  headline: NativeAssetType.HEADLINE,
  advertiser: NativeAssetType.ADVERTISER,
  body: NativeAssetType.BODY,
  callToAction: NativeAssetType.CALL_TO_ACTION,
};

function contentOf(ad: NativeAd): AdTemplateContent {
  const advertiser = ad.advertiser || ad.store || null;
  return {
    headline: ad.headline,
    body: ad.body,
    callToAction: ad.callToAction,
    // A store name is registered as the store, not the advertiser, but it fills the same line.
    advertiser,
    icon: ad.icon?.url ? { uri: ad.icon.url } : null,
  };
}

export function NativeAdView({ ad }: NativeAdViewProps): ReactElement | null {
  const loaded = ad instanceof PhoneNativeAd ? ad.loaded : null;
  if (loaded === null) return null;
  const storeOnly = !loaded.advertiser && !!loaded.store;
  const part = (kind: AdPart, element: ReactElement) => (
    <NativeAsset assetType={kind === 'advertiser' && storeOnly ? NativeAssetType.STORE : assetTypes[kind]}>
      {element}
    </NativeAsset>
  );
  return (
    // The library registers the parts once per mounted view: a new ad gets a new view.
    <SdkNativeAdView key={loaded.responseId} nativeAd={loaded} testID="native-ad-view" style={styles.view}>
      <AdTemplate
        content={contentOf(loaded)}
        part={part}
        media={<NativeMediaView testID="native-ad-media-view" resizeMode="contain" style={styles.fill} />}
      />
    </SdkNativeAdView>
  );
}

const styles = StyleSheet.create({
  // As tall as the template; the media view fills the template's media box.
  view: { alignSelf: 'stretch' },
  fill: { width: '100%', height: '100%' },
});
