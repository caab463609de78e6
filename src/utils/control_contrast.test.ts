// Every icon and every control's outline against what is behind it: at least 3:1, as WCAG 1.4.11
// asks of what a user needs to see to find and use a control.
import { ControlPalette, Palette, TextPalette } from './theme';
import { contrastRatio } from './contrast';

/**
 * The bound itself passes: a ratio of exactly 3 is enough.
 */
const least = 3;
const cardGround = Palette.white;
/**
 * A literal, so the heart's row checks this text alone and follows no palette change.
 */
const filledHeart = '#F44336';

const pairs: [string, string, string][] = [
  // where, the icon or fill, what is behind it
  ['bottom bar: an unselected tab\'s icon', ControlPalette.mutedGrey, Palette.white],
  ['bottom bar: the selected tab\'s icon on its red button', Palette.white, Palette.accentRed],
  ['bottom bar: the selected tab\'s red button on the white collar', Palette.accentRed, Palette.white],
  ['search field: the magnifier', ControlPalette.mutedGrey, Palette.white],
  ['search field: the clear button\'s icon', ControlPalette.mutedGrey, Palette.white],
  ['chip: the selected chip on the header', Palette.accentRed, Palette.pageBackground],
  ['card: the maps icon on its fill', Palette.white, ControlPalette.accentGreen],
  ['card: the maps button on the card', ControlPalette.accentGreen, cardGround],
  ['card: the website icon on its fill', Palette.white, Palette.accentRed],
  ['card: the website button on the card', Palette.accentRed, cardGround],
  ['card: the empty heart on its disc', ControlPalette.standardGrey, Palette.white],
  ['card: the filled heart on its disc', filledHeart, Palette.white],
  ['info: the red button on the card', Palette.accentRed, cardGround],
  ['info: the red button\'s icon', Palette.white, Palette.accentRed],
  ['house ad: the call to action on the card', Palette.accentRed, cardGround],
  ['house ad: the "Anuncio" badge on the card', TextPalette.accentGreen, cardGround],
];

describe('control contrast', () => {
  test.each(pairs)('%s: %s on %s reaches 3:1', (_where, front, behind) => {
    // The ratio sorts the two luminances, so swapping front and behind gives the same number.
    // Alpha is ignored when the channels are read, so a row means something only for opaque
    // colours.
    expect(contrastRatio(front, behind)).toBeGreaterThanOrEqual(least);
  });

  test('the palette\'s own light shades fall short: the darker ones are needed', () => {
    // As measured on the screen before: the muted grey icons at 2.24:1.
    expect(contrastRatio('#ADADB1', Palette.white)).toBeLessThan(least);
    expect(contrastRatio('#4CB097', Palette.white)).toBeLessThan(least);
    expect(contrastRatio('#9E9E9E', Palette.white)).toBeLessThan(least);
  });

  test('the control shades keep the hue of the colour they darken', () => {
    // Hue in degrees from a '#RRGGBB' text; the fixed slices would not read an 'rgba(…)' one.
    // #4CB097 has green as its largest channel and a spread of 100, so (151 - 76) / 100 + 2 =
    // 2.75, or 165 degrees.
    const hsl = (colour: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // Equal channels have no hue and would divide by zero. The flag tells such a grey from a
      // colour whose hue really is 0.
      if (d === 0) return { hue: 0, grey: true };
      const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return { hue: h * 60, grey: false };
    };
    for (const [shade, of] of [
      [ControlPalette.mutedGrey, '#ADADB1'],
      [ControlPalette.standardGrey, '#9E9E9E'],
      [ControlPalette.accentGreen, '#4CB097'],
    ]) {
      // A tinted grey such as #ADADB1 (hue 240) must stay tinted, and a pure one must stay pure.
      expect(hsl(shade).grey).toBe(hsl(of).grey);
      // Whole-number channels can shift the hue slightly, hence a tolerance under 3 degrees. The
      // difference does not wrap at 360, which suits hues far from red like 165 and 240.
      expect(Math.abs(hsl(shade).hue - hsl(of).hue)).toBeLessThan(3);
      expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThan(contrastRatio(of, '#FFFFFF'));
    }
  });
});
