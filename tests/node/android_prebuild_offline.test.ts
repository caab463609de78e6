// The CI check of the generated Android project needs no network: run with no network at all (a
// network namespace of its own, `unshare --net`), it generates the project from the bare template
// inside the installed expo package and passes.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

jest.setTimeout(120_000);

/** Runs a command in a network namespace of its own, mapped to root so that no privilege is needed. */
function offline(command: string[]) {
  const result = spawnSync('unshare', ['--net', '--map-root-user', ...command], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
    timeout: 100_000,
  });
  return { status: result.status, error: result.error, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

test('the namespace really has no network: a connection to the npm registry fails', () => {
  const probe = offline([
    process.execPath,
    '-e',
    "require('node:net').connect(443, 'registry.npmjs.org').on('connect', () => process.exit(0)).on('error', (e) => { console.log(e.code); process.exit(3); })",
  ]);
  expect([probe.error, probe.status]).toEqual([undefined, 3]);
});

test('the prebuild check passes with no network', () => {
  const run = offline(['scripts/check_android_prebuild.sh']);
  expect([run.error, run.status, run.output]).toEqual([undefined, 0, expect.stringContaining('prebuild ok: mx.quelvanta.app')]);
});
