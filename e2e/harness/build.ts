// Builds the web app the way it ships (expo export), with an environment file of the test's own.
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

import { projectRoot, workDir } from './paths';

/** The environment file a build embeds: its text or bytes, or null to build without one. */
export type EnvFileContent = string | Uint8Array | null;

/** The text of an environment file that points the app at a backend. */
export function envFileFor(backend: { url: string; apiKey: string }): string {
  return `SUPABASE_URL=${backend.url}\nSUPABASE_API_KEY=${backend.apiKey}\n`;
}

/**
 * Exports the web build into the run's scratch folder and returns the folder. `name` tells builds
 * of one run apart (letters, digits, "-" and "_").
 */
export async function buildWebApp(name: string, env: EnvFileContent): Promise<string> {
  if (!/^[\w-]+$/.test(name)) throw new Error(`Not a build name: ${name}`);
  const envDir = path.join(workDir(), 'env', name);
  const outDir = path.join(workDir(), 'builds', name);
  fs.mkdirSync(envDir, { recursive: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  const envFile = path.join(envDir, '.env');
  fs.rmSync(envFile, { force: true });
  if (env !== null) fs.writeFileSync(envFile, env);

  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: projectRoot,
      env: { ...process.env, EXPO_NO_DOTENV: '1', QUELVANTA_ENV_FILE: envFile, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export of "${name}" failed (exit ${code}):\n${output.join('').slice(-4000)}`);
  }
  return outDir;
}
