// The look every screen component shares, and the fixed settings of the build.

/** Turns a 32-bit ARGB colour into a CSS colour text that React Native accepts on every platform. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

export const Palette = {
  accentRed: argb(0xffa93951),
  accentGreen: argb(0xff4cb097),
  pageBackground: argb(0xfff6f6f6),
  mutedGrey: argb(0xffadadb1),
  panelGrey: argb(0xfff2eded),
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Darker shades of the palette's hues for text, where the palette's own colour is too light to
 * read on the ground it stands on (WCAG AA: 4.5:1 for small text, 3:1 for large text, that is
 * 24 and more, or 18.67 and more in bold). Fills, icons and the badges' backgrounds keep the
 * palette's colours.
 */
export const TextPalette = {
  /** Muted grey for small text: the chips' labels and the search field's hint. */
  mutedGrey: argb(0xff74747a),
  /** Accent green for small text: the card's category line, the notices' descriptions. */
  accentGreen: argb(0xff337766),
  /** Accent green for large text: the app's name in the header. */
  accentGreenLarge: argb(0xff449c86),
  /** The empty-state message's own green (one step off accent green), for its large text. */
  emptyMessage: argb(0xff449d87),
} as const;

/**
 * Darker shades of the palette's hues for icons and for what marks a control out, where the
 * palette's own colour is too light against what is behind it (WCAG 1.4.11: 3:1).
 */
export const ControlPalette = {
  /** Muted grey for icons on white or on the page: the unselected tabs, the search and clear icons. */
  mutedGrey: argb(0xff8c8c8f),
  /** The standard grey of the card's empty heart, on its white disc. */
  standardGrey: argb(0xff8e8e8e),
  /** Accent green for a control's fill under a white icon: the card's maps button. */
  accentGreen: TextPalette.accentGreenLarge,
} as const;

interface ShadowLayer {
  color: number;
  offsetY: number;
  blur: number;
}

function boxShadow(layers: readonly ShadowLayer[]): string {
  // CSS paints the first listed shadow on top; the tables list the lowest first.
  return [...layers]
    .reverse()
    .map((l) => `0px ${l.offsetY}px ${l.blur}px 0px ${argb(l.color)}`)
    .join(', ');
}

/** The card shadow: four soft layers straight below the shape, lowest first. */
export const cardShadowLayers: readonly ShadowLayer[] = [
  { color: 0x338c8c8c, offsetY: 5, blur: 11 },
  { color: 0x2b8c8c8c, offsetY: 20, blur: 20 },
  { color: 0x1a8c8c8c, offsetY: 46, blur: 28 },
  { color: 0x088c8c8c, offsetY: 82, blur: 33 },
];
export const cardShadow = boxShadow(cardShadowLayers);

/**
 * The bottom bar's shadow, cast upwards: Material's look of a bar raised to elevation 8 (a close,
 * darker key shadow and a wider, fainter ambient one), which lifts the bar off the content
 * without laying a grey band over it.
 */
export const barShadowLayers: readonly ShadowLayer[] = [
  { color: 0x14000000, offsetY: -3, blur: 14 },
  { color: 0x1a000000, offsetY: -2, blur: 8 },
  { color: 0x24000000, offsetY: -1, blur: 3 },
];
export const barShadow = boxShadow(barShadowLayers);

/**
 * A whole number of seconds from a build setting, in milliseconds; the default when it is unset.
 * The build refuses a malformed value (plugins/ad_settings.js); a bundle made without that check
 * falls back to the default instead of misbehaving.
 */
function secondsSetting(text: string | undefined, defaultSeconds: number): number {
  const seconds = text === undefined || text.trim() === '' ? defaultSeconds : Number(text.trim());
  return (Number.isInteger(seconds) && seconds >= 0 ? seconds : defaultSeconds) * 1000;
}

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

/** Said by the message bar and by the products pane when the backend cannot be reached. */
export const connectionFailedText =
  'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** Said in place of a list when the backend answered with something the app cannot read. */
export const malformedAnswerText = 'Recibimos datos que no entendemos. Inténtalo más tarde.';

/** Said above a list of earlier results that could not be brought up to date. */
export const staleResultsText = 'No pudimos actualizar estos resultados: pueden no estar al día.';

/**
 * Said above answers kept on the device from an earlier run while no fresh answer has come and a
 * refresh failed: how long ago they were received, in minutes, hours or days.
 */
export function savedResultsText(ageMs: number): string {
  const minutes = Math.max(1, Math.floor(ageMs / 60_000));
  const age = minutes < 60 ? `${minutes} min` : minutes < 24 * 60 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / (24 * 60))} d`;
  return `Sin conexión: resultados guardados hace ${age}`;
}

/** Fixed settings of the build. */
export const Settings = {
  /**
   * The native ad unit every ad request names: the build setting EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID,
   * by default (and always in a development build) Google's test unit.
   */
  // Node scripts (the local backend, the benchmarks) share this module and have no __DEV__.
  nativeAdUnitId: nativeAdUnitIdFor(
    typeof __DEV__ !== 'undefined' && __DEV__,
    process.env.EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID,
  ),
  /**
   * How old a shown ad must be before a products change may replace it (the build setting
   * EXPO_PUBLIC_AD_REFRESH_SECONDS, 60 s by default); 0 asks for a fresh ad on every change.
   */
  adRefreshIntervalMs: secondsSetting(process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS, 60),
  /** Host of the public maps web search that the maps button opens. */
  mapsSearchHost: 'www.google.com',
  /** The information tab's links. */
  contactMail: 'mailto:contacto@quelvanta.mx',
  profilePage: 'https://github.com/quelvanta',
  privacyNotice: 'https://quelvanta.mx/aviso-de-privacidad',
  /** A backend call that has not answered by then fails instead of hanging. */
  requestTimeoutMs: 15_000,
  /**
   * A load that failed after its retries, and that the screen shows, is asked again this often
   * while the app is in the foreground, until it answers.
   */
  failedRefetchIntervalMs: 30_000,
  /** A search on its way longer than this shows a progress line and dims the list held so far. */
  searchingIndicatorDelayMs: 300,
  /** Businesses asked for at a time; the next page is fetched when the list is scrolled to its end. */
  productsPageSize: 60,
  /** The longest search text, in characters: the search field takes no more, and no more is sent. */
  keywordMaxLength: 200,
} as const;

/** How a decorated box is painted: fill, smoothed-corner outline, optional shadow, no border line. */
export interface Decoration {
  readonly fill: string;
  readonly radius: number;
  readonly smoothing: number;
  /** A CSS box-shadow text, or null for none. */
  readonly shadow: string | null;
}

let quelDecoration: Decoration | undefined;

export const AppStyles = {
  /** The white card with smoothed corners and the card shadow; one instance shared by every user. */
  get quelDecoration(): Decoration {
    quelDecoration ??= Object.freeze({
      fill: Palette.white,
      radius: 40,
      smoothing: 0.6,
      shadow: cardShadow,
    });
    return quelDecoration;
  },
};
