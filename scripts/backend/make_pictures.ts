// Draws the demo pictures that supabase/seed.sql names (category tiles, business logos, notice
// pictures) as small PNG files under supabase/storage/imagenes/. Run it after adding a picture to
// the seed: `npx tsx scripts/backend/make_pictures.ts`. Names containing "no-existe" are left
// missing on purpose. The output is the same on every run.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { SEED_FILE, STORAGE_DIR } from './paths';

type Rgb = readonly [number, number, number];

// ---- PNG encoding (8-bit RGB, no interlace) ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly pixels: Uint8Array;

  constructor(width: number, height: number, background: Rgb) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, color: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = color[0];
    this.pixels[i + 1] = color[1];
    this.pixels[i + 2] = color[2];
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, color);
  }

  roundRect(x0: number, y0: number, w: number, h: number, r: number, color: Rgb): void {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + r - x - 0.5, 0, x + 0.5 - (x0 + w - r));
        const dy = Math.max(y0 + r - y - 0.5, 0, y + 0.5 - (y0 + h - r));
        if (dx * dx + dy * dy <= r * r) this.set(x, y, color);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r * r) this.set(x, y, color);
      }
    }
  }

  png(): Buffer {
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      rows[y * (this.width * 3 + 1)] = 0;
      Buffer.from(this.pixels.buffer, y * this.width * 3, this.width * 3).copy(
        rows,
        y * (this.width * 3 + 1) + 1,
      );
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

// ---- a 5 by 7 capital letter font, with two rows above for accents ----

const GLYPHS: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.###.',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.',
  '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '#####|...#.|..#..|...#.|....#|#...#|.###.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
};

const ACCENTS: Record<string, [string, string]> = {
  acute: ['...#.', '..#..'],
  tilde: ['.##.#', '#..#.'],
  diaeresis: ['.....', '.#.#.'],
};

/** A capital letter and the accent drawn over it. */
function decompose(ch: string): [string, keyof typeof ACCENTS | undefined] {
  const base = ch.normalize('NFD');
  const letter = base[0].toUpperCase();
  const mark = base.slice(1);
  if (mark.includes('\u0301')) return [letter, 'acute'];
  if (mark.includes('\u0303')) return [letter, 'tilde'];
  if (mark.includes('\u0308')) return [letter, 'diaeresis'];
  return [letter, undefined];
}

function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * 6 - 1) * scale;
}

/** Draws `text` in capitals with its top-left corner at (x, y); the font is 9 rows tall. */
function drawText(canvas: Canvas, text: string, x: number, y: number, scale: number, color: Rgb): void {
  let left = x;
  for (const ch of text) {
    const [letter, accent] = decompose(ch);
    const rows = [...(accent ? ACCENTS[accent] : ['.....', '.....']), ...(GLYPHS[letter] ?? GLYPHS[' ']).split('|')];
    rows.forEach((row, r) => {
      for (let c = 0; c < 5; c++) {
        if (row[c] === '#') canvas.rect(left + c * scale, y + r * scale, scale, scale, color);
      }
    });
    left += 6 * scale;
  }
}

function drawCentred(canvas: Canvas, lines: string[], centreY: number, scale: number, color: Rgb): void {
  const lineHeight = 11 * scale;
  let y = Math.round(centreY - (lines.length * lineHeight - 2 * scale) / 2);
  for (const line of lines) {
    drawText(canvas, line, Math.round((canvas.width - textWidth(line, scale)) / 2), y, scale, color);
    y += lineHeight;
  }
}

/** Words onto lines no wider than `width`. */
function wrap(text: string, width: number, scale: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && textWidth(`${last} ${word}`, scale) <= width) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

// ---- the pictures ----

const COLOURS: Rgb[] = [
  [0xa9, 0x39, 0x51], // red of the app
  [0x4c, 0xb0, 0x97], // green of the app
  [0xe4, 0x00, 0x7c], // rosa mexicano
  [0xd2, 0x7d, 0x06], // orange
  [0x00, 0x7f, 0x8c], // turquoise
  [0x6a, 0x1b, 0x9a], // purple
  [0x1e, 0x4e, 0x8c], // blue
  [0x6d, 0x4c, 0x41], // brown
  [0x2e, 0x7d, 0x32], // green
  [0xc6, 0x28, 0x28], // chile red
];
const WHITE: Rgb = [255, 255, 255];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

function tint(color: Rgb, amount: number): Rgb {
  return color.map((v) => Math.round(v + (255 - v) * amount)) as unknown as Rgb;
}

const SMALL_WORDS = new Set(['de', 'del', 'la', 'las', 'el', 'los', 'y', 'no', 'mas', 'en']);

function initials(slug: string): string {
  const words = slug.split('-').filter((w) => !SMALL_WORDS.has(w));
  return (words.length >= 2 ? words[0][0] + words[1][0] : (words[0] ?? '?').slice(0, 2)).toUpperCase();
}

/** A tile taller than wide, as the category grid shows it: a big letter and the name. */
function categoryTile(name: string): Canvas {
  const colour = COLOURS[hash(name) % COLOURS.length];
  const canvas = new Canvas(260, 400, tint(colour, 0.85));
  canvas.roundRect(0, 0, 260, 250, 0, colour);
  canvas.circle(130, 125, 78, tint(colour, 0.25));
  drawCentred(canvas, [decompose(name[0])[0]], 125, 12, WHITE);
  drawCentred(canvas, wrap(name.toUpperCase(), 236, 3), 325, 3, colour);
  return canvas;
}

function logo(slug: string): Canvas {
  const h = hash(slug);
  const colour = COLOURS[h % COLOURS.length];
  const canvas = new Canvas(120, 120, tint(colour, 0.88));
  if ((h >>> 8) % 2 === 0) canvas.circle(60, 60, 52, colour);
  else canvas.roundRect(8, 8, 104, 104, 22, colour);
  drawCentred(canvas, [initials(slug)], 60, 5, WHITE);
  return canvas;
}

function noticePicture(slug: string): Canvas {
  const colour = COLOURS[hash(slug) % COLOURS.length];
  const canvas = new Canvas(132, 132, colour);
  canvas.circle(66, 66, 50, tint(colour, 0.3));
  drawCentred(canvas, [slug.slice(0, 1).toUpperCase()], 66, 8, WHITE);
  return canvas;
}

/** Category name for each tile file, read from the seed's category rows. */
function categoryNames(seed: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of seed.matchAll(/\('([^']+)', pg_temp\.imagen\('(categorias\/[a-z0-9-]+\.png)'\)/g)) {
    names.set(m[2], m[1]);
  }
  return names;
}

export function pictureFiles(seed: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const names = categoryNames(seed);
  for (const m of seed.matchAll(/'((categorias|empresas|avisos)\/([a-z0-9-]+)\.png)'/g)) {
    const [, file, kind, slug] = m;
    if (slug.includes('no-existe') || files.has(file)) continue;
    const canvas =
      kind === 'categorias'
        ? categoryTile(names.get(file) ?? slug)
        : kind === 'empresas'
          ? logo(slug)
          : noticePicture(slug);
    files.set(file, canvas.png());
  }
  return files;
}

function main(): void {
  const bucket = path.join(STORAGE_DIR, 'imagenes');
  const files = pictureFiles(fs.readFileSync(SEED_FILE, 'utf8'));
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

if (require.main === module) main();
