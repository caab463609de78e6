// Consent before ads, through the ads layer on the phone with the ads library's stand-in: the
// consent form's answer decides when and how the ad card asks for ads, and whether the information
// pane offers the privacy options.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  consentMock,
  nativeAdMock,
} from '../../tests/setup/mocks/google_mobile_ads';
import { InfoContent } from '../widgets/contents/info_content';
import { NativeAdCard } from '../widgets/native_ad_card';
import { AdsConsentStore, adsConsent, consentUnavailable } from './ads_consent';
import type { MockConsentCall } from '../../tests/setup/mocks/google_mobile_ads';
import * as phone from './ads.native';
import { consentOf } from './ads_phone';

const REQUIRED = AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;

function InfoPane() {
  const context = { screenWidth: 400, showMessage: () => {} };
  return <>{new InfoContent().getRows(context).map((row) => row.element)}</>;
}

beforeEach(() => {
  consentMock.reset();
  nativeAdMock.reset();
});

test('start-up: consent settles before the SDK starts; the card asks for an ad only once the answer is in', async () => {
  // The process's answer is not settled before start-up asks.
  expect(adsConsent.get()).toEqual({ requests: null, privacyOptionsRequired: false });
  const initialize = jest.mocked(mobileAds().initialize);
  initialize.mockClear();
  // The listing's changes, as the screen's controller hands them to the card.
  const listeners = new Set<() => void>();
  const onListingChanged = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const listingChanged = () => [...listeners].forEach((listener) => listener());
  let started = false;
  void phone.startAdsSdk().then(() => {
    started = true;
  });
  await act(async () => {});
  expect(consentMock.calls.map((c) => c.kind)).toEqual(['gatherConsent']);
  // The SDK may load ads as it starts: not before the answer.
  expect(initialize).not.toHaveBeenCalled();
  expect(started).toBe(false);

  await render(
    <>
      <NativeAdCard onListingChanged={onListingChanged} />
      <InfoPane />
    </>,
  );
  await act(async () => {
    listingChanged();
  });
  expect(nativeAdMock.requests).toHaveLength(0);
  expect(screen.getByTestId('native-ad-card-loading')).toBeTruthy();
  expect(screen.queryByText('Privacidad y anuncios')).toBeNull();

  await act(async () => consentMock.calls[0].answer({ canRequestAds: true, privacyOptionsRequirementStatus: REQUIRED }));
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(started).toBe(true);
  // The default request: the SDK itself honours the choices made in the form.
  expect(nativeAdMock.requests.map((r) => r.options)).toEqual([undefined]);
  await act(async () => {
    nativeAdMock.requests[0].load();
  });
  expect(screen.getByTestId('native-ad-card-loaded')).toBeTruthy();

  // The privacy options are required: the information pane offers them, and their answer counts.
  await fireEvent.press(screen.getByText('Privacidad y anuncios'));
  expect(consentMock.calls.map((c) => c.kind)).toEqual(['gatherConsent', 'showPrivacyOptionsForm']);
  await act(async () => consentMock.calls[1].answer({ canRequestAds: false, privacyOptionsRequirementStatus: REQUIRED }));
  expect(adsConsent.get()).toEqual({ requests: 'none', privacyOptionsRequired: true });
  expect(nativeAdMock.requests[0].ad!.destroy).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('native-ad-card-none')).toBeTruthy();
  await act(async () => {
    listingChanged();
  });
  expect(nativeAdMock.requests).toHaveLength(1);

  // A form that cannot open leaves the answer as it was.
  await fireEvent.press(screen.getByText('Privacidad y anuncios'));
  await act(async () => consentMock.calls[2].fail());
  expect(adsConsent.get()).toEqual({ requests: 'none', privacyOptionsRequired: true });
});

describe("the consent form's answer", () => {
  test.each<[string, Parameters<typeof consentMock.calls[0]['answer']>[0], object]>([
    ['consent obtained, options required', { canRequestAds: true, privacyOptionsRequirementStatus: REQUIRED }, { requests: 'standard', privacyOptionsRequired: true }],
    [
      'not required where the user is',
      { canRequestAds: true, privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED },
      { requests: 'standard', privacyOptionsRequired: false },
    ],
    ['no ads may be requested', { canRequestAds: false, privacyOptionsRequirementStatus: REQUIRED }, { requests: 'none', privacyOptionsRequired: true }],
    [
      'the requirement not yet known',
      { canRequestAds: true, privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN },
      { requests: 'standard', privacyOptionsRequired: false },
    ],
  ])('%s', async (_what, info, expected) => {
    const store = new AdsConsentStore();
    const gathered = store.gather(async () => consentOf(await AdsConsent.gatherConsent()));
    consentMock.calls[0].answer(info);
    await gathered;
    expect(store.get()).toEqual(expected);
  });

  test('a form that cannot be had settles as non-personalised requests, and the card asks that way', async () => {
    const store = new AdsConsentStore();
    const told = jest.fn();
    store.subscribe(told);
    await store.gather(async () => {
      throw new Error('offline');
    });
    expect(store.get()).toEqual(consentUnavailable);
    expect(consentUnavailable).toEqual({ requests: 'nonPersonalised', privacyOptionsRequired: false });
    expect(told).toHaveBeenCalledTimes(1);
  });
});

