// Every text of the screen against the ground it stands on: small text needs 4.5:1, large text
// (24 and more, or 18.67 and more in bold) 3:1, as WCAG AA asks.
import { MD3LightTheme } from 'react-native-paper';

import { badgeLook } from '../widgets/product_card';
import { Palette, TextPalette } from './theme';
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#ADADB1', '#FFFFFF', 2.24],
    ['rgba(255, 251, 254, 1)', '#ADADB1', 2.18],
  ])('%s on %s is %d:1', (text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(ground, text)).toBeCloseTo(ratio, 2);
  });
});

const small = 4.5;
const large = 3;
// The unselected chip lies on the theme's surface colour (an outlined choice chip).
const chipGround = MD3LightTheme.colors.surface;

const uses: [string, string, string, number][] = [
  // where, text colour, ground, least ratio
  ['header: the app name, 26 bold', TextPalette.accentGreenLarge, Palette.pageBackground, large],
  ['header: the tagline, 15 bold', Palette.accentRed, Palette.pageBackground, small],
  ['header: the section title, 26', Palette.accentRed, Palette.pageBackground, large],
  ['search field: the typed text', Palette.black, Palette.white, small],
  ['search field: the hint', TextPalette.mutedGrey, Palette.white, small],
  ['chip: unselected label', TextPalette.mutedGrey, chipGround, small],
  ['chip: selected label', Palette.white, Palette.accentRed, small],
  ['card: the name', Palette.black, Palette.white, small],
  ['card: the category line, 14', TextPalette.accentGreen, Palette.white, small],
  ['notice: the title, 16 bold', Palette.accentRed, Palette.panelGrey, small],
  ['notice: the description, 12', TextPalette.accentGreen, Palette.panelGrey, small],
  ['empty state: the message, 24', TextPalette.emptyMessage, Palette.pageBackground, large],
  ['content: the ad heading, 26', Palette.accentRed, Palette.pageBackground, large],
  ['bottom bar: the label', Palette.accentRed, Palette.white, small],
  ['red button: the label, 16', Palette.white, Palette.accentRed, small],
  ['house ad: the "Anuncio" badge, 11 bold', Palette.white, TextPalette.accentGreen, small],
  ['house ad: the advertiser, 14 bold', TextPalette.accentGreen, Palette.white, small],
];

// Badge texts are 14 or 11 bold: small text.
const badges = [
  '100% Mexicana',
  'Mexicana con Inversión Extranjera',
  'Negocio local',
  'Distribuidora mexicana de productos extranjeros',
  'Otra',
].map((label): [string, string, string, number] => {
  const look = badgeLook(label);
  return [`badge "${label}"`, look.color, look.background, small];
});

describe('text contrast', () => {
  test.each([...uses, ...badges])('%s: %s on %s reaches %d:1', (_where, text, ground, least) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(least);
  });

  test('the text shades keep the hue of the colour they darken; the fills keep theirs', () => {
    const hue = (colour: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      if (d === 0) return 0;
      const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return h * 60;
    };
    for (const [shade, of] of [
      [TextPalette.mutedGrey, '#ADADB1'],
      [TextPalette.accentGreen, '#4CB097'],
      [TextPalette.accentGreenLarge, '#4CB097'],
      [TextPalette.emptyMessage, '#4CAF96'],
    ]) {
      expect(Math.abs(hue(shade) - hue(of))).toBeLessThan(3);
      expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThan(contrastRatio(of, '#FFFFFF'));
    }
    expect([Palette.accentGreen, Palette.accentRed, Palette.mutedGrey]).toEqual(['#4CB097', '#A93951', '#ADADB1']);
    expect(badgeLook('100% Mexicana').background).toBe('#4CB097');
  });
});
