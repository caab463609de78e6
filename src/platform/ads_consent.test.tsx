// Consent before ads, through the ads layer on the phone with the ads library's stand-in: the
// consent form's answer decides when and how the ad card asks for ads, and whether the information
// pane offers the privacy options.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  consentMock,
  nativeAdMock,
} from '../../tests/setup/mocks/google_mobile_ads';
import { InfoContent } from '../widgets/contents/info_content';
import { NativeAdCard } from '../widgets/native_ad_card';
import { AdsConsentStore, adsConsent, consentUnavailable } from './ads_consent';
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

test('start-up: the SDK starts without waiting for consent; the card asks for an ad only once the answer is in', async () => {
  // The process's answer is not settled before start-up asks.
  expect(adsConsent.get()).toEqual({ requests: null, privacyOptionsRequired: false });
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
  expect(started).toBe(true);
  expect(consentMock.calls.map((c) => c.kind)).toEqual(['gatherConsent']);

  render(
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
  // The default request: the SDK itself honours the choices made in the form.
  expect(nativeAdMock.requests.map((r) => r.options)).toEqual([undefined]);
  await act(async () => {
    nativeAdMock.requests[0].load();
  });
  expect(screen.getByTestId('native-ad-card-loaded')).toBeTruthy();

  // The privacy options are required: the information pane offers them, and their answer counts.
  fireEvent.press(screen.getByText('Privacidad y anuncios'));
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
  fireEvent.press(screen.getByText('Privacidad y anuncios'));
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
