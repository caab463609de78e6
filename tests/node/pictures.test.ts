// The demo pictures under supabase/storage/imagenes: one for every picture the seed names, at twice
// the size the app shows it, and exactly what the drawing script makes of the seed today.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { pictureFiles } from '../../scripts/backend/make_pictures';

// Decoding a hundred pictures takes a few seconds on a busy machine.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..', '..');
const bucket = path.join(root, 'supabase', 'storage', 'imagenes');
const seed = fs.readFileSync(path.join(root, 'supabase', 'seed.sql'), 'utf8');

/** Every picture path of the bucket that the seed mentions, in the order it mentions them. */
const named = [...new Set([...seed.matchAll(/'((?:categorias|empresas|avisos)\/[^']+)'/g)].map((m) => m[1]))];
const missingOnPurpose = named.filter((file) => file.includes('no-existe'));
const expected = named.filter((file) => !file.includes('no-existe'));

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(bucket, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

// Twice the largest size each is shown at: a tile about 400 wide on a desktop and 0.65 as wide as
// tall, a logo in a space of at most 128 square, a notice picture of 66 square.
const sizes: [kind: string, width: number, height: number][] = [
  ['categorias', 800, 800 / 0.65],
  ['empresas', 256, 256],
  ['avisos', 132, 132],
];

describe('demo pictures', () => {
  test('the seed names pictures of every kind, and some that are missing on purpose', () => {
    for (const [kind] of sizes) {
      expect(expected.filter((file) => file.startsWith(`${kind}/`)).length).toBeGreaterThan(2);
    }
    expect(missingOnPurpose.length).toBeGreaterThan(0);
  });

  test('the bucket holds exactly the pictures the seed names, and none of the missing ones', () => {
    expect(filesUnder(bucket).sort()).toEqual([...expected].sort());
  });

  test.each(sizes)('every %s picture decodes as an opaque PNG of %i by %i', async (kind, width, height) => {
    const files = expected.filter((file) => file.startsWith(`${kind}/`));
    for (const file of files) {
      const image = sharp(fs.readFileSync(path.join(bucket, file)));
      const meta = await image.metadata();
      expect({ file, format: meta.format, width: meta.width, alpha: meta.hasAlpha }).toEqual({
        file,
        format: 'png',
        width,
        alpha: false,
      });
      expect(Math.abs(meta.height - height)).toBeLessThan(1);
      // A drawing, not a flat colour: its pixels are far from all alike.
      const { channels } = await image.stats();
      expect(Math.max(...channels.map((c) => c.stdev))).toBeGreaterThan(10);
    }
  });

  test('no two categories share a picture', () => {
    const tiles = expected.filter((file) => file.startsWith('categorias/'));
    const contents = new Set(tiles.map((file) => fs.readFileSync(path.join(bucket, file)).toString('base64')));
    expect(contents.size).toBe(tiles.length);
  });

  test('the pictures together stay under a megabyte', () => {
    const total = expected.reduce((sum, file) => sum + fs.statSync(path.join(bucket, file)).size, 0);
    expect(total).toBeLessThan(1024 * 1024);
  });

  test('the drawing script makes the committed files byte for byte from the seed', async () => {
    const drawn = await pictureFiles(seed);
    expect([...drawn.keys()].sort()).toEqual([...expected].sort());
    const differing = [...drawn].filter(([file, png]) => !png.equals(fs.readFileSync(path.join(bucket, file))));
    expect(differing.map(([file]) => file)).toEqual([]);
  }, 120_000);
});
