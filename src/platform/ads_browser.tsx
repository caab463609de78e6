// The ads layer in the browser, which has no ads SDK: a house ad of the app stands in for the
// native ad. It "loads" after a short delay, so the card's waiting state shows as it would on a
// phone, and it can be told to fail, so that every state of the card can be seen and tested.
//
// The switch is a global the page sets before the app starts (a browser test uses
// page.addInitScript), read afresh on every request so that it can be flipped while the app runs:
//
//   window.quelvantaHouseAd = { fail: true }    every request fails
//   window.quelvantaHouseAd = { delayMs: 0 }    the load delay, in milliseconds
//
// When the object is there, the stand-in also counts the requests it received in its
// `requests` field.
import React, { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  NativeAdHandle,
  NativeAdListener,
  NativeAdViewProps,
  createNativeAd as CreateNativeAd,
  startAdsSdk as StartAdsSdk,
} from './ads';
import { AdTemplate, AdTemplateContent } from './ads_template';

// The browser build has no ads SDK: starting it is done at once.
export const startAdsSdk: typeof StartAdsSdk = async () => {};

export interface HouseAdSwitch {
  fail?: boolean;
  delayMs?: number;
  /** Written by the stand-in: how many requests it received. */
  requests?: number;
}

/** How long the house ad takes to "load" unless the switch says otherwise. */
export const HOUSE_AD_DELAY_MS = 600;

const houseAd: AdTemplateContent = {
  headline: 'Quelvanta',
  advertiser: 'Hecho en México',
  body: 'Encuentra negocios mexicanos cerca de ti y guarda tus favoritos.',
  callToAction: 'Explorar',
  icon: require('../../assets/icon.png'),
};

function houseAdSwitch(): HouseAdSwitch | undefined {
  const value = (globalThis as { quelvantaHouseAd?: unknown }).quelvantaHouseAd;
  return typeof value === 'object' && value !== null ? (value as HouseAdSwitch) : undefined;
}

class HouseAd implements NativeAdHandle {
  loaded = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly adUnitId: string,
    listener: NativeAdListener,
  ) {
    const settings = houseAdSwitch();
    if (settings) settings.requests = (settings.requests ?? 0) + 1;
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

export function NativeAdView({ ad }: NativeAdViewProps): ReactElement | null {
  if (!(ad instanceof HouseAd) || !ad.loaded) return null;
  return (
    <View testID="native-ad-view" style={styles.fill}>
      <AdTemplate content={houseAd} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
