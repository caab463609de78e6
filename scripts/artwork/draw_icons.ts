// Draws the app's launcher icons, splash picture and favicon from the SVG below, into assets/.
// Run it after changing the artwork:  npx tsx scripts/artwork/draw_icons.ts
//
// The artwork: a map pin in the app's accent red with a green centre, on the accent green ground
// of the launcher icon. Android crops adaptive icons to a circle, a squircle or a rounded square
// of the central 66 of 108 units, so the pin of the adaptive foreground stays inside that circle.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const accentRed = '#A93951';
const accentGreen = '#4CB097';
const pageBackground = '#F6F6F6';
const white = '#FFFFFF';

const SIZE = 1024;

/** The pin on a 1024 square, centred, `scale` times its full size (1 fills about 60%). */
function pin(scale: number, body: string, centre: string): string {
  // Drawn around the square's centre: head of radius 210, tip 300 below the head's centre.
  const shape =
    'M512 820 C462 760 302 600 302 430 A210 210 0 1 1 722 430 C722 600 562 760 512 820 Z';
  const transform = `translate(512 512) scale(${scale}) translate(-512 -512)`;
  return [
    `<g transform="${transform}">`,
    `<path d="${shape}" fill="${body}"/>`,
    `<circle cx="512" cy="430" r="88" fill="${centre}"/>`,
    '</g>',
  ].join('');
}

function svg(content: string, background?: string): string {
  const ground = background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${ground}${content}</svg>`;
}

/** A soft lighter disc behind the pin, so the green ground is not flat. */
const glow = `<defs><radialGradient id="g" cx="50%" cy="42%" r="60%"><stop offset="0" stop-color="#6CC7AE"/><stop offset="1" stop-color="${accentGreen}"/></radialGradient></defs><rect width="${SIZE}" height="${SIZE}" fill="url(#g)"/>`;

const pictures: { file: string; width: number; svg: string }[] = [
  // The legacy launcher icon and the store listing: full-bleed ground, no transparency.
  { file: 'icon.png', width: 1024, svg: svg(glow + pin(0.95, white, accentRed)) },
  // Adaptive icon layers. The foreground keeps the pin inside the circle every mask shows.
  { file: 'android-icon-foreground.png', width: 1024, svg: svg(pin(0.78, white, accentRed)) },
  { file: 'android-icon-background.png', width: 1024, svg: svg(glow) },
  // Themed icons use only the shape's alpha: the pin with its centre cut out.
  {
    file: 'android-icon-monochrome.png',
    width: 1024,
    svg: svg(
      `<mask id="m"><rect width="${SIZE}" height="${SIZE}" fill="white"/>` +
        `<g transform="translate(512 512) scale(0.78) translate(-512 -512)"><circle cx="512" cy="430" r="88" fill="black"/></g></mask>` +
        `<g mask="url(#m)">${pin(0.78, white, white)}</g>`,
    ),
  },
  // The splash picture, drawn on the page background by the splash screen.
  { file: 'splash-icon.png', width: 1024, svg: svg(pin(1, accentRed, accentGreen)) },
  { file: 'favicon.png', width: 48, svg: svg(pin(1.2, accentRed, accentGreen), pageBackground) },
];

const assets = path.join(__dirname, '..', '..', 'assets');
for (const picture of pictures) {
  const png = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.width } }).render().asPng();
  writeFileSync(path.join(assets, picture.file), png);
  console.log(`${picture.file}: ${picture.width} px, ${png.length} bytes`);
}
