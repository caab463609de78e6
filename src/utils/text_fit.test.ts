import { fitWordsFontSize, widestWordEm } from './text_fit';

describe('fitWordsFontSize', () => {
  test.each<[string, string, number, number, 'kept' | 'smaller']>([
    // case, text, font size, line width, outcome
    ['short words on a wide line', 'Ñam Café', 19.2, 200, 'kept'],
    ['a long word on a narrow line', 'Telecomunicaciones', 14.4, 112, 'smaller'],
    ['a 12-letter word at the large size', 'Chocolatería', 19.2, 112, 'smaller'],
    ['an unknown width', 'Telecomunicaciones', 14.4, 0, 'kept'],
    ['an empty text', '', 14.4, 50, 'kept'],
  ])('%s', (_case, text, size, width, outcome) => {
    const fitted = fitWordsFontSize(text, size, width);
    if (outcome === 'kept') expect(fitted).toBe(size);
    else {
      expect(fitted).toBeLessThan(size);
      expect(widestWordEm(text) * fitted).toBeLessThanOrEqual(width + 1e-9);
    }
  });

  // Widths per character, in ems, of words set in bold as measured in Chromium with the web
  // build's font (Liberation Sans here): the estimate must not fall under them, or the word breaks.
  test.each([
    ['Distribuidora', 0.479],
    ['Telecomunicaciones', 0.542],
    ['Chocolatería', 0.505],
    ['MMMMMMMM', 0.833],
    ['WWWW', 0.944],
    ['ÑAÑAÑA', 0.722],
    ['mexicanidad', 0.551],
  ])('the estimate for "%s" is at least its measured width', (word, perChar) => {
    expect(widestWordEm(word)).toBeGreaterThanOrEqual(perChar * word.length);
  });

  test('only the widest word counts, whatever the spaces between words', () => {
    expect(widestWordEm('  a   Distribuidora  b ')).toBe(widestWordEm('Distribuidora'));
  });
});
