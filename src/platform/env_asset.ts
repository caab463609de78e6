// The environment file as the bundle carries it: its bytes, or null when the bundle was built
// without it. The Metro config (and Jest's transform) turn the require below into a module that
// exports the file's bytes as a list of numbers, or null from a stub when the file is absent.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const embedded: unknown = require('../../.env');

function isByteList(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
  );
}

/**
 * The file's bytes. Anything but a list of bytes (a bundle made by another transformer) counts as
 * an unreadable file, which start-up treats as a missing one.
 */
export function envFileBytes(): Uint8Array | null {
  return isByteList(embedded) ? Uint8Array.from(embedded) : null;
}
