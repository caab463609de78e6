// Draws the demo pictures that supabase/seed.sql names (category tiles, business logos, notice
// pictures) as flat vector artwork, rendered from SVG to PNG files under supabase/storage/imagenes/.
// Run it after adding a picture to the seed: `npx tsx scripts/backend/make_pictures.ts`. Names
// containing "no-existe" are left missing on purpose. Lettering uses the Nunito font files of the
// dev dependencies, never the machine's fonts, so the output is the same bytes on every run.
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { SEED_FILE, STORAGE_DIR } from './paths';

// ---- sizes: twice the largest size the app shows each picture at ----

/** A category tile: about 400 wide on a desktop, and 0.65 as wide as it is tall. */
export const CATEGORY_SIZE = { width: 800, height: 1230 } as const;
/** A business logo: its space on a product card is at most 128 square. */
export const LOGO_SIZE = { width: 256, height: 256 } as const;
/** A notice picture: 66 square. */
export const NOTICE_SIZE = { width: 132, height: 132 } as const;

// ---- rendering ----

const FONT_DIR = path.dirname(require.resolve('@expo-google-fonts/nunito/package.json'));
const FONT_FILES = ['800ExtraBold/Nunito_800ExtraBold.ttf', '900Black/Nunito_900Black.ttf'].map(
  (file) => path.join(FONT_DIR, file),
);
const PALETTE_COLOURS = 256;
const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Nunito' },
};

function svgDocument(width: number, height: number, viewWidth: number, viewHeight: number, body: string) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${viewWidth} ${viewHeight}">${body}</svg>`
  );
}

/**
 * The drawing as an opaque PNG with a palette: flat artwork has few colours besides its smoothed
 * edges, and a palette stores it in a fraction of the bytes of full colour.
 */
