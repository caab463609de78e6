// The look every screen component shares: the palette, the text and control shades, the shadows and
// the card decoration.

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
