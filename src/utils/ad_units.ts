// The ad units the app's ad requests name: Google's test unit, and the one of this build.

/** Google's published native test unit, which only ever serves test ads. */
export const googleTestNativeUnitId = 'ca-app-pub-3940256099942544/2247696110';

/**
 * The native ad unit of a build: the setting given, or Google's test unit without one. A
 * development build (`__DEV__`) always takes the test unit, so that a developer never clicks a
 * real ad, whatever the environment says.
 */
export function nativeAdUnitIdFor(isDevelopment: boolean, setting: string | undefined): string {
  if (isDevelopment) return googleTestNativeUnitId;
  return setting?.trim() || googleTestNativeUnitId;
}

/**
 * The native ad unit every ad request names: the build setting EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID,
 * by default (and always in a development build) Google's test unit.
 */
// Code run outside a Metro bundle (a Node script) has no __DEV__.
export const nativeAdUnitId = nativeAdUnitIdFor(
  typeof __DEV__ !== 'undefined' && __DEV__,
  process.env.EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID,
);
