import { RecordFormatError } from '../../../src/models/json';

/** The error a conversion throws; fails the test when it does not throw. */
export function rejection(convert: () => unknown): RecordFormatError {
  try {
    convert();
  } catch (e) {
    return e as RecordFormatError;
  }
  throw new Error('the conversion was expected to fail');
}