/** The phone's ads layer as a fresh process has it: no answer yet, the SDK not started. */
function freshPhoneLayer(envFile: string | null = null) {
  let layer!: {
    phone: typeof import('./ads.native');
    consent: typeof import('./ads_consent');
    library: typeof import('../../tests/setup/mocks/google_mobile_ads');
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.doMock('./env_asset', () => ({ envFileBytes: () => (envFile === null ? null : new TextEncoder().encode(envFile)) }));
    layer = {
      phone: require('./ads.native'),
      consent: require('./ads_consent'),
      library: require('react-native-google-mobile-ads'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The library's stand-in is the one of the whole file: only its records start afresh.
  layer.library.default().initialize.mockClear();
  layer.library.default().setRequestConfiguration.mockClear();
  return layer;
}

describe('consent first, at start-up on the phone', () => {
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  test('the request configuration, then the consent, then the SDK: no ad above "PG", not as under the age of consent', async () => {
    const { phone, consent, library } = freshPhoneLayer();
    const sdk = library.default();
    const done = phone.startAdsSdk();
    await settle();
    expect(sdk.setRequestConfiguration).toHaveBeenCalledWith({ maxAdContentRating: 'PG', tagForUnderAgeOfConsent: false });
    expect(library.consentMock.calls.map((c) => c.kind)).toEqual(['gatherConsent']);
    expect(library.consentMock.calls[0].options).toEqual({ tagForUnderAgeOfConsent: false });
    expect(sdk.initialize).not.toHaveBeenCalled();
    library.consentMock.calls[0].answer({ canRequestAds: true });
    await done;
    expect(consent.adsConsent.get().requests).toBe('standard');
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    const order = [sdk.setRequestConfiguration, library.AdsConsent.gatherConsent, sdk.initialize].map((f) => f.mock.invocationCallOrder[0]);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // [what, what the consent info says after the gathering failed (null: it cannot be read either), the requests, SDK started]
  test.each<[string, Parameters<MockConsentCall['answer']>[0] | null, string, boolean]>([
    ["an earlier session's answer allows ads", { canRequestAds: true }, 'standard', true],
    ['an earlier answer that allows ads, the options required', { canRequestAds: true, privacyOptionsRequirementStatus: REQUIRED }, 'standard', true],
    ['no answer allows ads', { canRequestAds: false }, 'none', false],
    ['the consent info cannot be read', null, 'none', false],
  ])('a failed gathering reads the consent info: %s', async (_what, info, requests, started) => {
    const { phone, consent, library } = freshPhoneLayer();
    const done = phone.startAdsSdk();
    await settle();
    library.consentMock.calls[0].fail(new Error('offline'));
    await settle();
    expect(library.consentMock.calls.map((c) => c.kind)).toEqual(['gatherConsent', 'getConsentInfo']);
    expect(consent.adsConsent.get().requests).toBeNull();
    if (info === null) library.consentMock.calls[1].fail();
    else library.consentMock.calls[1].answer(info);
    await done;
    expect(consent.adsConsent.get()).toEqual({
      requests,
      privacyOptionsRequired: info?.privacyOptionsRequirementStatus === REQUIRED,
    });
    expect(library.default().initialize).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  test('an answer of the privacy options that allows ads starts the SDK that start-up left stopped, once', async () => {
    const { phone, consent, library } = freshPhoneLayer();
    const done = phone.startAdsSdk();
    await settle();
    library.consentMock.calls[0].answer({ canRequestAds: false, privacyOptionsRequirementStatus: REQUIRED });
    await done;
    expect(library.default().initialize).not.toHaveBeenCalled();
    for (const call of [1, 2]) {
      const shown = phone.showAdsPrivacyOptions();
      await settle();
      library.consentMock.calls[call].answer({ canRequestAds: true, privacyOptionsRequirementStatus: REQUIRED });
      await shown;
    }
    expect(consent.adsConsent.get().requests).toBe('standard');
    expect(library.default().initialize).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['EEA', 1],
    ['NOT_EEA', 4],
  ])('a development build takes its test devices and the consent geography %s from .env', async (geography, sdkGeography) => {
    const { phone, library } = freshPhoneLayer(
      `SUPABASE_URL=https://abcd.supabase.co\nQUELVANTA_ADS_TEST_DEVICES=33BE2250B43518CCDA7DE426D04EE231, 0123ABCD\nQUELVANTA_CONSENT_DEBUG_GEOGRAPHY=${geography}\n`,
    );
    const done = phone.startAdsSdk();
    await settle();
    const devices = ['33BE2250B43518CCDA7DE426D04EE231', '0123ABCD'];
    expect(library.default().setRequestConfiguration).toHaveBeenCalledWith({ maxAdContentRating: 'PG', tagForUnderAgeOfConsent: false, testDeviceIdentifiers: devices });
    // The library's own values: EEA, and OTHER for outside it (its NOT_EEA is deprecated).
    expect(library.AdsConsentDebugGeography.EEA).toBe(1);
    expect(library.AdsConsentDebugGeography.OTHER).toBe(4);
    expect(library.consentMock.calls[0].options).toEqual({ tagForUnderAgeOfConsent: false, debugGeography: sdkGeography, testDeviceIdentifiers: devices });
    library.consentMock.calls[0].answer();
    await done;
  });
});
