import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { onlyViewOfType } from '../../tests/app/support/host_tree';
import { nativeAdMock } from '../../tests/setup/mocks/google_mobile_ads';
import type { NativeAdHandle, NativeAdListener, NativeAdRequestOptions } from '../platform/ads';
import { AdsConsentStore, adsConsent } from '../platform/ads_consent';
import { nativeAdUnitId, nativeAdUnitIdFor } from '../utils/ad_units';
import { Settings } from '../utils/settings';
import { NativeAdCard, _NativeAdCardState, adLoadTimeoutMs } from './native_ad_card';

const googleTestUnit = 'ca-app-pub-3940256099942544/2247696110';

/** A backend that answers every call at once with no rows, so the provider's loads notify. */
/** The listing's changes, as the screen's controller hands them to the card. */
class ListingEvents {
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
const provider = () => new ListingEvents();

/**
 * An ads layer whose ads report when the test says so. It reports even after `destroy`, as a
 * careless SDK might, so that the card's own rule about stale reports is what the tests see.
 */
class FakeAds {
  readonly made: FakeAd[] = [];
  readonly create = (adUnitId: string, listener: NativeAdListener, options?: NativeAdRequestOptions): NativeAdHandle => {
    const ad = new FakeAd(adUnitId, listener, options ?? {});
    this.made.push(ad);
    return ad;
  };
  get last(): FakeAd {
    return this.made[this.made.length - 1];
  }
}

class FakeAd implements NativeAdHandle {
  destroyed = 0;
  constructor(
    readonly adUnitId: string,
    private readonly listener: NativeAdListener,
    readonly options: NativeAdRequestOptions,
  ) {}
  destroy() {
    this.destroyed++;
  }
  load() {
    this.listener.onAdLoaded();
  }
  fail() {
    this.listener.onAdFailedToLoad(new Error('No fill'));
  }
}

/** A consent already settled for standard requests, as it is once start-up has its answer. */
function settledConsent(): AdsConsentStore {
  const consent = new AdsConsentStore();
  consent.settle({ requests: 'standard', privacyOptionsRequired: false });
  return consent;
}

/** Tear-downs of the cards set up by a test, run after it so that no load timer outlives it. */
const cards: (() => void)[] = [];
afterEach(() => cards.splice(0).forEach((tearDown) => tearDown()));

function setUp(refreshIntervalMs: number, consent = settledConsent(), now?: () => number) {
  const ads = new FakeAds();
  const clock = { now: 0 };
  const state = new _NativeAdCardState({ adUnitId: 'unit', refreshIntervalMs, createAd: ads.create, consent, now: now ?? (() => clock.now) });
  const products = provider();
  const redraws = jest.fn();
  state.subscribe(redraws);
  const tearDown = state.attach(products.subscribe);
  cards.push(tearDown);
  return { ads, clock, state, products, redraws, tearDown, consent };
}

describe('ad card settings of the build', () => {
  test("name Google's test native unit and a 60 s refresh unless the build says otherwise", () => {
    expect(nativeAdUnitId).toBe(googleTestUnit);
    expect(Settings.adRefreshIntervalMs).toBe(60_000);
    expect(new _NativeAdCardState().adUnitId).toBe(googleTestUnit);
  });

  test.each<[string, boolean, string | undefined, string]>([
    ['a development build with its own unit set', true, 'ca-app-pub-1111222233334444/5555666677', googleTestUnit],
    ['a development build without a unit', true, undefined, googleTestUnit],
    ['a release build with its own unit', false, ' ca-app-pub-1111222233334444/5555666677 ', 'ca-app-pub-1111222233334444/5555666677'],
    ['a release build without a unit', false, '', googleTestUnit],
  ])('%s', (_what, isDevelopment, setting, expected) => {
    expect(nativeAdUnitIdFor(isDevelopment, setting)).toBe(expected);
  });
});

describe('ad card state, whatever the refresh interval', () => {
  test.each([0, 60_000])('interval %d: set-up asks for one ad for the unit and waits for it', (interval) => {
    const { ads, state } = setUp(interval);
    expect(ads.made.map((a) => a.adUnitId)).toEqual(['unit']);
    expect(state.nativeAd).toBe(ads.last);
    expect(state.isLoaded).toBe(false);
    expect(state.view()).toEqual({ kind: 'loading' });
  });

  test.each([0, 60_000])('interval %d: a loaded report shows the ad at once', (interval) => {
    const { ads, state, redraws } = setUp(interval);
    ads.last.load();
    expect(state.isLoaded).toBe(true);
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[0] });
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test.each([0, 60_000])('interval %d: a failed first load keeps waiting and releases the ad', (interval) => {
    const { ads, state } = setUp(interval);
    ads.last.fail();
    expect(state.isLoaded).toBe(false);
    expect(state.view()).toEqual({ kind: 'failed' });
    expect(ads.made[0].destroyed).toBe(1);
  });

  test.each([0, 60_000])('interval %d: after tear-down nothing changes and the ads are released', (interval) => {
    const { ads, clock, products, redraws, tearDown } = setUp(interval);
    ads.last.load();
    clock.now = 120_000;
    products.notifyListeners();
    const [shown, fresh] = ads.made;
    redraws.mockClear();
    tearDown();
    expect([shown.destroyed, fresh.destroyed]).toEqual([1, 1]);
    fresh.load();
    clock.now = 500_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('ad card with a refresh interval of 0: a fresh request on every products change', () => {
  test('each notification asks for an ad, also while one is loading or was just shown', async () => {
    const { ads, products } = setUp(0);
    products.notifyListeners();
    products.notifyListeners();
    ads.last.load();
    products.notifyListeners();
    expect(ads.made).toHaveLength(4);
  });

  test('while an ad is shown a fresh request keeps it on screen, without the progress indicator', () => {
    const { ads, state, products } = setUp(0);
    ads.last.load();
    products.notifyListeners();
    expect(state.nativeAd).toBe(ads.made[1]);
    expect(state.isLoaded).toBe(true);
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[0] });
    ads.made[1].load();
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[1] });
    // The ad it replaced on screen is released once the fresh one shows.
    expect(ads.made.map((a) => a.destroyed)).toEqual([1, 0]);
  });

  test('an older request that fails after the newer one loaded changes nothing', () => {
    const { ads, state, products } = setUp(0);
    products.notifyListeners();
    const [older, newer] = ads.made;
    // The replaced request was released when the newer one started.
    expect(older.destroyed).toBe(1);
    newer.load();
    older.fail();
    expect(state.isLoaded).toBe(true);
    expect(state.view()).toEqual({ kind: 'loaded', ad: newer });
  });

  test('an older request that loads late is not shown over the waiting newer one', () => {
    const { ads, state, products, redraws } = setUp(0);
    products.notifyListeners();
    redraws.mockClear();
    ads.made[0].load();
    expect(state.isLoaded).toBe(false);
    expect(state.view()).toEqual({ kind: 'loading' });
    expect(redraws).not.toHaveBeenCalled();
  });

  test('a failed fresh request takes the card back to waiting and releases the shown ad', () => {
    const { ads, state, products } = setUp(0);
    ads.last.load();
    products.notifyListeners();
    ads.last.fail();
    expect(state.isLoaded).toBe(false);
    expect(state.view()).toEqual({ kind: 'failed' });
    expect(ads.made.map((a) => a.destroyed)).toEqual([1, 1]);
    // The next notification tries again at once.
    products.notifyListeners();
    expect(ads.made).toHaveLength(3);
    ads.last.load();
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[2] });
  });
});

