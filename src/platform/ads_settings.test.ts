// The development builds' ad settings, read from the environment file, and never in a store build.
import { adsDevelopmentSettings } from './ads_settings';

/**
 * The function under test takes bytes, not text, so each sample is encoded as UTF-8 first.
 */
const file = (text: string) => new TextEncoder().encode(text);
const base = 'SUPABASE_URL=https://abcd.supabase.co\nSUPABASE_API_KEY=k\n';

describe('the development ad settings of .env', () => {
  // Each row gives a title, the file's text, then the expected devices and geography. In the
  // third, " A1 ,, B2 " splits at its commas into three entries; trimming leaves "A1", "" and
  // "B2", the empty one is dropped, and "not_eea" matches once upper-cased.
  test.each<[string, string, string[], string | null]>([
    ['neither key', base, [], null],
    ['one device, in the EEA', `${base}QUELVANTA_ADS_TEST_DEVICES=ABC123\nQUELVANTA_CONSENT_DEBUG_GEOGRAPHY=EEA\n`, ['ABC123'], 'EEA'],
    ['devices with blanks and an empty entry, outside the EEA', `${base}QUELVANTA_ADS_TEST_DEVICES= A1 ,, B2 \nQUELVANTA_CONSENT_DEBUG_GEOGRAPHY=not_eea\n`, ['A1', 'B2'], 'NOT_EEA'],
    ['a geography the form does not know', `${base}QUELVANTA_CONSENT_DEBUG_GEOGRAPHY=MX\n`, [], null],
    ['keys written only in comments', `${base}# QUELVANTA_ADS_TEST_DEVICES=A1\n# QUELVANTA_CONSENT_DEBUG_GEOGRAPHY=EEA\n`, [], null],
  ])('%s', (_what, text, devices, geography) => {
    expect(adsDevelopmentSettings(file(text), true)).toEqual({ testDeviceIdentifiers: devices, debugGeography: geography });
  });

  // The same text gives ABC123 and EEA in the table above, so only the false flag empties the
  // result.
  test('a store build ignores them', () => {
    const text = `${base}QUELVANTA_ADS_TEST_DEVICES=ABC123\nQUELVANTA_CONSENT_DEBUG_GEOGRAPHY=EEA\n`;
    expect(adsDevelopmentSettings(file(text), false)).toEqual({ testDeviceIdentifiers: [], debugGeography: null });
  });

  // Null returns before any decoding; in the second row 0xe9 opens a UTF-8 sequence that 0x0a
  // cannot continue.
  test.each([
    ['no file', null],
    ['a file that is not UTF-8', Uint8Array.from([0x41, 0x3d, 0xe9, 0x0a])],
  ])('%s gives none, and start-up reports the file', (_what, bytes) => {
    expect(adsDevelopmentSettings(bytes, true)).toEqual({ testDeviceIdentifiers: [], debugGeography: null });
  });
});
