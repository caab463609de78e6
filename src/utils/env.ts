// The app's configuration: the ".env" file that ships inside the bundle, read with the app's own
// parser at start-up. Messages of the failures below name the file or the key, never a value.

/** The name the environment file has in the app package. */
export const ENV_FILE_NAME = '.env';

export class EnvFileNotFoundError extends Error {
  constructor(file: string = ENV_FILE_NAME) {
    super(`The environment file "${file}" was not found in the app bundle`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor(file: string = ENV_FILE_NAME) {
    super(`The environment file "${file}" is empty`);
    this.name = 'EnvFileEmptyError';
  }
}

export class EnvFileNotUtf8Error extends Error {
  constructor(file: string = ENV_FILE_NAME) {
    super(`The environment file "${file}" is not valid UTF-8 text`);
    this.name = 'EnvFileNotUtf8Error';
  }
}

/** The configuration was read before a load of the environment file completed. */
export class EnvNotLoadedError extends Error {
  constructor() {
    super('The configuration is read before the environment file has been loaded');
    this.name = 'EnvNotLoadedError';
  }
}

export class MissingConfigKeyError extends Error {
  readonly key: string;
  constructor(key: string, file: string = ENV_FILE_NAME) {
    super(`The key "${key}" is missing from the environment file "${file}"`);
    this.name = 'MissingConfigKeyError';
    this.key = key;
  }
}

// A name after "$": a letter or "_", then letters, digits or "_". Each brace is taken on its own.
// The optional backslash in front marks an escaped reference, which stays as written.
const REFERENCE = /(\\?)\$(\{?)([A-Za-z_][A-Za-z0-9_]*)(\}?)/g;

function substitute(text: string, earlier: ReadonlyMap<string, string>): string {
  return text.replace(REFERENCE, (whole: string, escape: string, _open: string, name: string) =>
    escape !== '' ? whole : (earlier.get(name) ?? ''),
  );
}

function unescapeDollars(text: string): string {
  return text.replaceAll('\\$', '$');
}

/** Cuts the comment off a line: the first "#" after the line's last quote character. */
function stripComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash === -1 ? line : line.slice(0, hash);
}

/** The index of the quote that closes a value opened by `raw[0]`, or -1 when it is not quoted. */
function closingQuote(raw: string): number {
  const quote = raw[0];
  if (quote !== "'" && quote !== '"') return -1;
  // A quote right after the opening one does not close it: `""` alone is an unquoted value.
  for (let i = 2; i < raw.length; i++) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return i;
  }
  return -1;
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const close = closingQuote(raw);
  if (close !== -1) {
    const content = raw.slice(1, close);
    if (raw[0] === "'") return content.replaceAll("\\'", "'");
    const unescaped = content.replaceAll('\\"', '"').replaceAll('\\n', '\n');
    return unescapeDollars(substitute(unescaped, earlier));
  }
  const hash = raw.indexOf('#');
  const content = (hash === -1 ? raw : raw.slice(0, hash)).trim();
  return unescapeDollars(substitute(content, earlier));
}

/** One line's entry, read against the entries of the lines before it; null when it gives none. */
function parseLine(
  line: string,
  earlier: ReadonlyMap<string, string>,
): { key: string; value: string } | null {
  // trim() removes every kind of white space, carriage returns and U+FEFF included.
  const text = stripComment(line).trim();
  const eq = text.indexOf('=');
  if (eq === -1) return null;
  let key = text.slice(0, eq);
  if (key.startsWith('export')) key = key.slice('export'.length);
  key = key.trim();
  if (key === '') return null;
  return { key, value: parseValue(text.slice(eq + 1).trim(), earlier) };
}

/**
 * Reads the text of an environment file into its entries, in file order. A key given again on a
 * later line keeps its first value, and references to it on later lines see that first value.
 */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    const entry = parseLine(line, entries);
    if (entry && !entries.has(entry.key)) entries.set(entry.key, entry.value);
  }
  return entries;
}

/** Decodes the file's bytes, refusing anything that is not UTF-8. A leading byte-order mark is kept. */
export function decodeEnvFile(bytes: Uint8Array, file: string = ENV_FILE_NAME): string {
  if (bytes.length === 0) throw new EnvFileEmptyError(file);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new EnvFileNotUtf8Error(file);
  }
}

const configuration = new Map<string, string>();
let loaded = false;

/**
 * Fills the configuration from the environment file's bytes, as the bundle holds them (null when the
 * bundle was built without the file). After a failed load the configuration stays empty and unloaded.
 */
export async function loadEnv(bytes: Uint8Array | null, file: string = ENV_FILE_NAME): Promise<void> {
  configuration.clear();
  loaded = false;
  if (bytes === null) throw new EnvFileNotFoundError(file);
  const entries = parseEnv(decodeEnvFile(bytes, file));
  for (const [key, value] of entries) configuration.set(key, value);
  loaded = true;
}

/** The value of a key, or undefined when the file does not give it. */
export function envValue(key: string): string | undefined {
  if (!loaded) throw new EnvNotLoadedError();
  return configuration.get(key);
}

/** The value of a key that start-up cannot do without; an empty value passes. */
export function requireEnvValue(key: string, file: string = ENV_FILE_NAME): string {
  const value = envValue(key);
  if (value === undefined) throw new MissingConfigKeyError(key, file);
  return value;
}

/** Whether a load of the environment file has completed. */
export function isEnvLoaded(): boolean {
  return loaded;
}

/** The environment file's key for the share site's base address. */
export const SHARE_URL_KEY = 'QUELVANTA_SHARE_URL';

/**
 * The base of the links the share button sends (`<base><id>`), from `QUELVANTA_SHARE_URL`: an
 * https address with a host. Unset, empty or anything else gives undefined, and the links use the
 * app's own scheme (a store build refuses a base that is not https before it gets here).
 */
export function shareBaseUrl(): string | undefined {
  if (!loaded) return undefined;
  const value = configuration.get(SHARE_URL_KEY)?.trim();
  if (value === undefined || value === '') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}
