// The ads layer's import of react-native-google-mobile-ads resolves to a barrel of the parts it
// uses (scripts/metro), in the bundle and here alike: every name the app imports from the library
// must be in it, and be the library's own.
import path from 'path';

import { WHOLE_MODULE, namesImportedUnder } from './helpers/imported_names';

const ROOT = path.resolve(__dirname, '..', '..');
const PACKAGE = 'react-native-google-mobile-ads';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { googleMobileAdsBarrelPath, googleMobileAdsRequest } = require('../../scripts/metro/google_mobile_ads_parts');

// The library looks up its native modules as it loads: here every module it asks for answers any call.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const nativeModule = () => new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : jest.fn()) });
  return { get: nativeModule, getEnforcing: nativeModule };
});

describe('the ads library parts the phone gets', () => {
  const imported = namesImportedUnder(path.join(ROOT, 'src'), PACKAGE, { tests: false });

  it('finds the ads layer using the library', () => {
    expect([...imported.keys()]).toEqual(expect.arrayContaining(['default', 'AdsConsent', 'NativeAd', 'NativeAdView']));
  });

  it('holds every name the app imports from the library, as the library itself exports it', () => {
    const barrel = jest.requireActual(googleMobileAdsBarrelPath);
    const index = jest.requireActual(path.join(path.dirname(require.resolve(`${PACKAGE}/package.json`)), 'src', 'index.ts'));
    // A name the library's index holds no value for is a type, which leaves nothing in the bundle.
    const missing = [...imported].filter(
      ([name]) => name === WHOLE_MODULE || (index[name] !== undefined && barrel[name] === undefined),
    );
    expect(missing).toEqual([]);
    for (const name of imported.keys()) {
      expect(barrel[name]).toBe(index[name]);
    }
  });

  it('leaves out the ad formats the app never shows', () => {
    const barrel = jest.requireActual(googleMobileAdsBarrelPath);
    for (const name of ['BannerAd', 'InterstitialAd', 'RewardedAd', 'AdPools', 'useNativeAd']) {
      expect(barrel).not.toHaveProperty(name);
    }
  });

  it.each([
    [path.join(ROOT, 'src', 'platform'), PACKAGE, googleMobileAdsBarrelPath],
    [path.join(ROOT, 'node_modules', 'some-library'), PACKAGE, null],
    [path.join(ROOT, 'src', 'platform'), `${PACKAGE}/src/MobileAds`, null],
    [path.dirname(googleMobileAdsBarrelPath), `${PACKAGE}/src/MobileAds`, path.join(ROOT, 'node_modules', PACKAGE, 'src', 'MobileAds')],
    [path.dirname(googleMobileAdsBarrelPath), 'react-native', null],
  ])('from %s, %s resolves instead to %s', (originDir, request, expected) => {
    expect(googleMobileAdsRequest(originDir, request)).toBe(expected);
  });
});
