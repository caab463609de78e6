// Generates the Android project with `expo prebuild` in a scratch copy of the app, so that the
// working tree never gets an android/ folder. The copy shares the project's node_modules.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The bare template prebuild starts from: the one the installed `expo` package ships
 * (`expo/template.tgz`, the template of exactly that SDK release), handed to prebuild as a local
 * file, so that generating the project never asks the network for anything.
 */
export function bareTemplate(projectDir: string): string {
  return require.resolve('expo/template.tgz', { paths: [projectDir] });
}

/** Top-level entries that are not part of the app's sources (and the environment file). */
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.local', 'test-results', '.env']);

export interface Prebuilt {
  /** The scratch project; its Android project is in `android/`. */
  dir: string;
  /** What prebuild printed. */
  output: string;
  remove(): void;
}

export function prebuildAndroid(projectDir: string, env: NodeJS.ProcessEnv = process.env): Prebuilt {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelvanta-prebuild-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    cpSync(projectDir, dir, {
      recursive: true,
      filter: (source) => {
        const relative = path.relative(projectDir, source);
        return relative === '' || !LEFT_OUT.has(relative.split(path.sep)[0]);
      },
    });
    symlinkSync(path.join(projectDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const result = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', bareTemplate(projectDir)],
      { cwd: dir, env: { ...env, EXPO_NO_DOTENV: '1', CI: '1' }, encoding: 'utf8' },
    );
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.status !== 0) {
      throw new Error(`expo prebuild failed (${result.error?.message ?? `exit ${result.status}`}):\n${output}`);
    }
    return { dir, output, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
