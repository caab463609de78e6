// Small helpers shared by the record conversions: every rejected value becomes a RecordFormatError
// (a TypeError) whose message names the key, never the value.

export type JsonObject = { [key: string]: unknown };

export class RecordFormatError extends TypeError {
  readonly key: string;
  constructor(record: string, key: string, expected: string) {
    super(`${record}: "${key}" must be ${expected}`);
    this.name = 'RecordFormatError';
    this.key = key;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(record: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new RecordFormatError(record, '(row)', 'a JSON object');
  }
  return value;
}

/** A text that must be present. */
export function requiredText(record: string, json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'text');
  return value;
}

/** A text where null (or an absent key) reads as the empty text. */
export function optionalText(record: string, json: JsonObject, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new RecordFormatError(record, key, 'text or null');
  return value;
}
