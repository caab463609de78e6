// Material elevation drawn as a box shadow, so that it looks the same on Android and on the web
// (the native `elevation` style has no effect on the web, and Paper's surfaces stop at level 5).
// The three layers per level are Material's key, penumbra and ambient shadows.

const layers: Record<number, string> = {
  10: '0px 6px 6px -3px rgba(0, 0, 0, 0.2), 0px 10px 14px 1px rgba(0, 0, 0, 0.14), 0px 4px 18px 3px rgba(0, 0, 0, 0.12)',
  12: '0px 7px 8px -4px rgba(0, 0, 0, 0.2), 0px 12px 17px 2px rgba(0, 0, 0, 0.14), 0px 5px 22px 4px rgba(0, 0, 0, 0.12)',
  16: '0px 8px 10px -5px rgba(0, 0, 0, 0.2), 0px 16px 24px 2px rgba(0, 0, 0, 0.14), 0px 6px 30px 5px rgba(0, 0, 0, 0.12)',
};

/** The box shadow of a Material surface raised to `level`; level 0 casts none (undefined). */
export function elevationShadow(level: number): string | undefined {
  if (level === 0) return undefined;
  const shadow = layers[level];
  if (shadow === undefined) throw new Error(`No shadow for elevation ${level}`);
  return shadow;
}
