// npm run dev: one command from a fresh checkout to the app in a browser.
// 1. installs the dependencies when they are missing;
// 2. starts the local backend (which makes the local keys and .env when missing);
// 3. starts the Expo dev server with the web build and prints the address to open.
// Ctrl-C (or SIGTERM, or either part stopping) stops both.
//   QUELVANTA_BACKEND_PORT  gateway port (default 54321)
//   QUELVANTA_WEB_PORT      Expo dev server port (default 8081)
//   --keep-data             passed to the backend: keep the database between runs
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.QUELVANTA_WEB_PORT || 8081);
const backendArgs = process.argv.slice(2).filter((arg) => arg === '--keep-data');

function say(text) {
  console.log(`[dev] ${text}`);
}

function installIfNeeded() {
  const needed = ['tsx', 'expo', '@electric-sql/pglite', '@electric-sql/pglite-socket', 'pg'];
  if (needed.every((name) => fs.existsSync(path.join(root, 'node_modules', name, 'package.json')))) return;
  say('Installing the dependencies (npm install)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[dev] npm install failed; fix the error above and run npm run dev again.');
    process.exit(result.status ?? 1);
  }
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, () => server.close(() => resolve(true)));
  });
}

async function waitForHttp(url, child) {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

async function main() {
  installIfNeeded();
  if (!Number.isInteger(webPort) || webPort < 1 || webPort > 65535) {
    console.error(`[dev] QUELVANTA_WEB_PORT must be a port number, not "${process.env.QUELVANTA_WEB_PORT}"`);
    process.exit(1);
  }
  if (!(await portFree(webPort))) {
    console.error(
      `[dev] Port ${webPort} is already in use, so the Expo dev server cannot start there. Stop the ` +
        'program that uses it (maybe another "npm run dev" or "npx expo start"), or choose another ' +
        'port with QUELVANTA_WEB_PORT.',
    );
    process.exit(1);
  }

  const children = new Set();
  let ending = false;
  let exitCode = 0;
  const stopAll = (code) => {
    if (ending) return;
    ending = true;
    exitCode = code;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
    }, 10000).unref();
  };
  const track = (child, name) => {
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (!ending) {
        console.error(`[dev] The ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
        stopAll(code === 0 ? 1 : (code ?? 1));
      }
      if (children.size === 0) process.exit(exitCode);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

  // The backend runs in its own process group, so that a Ctrl-C reaches this script, which stops it;
  // it also stops by itself when this script goes away (its IPC channel closes).
  const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const backend = spawn(
    process.execPath,
    ['--import', loader, path.join(root, 'scripts', 'backend', 'main.ts'), ...backendArgs],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], detached: true },
  );
  track(backend, 'local backend');
  const backendUrl = await new Promise((resolve) => {
    backend.on('message', (message) => {
      if (message && message.type === 'ready') resolve(message.url);
    });
    backend.on('exit', () => resolve(undefined));
  });
  if (backendUrl === undefined || ending) return;

  const expo = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', String(webPort)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_NO_DOTENV: '1' } },
  );
  track(expo, 'Expo dev server');
  const webUrl = `http://localhost:${webPort}`;
  if (await waitForHttp(webUrl, expo)) {
    say('');
    say(`Quelvanta is running. Open ${webUrl} in a browser.`);
    say(`Local backend: ${backendUrl} (its address and public key are in .env)`);
    say('Press Ctrl-C to stop everything.');
  }
}

main().catch((error) => {
  console.error(`[dev] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
