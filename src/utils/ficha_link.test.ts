/*
 * Checks both directions of the business-page link: one table builds links from ids and reads them
 * back, another feeds whole addresses to `linkTarget`. Its three outcomes are kept apart: an
 * object with the id, 'malformed' when a page is asked for with a bad id, and null when no page is
 * asked for. The last groups call `readLinkId` and `shareText` directly.
 */
import { fichaLink, linkTarget, readLinkId, shareText } from './ficha_link';

/**
 * The trailing slash matters: `fichaLink` appends the encoded id straight to the base, and
 * `linkTarget` slices off exactly this prefix.
 */
const SITE = 'https://quelvanta.mx/e/';

describe('the link of a business page', () => {
  test.each<[string, string, string | undefined, string]>([
    ['a plain id, on the app scheme', 'olla', undefined, 'quelvanta://empresa/olla'],
    ['an id with a slash, a space, "?" and "#"', 'a/b c?d#e', undefined, 'quelvanta://empresa/a%2Fb%20c%3Fd%23e'],
    ['an id with "%" and an accent', '100%-niño', undefined, 'quelvanta://empresa/100%25-ni%C3%B1o'],
    ['the share site', 'olla', SITE, 'https://quelvanta.mx/e/olla'],
    ['the share site, id encoded', 'a/b', SITE, 'https://quelvanta.mx/e/a%2Fb'],
  ])('%s', (_name, id, base, link) => {
    // Percent-encoding keeps the id in one piece. `linkTarget` cuts at the first "?" or "#", so an
    // unencoded 'a/b c?d#e' would read back as 'a/b c'.
    expect(fichaLink(id, base)).toBe(link);
    // Whatever the id, the link reads back as that id.
    expect(linkTarget(link, base)).toEqual({ id });
  });
});

describe('reading an address the app was opened with', () => {
  // The limit of 100 counts code points, not UTF-16 units: the row of 100 emoji has a string
  // length of 200 and still passes.
  test.each<[string, string, string | undefined, ReturnType<typeof linkTarget>]>([
    ['the app scheme', 'quelvanta://empresa/olla', undefined, { id: 'olla' }],
    ['the app scheme, with a query after the id', 'quelvanta://empresa/olla?utm=x', undefined, { id: 'olla' }],
    ['the share site', 'https://quelvanta.mx/e/olla', SITE, { id: 'olla' }],
    ['the share site when none is set', 'https://quelvanta.mx/e/olla', undefined, null],
    ['the web build', 'http://127.0.0.1:8081/?empresa=olla', undefined, { id: 'olla' }],
    ['the web build, among other values', 'http://h/?a=1&empresa=a%2Fb&b=2#x', undefined, { id: 'a/b' }],
    ['the web build without it', 'http://127.0.0.1:8081/?x=1', undefined, null],
    ['an address of the app that asks for nothing', 'quelvanta://', undefined, null],
    ['another scheme', 'otra://empresa/olla', undefined, null],
    ['an empty id', 'quelvanta://empresa/', undefined, 'malformed'],
    ['an empty value', 'http://h/?empresa=', undefined, 'malformed'],
    ['a bare key', 'http://h/?empresa', undefined, 'malformed'],
    ['bad percent-encoding', 'quelvanta://empresa/%E0%A4%A', undefined, 'malformed'],
    ['a lone "%"', 'http://h/?empresa=50%', undefined, 'malformed'],
    ['a control character', 'quelvanta://empresa/a%0Ab', undefined, 'malformed'],
    ['a NUL', 'http://h/?empresa=a%00', undefined, 'malformed'],
    ['101 characters', `quelvanta://empresa/${'k'.repeat(101)}`, undefined, 'malformed'],
    ['100 characters', `quelvanta://empresa/${'k'.repeat(100)}`, undefined, { id: 'k'.repeat(100) }],
    ['100 characters outside the basic plane', `quelvanta://empresa/${encodeURIComponent('😀'.repeat(100))}`, undefined, { id: '😀'.repeat(100) }],
  ])('%s', (_name, address, base, expected) => {
    expect(linkTarget(address, base)).toEqual(expected);
  });

  // "%25" decodes to "%", which leaves 'a%41'. A second decoding would turn that into 'aA', a
  // different id.
  test('an id decodes exactly once', () => {
    expect(readLinkId('a%2541')).toBe('a%41');
  });
});

describe('the shared text', () => {
  const business = {
    idEmpresa: 'olla',
    nombreEmpresa: 'Café de Olla',
    mexicanidad: 'Negocio local',
    sitioWebEmpresa: 'https://olla.mx',
  };

  test('holds the name, the badge, the website and the link, one a line', () => {
    expect(shareText(business)).toBe('Café de Olla\nNegocio local\nhttps://olla.mx\nquelvanta://empresa/olla');
  });

  // Empty fields are dropped before joining, so no blank line is left between the name and the
  // link.
  test('leaves out a missing website and badge', () => {
    expect(shareText({ ...business, sitioWebEmpresa: '', mexicanidad: '' }, SITE)).toBe('Café de Olla\nhttps://quelvanta.mx/e/olla');
  });
});
