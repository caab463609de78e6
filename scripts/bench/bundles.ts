// The size of what ships: the Android JS bundle (Hermes bytecode) and the web bundle, gzipped, as
// `expo export` makes them. Sizes do not vary from run to run, so each export runs once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { bytes, verdict } from './stats';
import type { Benchmark, Figure } from './types';

const ROOT = path.resolve(__dirname, '..', '..');
/** Goal for the Android JS bundle, in decimal megabytes as Expo prints them. */
export const ANDROID_BUNDLE_GOAL_MB = 3.5;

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
      figures.push({ name: 'web JS bundle, gzipped', value: `${bytes(gzipped)} (${bytes(raw)} raw)` });
      return figures;
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
};
