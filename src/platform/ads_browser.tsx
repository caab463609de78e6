// The ads layer in the browser, which has no ads SDK: a house ad of the app stands in for the
// native ad, drawn in the app's own fonts and sizes. It "loads" after a short delay, so the card's
// waiting state shows as it would on a phone, and it can be told to fail, so that every state of
// the card can be seen and tested. Consent is not asked in the browser: it is settled at start.
//
// The switch is a global the page sets before the app starts (a browser test uses
// page.addInitScript), read afresh on every request so that it can be flipped while the app runs:
//
//   window.quelvantaHouseAd = { fail: true }                every request fails
//   window.quelvantaHouseAd = { delayMs: 0 }                the load delay, in milliseconds
//   window.quelvantaHouseAd = { headline: '…', body: '…' }  other texts, to try the template
//   window.quelvantaHouseAd = { privacyOptionsRequired: true }
//                                                           the consent answer asks for the
//                                                           privacy options' button
//
// When the object is there, the stand-in also counts the requests it received in its `requests`
// field, and the times the privacy options were asked for in `privacyOptionsShown`.
import React, { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type {
  NativeAdHandle,
  NativeAdListener,
  NativeAdViewProps,
  createNativeAd as CreateNativeAd,
  showAdsPrivacyOptions as ShowAdsPrivacyOptions,
  startAdsSdk as StartAdsSdk,
} from './ads';
import { adsConsent } from './ads_consent';
import { AdTemplate, AdTemplateContent, AdTemplateLook } from './ads_template';
import { Palette, TextPalette } from '../utils/theme';

export interface HouseAdSwitch {
  fail?: boolean;
  delayMs?: number;
  headline?: string;
  body?: string;
  privacyOptionsRequired?: boolean;
  /** Written by the stand-in: how many requests it received. */
  requests?: number;
  /** Written by the stand-in: how many times the privacy options were asked for. */
  privacyOptionsShown?: number;
}

function houseAdSwitch(): HouseAdSwitch | undefined {
  const value = (globalThis as { quelvantaHouseAd?: unknown }).quelvantaHouseAd;
  return typeof value === 'object' && value !== null ? (value as HouseAdSwitch) : undefined;
}

// The browser build has no ads SDK and asks no consent: ads may be requested at once.
export const startAdsSdk: typeof StartAdsSdk = async () => {
  adsConsent.settle({ requests: 'standard', privacyOptionsRequired: houseAdSwitch()?.privacyOptionsRequired === true });
};

// There are no privacy options to open in the browser.
export const showAdsPrivacyOptions: typeof ShowAdsPrivacyOptions = async () => {
  const settings = houseAdSwitch();
  if (settings) settings.privacyOptionsShown = (settings.privacyOptionsShown ?? 0) + 1;
};

/** How long the house ad takes to "load" unless the switch says otherwise. */
export const HOUSE_AD_DELAY_MS = 600;

const houseAd: AdTemplateContent = {
  headline: 'Quelvanta',
  advertiser: 'Hecho en México',
  body: 'Encuentra negocios mexicanos cerca de ti y guarda tus favoritos.',
  callToAction: 'Explorar',
  icon: require('../../assets/icon.png'),
};

class HouseAd implements NativeAdHandle {
  loaded = false;
  readonly content: AdTemplateContent;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly adUnitId: string,
    listener: NativeAdListener,
  ) {
    const settings = houseAdSwitch();
    if (settings) settings.requests = (settings.requests ?? 0) + 1;
    this.content = {
      ...houseAd,
      headline: typeof settings?.headline === 'string' ? settings.headline : houseAd.headline,
      body: typeof settings?.body === 'string' ? settings.body : houseAd.body,
    };
    const fail = settings?.fail === true;
    const delay =
      typeof settings?.delayMs === 'number' && settings.delayMs >= 0 ? settings.delayMs : HOUSE_AD_DELAY_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (fail) {
        listener.onAdFailedToLoad(new Error('The house ad was told to fail'));
      } else {
        this.loaded = true;
        listener.onAdLoaded();
      }
    }, delay);
  }

  destroy(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.loaded = false;
  }
}

export const createNativeAd: typeof CreateNativeAd = (adUnitId, listener) =>
  new HouseAd(adUnitId, listener);

/** The house ad speaks like the rest of the app: its fonts, sizes and red button, no text backgrounds. */
export const HouseAdLook = StyleSheet.create({
  callToAction: {
    fontSize: 16,
    color: Palette.white,
    backgroundColor: Palette.accentRed,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  primary: { fontSize: 18, fontWeight: 'bold', color: Palette.accentRed },
  secondary: { fontSize: 14, fontWeight: 'bold', color: TextPalette.accentGreen },
  tertiary: { fontSize: 15, color: Palette.black },
}) satisfies AdTemplateLook;

export function NativeAdView({ ad }: NativeAdViewProps): ReactElement | null {
  if (!(ad instanceof HouseAd) || !ad.loaded) return null;
  return (
    <View testID="native-ad-view" style={styles.view}>
      <AdTemplate
        content={ad.content}
        look={HouseAdLook}
        media={
          <View style={styles.picture}>
            <Image source={require('../../assets/splash-icon.png')} resizeMode="contain" style={styles.logo} />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { alignSelf: 'stretch' },
  picture: { flex: 1, backgroundColor: Palette.accentGreen, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96 },
});
