// The advertisement under the content of every tab: one native ad in the app's template, framed
// by the white card. It asks for an ad once the user's consent is settled, and for a fresh one when
// the products provider reports a change, but only as often as the ad network allows.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  NativeAdHandle,
  NativeAdListener,
  NativeAdRequestOptions,
  NativeAdView,
  adsConsent,
  createNativeAd,
} from '../platform/ads';
import type { AdsConsentStore } from '../platform/ads_consent';
import { nativeAdUnitId } from '../utils/ad_units';
import { Settings } from '../utils/settings';
import { Palette } from '../utils/theme';
import { QuelCard } from './squircle';

/** After a failed load, a products change may ask again only this long after the last request. */
export const failedAdRetryMs = 10_000;

/** A load that has not reported by then counts as failed, and its ad is released. */
export const adLoadTimeoutMs = 30_000;

export interface NativeAdCardStateOptions {
  adUnitId?: string;
  /** How old the shown ad must be before a products change may replace it; 0: on every change. */
  refreshIntervalMs?: number;
  createAd?: (adUnitId: string, listener: NativeAdListener, options?: NativeAdRequestOptions) => NativeAdHandle;
  /** The user's answer about ads; no request is made before it is settled. */
  consent?: Pick<AdsConsentStore, 'get' | 'subscribe'>;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

/** What the card draws. */
export type NativeAdCardView =
  | { kind: 'loaded'; ad: NativeAdHandle }
  /** Waiting for the current request's report. */
  | { kind: 'loading' }
  /** Waiting after the current request failed, until a products change asks again. */
  | { kind: 'failed' }
  /** The consent's answer allows no ads: the card stays empty. */
  | { kind: 'none' };

/**
 * The card's state, without React. `nativeAd` is the ad of the latest request, `isLoaded` that
 * ad's load report. Only the current ad's report counts: a request that a newer one replaced is
 * released and its report, should one still come, changes nothing.
 *
 * While a fresh ad loads, the card goes on drawing the ad it showed (`shownAd`); that one is
 * released when the fresh ad reports, either way. A load that has not reported after
 * `adLoadTimeoutMs` counts as failed.
 *
 * Nothing is requested until the consent is settled; the first request follows at once. When the
 * answer (or a later change of it in the privacy options) allows no ads, the ads are released and
 * nothing more is requested until it allows them again.
 */
export class _NativeAdCardState {
  readonly adUnitId: string;
  nativeAd: NativeAdHandle | null = null;
  isLoaded = false;
  /** The ad the card draws: the latest that loaded, until the next report. */
  shownAd: NativeAdHandle | null = null;

