// The settings every ad request and the consent form are made with, in one place: the request
// configuration of every build, and the development builds' own test devices and consent geography,
// read from the environment file. The phone's ads layer (ads_phone.tsx) hands them to the SDK.
import { decodeEnvFile, parseEnv } from '../utils/env';

/**
 * The request configuration of every ad: no ad above the "PG" content rating (the app is for a
 * general audience), and requests not treated as those of users under the age of consent.
 */
export const adRequestConfiguration = {
  maxAdContentRating: 'PG',
  tagForUnderAgeOfConsent: false,
} as const;

/** Where the consent form acts as if the device were: in the EEA, or outside it. */
export type ConsentDebugGeography = 'EEA' | 'NOT_EEA';

export interface AdsDevelopmentSettings {
  /** The hashed ids of phones that get test ads (the ads SDK logs a phone's id on its first request). */
  testDeviceIdentifiers: string[];
  /** Where the consent form acts as if the phone were; null: where it is. */
  debugGeography: ConsentDebugGeography | null;
}

/** A comma-separated list of test device ids, in `.env`. */
export const TEST_DEVICES_KEY = 'QUELVANTA_ADS_TEST_DEVICES';
/** "EEA" or "NOT_EEA", in `.env`. */
export const CONSENT_DEBUG_GEOGRAPHY_KEY = 'QUELVANTA_CONSENT_DEBUG_GEOGRAPHY';

const noDevelopmentSettings: AdsDevelopmentSettings = { testDeviceIdentifiers: [], debugGeography: null };

/**
 * The development settings of the environment file's bytes. A store build never reads them (they
 * would make its ads test ads and its consent form a test form), and a file that cannot be read
 * gives none: start-up reports that file itself.
 */
export function adsDevelopmentSettings(envFile: Uint8Array | null, developmentBuild: boolean): AdsDevelopmentSettings {
  if (!developmentBuild || envFile === null) return noDevelopmentSettings;
  let entries: Map<string, string>;
  try {
    entries = parseEnv(decodeEnvFile(envFile));
  } catch {
    return noDevelopmentSettings;
  }
  const devices = (entries.get(TEST_DEVICES_KEY) ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const geography = entries.get(CONSENT_DEBUG_GEOGRAPHY_KEY)?.trim().toUpperCase();
  return {
    testDeviceIdentifiers: devices,
    debugGeography: geography === 'EEA' || geography === 'NOT_EEA' ? geography : null,
  };
}