describe('ad card with the 60 s refresh interval', () => {
  test('start-up: the first changes of the listing ask for nothing more', async () => {
    const { ads, products } = setUp(60_000);
    for (let i = 0; i < 3; i++) products.notifyListeners();
    expect(ads.made).toHaveLength(1);
  });

  test('a shown ad is replaced only once it is 60 s old', () => {
    const { ads, clock, state, products } = setUp(60_000);
    clock.now = 1_000;
    ads.last.load();
    clock.now = 60_999;
    products.notifyListeners();
    expect(ads.made).toHaveLength(1);
    clock.now = 61_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    // The fresh request is under way: further changes wait for it, however old the shown ad is.
    clock.now = 200_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[0] });
    ads.last.load();
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[1] });
    // Its 60 s count from when it showed.
    clock.now = 259_999;
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    clock.now = 260_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(3);
  });

  test('a failed load is retried on a later change, at most once every 10 s', () => {
    const { ads, clock, state, products } = setUp(60_000);
    clock.now = 500;
    ads.last.fail();
    clock.now = 9_999;
    products.notifyListeners();
    expect(ads.made).toHaveLength(1);
    clock.now = 10_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    expect(state.view()).toEqual({ kind: 'loading' });
    clock.now = 15_000;
    ads.last.fail();
    clock.now = 19_999;
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    clock.now = 20_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(3);
    ads.last.load();
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[2] });
  });

  test('a change while the first request is loading asks for nothing, even much later', () => {
    const { ads, clock, products } = setUp(60_000);
    clock.now = 600_000;
    products.notifyListeners();
    expect(ads.made).toHaveLength(1);
  });
});

