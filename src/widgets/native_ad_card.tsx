// The advertisement under the content of every tab: one native ad in the app's template, framed
// by the white card. It asks for an ad when it is first shown and for a fresh one when the
// products provider reports a change, but only as often as the ad network allows.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { NativeAdHandle, NativeAdListener, NativeAdView, createNativeAd } from '../platform/ads';
import type { ProductsProvider } from '../providers/products_provider';
import { Palette, Settings } from '../utils/constants';
import { QuelCard } from './squircle';

/** After a failed load, a products change may ask again only this long after the last request. */
export const failedAdRetryMs = 10_000;

export interface NativeAdCardStateOptions {
  adUnitId?: string;
  /** How old the shown ad must be before a products change may replace it; 0: on every change. */
  refreshIntervalMs?: number;
  createAd?: (adUnitId: string, listener: NativeAdListener) => NativeAdHandle;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

/** What the card draws. */
export type NativeAdCardView =
  | { kind: 'loaded'; ad: NativeAdHandle }
  /** Waiting for the current request's report. */
  | { kind: 'loading' }
  /** Waiting after the current request failed, until a products change asks again. */
  | { kind: 'failed' };

/**
 * The card's state, without React. `nativeAd` is the ad of the latest request, `isLoaded` that
 * ad's load report. Only the current ad's report counts: a request that a newer one replaced is
 * released and its report, should one still come, changes nothing.
 *
 * While a fresh ad loads, the card goes on drawing the ad it showed (`shownAd`); that one is
 * released when the fresh ad reports, either way.
 */
export class _NativeAdCardState {
  readonly adUnitId: string;
  nativeAd: NativeAdHandle | null = null;
  isLoaded = false;
  /** The ad the card draws: the latest that loaded, until the next report. */
  shownAd: NativeAdHandle | null = null;

  private readonly refreshIntervalMs: number;
  private readonly createAd: NonNullable<NativeAdCardStateOptions['createAd']>;
  private readonly now: () => number;
  private loading = false;
  private shownSince = 0;
  private lastRequestAt = Number.NEGATIVE_INFINITY;
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: NativeAdCardStateOptions = {}) {
    this.adUnitId = options.adUnitId ?? Settings.nativeAdUnitId;
    this.refreshIntervalMs = options.refreshIntervalMs ?? Settings.adRefreshIntervalMs;
    this.createAd = options.createAd ?? createNativeAd;
    this.now = options.now ?? (() => performance.now());
  }

  /** Set-up when the card is shown: the first request, then the products subscription. Returns the tear-down. */
  attach(productsProvider: ProductsProvider): () => void {
    this.shown = true;
    this._loadAd();
    productsProvider.addListener(this.onProductsChanged);
    return () => {
      this.shown = false;
      productsProvider.removeListener(this.onProductsChanged);
      this.nativeAd?.destroy();
      if (this.shownAd !== this.nativeAd) this.shownAd?.destroy();
      this.nativeAd = null;
      this.shownAd = null;
      this.isLoaded = false;
      this.loading = false;
    };
  }

  /** Starts one fresh request; it becomes `nativeAd`. Does not change `isLoaded`. */
  _loadAd(): void {
    const replaced = this.nativeAd;
    // A request still under way is dropped; the shown ad stays until the fresh one reports.
    if (replaced !== null && replaced !== this.shownAd) replaced.destroy();
    let ad: NativeAdHandle | null = null;
    const report = (loaded: boolean) => {
      // A report cannot come before the ad exists; should one, it is taken a moment later.
      if (ad === null) {
        queueMicrotask(() => report(loaded));
        return;
      }
      this.onReport(ad, loaded);
    };
    ad = this.createAd(this.adUnitId, {
      onAdLoaded: () => report(true),
      onAdFailedToLoad: () => report(false),
    });
    this.nativeAd = ad;
    this.loading = true;
    this.lastRequestAt = this.now();
  }

  /** What to draw now. */
  view(): NativeAdCardView {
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
    if (!this.shown || !this.mayRequest()) return;
    this._loadAd();
    this.changed();
  };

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

export interface NativeAdCardProps {
  productsProvider: ProductsProvider;
}

/** The ad card: 200 tall, a centred progress indicator until an ad has loaded, then the ad. */
export function NativeAdCard({ productsProvider }: NativeAdCardProps) {
  const [state] = useState(() => new _NativeAdCardState());
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.attach(productsProvider), [state, productsProvider]);
  const view = state.view();

  return (
    <QuelCard testID="native-ad-card" style={styles.card}>
      {view.kind === 'loaded' ? (
        <View testID="native-ad-card-loaded" style={styles.fill}>
          <NativeAdView ad={view.ad} />
        </View>
      ) : (
        <View testID={`native-ad-card-${view.kind}`} style={[styles.fill, styles.centre]}>
          <ActivityIndicator size="large" color={Palette.accentRed} />
        </View>
      )}
    </QuelCard>
  );
}

const styles = StyleSheet.create({
  // The content column sets the width; the card always stands at its greatest height.
  card: { height: 200, padding: 15 },
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
