import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { viewsOfType } from '../../tests/app/support/host_tree';
import { type MockAdRequest, nativeAdMock } from '../../tests/setup/mocks/google_mobile_ads';
import type { NativeAdListener } from './ads';
import { adsConsent } from './ads_consent';
import * as phone from './ads.native';
import * as browser from './ads.web';

const accentRed = '#A93951';
const pageBackground = '#F6F6F6';

function listener() {
  return { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() } satisfies NativeAdListener;
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/** The asset type the SDK is told for a part of the template (the stand-in marks the wrapper). */
const assetOf = (testID: string) => screen.getByTestId(testID).parent?.props.testID;

describe('the ads layer on the phone', () => {
  beforeEach(() => nativeAdMock.reset());

  test('asks the library for a native ad of the unit with the default request', () => {
    phone.createNativeAd('ca-app-pub-1111222233334444/5555666677', listener());
    expect(nativeAdMock.requests.map((r) => [r.adUnitId, r.options])).toEqual([
      ['ca-app-pub-1111222233334444/5555666677', undefined],
    ]);
  });

  test('a non-personalised request asks the library for non-personalised ads only', () => {
    phone.createNativeAd('unit', listener(), { nonPersonalised: true });
    phone.createNativeAd('unit', listener(), { nonPersonalised: false });
    expect(nativeAdMock.requests.map((r) => r.options)).toEqual([{ requestNonPersonalizedAdsOnly: true }, undefined]);
  });

  test.each<[string, (r: MockAdRequest) => void, 'onAdLoaded' | 'onAdFailedToLoad']>([
    ['loaded', (r) => void r.load(), 'onAdLoaded'],
    ['failed', (r) => r.fail(new Error('No fill')), 'onAdFailedToLoad'],
  ])('a %s load is reported once, to the matching callback', async (_what, end, callback) => {
    const l = listener();
    phone.createNativeAd('unit', l);
    end(nativeAdMock.requests[0]);
    await act(async () => {});
    expect(l[callback]).toHaveBeenCalledTimes(1);
    const other = callback === 'onAdLoaded' ? 'onAdFailedToLoad' : 'onAdLoaded';
    expect(l[other]).not.toHaveBeenCalled();
    if (callback === 'onAdFailedToLoad') expect(l.onAdFailedToLoad.mock.calls[0][0]).toEqual(new Error('No fill'));
  });

  test('destroy releases a loaded ad once; an ad that arrives after destroy is released and not reported', async () => {
    const first = listener();
    const loaded = phone.createNativeAd('unit', first);
    const ad = nativeAdMock.requests[0].load();
    await act(async () => {});
    loaded.destroy();
    loaded.destroy();
    expect(ad.destroy).toHaveBeenCalledTimes(1);

    const late = listener();
    phone.createNativeAd('unit', late).destroy();
    const lateAd = nativeAdMock.requests[1].load();
    await act(async () => {});
    expect(lateAd.destroy).toHaveBeenCalledTimes(1);
    expect(late.onAdLoaded).not.toHaveBeenCalled();

    const failing = listener();
    phone.createNativeAd('unit', failing).destroy();
    nativeAdMock.requests[2].fail();
    await act(async () => {});
    expect(failing.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  async function loadedAd(fields = {}) {
    const handle = phone.createNativeAd('unit', listener());
    const ad = nativeAdMock.requests[nativeAdMock.requests.length - 1].load(fields);
    await act(async () => {});
    return { handle, ad };
  }

  test('draws nothing for an ad that has not loaded or was destroyed', async () => {
    const pending = phone.createNativeAd('unit', listener());
    await render(<phone.NativeAdView ad={pending} />);
    expect(screen.toJSON()).toBeNull();
    const { handle } = await loadedAd();
    handle.destroy();
    await render(<phone.NativeAdView ad={handle} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('draws a loaded ad in the template, each part handed to the SDK as its asset', async () => {
    const { handle, ad } = await loadedAd({
      headline: 'Mole poblano',
      advertiser: 'Cocina Doña Rosa',
      body: 'Receta de la abuela, con chocolate de Oaxaca.',
      callToAction: 'Visitar',
      icon: { url: 'https://ads.example/mole.png', scale: 1 },
    });
    await render(<phone.NativeAdView ad={handle} />);
    expect(screen.getByTestId('native-ad-view').props.nativeID).toBe(ad.responseId);
    expect(screen.getByTestId('native-ad-headline')).toHaveTextContent('Mole poblano');
    expect(screen.getByTestId('native-ad-advertiser')).toHaveTextContent('Cocina Doña Rosa');
    expect(screen.getByTestId('native-ad-body')).toHaveTextContent('Receta de la abuela, con chocolate de Oaxaca.');
    expect(screen.getByTestId('native-ad-call-to-action')).toHaveTextContent('Visitar');
    expect(screen.getByTestId('native-ad-badge')).toHaveTextContent('Anuncio');
    expect(screen.getByTestId('native-ad-icon').props.source).toEqual({ uri: 'https://ads.example/mole.png' });
    expect(screen.getByTestId('native-ad-media-view')).toBeTruthy();

    for (const [testID, asset] of [
      ['native-ad-headline', 'native-asset-headline'],
      ['native-ad-advertiser', 'native-asset-advertiser'],
      ['native-ad-body', 'native-asset-body'],
      ['native-ad-call-to-action', 'native-asset-callToAction'],
      ['native-ad-icon', 'native-asset-icon'],
    ]) {
      expect([testID, assetOf(testID)]).toEqual([testID, asset]);
    }
  });

  test('the template look: white, radius 10, four text styles at 16, call to action monospace on red', async () => {
    const { handle } = await loadedAd();
    await render(<phone.NativeAdView ad={handle} />);
    expect(flat('native-ad-template')).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 10 });
    expect(flat('native-ad-call-to-action')).toMatchObject({
      fontSize: 16,
      color: pageBackground,
      backgroundColor: accentRed,
      fontFamily: 'monospace',
    });
    expect(flat('native-ad-headline')).toMatchObject({ fontSize: 16, color: accentRed, backgroundColor: pageBackground, fontStyle: 'italic' });
    expect(flat('native-ad-advertiser')).toMatchObject({ fontSize: 16, color: accentRed, backgroundColor: pageBackground, fontWeight: 'bold' });
    expect(flat('native-ad-body')).toMatchObject({ fontSize: 16, color: accentRed, backgroundColor: pageBackground, fontWeight: 'normal', fontStyle: 'normal' });
    // Every text but the badge is one of the four styles.
    const sizes = viewsOfType(screen.container, 'Text').map((t) => [t.props.testID, StyleSheet.flatten(t.props.style).fontSize]);
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.filter(([id]) => id !== 'native-ad-badge').every(([, size]) => size === 16)).toBe(true);
  });

  test('an ad with a store and no advertiser shows the store, as the store asset; no icon, no icon part', async () => {
    const { handle } = await loadedAd({ advertiser: null, store: 'Google Play', icon: null });
    await render(<phone.NativeAdView ad={handle} />);
    expect(screen.getByTestId('native-ad-advertiser')).toHaveTextContent('Google Play');
    expect(assetOf('native-ad-advertiser')).toBe('native-asset-store');
    expect(screen.queryByTestId('native-ad-icon')).toBeNull();
    expect(viewsOfType(screen.container, 'Image')).toHaveLength(0);
  });

  test('a new ad gets a view of its own, so the SDK learns its parts afresh', async () => {
    const first = await loadedAd();
    const view = await render(<phone.NativeAdView ad={first.handle} />);
    const before = screen.getByTestId('native-ad-view');
    const second = await loadedAd({ headline: 'Pan de muerto' });
    await view.rerender(<phone.NativeAdView ad={second.handle} />);
    const after = screen.getByTestId('native-ad-view');
    expect(after.props.nativeID).toBe(second.ad.responseId);
    expect(after).not.toBe(before);
  });
});

describe('the house ad that stands in for native ads in the browser', () => {
  type Switch = browser.HouseAdSwitch;
  const global = globalThis as { quelvantaHouseAd?: Switch };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete global.quelvantaHouseAd;
  });

  test('loads after a short delay, not at once', () => {
    const l = listener();
    browser.createNativeAd('unit', l);
    jest.advanceTimersByTime(browser.HOUSE_AD_DELAY_MS - 1);
    expect(l.onAdLoaded).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(l.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(l.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(browser.HOUSE_AD_DELAY_MS).toBeGreaterThan(0);
    expect(browser.HOUSE_AD_DELAY_MS).toBeLessThanOrEqual(2_000);
  });

  test('the page switch makes requests fail, sets the delay and counts the requests', () => {
    global.quelvantaHouseAd = { fail: true, delayMs: 50 };
    const l = listener();
    browser.createNativeAd('unit', l);
    jest.advanceTimersByTime(50);
    expect(l.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(l.onAdLoaded).not.toHaveBeenCalled();
    // Flipped while the app runs: the next request loads.
    global.quelvantaHouseAd.fail = false;
    const next = listener();
    browser.createNativeAd('unit', next);
    jest.advanceTimersByTime(50);
    expect(next.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(global.quelvantaHouseAd.requests).toBe(2);
  });

  test('a destroyed house ad reports nothing and draws nothing', async () => {
    const l = listener();
    const ad = browser.createNativeAd('unit', l);
    ad.destroy();
    jest.runAllTimers();
    expect(l.onAdLoaded).not.toHaveBeenCalled();
    await render(<browser.NativeAdView ad={ad} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('draws the app\'s house ad in the same template once loaded', async () => {
    const ad = browser.createNativeAd('unit', listener());
    await render(<browser.NativeAdView ad={ad} />);
    expect(screen.toJSON()).toBeNull();
    jest.runAllTimers();
    await render(<browser.NativeAdView ad={ad} />);
    expect(screen.getByTestId('native-ad-badge')).toHaveTextContent('Anuncio');
    expect(screen.getByTestId('native-ad-headline')).toHaveTextContent('Quelvanta');
    expect(flat('native-ad-template')).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 10 });
  });

  test("draws in the app's own look: no monospace, no grey strips behind the texts, a red button that hugs its label", async () => {
    const ad = browser.createNativeAd('unit', listener());
    jest.runAllTimers();
    await render(<browser.NativeAdView ad={ad} />);
    const cta = flat('native-ad-call-to-action');
    expect(cta).toMatchObject({ backgroundColor: accentRed, color: '#FFFFFF', fontSize: 16, alignSelf: 'flex-end' });
    for (const id of ['native-ad-call-to-action', 'native-ad-headline', 'native-ad-advertiser', 'native-ad-body']) {
      expect([id, flat(id).fontFamily]).toEqual([id, undefined]);
    }
    for (const id of ['native-ad-headline', 'native-ad-advertiser', 'native-ad-body']) {
      expect([id, flat(id).backgroundColor]).toEqual([id, undefined]);
    }
    // It has a picture where a native ad has its media, so the template shows as on the phone.
    expect(screen.getByTestId('native-ad-media')).toBeTruthy();
  });

  test('the page switch gives other texts for trying the template, and the consent answer of the page', async () => {
    global.quelvantaHouseAd = { headline: 'H'.repeat(25), body: 'B'.repeat(90), privacyOptionsRequired: true };
    const ad = browser.createNativeAd('unit', listener());
    jest.runAllTimers();
    await render(<browser.NativeAdView ad={ad} />);
    expect(screen.getByTestId('native-ad-headline')).toHaveTextContent('H'.repeat(25));
    expect(screen.getByTestId('native-ad-body')).toHaveTextContent('B'.repeat(90));
    // No consent form in the browser: the answer is settled at start, and the options open nothing.
    await browser.startAdsSdk();
    expect(adsConsent.get()).toEqual({ requests: 'standard', privacyOptionsRequired: true });
    await browser.showAdsPrivacyOptions();
    expect(global.quelvantaHouseAd.privacyOptionsShown).toBe(1);
    expect(adsConsent.get()).toEqual({ requests: 'standard', privacyOptionsRequired: true });
  });
});