describe('ad card and the consent answer', () => {
  test('no request before the consent settles; the first follows at once when it does', async () => {
    const consent = new AdsConsentStore();
    const { ads, state, products, redraws } = setUp(0, consent);
    // Products changes before the answer ask for nothing either.
    products.notifyListeners();
    products.notifyListeners();
    expect(ads.made).toHaveLength(0);
    expect(state.view()).toEqual({ kind: 'loading' });
    consent.settle({ requests: 'standard', privacyOptionsRequired: true });
    expect(ads.made.map((a) => [a.adUnitId, a.options])).toEqual([['unit', {}]]);
    expect(redraws).toHaveBeenCalled();
    // A later change of the answer that still allows ads asks for nothing more.
    consent.settle({ requests: 'standard', privacyOptionsRequired: false });
    expect(ads.made).toHaveLength(1);
  });

  test('consent that could not be had: non-personalised requests only', () => {
    const consent = new AdsConsentStore();
    const { ads, products } = setUp(0, consent);
    consent.settle({ requests: 'nonPersonalised', privacyOptionsRequired: false });
    products.notifyListeners();
    expect(ads.made.map((a) => a.options)).toEqual([{ nonPersonalised: true }, { nonPersonalised: true }]);
  });

  test('an answer that allows no ads: no request, an empty card, and the ads released if it changes to that later', () => {
    const none = new AdsConsentStore();
    none.settle({ requests: 'none', privacyOptionsRequired: true });
    const refused = setUp(0, none);
    refused.products.notifyListeners();
    expect(refused.ads.made).toHaveLength(0);
    expect(refused.state.view()).toEqual({ kind: 'none' });

    const { ads, state, products, consent } = setUp(0);
    ads.last.load();
    products.notifyListeners();
    consent.settle({ requests: 'none', privacyOptionsRequired: true });
    expect(ads.made.map((a) => a.destroyed)).toEqual([1, 1]);
    expect(state.view()).toEqual({ kind: 'none' });
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    // Allowed again in the privacy options: a fresh request at once.
    consent.settle({ requests: 'standard', privacyOptionsRequired: true });
    expect(ads.made).toHaveLength(3);
    ads.last.load();
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[2] });
  });

  test('an answer that comes after tear-down asks for nothing', () => {
    const consent = new AdsConsentStore();
    const { ads, tearDown } = setUp(0, consent);
    tearDown();
    consent.settle({ requests: 'standard', privacyOptionsRequired: false });
    expect(ads.made).toHaveLength(0);
  });
});

describe('ad card: a load that never reports', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('counts as failed after 30 s and is released; a late report changes nothing', () => {
    const { ads, state } = setUp(60_000, settledConsent(), () => Date.now());
    jest.advanceTimersByTime(29_999);
    expect(state.view()).toEqual({ kind: 'loading' });
    expect(ads.last.destroyed).toBe(0);
    jest.advanceTimersByTime(1);
    expect(state.view()).toEqual({ kind: 'failed' });
    expect(state.isLoaded).toBe(false);
    expect(ads.last.destroyed).toBe(1);
    ads.last.load();
    expect(state.view()).toEqual({ kind: 'failed' });
    expect(adLoadTimeoutMs).toBe(30_000);
  });

  test('then the refresh rule of any failure applies: the next change asks again, and a new ad shows', () => {
    const { ads, state, products } = setUp(60_000, settledConsent(), () => Date.now());
    jest.advanceTimersByTime(30_000);
    // The failed request is 30 s old, more than the 10 s a failed load waits before a retry.
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    expect(state.view()).toEqual({ kind: 'loading' });
    ads.last.load();
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[1] });
    // A loaded ad is not timed out later.
    jest.advanceTimersByTime(120_000);
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[1] });
    expect(ads.made[1].destroyed).toBe(0);
  });

  test('a fresh request that hangs while an ad is shown takes the card back to waiting after 30 s', () => {
    const { ads, state, products } = setUp(60_000, settledConsent(), () => Date.now());
    ads.last.load();
    jest.advanceTimersByTime(60_000);
    products.notifyListeners();
    expect(ads.made).toHaveLength(2);
    jest.advanceTimersByTime(29_999);
    expect(state.view()).toEqual({ kind: 'loaded', ad: ads.made[0] });
    jest.advanceTimersByTime(1);
    expect(state.view()).toEqual({ kind: 'failed' });
    expect(ads.made.map((a) => a.destroyed)).toEqual([1, 1]);
  });

  test('a request that reports in time, or a card torn down, leaves no timer behind', () => {
    const { ads, tearDown } = setUp(60_000, settledConsent(), () => Date.now());
    ads.last.load();
    expect(jest.getTimerCount()).toBe(0);
    const other = setUp(60_000, settledConsent(), () => Date.now());
    expect(jest.getTimerCount()).toBe(1);
    other.tearDown();
    expect(jest.getTimerCount()).toBe(0);
    tearDown();
  });
});

