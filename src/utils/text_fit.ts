// Sizes a text so that its longest word fits one line: the platforms break a line inside a word
// only when that word alone is wider than the line, so a name drawn no larger than this never
// breaks in the middle of a word ("Abarrot|es").

/**
 * How wide a character of a bold sans-serif face is, in ems, erring on the wide side: capitals
 * and the round letters m and w are wide, i, l, j, t, f and r narrow, the rest about half an em.
 */
function charWidthEm(ch: string): number {
  if (/[mwMW]/.test(ch)) return 0.95;
  if (/[iljtfrIíìïJ.,'’!¡:;|]/.test(ch)) return 0.4;
  if (ch !== ch.toLowerCase()) return 0.78;
  return 0.6;
}

/** The estimated width, in ems, of the widest word of `text` set in a bold sans-serif face. */
export function widestWordEm(text: string): number {
  let widest = 0;
  for (const word of text.split(/\s+/)) {
    let width = 0;
    for (const ch of word) width += charWidthEm(ch);
    widest = Math.max(widest, width);
  }
  return widest;
}

/**
 * The largest font size, no larger than `fontSize`, at which every word of `text` fits a line
 * `lineWidth` wide. An unknown or empty width leaves the size as it is.
 */
export function fitWordsFontSize(text: string, fontSize: number, lineWidth: number): number {
  const em = widestWordEm(text);
  if (!(lineWidth > 0) || em === 0) return fontSize;
  return Math.min(fontSize, lineWidth / em);
}
