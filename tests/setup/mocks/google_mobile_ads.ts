// Stand-in for react-native-google-mobile-ads, which needs the phone's native module. It keeps the
// calls made to it, so tests can see what the ads layer asked for, and lets a test decide when
// and how each native ad request ends (`nativeAdMock.requests[i].load()` / `.fail()`).
import React from 'react';
import { View } from 'react-native';

const instance = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async (_configuration: unknown) => {}),
};

const mobileAds = jest.fn(() => instance);

export default mobileAds;
export const MobileAds = mobileAds;

export enum AdsConsentStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
  OBTAINED = 'OBTAINED',
}

export enum AdsConsentPrivacyOptionsRequirementStatus {
  UNKNOWN = 'UNKNOWN',
  REQUIRED = 'REQUIRED',
  NOT_REQUIRED = 'NOT_REQUIRED',
}

export enum AdsConsentDebugGeography {
  DISABLED = 0,
  EEA = 1,
  NOT_EEA = 2,
  REGULATED_US_STATE = 3,
  OTHER = 4,
}

export enum MaxAdContentRating {
  G = 'G',
  PG = 'PG',
  T = 'T',
  MA = 'MA',
}

export interface AdsConsentInfo {
  status: AdsConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus;
  isConsentFormAvailable: boolean;
}

/** The consent API: each call waits until a test answers it (`consentMock.calls[i].answer()` / `.fail()`). */
function consentCall(kind: ConsentCallKind) {
  return jest.fn(
    (options?: unknown) =>
      new Promise<AdsConsentInfo>((resolve, reject) => {
        consentMock.calls.push({
          kind,
          options,
          answer(info = {}) {
            resolve({
              status: AdsConsentStatus.OBTAINED,
              canRequestAds: true,
              privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
              isConsentFormAvailable: true,
              ...info,
            });
          },
          fail(error = new Error('The consent form could not be loaded')) {
            reject(error);
          },
        });
      }),
  );
}

type ConsentCallKind = 'gatherConsent' | 'getConsentInfo' | 'showPrivacyOptionsForm';

export const AdsConsent = {
  gatherConsent: consentCall('gatherConsent'),
  getConsentInfo: consentCall('getConsentInfo'),
  showPrivacyOptionsForm: consentCall('showPrivacyOptionsForm'),
};

export interface MockConsentCall {
  kind: ConsentCallKind;
  /** What the call was given. */
  options: unknown;
  answer(info?: Partial<AdsConsentInfo>): void;
  fail(error?: unknown): void;
}

export const consentMock = {
  /** Every call of the consent API, in the order made. */
  calls: [] as MockConsentCall[],
  reset() {
    consentMock.calls = [];
    AdsConsent.gatherConsent.mockClear();
    AdsConsent.getConsentInfo.mockClear();
    AdsConsent.showPrivacyOptionsForm.mockClear();
  },
};

export const TestIds = { NATIVE: 'ca-app-pub-3940256099942544/2247696110' };

export enum NativeAssetType {
  ADVERTISER = 'advertiser',
  BODY = 'body',
  CALL_TO_ACTION = 'callToAction',
  HEADLINE = 'headline',
  PRICE = 'price',
  STORE = 'store',
  STAR_RATING = 'starRating',
  ICON = 'icon',
  IMAGE = 'image',
}

/** What a loaded ad carries; a test may change any of it. */
export interface MockAdFields {
  headline: string;
  body: string;
  callToAction: string;
  advertiser: string | null;
  store: string | null;
  icon: { url: string; scale: number } | null;
}

export const defaultAdFields: MockAdFields = {
  headline: 'Tacos al pastor',
  body: 'Los mejores tacos de la colonia, abiertos hasta tarde.',
  callToAction: 'Ordenar',
  advertiser: 'Taquería El Trompo',
  store: null,
  icon: { url: 'https://ads.example/icon.png', scale: 1 },
};

let responses = 0;

export class NativeAd {
  readonly responseId: string;
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  readonly advertiser: string | null;
  readonly store: string | null;
  readonly icon: { url: string; scale: number } | null;
  readonly mediaContent = { aspectRatio: 1, hasVideoContent: false, duration: 0 };
  readonly destroy = jest.fn();

  constructor(
    readonly adUnitId: string,
    fields: MockAdFields,
  ) {
    this.responseId = `response-${++responses}`;
    this.headline = fields.headline;
    this.body = fields.body;
    this.callToAction = fields.callToAction;
    this.advertiser = fields.advertiser;
    this.store = fields.store;
    this.icon = fields.icon;
  }

  static createForAdRequest = jest.fn((adUnitId: string, options?: unknown): Promise<NativeAd> => {
    return new Promise<NativeAd>((resolve, reject) => {
      const request: MockAdRequest = {
        adUnitId,
        options,
        ad: null,
        load(fields = {}) {
          request.ad = new NativeAd(adUnitId, { ...defaultAdFields, ...fields });
          resolve(request.ad);
          return request.ad;
        },
        fail(error = new Error('No fill')) {
          reject(error);
        },
      };
      nativeAdMock.requests.push(request);
    });
  });
}

export interface MockAdRequest {
  adUnitId: string;
  options: unknown;
  /** The ad once `load` has been called. */
  ad: NativeAd | null;
  /** Ends the request with a loaded ad. The library's report reaches the app a microtask later. */
  load(fields?: Partial<MockAdFields>): NativeAd;
  fail(error?: unknown): void;
}

export const nativeAdMock = {
  /** Every native ad request, in the order made. */
  requests: [] as MockAdRequest[],
  reset() {
    nativeAdMock.requests = [];
    NativeAd.createForAdRequest.mockClear();
  },
};

type ViewProps = React.ComponentProps<typeof View>;

export function NativeAdView({ nativeAd, children, ...props }: ViewProps & { nativeAd: NativeAd }) {
  return React.createElement(View, { ...props, nativeID: nativeAd.responseId }, children);
}

/** The real one hands its child to the SDK as the asset's view; here it marks the child. */
export function NativeAsset({ assetType, children }: { assetType: NativeAssetType; children: React.ReactElement }) {
  return React.createElement(View, { testID: `native-asset-${assetType}` }, children);
}

export function NativeMediaView(props: ViewProps & { resizeMode?: string }) {
  return React.createElement(View, props);
}