  private readonly refreshIntervalMs: number;
  private readonly createAd: NonNullable<NativeAdCardStateOptions['createAd']>;
  private readonly consent: NonNullable<NativeAdCardStateOptions['consent']>;
  private readonly now: () => number;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  private shownSince = 0;
  private lastRequestAt = Number.NEGATIVE_INFINITY;
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: NativeAdCardStateOptions = {}) {
    this.adUnitId = options.adUnitId ?? nativeAdUnitId;
    this.refreshIntervalMs = options.refreshIntervalMs ?? Settings.adRefreshIntervalMs;
    this.createAd = options.createAd ?? createNativeAd;
    this.consent = options.consent ?? adsConsent;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Set-up when the card is shown: the first request (once the consent is settled), then the
   * subscription to the listing's changes. Returns the tear-down.
   */
  attach(onListingChanged: ListingChanges): () => void {
    this.shown = true;
    const stopConsent = this.consent.subscribe(this.onConsentChanged);
    if (this.mayAsk()) this._loadAd();
    const stopListing = onListingChanged(this.onProductsChanged);
    return () => {
      this.shown = false;
      stopConsent();
      stopListing();
      this.releaseAds();
    };
  }

  /** Starts one fresh request; it becomes `nativeAd`. Does not change `isLoaded`. */
  _loadAd(): void {
    const replaced = this.nativeAd;
    // A request still under way is dropped; the shown ad stays until the fresh one reports.
    if (replaced !== null && replaced !== this.shownAd) replaced.destroy();
    let ad: NativeAdHandle | null = null;
    let reported = false;
    const report = (loaded: boolean) => {
      // A report cannot come before the ad exists; should one, it is taken a moment later.
      if (ad === null) {
        queueMicrotask(() => report(loaded));
        return;
      }
      // One report per load: a late one after the time-out changes nothing.
      if (reported) return;
      reported = true;
      this.onReport(ad, loaded);
    };
    const options: NativeAdRequestOptions =
      this.consent.get().requests === 'nonPersonalised' ? { nonPersonalised: true } : {};
    ad = this.createAd(
      this.adUnitId,
      {
        onAdLoaded: () => report(true),
        onAdFailedToLoad: () => report(false),
      },
      options,
    );
    this.nativeAd = ad;
    this.loading = true;
    this.lastRequestAt = this.now();
    this.clearLoadTimer();
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      report(false);
    }, adLoadTimeoutMs);
  }

  /** What to draw now. */
  view(): NativeAdCardView {
    if (this.consent.get().requests === 'none') return { kind: 'none' };
    if (this.nativeAd !== null && this.isLoaded && this.shownAd !== null) return { kind: 'loaded', ad: this.shownAd };
    return !this.loading && this.nativeAd !== null ? { kind: 'failed' } : { kind: 'loading' };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  private readonly onProductsChanged = (): void => {
    if (!this.shown || !this.mayAsk() || !this.mayRequest()) return;
    this._loadAd();
    this.changed();
  };

  /** Whether the consent's answer lets the card ask for ads at all. */
  private mayAsk(): boolean {
    const { requests } = this.consent.get();
    return requests !== null && requests !== 'none';
  }

  private readonly onConsentChanged = (): void => {
    if (!this.shown) return;
    if (this.consent.get().requests === 'none') {
      this.releaseAds();
    } else if (this.mayAsk() && this.nativeAd === null) {
      // The first request, once the answer is in (or ads are allowed again).
      this._loadAd();
    }
    this.changed();
  };

  private clearLoadTimer(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private releaseAds(): void {
    this.clearLoadTimer();
    this.nativeAd?.destroy();
    if (this.shownAd !== this.nativeAd) this.shownAd?.destroy();
    this.nativeAd = null;
    this.shownAd = null;
    this.isLoaded = false;
    this.loading = false;
  }

  /**
   * Google asks that an ad stay at least 30 s before it is refreshed. A change asks for a fresh ad
   * only when no request is under way and either no ad is shown (a failed load, retried at most
   * once per `failedAdRetryMs`) or the shown one is old enough. An interval of 0 asks every time.
   */
  private mayRequest(): boolean {
    if (this.refreshIntervalMs <= 0) return true;
    if (this.loading) return false;
    const now = this.now();
    if (this.shownAd !== null) return now - this.shownSince >= this.refreshIntervalMs;
    return now - this.lastRequestAt >= failedAdRetryMs;
  }

  private onReport(ad: NativeAdHandle, loaded: boolean): void {
    if (!this.shown || ad !== this.nativeAd) return;
    this.clearLoadTimer();
    this.loading = false;
    const previous = this.shownAd;
    if (loaded) {
      this.shownAd = ad;
      this.shownSince = this.now();
      this.isLoaded = true;
    } else {
      this.shownAd = null;
      this.isLoaded = false;
      ad.destroy();
    }
    this.changed();
    if (previous !== null && previous !== ad) previous.destroy();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Subscribes to "the listing on show changed"; returns the unsubscribe. */
export type ListingChanges = (listener: () => void) => () => void;

export interface NativeAdCardProps {
  onListingChanged: ListingChanges;
}

/**
 * The ad card: 200 tall with a centred progress indicator until an ad has loaded, then the ad in
 * its template, which may make it taller (no text of the ad is ever cut). Empty when no ads may be
 * requested.
 */
export function NativeAdCard({ onListingChanged }: NativeAdCardProps) {
  const [state] = useState(() => new _NativeAdCardState());
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.attach(onListingChanged), [state, onListingChanged]);
  const view = state.view();

  return (
    <QuelCard testID="native-ad-card" style={styles.card}>
      {view.kind === 'loaded' ? (
        <View testID="native-ad-card-loaded" style={styles.fill}>
          <NativeAdView ad={view.ad} />
        </View>
      ) : view.kind === 'none' ? (
        <View testID="native-ad-card-none" style={styles.fill} />
      ) : (
        <View testID={`native-ad-card-${view.kind}`} style={[styles.fill, styles.centre]}>
          <ActivityIndicator size="large" color={Palette.accentRed} />
        </View>
      )}
    </QuelCard>
  );
}

const styles = StyleSheet.create({
  // The content column sets the width; the card stands at least 200 tall, and as tall as its ad.
  card: { minHeight: 200, padding: 15 },
  fill: { flexGrow: 1, justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
