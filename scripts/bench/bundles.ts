// The size of what ships: the Android JS bundle (Hermes bytecode) and the web bundle, gzipped, as
// `expo export` makes them, and the icon fonts both exports carry: the app draws Ionicons only, so
// Paper's MaterialCommunityIcons (its font, and its glyph map in the JS) must be in neither. Sizes
// do not vary from run to run, so each export runs once.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { bytes, verdict } from './stats';
import type { Benchmark, Figure } from './types';

const ROOT = path.resolve(__dirname, '..', '..');
/** Goal for the Android JS bundle, in decimal megabytes as Expo prints them. */
export const ANDROID_BUNDLE_GOAL_MB = 2.9;
/** Goal for the web JS bundle, gzipped, in decimal kilobytes: no larger than on Expo SDK 56. */
export const WEB_GZIP_GOAL_KB = 413;
/** The icon font the app draws; any other icon font in an export goes unused. */
const USED_ICON_FONT = 'Ionicons';
/**
 * Glyph names found only in MaterialCommunityIcons' glyph map (Ionicons has neither), as the JS of
 * an export carries them when the map is bundled.
 */
const MCI_GLYPH_MARKERS = ['ab-testing', 'account-box-multiple-outline'];

interface IconFontFinding {
  /** Icon font files in the export, by set name, with their sizes. */
  fonts: { name: string; bytes: number }[];
  /** Whether the JS carries MaterialCommunityIcons' glyph map. */
  glyphMap: boolean;
}

function md5(data: Buffer): string {
  return crypto.createHash('md5').update(data).digest('hex');
}

/**
 * The icon fonts of @expo/vector-icons by the MD5 of their bytes. An export names its files after
 * that hash (the Android one gives them no extension), so the bytes are what identifies a font.
 */
function knownIconFonts(): Map<string, string> {
  const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [ROOT] }));
  const fontsDir = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons', 'Fonts');
  const known = new Map<string, string>();
  for (const file of fs.readdirSync(fontsDir)) {
    if (file.endsWith('.ttf')) known.set(md5(fs.readFileSync(path.join(fontsDir, file))), file.replace(/\.ttf$/, ''));
  }
  if (!known.has(md5(fs.readFileSync(path.join(fontsDir, `${USED_ICON_FONT}.ttf`))))) {
    throw new Error(`No ${USED_ICON_FONT} font in ${fontsDir}`);
  }
  return known;
}

/** The icon fonts an export carries, and whether its JS holds Paper's glyph map. */
function iconFontsOf(dir: string, scripts: string[], known: Map<string, string>): IconFontFinding {
  const fonts = filesUnder(dir).flatMap((f) => {
    const data = fs.readFileSync(f);
    const name = known.get(md5(data));
    return name ? [{ name, bytes: data.length }] : [];
  });
  const glyphMap = scripts.some((f) => {
    const text = fs.readFileSync(f).toString('latin1');
    return MCI_GLYPH_MARKERS.every((marker) => text.includes(marker));
  });
  return { fonts, glyphMap };
}

/**
 * Whether the Android bytecode carries the environment file's bytes: the bundle embeds them as a
 * list of numbers, which Hermes keeps as 32-bit integers in its literal tables.
 */
function carriesBytes(hbc: string[], file: Buffer): boolean {
  const asIntegers = Buffer.alloc(file.length * 4);
  file.forEach((byte, i) => asIntegers.writeInt32LE(byte, i * 4));
  return hbc.some((f) => fs.readFileSync(f).includes(asIntegers));
}

function unusedFonts(finding: IconFontFinding): string[] {
  const names = finding.fonts.filter((f) => f.name !== USED_ICON_FONT).map((f) => `${f.name} font (${bytes(f.bytes)})`);
  if (finding.glyphMap) names.push('MaterialCommunityIcons glyph map');
  return names;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Runs `expo export` for one platform into `outDir`, with `envFile` as the embedded environment. */
export async function expoExport(platform: 'android' | 'web', outDir: string, envFile: string): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', platform, '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_DOTENV: '1', QUELVANTA_ENV_FILE: envFile, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`expo export --platform ${platform} failed (exit ${code}):\n${output.join('').slice(-3000)}`);
  }
}

export const bench: Benchmark = {
  title: 'Bundle sizes',
  async run(context) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-bench-bundles-'));
    try {
      // A configuration of the usual length, so that the embedded file weighs what a real one does.
      const envFile = path.join(work, '.env');
      fs.writeFileSync(
        envFile,
        `SUPABASE_URL=https://abcdefghijklmnopqrst.supabase.co\nSUPABASE_API_KEY=${'x'.repeat(200)}\n`,
      );
      const figures: Figure[] = [];

      context.log('expo export --platform android');
      const android = path.join(work, 'android');
      await expoExport('android', android, envFile);
      const hbc = filesUnder(android).filter((f) => /\.(hbc|js)$/.test(f) && f.includes(`${path.sep}_expo${path.sep}`));
      if (hbc.length === 0) throw new Error('The Android export holds no JS bundle');
      const androidBytes = hbc.reduce((sum, f) => sum + fs.statSync(f).size, 0);
      figures.push({
        name: 'Android JS bundle (Hermes bytecode)',
        value: bytes(androidBytes),
        goal: `< ${ANDROID_BUNDLE_GOAL_MB} MB`,
        verdict: verdict(androidBytes < ANDROID_BUNDLE_GOAL_MB * 1e6),
      });
      const known = knownIconFonts();
      const androidFonts = iconFontsOf(android, hbc, known);
      const carried = carriesBytes(hbc, fs.readFileSync(envFile));
      figures.push({
        name: 'Android bundle carries the environment file as its bytes',
        value: carried ? 'yes' : 'no',
        goal: 'yes',
        verdict: verdict(carried),
      });

      context.log('expo export --platform web');
      const web = path.join(work, 'web');
      await expoExport('web', web, envFile);
      const scripts = filesUnder(web).filter((f) => f.endsWith('.js'));
      if (scripts.length === 0) throw new Error('The web export holds no JS bundle');
      let raw = 0;
      let gzipped = 0;
      for (const file of scripts) {
        const data = fs.readFileSync(file);
        raw += data.length;
        // Level 6, zlib's default and what web servers commonly use.
        gzipped += zlib.gzipSync(data, { level: 6 }).length;
      }
      figures.push({
        name: 'web JS bundle, gzipped',
        value: `${bytes(gzipped)} (${bytes(raw)} raw)`,
        goal: `<= ${WEB_GZIP_GOAL_KB.toFixed(1)} KB`,
        verdict: verdict(gzipped <= WEB_GZIP_GOAL_KB * 1e3),
      });
      const webFonts = iconFontsOf(web, scripts, known);

      const unused = [
        ...unusedFonts(androidFonts).map((what) => `Android: ${what}`),
        ...unusedFonts(webFonts).map((what) => `web: ${what}`),
      ];
      const drawn = (finding: IconFontFinding) =>
        finding.fonts.filter((f) => f.name === USED_ICON_FONT).map((f) => `${f.name} ${bytes(f.bytes)}`);
      figures.push({
        name: 'icon fonts in the exports the app never draws',
        value:
          unused.length === 0
            ? `none (Android: ${drawn(androidFonts).join(', ') || 'no font'}; web: ${drawn(webFonts).join(', ') || 'no font'})`
            : unused.join(', '),
        goal: 'none',
        verdict: verdict(unused.length === 0 && drawn(androidFonts).length > 0 && drawn(webFonts).length > 0),
      });
      return figures;
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};