describe('NativeAdCard on the phone (the ads library stand-in)', () => {
  beforeEach(() => {
    nativeAdMock.reset();
    adsConsent.settle({ requests: 'standard', privacyOptionsRequired: false });
  });

  const card = () => StyleSheet.flatten(screen.getByTestId('native-ad-card').props.style);

  test('is at least 200 tall with 15 of padding and shows a centred progress indicator while waiting', async () => {
    await render(<NativeAdCard onListingChanged={provider().subscribe} />);
    expect(card()).toMatchObject({ minHeight: 200, padding: 15 });
    const waiting = screen.getByTestId('native-ad-card-loading');
    expect(StyleSheet.flatten(waiting.props.style)).toMatchObject({ flexGrow: 1, alignItems: 'center', justifyContent: 'center' });
    expect(onlyViewOfType(waiting, 'ActivityIndicator')).toBeTruthy();
    expect(nativeAdMock.requests.map((r) => [r.adUnitId, r.options])).toEqual([[googleTestUnit, undefined]]);
  });

  test('a loaded ad replaces the indicator with the ad in the template', async () => {
    await render(<NativeAdCard onListingChanged={provider().subscribe} />);
    await act(async () => {
      nativeAdMock.requests[0].load({ headline: 'Mole poblano', body: 'Receta de la abuela', callToAction: 'Visitar' });
    });
    expect(screen.queryByTestId('native-ad-card-loading')).toBeNull();
    expect(screen.getByTestId('native-ad-card-loaded')).toBeTruthy();
    expect(screen.getByTestId('native-ad-view').props.nativeID).toBe(nativeAdMock.requests[0].ad!.responseId);
    expect(screen.getByTestId('native-ad-headline')).toHaveTextContent('Mole poblano');
    expect(screen.getByTestId('native-ad-call-to-action')).toHaveTextContent('Visitar');
  });

  test('a failed load shows the indicator; the next products change brings an ad', async () => {
    const products = provider();
    await render(<NativeAdCard onListingChanged={products.subscribe} />);
    await act(async () => nativeAdMock.requests[0].fail());
    expect(onlyViewOfType(screen.getByTestId('native-ad-card-failed'), 'ActivityIndicator')).toBeTruthy();
    // The real clock: the retry needs 10 s since the first request.
    jest.spyOn(performance, 'now').mockReturnValue(performance.now() + 10_000);
    try {
      await act(async () => {
        products.notifyListeners();
      });
      expect(nativeAdMock.requests).toHaveLength(2);
      expect(screen.getByTestId('native-ad-card-loading')).toBeTruthy();
      await act(async () => {
        nativeAdMock.requests[1].load();
      });
      expect(screen.getByTestId('native-ad-card-loaded')).toBeTruthy();
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('leaving the screen releases the ad and stops listening', async () => {
    const products = provider();
    const view = await render(<NativeAdCard onListingChanged={products.subscribe} />);
    await act(async () => {
      nativeAdMock.requests[0].load();
    });
    const ad = nativeAdMock.requests[0].ad!;
    await view.unmount();
    expect(ad.destroy).toHaveBeenCalledTimes(1);
    products.notifyListeners();
    expect(nativeAdMock.requests).toHaveLength(1);
  });

  test('an ad that arrives after the card left is released at once', async () => {
    const view = await render(<NativeAdCard onListingChanged={provider().subscribe} />);
    await view.unmount();
    const ad = nativeAdMock.requests[0].load();
    await act(async () => {});
    expect(ad.destroy).toHaveBeenCalledTimes(1);
  });

  test('redrawing the screen keeps the card and its ad', async () => {
    const products = provider();
    const view = await render(<NativeAdCard onListingChanged={products.subscribe} />);
    await act(async () => {
      nativeAdMock.requests[0].load();
    });
    await view.rerender(<NativeAdCard onListingChanged={products.subscribe} />);
    expect(nativeAdMock.requests).toHaveLength(1);
    expect(screen.getByTestId('native-ad-card-loaded')).toBeTruthy();
  });
});
