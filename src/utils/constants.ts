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

/** The bottom bar's shadow, cast upwards. */
export const barShadowLayers: readonly ShadowLayer[] = [
  { color: 0x56757575, offsetY: -9, blur: 19 },
  { color: 0x4c757575, offsetY: -35, blur: 35 },
  { color: 0x2d757575, offsetY: -79, blur: 47 },
  { color: 0x0c757575, offsetY: -140, blur: 56 },
  { color: 0x02757575, offsetY: -218, blur: 61 },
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

/** Said by the message bar and by the products pane when the backend cannot be reached. */
export const connectionFailedText =
  'No pudimos conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** Said in place of a list when the backend answered with something the app cannot read. */
export const malformedAnswerText = 'Recibimos datos que no entendemos. Inténtalo más tarde.';

/** Said above a list of earlier results that could not be brought up to date. */
export const staleResultsText = 'No pudimos actualizar estos resultados: pueden no estar al día.';

/** Fixed settings of the build. */
export const Settings = {
  /**
   * The native ad unit every ad request names: the build setting EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID,
   * by default Google's test unit, which only ever serves test ads.
   */
  nativeAdUnitId:
    process.env.EXPO_PUBLIC_ADMOB_NATIVE_UNIT_ID?.trim() || 'ca-app-pub-3940256099942544/2247696110',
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
  /** Businesses asked for at a time; the next page is fetched when the list is scrolled to its end. */
  productsPageSize: 60,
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