async function render(svg: string): Promise<Buffer> {
  const image = new Resvg(svg, RENDER_OPTIONS).render();
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .removeAlpha()
    .png({ palette: true, colours: PALETTE_COLOURS, quality: 90, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&apos;');
}

function textElement(text: string, x: number, y: number, size: number, weight: number, fill: string): string {
  return (
    `<text x="${x}" y="${y}" font-family="Nunito" font-weight="${weight}" font-size="${size}" ` +
    `text-anchor="middle" fill="${fill}">${escapeXml(text)}</text>`
  );
}

/** How wide `text` is drawn at font size 100, in the same units. */
function textWidth(text: string, weight: number): number {
  const svg = svgDocument(4000, 200, 4000, 200, textElement(text, 2000, 120, 100, weight, '#000'));
  const box = new Resvg(svg, RENDER_OPTIONS).getBBox();
  return box ? box.width : 0;
}

// ---- category tiles ----

interface Art {
  /** Background of the tile. */
  bg: string;
  /** The name's colour. */
  ink: string;
  /** A 200 by 200 drawing. */
  art: string;
  /** The category's name with a soft hyphen where a long word may break. */
  hyphenated?: string;
}

const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra}/>`;
const rect = (x: number, y: number, w: number, h: number, rx: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"${extra}/>`;
const pathOf = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`;
const stroke = (d: string, color: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const repeat = <T,>(items: readonly T[], draw: (item: T, i: number) => string) => items.map(draw).join('');

/** One drawing per category name, by the file name the seed gives its picture. */
const CATEGORY_ART: Record<string, Art> = {
  // A taco, folded round its lettuce, meat, tomato and onion.
  alimentos: {
    bg: '#FFF1D6',
    ink: '#9A5B13',
    art:
      `<g transform="rotate(-12 100 110)">` +
      pathOf('M12 150 A88 88 0 0 1 188 150 Z', '#F4C04E') +
      stroke('M30 140 A70 70 0 0 1 170 140', '#E6AB35', 4) +
      repeat([0, 1, 2, 3, 4, 5, 6, 7, 8], (i) => {
        const t = i / 8;
        const x = 22 + 156 * t;
        const y = 150 - 70 * Math.sin(Math.PI * t) * 0.72;
        return circle(x, y + 8, 14, '#6BBF59');
      }) +
      repeat([0, 1, 2, 3, 4, 5, 6], (i) => {
        const t = (i + 0.5) / 7;
        const x = 26 + 148 * t;
        const y = 150 - 70 * Math.sin(Math.PI * t) * 0.6;
        return circle(x, y + 14, 12, '#8A4B2A');
      }) +
      repeat([[52, 136], [92, 122], [132, 124], [164, 142]], ([x, y]) => circle(x, y, 8, '#E8483B')) +
      repeat([[72, 132], [114, 126], [148, 136]], ([x, y]) => rect(x - 4, y - 4, 8, 8, 2, '#FFFFFF')) +
      pathOf('M12 150 Q100 122 188 150 Q190 170 170 170 L30 170 Q10 170 12 150 Z', '#F7CD63') +
      repeat([[50, 158], [92, 152], [134, 156], [164, 162]], ([x, y]) => circle(x, y, 3, '#D8962A')) +
      `</g>`,
  },
  // A glass of agua fresca with a straw and a slice of lime.
  bebidas: {
    bg: '#E3F4F8',
    ink: '#1C6E86',
    art:
      stroke('M112 60 L135 18 L152 18', '#E8483B', 8) +
      pathOf('M55 45 L145 45 L133 182 L67 182 Z', '#D5EDF5') +
      pathOf('M59 78 L141 78 L133 182 L67 182 Z', '#F06A8A') +
      repeat([[80, 110], [112, 128], [92, 150], [120, 100]], ([x, y]) => rect(x, y, 14, 14, 3, '#FFFFFF', ' opacity="0.6"')) +
      circle(145, 50, 22, '#7CC243') +
      circle(145, 50, 17, '#C8EB8A') +
      stroke('M145 33 L145 67 M128 50 L162 50 M133 38 L157 62 M157 38 L133 62', '#7CC243', 2),
  },
  // A concha: a sweet bun with its shell of sugar.
  panaderia: {
    bg: '#FBEBDD',
    ink: '#8A4A22',
    art:
      pathOf('M26 128 Q26 160 60 160 L140 160 Q174 160 174 128 Z', '#C98A4B') +
      pathOf('M22 130 C22 70 62 44 100 44 C138 44 178 70 178 130 Z', '#F6DDB5') +
      stroke('M100 130 L100 50 M100 130 C82 100 62 80 44 80 M100 130 C118 100 138 80 156 80 M100 130 C80 116 52 110 28 112 M100 130 C120 116 148 110 172 112 M100 130 C90 96 82 70 72 52 M100 130 C110 96 118 70 128 52', '#E2B87E', 5),
  },
  // A carton of milk and a wedge of cheese.
  lacteos: {
    bg: '#E8F0FB',
    ink: '#2F5E9E',
    art:
      rect(52, 24, 32, 10, 2, '#B9CDE8') +
      pathOf('M40 64 L52 34 L84 34 L96 64 Z', '#C9DAF0') +
      circle(78, 48, 6, '#3F7FD0') +
      rect(40, 62, 56, 116, 6, '#DCE8F6') +
      rect(40, 96, 56, 34, 0, '#3F7FD0') +
      pathOf('M68 102 C60 112 60 122 68 124 C76 122 76 112 68 102 Z', '#DCE8F6') +
      pathOf('M96 178 L178 178 L178 130 L96 150 Z', '#F7C948') +
      pathOf('M96 150 L178 130 L164 112 Z', '#FBE08A') +
      circle(122, 160, 7, '#E0AE2B') +
      circle(152, 150, 5, '#E0AE2B') +
      circle(160, 168, 4, '#E0AE2B'),
  },
  // A steak with its bone and its rim of fat.
  carnes: {
    bg: '#FCE6E4',
    ink: '#9C2C32',
    art:
      pathOf(
        'M40 92 C40 52 92 38 126 48 C166 60 176 100 156 128 C138 154 98 168 68 156 C44 146 40 120 40 92 Z',
        '#C8414B',
        ' stroke="#F7DCD3" stroke-width="12" stroke-linejoin="round"',
      ) +
      stroke('M70 120 C90 110 100 128 124 116 M62 90 C76 84 88 96 104 88 M112 72 C124 70 132 80 146 78', '#E47A7E', 5) +
      circle(96, 100, 16, '#FFF5E6', ' stroke="#E9D6BD" stroke-width="5"'),
  },
  // A bowl of totopos with a lime.
  botanas: {
    bg: '#FFF4D1',
    ink: '#A0530F',
    art:
      pathOf('M60 96 L88 40 L108 98 Z', '#F4C542') +
      pathOf('M92 98 L126 36 L144 100 Z', '#F0B72F') +
      pathOf('M36 102 L50 52 L80 100 Z', '#F0B72F') +
      pathOf('M120 100 L160 58 L166 104 Z', '#F4C542') +
      pathOf('M24 100 L176 100 C176 146 142 172 100 172 C58 172 24 146 24 100 Z', '#D9534F') +
      rect(24, 112, 152, 12, 0, '#F2A33A') +
      repeat([40, 64, 88, 112, 136, 160], (x) => circle(x, 118, 3, '#FFFFFF')),
  },
  // A bottle of mezcal and a caballito with a slice of lime.
  'bebidas-alcoholicas': {
    bg: '#F3EADB',
    ink: '#6E4A1E',
    art:
      rect(60, 18, 24, 14, 3, '#5A3A1A') +
      pathOf('M62 32 L82 32 L82 66 C100 76 106 92 106 110 L106 172 Q106 182 96 182 L48 182 Q38 182 38 172 L38 110 C38 92 44 76 62 66 Z', '#5E9A4C') +
      rect(44, 112, 56, 42, 4, '#F7EBD3') +
      pathOf('M72 146 C66 136 58 128 52 124 C62 126 68 130 72 136 C72 128 72 122 72 116 C76 124 76 130 74 136 C78 130 84 126 92 124 C86 128 78 136 72 146 Z', '#5E9A4C') +
      pathOf('M118 112 L170 112 L162 182 L126 182 Z', '#E4E9EC') +
      pathOf('M121 134 L167 134 L162 182 L126 182 Z', '#E7A93B') +
      pathOf('M132 112 A22 22 0 0 1 176 112 Z', '#7CC243') +
      pathOf('M137 112 A17 17 0 0 1 171 112 Z', '#C8EB8A'),
  },
  // A dress on a hanger.
  moda: {
    bg: '#FDE4EF',
    ink: '#A3125E',
    art:
      stroke('M100 40 L100 28 C100 18 114 18 114 28', '#8C8C96', 5) +
      stroke('M56 58 L100 40 L144 58', '#8C8C96', 5) +
      pathOf('M76 54 L86 54 L100 72 L114 54 L124 54 L128 96 L160 180 L40 180 L72 96 Z', '#E4007C') +
      rect(70, 94, 60, 10, 4, '#A3125E') +
      repeat([[70, 140], [100, 128], [130, 140], [86, 164], [116, 164]], ([x, y]) => circle(x, y, 6, '#FFB3D9')),
  },
  // A bottle of lotion and a lipstick.
  'salud-y-belleza': {
    bg: '#E4F5F1',
    ink: '#2A7F6F',
    art:
      stroke('M78 40 L78 24 L104 24', '#5FB7A6', 8) +
      rect(68, 40, 20, 18, 3, '#5FB7A6') +
      rect(46, 58, 64, 122, 16, '#9EDCCF') +
      rect(54, 96, 48, 46, 6, '#FFFFFF') +
      pathOf('M78 106 L78 132 M65 119 L91 119', 'none', ' stroke="#E8483B" stroke-width="8" stroke-linecap="round"') +
      rect(122, 128, 38, 52, 5, '#3B3B4F') +
      rect(126, 100, 30, 28, 3, '#E8B54B') +
      pathOf('M130 100 L130 66 C130 58 152 50 152 60 L152 100 Z', '#D6336C'),
  },
  // A house with a chimney.
  hogar: {
    bg: '#FFEFE0',
    ink: '#A2461B',
    art:
      rect(128, 44, 20, 44, 2, '#8A4B2A') +
      rect(44, 96, 112, 82, 4, '#FFF8EE') +
      pathOf('M26 104 L100 36 L174 104 Z', '#D9534F', ' stroke="#D9534F" stroke-width="8" stroke-linejoin="round"') +
      rect(86, 120, 30, 58, 4, '#8A4B2A') +
      circle(109, 150, 3, '#F4C04E') +
      rect(54, 118, 24, 24, 3, '#7CC4E4') +
      rect(124, 118, 24, 24, 3, '#7CC4E4') +
      stroke('M66 118 L66 142 M54 130 L78 130 M136 118 L136 142 M124 130 L148 130', '#FFF8EE', 3),
  },
  // A sofa.
  muebles: {
    bg: '#F6EEDB',
    ink: '#7A5316',
    art:
      rect(44, 60, 112, 66, 18, '#D69A2D') +
      rect(40, 112, 120, 40, 10, '#E8B04A') +
      rect(22, 92, 32, 66, 14, '#C5861F') +
      rect(146, 92, 32, 66, 14, '#C5861F') +
      rect(38, 158, 10, 18, 3, '#6E4A1E') +
      rect(152, 158, 10, 18, 3, '#6E4A1E') +
      stroke('M100 118 L100 150', '#D69A2D', 4) +
      rect(62, 78, 30, 26, 8, '#F6D38A') +
      rect(108, 78, 30, 26, 8, '#F6D38A'),
  },
  // A potted plant in flower.
  jardin: {
    bg: '#E6F5E1',
    ink: '#2F7A2F',
    art:
      stroke('M100 128 L100 60', '#3E8E3E', 6) +
      pathOf('M100 110 C70 112 52 92 50 70 C76 70 96 86 100 110 Z', '#5DB75D') +
      pathOf('M100 98 C130 100 148 80 150 58 C124 58 104 74 100 98 Z', '#4CA64C') +
      repeat([0, 72, 144, 216, 288], (a) => circle(100 + 13 * Math.sin((a * Math.PI) / 180), 52 - 13 * Math.cos((a * Math.PI) / 180), 10, '#F06A8A')) +
      circle(100, 52, 8, '#F4C04E') +
      rect(58, 126, 84, 14, 4, '#B4532A') +
      pathOf('M64 140 L136 140 L126 182 L74 182 Z', '#D2693C'),
  },
  // A paw print.
  mascotas: {
    bg: '#F4ECE6',
    ink: '#6B4A35',
    art:
      pathOf('M100 96 C124 96 150 124 150 148 C150 170 128 172 100 164 C72 172 50 170 50 148 C50 124 76 96 100 96 Z', '#7B5B45') +
      `<ellipse cx="48" cy="90" rx="15" ry="20" transform="rotate(-25 48 90)" fill="#7B5B45"/>` +
      `<ellipse cx="80" cy="58" rx="15" ry="21" transform="rotate(-8 80 58)" fill="#7B5B45"/>` +
      `<ellipse cx="120" cy="58" rx="15" ry="21" transform="rotate(8 120 58)" fill="#7B5B45"/>` +
      `<ellipse cx="152" cy="90" rx="15" ry="20" transform="rotate(25 152 90)" fill="#7B5B45"/>`,
  },
  // A pram.
  ninos: {
    bg: '#E9EEFC',
    ink: '#3D52A8',
    art:
      stroke('M154 90 L166 52 L184 50', '#4A5A8C', 7) +
      pathOf('M40 90 L160 90 C160 126 132 146 100 146 C68 146 40 126 40 90 Z', '#6C8CF0') +
      pathOf('M40 90 A60 60 0 0 1 100 30 L100 90 Z', '#F4A3C0') +
      stroke('M52 146 L148 146', '#4A5A8C', 6) +
      circle(64, 166, 16, '#3B3B4F') +
      circle(64, 166, 6, '#D7DBE8') +
      circle(136, 166, 16, '#3B3B4F') +
      circle(136, 166, 6, '#D7DBE8'),
  },
  // A trompo, the spinning top, with its string.
  juguetes: {
    bg: '#FFF0E0',
    ink: '#B0481A',
    art:
      stroke('M150 40 C176 52 176 90 150 100 C130 108 136 130 160 136', '#B78A5C', 4) +
      rect(92, 26, 16, 20, 5, '#8A4B2A') +
      pathOf('M100 182 L52 104 C52 70 76 44 100 44 C124 44 148 70 148 104 Z', '#E8483B') +
      pathOf('M55 82 C80 92 120 92 145 82 L148 100 C120 110 80 110 52 100 Z', '#F4C04E') +
      pathOf('M62 122 C86 130 114 130 138 122 L130 136 C110 142 90 142 70 136 Z', '#3F7FD0') +
      stroke('M100 182 L100 194', '#8C8C96', 5),
  },
  // A stack of books.
  libros: {
    bg: '#EEE8F7',
    ink: '#5B3C8C',
    art:
      rect(34, 146, 132, 30, 4, '#3F7FD0') +
      rect(34, 154, 132, 4, 0, '#FFFFFF', ' opacity="0.6"') +
      rect(46, 116, 116, 30, 4, '#E8483B') +
      rect(46, 124, 116, 4, 0, '#FFFFFF', ' opacity="0.6"') +
      rect(40, 86, 120, 30, 4, '#4CB097') +
      rect(40, 94, 120, 4, 0, '#FFFFFF', ' opacity="0.6"') +
      pathOf('M56 86 L56 40 C76 34 92 40 100 48 C108 40 124 34 144 40 L144 86 C124 80 108 84 100 92 C92 84 76 80 56 86 Z', '#FFFFFF') +
      stroke('M100 48 L100 92', '#C9BFE0', 3) +
      stroke('M66 52 L90 56 M66 64 L90 68 M110 56 L134 52 M110 68 L134 64', '#C9BFE0', 3),
  },
  // Headphones.
  electronicos: {
    bg: '#E5ECF2',
    ink: '#33506A',
    art:
      stroke('M40 120 L40 100 C40 62 68 36 100 36 C132 36 160 62 160 100 L160 120', '#33506A', 12) +
      rect(28, 104, 36, 66, 14, '#2AA8C4') +
      rect(136, 104, 36, 66, 14, '#2AA8C4') +
      rect(44, 114, 12, 46, 6, '#1C7F96') +
      rect(144, 114, 12, 46, 6, '#1C7F96'),
  },
  // A laptop showing code.
  tecnologia: {
    bg: '#E3EAF8',
    ink: '#2B4A8A',
    art:
      rect(40, 46, 120, 84, 8, '#2B3346') +
      rect(48, 54, 104, 68, 3, '#3F7FD0') +
      stroke('M84 72 L70 88 L84 104 M116 72 L130 88 L116 104 M106 68 L94 108', '#FFFFFF', 6) +
      pathOf('M24 132 L176 132 L166 150 Q164 154 158 154 L42 154 Q36 154 34 150 Z', '#A9B4C8') +
      rect(86, 132, 28, 6, 3, '#8591A8'),
  },
  // An antenna tower sending its signal.
  telecomunicaciones: {
    bg: '#E2F3F1',
    ink: '#1E6F66',
    hyphenated: 'Telecomuni\u00adcaciones',
    art:
      stroke('M100 62 L74 180 M100 62 L126 180 M82 142 L118 142 M88 112 L112 112 M78 160 L122 160 M82 142 L112 112 M118 142 L88 112', '#3B4A5A', 6) +
      circle(100, 58, 10, '#E8483B') +
      stroke('M72 36 C62 48 62 68 72 80 M128 36 C138 48 138 68 128 80', '#2FA596', 7) +
      stroke('M52 22 C34 44 34 72 52 94 M148 22 C166 44 166 72 148 94', '#2FA596', 7),
  },
  // A beetle car from the side.
  automoviles: {
    bg: '#E3F1FA',
    ink: '#1D5F8A',
    art:
      pathOf('M22 140 C22 122 34 116 50 114 C62 72 84 60 104 60 C128 60 146 76 156 114 C170 116 180 124 180 140 Q180 146 174 146 L28 146 Q22 146 22 140 Z', '#3AA0D8') +
      pathOf('M62 112 C70 84 84 74 98 72 L98 112 Z', '#DDF1FB') +
      pathOf('M108 72 C124 74 136 88 142 112 L108 112 Z', '#DDF1FB') +
      circle(172, 128, 5, '#F4E27A') +
      circle(56, 146, 20, '#2B3346') +
      circle(56, 146, 8, '#C5CCD8') +
      circle(146, 146, 20, '#2B3346') +
      circle(146, 146, 8, '#C5CCD8'),
  },
  // A block of flats and a tree.
  'bienes-raices': {
    bg: '#EDEFE3',
    ink: '#556B2F',
    art:
      rect(48, 34, 80, 148, 4, '#C7A27C') +
      repeat([0, 1, 2, 3, 4], (r) => repeat([0, 1, 2], (c) => rect(58 + c * 22, 46 + r * 24, 14, 14, 2, '#FFF3D6'))) +
      rect(76, 160, 24, 22, 2, '#7A5A3A') +
      rect(150, 136, 8, 46, 2, '#7A5A3A') +
      circle(154, 120, 24, '#6BAF4A') +
      stroke('M20 182 L180 182', '#8A9A6A', 6),
  },
  // A wrench and a screwdriver, crossed.
  servicios: {
    bg: '#ECEDF0',
    ink: '#44485A',
    art:
      `<g transform="rotate(45 100 100)">` +
      rect(90, 64, 20, 116, 8, '#8C93A6') +
      circle(100, 50, 30, '#8C93A6') +
      rect(90, 16, 20, 36, 4, '#ECEDF0') +
      `</g><g transform="rotate(-45 100 100)">` +
      rect(95, 30, 10, 90, 3, '#B7BDCB') +
      rect(88, 116, 24, 68, 10, '#E8483B') +
      rect(96, 126, 8, 48, 4, '#F58C84') +
      `</g>`,
  },
  // A bank with its columns.
  'servicios-financieros': {
    bg: '#E6F1EA',
    ink: '#2E6B47',
    art:
      pathOf('M24 74 L100 28 L176 74 Z', '#3E8E5E', ' stroke="#3E8E5E" stroke-width="8" stroke-linejoin="round"') +
      textElement('$', 100, 70, 34, 900, '#FFFFFF') +
      rect(30, 80, 140, 14, 3, '#3E8E5E') +
      repeat([44, 80, 112, 148], (x) => rect(x - 4, 98, 16, 58, 3, '#F2F6F3')) +
      rect(30, 158, 140, 12, 3, '#3E8E5E') +
      rect(20, 172, 160, 12, 3, '#2E6B47'),
  },
  // A chart that goes up and a coin.
  finanzas: {
    bg: '#FFF6DC',
    ink: '#8A6410',
    art:
      rect(28, 128, 26, 52, 4, '#4CB097') +
      rect(62, 104, 26, 76, 4, '#4CB097') +
      rect(96, 80, 26, 100, 4, '#4CB097') +
      stroke('M26 102 L66 72 L90 84 L138 40', '#E8483B', 8) +
      pathOf('M124 34 L148 30 L144 54 Z', '#E8483B', ' stroke="#E8483B" stroke-width="6" stroke-linejoin="round"') +
      circle(150, 140, 34, '#F4C04E') +
      circle(150, 140, 26, '#E8AE2E') +
      textElement('$', 150, 154, 40, 900, '#FFF3C4'),
  },
  // A suitcase with stickers.
  viajes: {
    bg: '#E0F3F6',
    ink: '#17697A',
    art:
      stroke('M78 62 L78 40 Q78 34 84 34 L116 34 Q122 34 122 40 L122 62', '#5A3A1A', 9) +
      rect(34, 62, 132, 104, 14, '#E98A2C') +
      rect(56, 62, 12, 104, 0, '#C46F1B') +
      rect(132, 62, 12, 104, 0, '#C46F1B') +
      circle(100, 100, 16, '#4CB097') +
      pathOf('M92 132 L108 132 L100 146 Z', '#FFFFFF') +
      rect(86, 122, 28, 8, 4, '#FFFFFF') +
      circle(52, 176, 7, '#3B3B4F') +
      circle(148, 176, 7, '#3B3B4F'),
  },
  // A plane among clouds.
  aerolinea: {
    bg: '#E4EEFC',
    ink: '#2F55A4',
    art:
      circle(44, 150, 16, '#FFFFFF') +
      circle(64, 142, 22, '#FFFFFF') +
      circle(86, 152, 14, '#FFFFFF') +
      rect(30, 150, 70, 16, 8, '#FFFFFF') +
      circle(150, 48, 12, '#FFFFFF') +
      circle(166, 42, 16, '#FFFFFF') +
      rect(140, 46, 44, 14, 7, '#FFFFFF') +
      `<g transform="rotate(45 100 100)">` +
      pathOf('M100 16 C110 16 112 34 112 48 L112 150 C112 164 106 180 100 184 C94 180 88 164 88 150 L88 48 C88 34 90 16 100 16 Z', '#3F6FD8') +
      pathOf('M112 78 L178 114 L178 128 L112 112 Z', '#5C8BF0') +
      pathOf('M88 78 L22 114 L22 128 L88 112 Z', '#5C8BF0') +
      pathOf('M110 152 L138 170 L138 180 L106 172 Z', '#5C8BF0') +
      pathOf('M90 152 L62 170 L62 180 L94 172 Z', '#5C8BF0') +
      `</g>`,
  },
  // A shopping bag with a price tag.
  retail: {
    bg: '#F9E6EA',
    ink: '#A93951',
    art:
      stroke('M74 70 L74 52 C74 30 126 30 126 52 L126 70', '#7E2438', 8) +
      pathOf('M40 64 L160 64 L170 182 L30 182 Z', '#A93951') +
      pathOf('M40 64 L160 64 L162 82 L38 82 Z', '#7E2438') +
      pathOf('M112 112 L146 112 L158 128 L146 144 L112 144 Z', '#FFE7A8') +
      circle(122, 128, 5, '#A93951') +
      circle(70, 86, 4, '#FFFFFF') +
      circle(130, 86, 4, '#FFFFFF'),
  },
};

/** The name on lines that fit the tile: one line, or two split at the best word gap. */
function layoutName(name: string, maxWidth: number, maxSize: number): { lines: string[]; size: number } {
  const weight = 800;
  const fit = (lines: string[]) => {
    const widest = Math.max(...lines.map((line) => textWidth(line, weight)));
    return Math.min(maxSize, (maxWidth * 100) / widest);
  };
  const oneLine = { lines: [name], size: fit([name]) };
  // Two lines only when one would shrink the name; a long single word breaks where it is given a
  // soft hyphen.
  if (oneLine.size >= maxSize * 0.85) return { ...oneLine, lines: [name.replace(/\u00ad/g, '')] };
  let best = oneLine;
  const gaps = [...name.matchAll(/[ \u00ad]/g)].map((m) => m.index);
  for (const gap of gaps) {
    const hyphen = name[gap] === '\u00ad' ? '-' : '';
    const lines = [name.slice(0, gap) + hyphen, name.slice(gap + 1)].map((l) => l.replace(/\u00ad/g, ''));
    const size = fit(lines);
    if (size > best.size) best = { lines, size };
  }
  return best;
}

function categoryTile(file: string, name: string): Promise<Buffer> {
  const slug = path.basename(file, '.png');
  const entry = CATEGORY_ART[slug];
  if (!entry) throw new Error(`No drawing for the category picture ${file}`);
  // Drawn in the tile's own units at 400 wide; rendered at twice that.
  const w = 400;
  const h = Math.round(w / 0.65);
  const label = entry.hyphenated ?? name;
  if (label.replace(/\u00ad/g, '') !== name) throw new Error(`${file} is drawn for ${label}, not ${name}`);
  const { lines, size } = layoutName(label, 350, 56);
  const lineGap = size * 1.1;
  const firstBaseline = 515 - ((lines.length - 1) * lineGap) / 2 + size * 0.35;
  const body =
    rect(0, 0, w, h, 0, entry.bg) +
    circle(200, 240, 182, '#FFFFFF', ' opacity="0.6"') +
    circle(200, 240, 156, '#FFFFFF') +
    `<g transform="translate(46 86) scale(1.54)">${entry.art}</g>` +
    lines.map((line, i) => textElement(line, 200, firstBaseline + i * lineGap, size, 800, entry.ink)).join('');
  return render(svgDocument(CATEGORY_SIZE.width, CATEGORY_SIZE.height, w, h, body));
}

// ---- business logos ----

const LOGO_COLOURS = [
  '#A93951', // the app's red
  '#4CB097', // the app's green
  '#E4007C', // rosa mexicano
  '#D27D06', // orange
  '#007F8C', // turquoise
  '#6A1B9A', // purple
  '#1E4E8C', // blue
  '#6D4C41', // brown
  '#2E7D32', // green
  '#C62828', // chile red
  '#F2A900', // marigold
  '#37474F', // slate
];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

const SMALL_WORDS = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'en', 'don', 'doña']);

/** Up to two capitals from the business's name: the first letters of its main words. */
export function initials(name: string): string {
  const words = name
    .split(/[\s']+/)
    .filter((w) => /^\p{L}/u.test(w))
    .filter((w) => !SMALL_WORDS.has(w.toLowerCase()));
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => w[0].toLocaleUpperCase('es'))
    .join('');
}

const LOGO_SHAPES: ((fill: string) => string)[] = [
  (fill) => circle(64, 64, 54, fill),
  (fill) => rect(12, 12, 104, 104, 26, fill),
  (fill) => pathOf('M64 8 L112 36 L112 92 L64 120 L16 92 L16 36 Z', fill, ` stroke="${fill}" stroke-width="10" stroke-linejoin="round"`),
  (fill) => pathOf('M64 10 C92 10 112 16 112 16 L112 62 C112 94 88 112 64 120 C40 112 16 94 16 62 L16 16 C16 16 36 10 64 10 Z', fill),
  (fill) =>
    repeat([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], (i) => {
      const a = (i * Math.PI) / 6;
      return circle(64 + 44 * Math.cos(a), 64 + 44 * Math.sin(a), 14, fill);
    }) + circle(64, 64, 46, fill),
];

function logo(name: string): Promise<Buffer> {
  const h = hash(name);
  const colour = LOGO_COLOURS[h % LOGO_COLOURS.length];
  const shape = LOGO_SHAPES[(h >>> 8) % LOGO_SHAPES.length];
  const onColour = (h >>> 16) % 3 === 0;
  const letters = initials(name);
  const size = letters.length === 1 ? 64 : 50;
  const fg = onColour ? colour : '#FFFFFF';
  const body =
    rect(0, 0, 128, 128, 0, onColour ? colour : '#FFFFFF') +
    shape(onColour ? '#FFFFFF' : colour) +
    textElement(letters, 64, 64 + size * 0.36, size, 900, fg);
  return render(svgDocument(LOGO_SIZE.width, LOGO_SIZE.height, 128, 128, body));
}

// ---- notice pictures ----

const NOTICE_ART: Record<string, { bg: string; art: string }> = {
  // Papel picado: a string of cut paper flags.
  bienvenida: {
    bg: '#FCE4EA',
    art:
      stroke('M6 40 Q66 60 126 40', '#7E2438', 3) +
      repeat(
        [
          [21, '#E4007C'],
          [51, '#4CB097'],
          [81, '#F2A900'],
          [111, '#A93951'],
        ] as const,
        ([x, fill], i) => {
          const top = 44 + (i === 1 || i === 2 ? 6 : 2);
          return (
            pathOf(`M${x - 13} ${top} L${x + 13} ${top} L${x + 13} ${top + 56} L${x + 6.5} ${top + 48} L${x} ${top + 56} L${x - 6.5} ${top + 48} L${x - 13} ${top + 56} Z`, fill) +
            circle(x, top + 18, 5, '#FCE4EA') +
            rect(x - 8, top + 30, 16, 4, 2, '#FCE4EA')
          );
        },
      ),
  },
  // Four tiles of a grid.
  categorias: {
    bg: '#E6F4EF',
    art:
      rect(22, 22, 40, 40, 10, '#A93951') +
      rect(70, 22, 40, 40, 10, '#4CB097') +
      rect(22, 70, 40, 40, 10, '#F2A900') +
      rect(70, 70, 40, 40, 10, '#1E4E8C'),
  },
  // A shop front under a striped awning, with a plus.
  registro: {
    bg: '#FFF1DE',
    art:
      rect(26, 54, 80, 56, 3, '#FFFFFF') +
      rect(58, 76, 20, 34, 2, '#A93951') +
      rect(34, 66, 18, 16, 2, '#7CC4E4') +
      repeat([0, 1, 2, 3, 4], (i) => pathOf(`M${20 + i * 18.4} 34 L${38.4 + i * 18.4} 34 L${38.4 + i * 18.4} 52 A9.2 9.2 0 0 1 ${20 + i * 18.4} 52 Z`, i % 2 ? '#FFFFFF' : '#4CB097')) +
      rect(18, 28, 96, 8, 3, '#2E7D5E') +
      circle(104, 104, 18, '#E4007C') +
      stroke('M104 95 L104 113 M95 104 L113 104', '#FFFFFF', 5),
  },
  // A sugar skull for the Day of the Dead.
  muertos: {
    bg: '#4A2C6E',
    art:
      pathOf('M66 18 C96 18 110 38 110 62 C110 78 102 86 96 90 L96 106 Q96 112 90 112 L42 112 Q36 112 36 106 L36 90 C30 86 22 78 22 62 C22 38 36 18 66 18 Z', '#FFFFFF') +
      circle(48, 62, 12, '#F28C28') +
      circle(84, 62, 12, '#F28C28') +
      circle(48, 62, 5, '#4A2C6E') +
      circle(84, 62, 5, '#4A2C6E') +
      pathOf('M66 74 C60 80 60 84 66 88 C72 84 72 80 66 74 Z', '#E4007C') +
      stroke('M46 100 L86 100 M54 94 L54 106 M66 94 L66 106 M78 94 L78 106', '#4A2C6E', 3) +
      repeat([[54, 32], [66, 28], [78, 32]], ([x, y]) => circle(x, y, 4, '#4CB097')),
  },
};

function noticePicture(file: string): Promise<Buffer> {
  const slug = path.basename(file, '.png');
  const entry = NOTICE_ART[slug];
  if (!entry) throw new Error(`No drawing for the notice picture ${file}`);
  return render(svgDocument(NOTICE_SIZE.width, NOTICE_SIZE.height, 132, 132, rect(0, 0, 132, 132, 0, entry.bg) + entry.art));
}

// ---- the seed's pictures ----

/** The name the seed gives each picture's category or business, by the picture's file. */
function namesByFile(seed: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of seed.matchAll(/\('([^']+)', pg_temp\.imagen\('(categorias\/[a-z0-9-]+\.png)'\)/g)) {
    names.set(m[2], m[1]);
  }
  for (const m of seed.matchAll(/\('[a-z0-9-]+', '((?:[^']|'')+)', '(empresas\/[a-z0-9-]+\.png)'/g)) {
    names.set(m[2], m[1].replace(/''/g, "'"));
  }
  return names;
}

/** The picture files the seed names, except those missing on purpose. */
export function seedPictureFiles(seed: string): string[] {
  const files = new Set<string>();
  for (const m of seed.matchAll(/'((?:categorias|empresas|avisos)\/[a-z0-9-]+\.png)'/g)) {
    if (!m[1].includes('no-existe')) files.add(m[1]);
  }
  return [...files];
}

/** Every picture the seed names, drawn: its path under the bucket and its PNG bytes. */
export async function pictureFiles(seed: string): Promise<Map<string, Buffer>> {
  const names = namesByFile(seed);
  const files = new Map<string, Buffer>();
  for (const file of seedPictureFiles(seed)) {
    const kind = file.split('/')[0];
    const name = names.get(file) ?? path.basename(file, '.png');
    files.set(
      file,
      await (kind === 'categorias' ? categoryTile(file, name) : kind === 'empresas' ? logo(name) : noticePicture(file)),
    );
  }
  return files;
}

async function main(): Promise<void> {
  const bucket = path.join(STORAGE_DIR, 'imagenes');
  const files = await pictureFiles(fs.readFileSync(SEED_FILE, 'utf8'));
  fs.rmSync(bucket, { recursive: true, force: true });
  let total = 0;
  for (const [file, png] of files) {
    const target = path.join(bucket, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, png);
    total += png.length;
  }
  console.log(`${files.size} pictures, ${Math.round(total / 1024)} KB, in ${path.relative(process.cwd(), bucket)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
