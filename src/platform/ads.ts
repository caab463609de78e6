// The ads layer: what the app asks of the Google Mobile Ads SDK. The SDK exists only on the phone,
// so the bundler picks ads.native.ts there and ads.web.ts in the browser; this file gives the
// types both of them fulfil.
import type { ReactElement } from 'react';

export { adsConsent } from './ads_consent';
export type { AdRequestKind, AdsConsentState } from './ads_consent';

/**
 * Gathers the user's consent into `adsConsent` (the consent form shows only where the law asks for
 * it, and remembers the answer), then starts the ads SDK when the answer allows ads, with the
 * request configuration of `ads_settings`. Start-up does not wait for it, and nothing reads its
 * result; the ad card waits for the consent to settle.
 */
export declare function startAdsSdk(): Promise<void>;

/** Opens the privacy options, where the user may change the answer; `adsConsent` then follows it. Never rejects. */
export declare function showAdsPrivacyOptions(): Promise<void>;

/** Where one native ad reports how its load ended: exactly one of the two, once. */
export interface NativeAdListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: unknown): void;
}

/** One native ad, from its request on. */
export interface NativeAdHandle {
  /** The ad unit the request named. */
  readonly adUnitId: string;
  /** Releases the ad. It reports nothing afterwards, and its view draws nothing. */
  destroy(): void;
}

export interface NativeAdRequestOptions {
  /** Asks for non-personalised ads only (the consent could not be had). */
  nonPersonalised?: boolean;
}

/**
 * Creates a native ad for the unit with the default request (no keywords, no content address, no
 * extras; non-personalised when asked) and starts loading it at once; the outcome goes to the
 * listener.
 */
export declare function createNativeAd(
  adUnitId: string,
  listener: NativeAdListener,
  options?: NativeAdRequestOptions,
): NativeAdHandle;

export interface NativeAdViewProps {
  /** An ad made by `createNativeAd` that has reported loaded. */
  ad: NativeAdHandle;
}

/**
 * Draws a loaded ad in the app's small template: the "Anuncio" badge, the icon, the headline, the
 * advertiser, the body and the call to action, on white with corners of radius 10. It fills the
 * room it is given. An ad that has not loaded or has been destroyed draws nothing.
 */
export declare function NativeAdView(props: NativeAdViewProps): ReactElement | null;
