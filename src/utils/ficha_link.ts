// The link that opens a business's page: what the share button sends, and what the app accepts from
// the system (its own scheme, the App Link of the share site, `?empresa=` in the web build).

/** The app's own scheme; the Android build declares it. */
export const APP_SCHEME = 'quelvanta';
const APP_LINK_PREFIX = `${APP_SCHEME}://empresa/`;

/** The longest id a link may carry, in characters. */
export const MAX_LINK_ID_LENGTH = 100;

const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

/** The link that opens the business `id`: on the share site when one is set, else the app's scheme. */
export function fichaLink(id: string, shareBase?: string): string {
  return `${shareBase ?? APP_LINK_PREFIX}${encodeURIComponent(id)}`;
}

/**
 * The id of a link's percent-encoded id part, or null when it is not one a business can have:
 * bad percent-encoding, empty, longer than the limit, or holding a control character.
 */
export function readLinkId(encoded: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (id === '' || [...id].length > MAX_LINK_ID_LENGTH || CONTROL.test(id)) return null;
  return id;
}

/** What an address says about the business page: none asked for, a readable id, or a bad one. */
export type LinkTarget = { id: string } | 'malformed' | null;

function target(encoded: string): LinkTarget {
  const id = readLinkId(encoded);
  return id === null ? 'malformed' : { id };
}

/** The raw (still encoded) value of `name` in a query text, or undefined when it is absent. */
function rawQueryValue(query: string, name: string): string | undefined {
  for (const part of query.replace(/^\?/, '').split('&')) {
    const eq = part.indexOf('=');
    const key = eq === -1 ? part : part.slice(0, eq);
    if (key === name) return eq === -1 ? '' : part.slice(eq + 1);
  }
  return undefined;
}

/**
 * Reads an address the app was opened with. `quelvanta://empresa/<id>`, `<shareBase><id>` and any
 * address with `?empresa=<id>` ask for a page; anything else asks for none.
 */
export function linkTarget(address: string, shareBase?: string): LinkTarget {
  const cut = (text: string) => text.split(/[?#]/, 1)[0];
  if (address.startsWith(APP_LINK_PREFIX)) return target(cut(address.slice(APP_LINK_PREFIX.length)));
  if (shareBase !== undefined && address.startsWith(shareBase)) return target(cut(address.slice(shareBase.length)));
  const query = /\?([^#]*)/.exec(address)?.[1];
  if (query === undefined) return null;
  const value = rawQueryValue(query, 'empresa');
  return value === undefined ? null : target(value);
}

/** The text the share sheet sends: the name, the badge, the website when there is one, the link. */
export function shareText(
  business: { idEmpresa: string; nombreEmpresa: string; mexicanidad: string; sitioWebEmpresa: string },
  shareBase?: string,
): string {
  return [business.nombreEmpresa, business.mexicanidad, business.sitioWebEmpresa, fichaLink(business.idEmpresa, shareBase)]
    .filter((line) => line.trim() !== '')
    .join('\n');
}
