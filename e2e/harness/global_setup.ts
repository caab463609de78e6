// Once per run of the browser tests: a scratch folder, the backend, and the app built against that
// backend and served. Test files read where they are from the environment (see ./index.ts).
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startE2eBackend } from './backend';
import { buildWebApp, envFileFor } from './build';
import { chromiumPath } from './browser';
import { serveStatic } from './server';
import { setRunState } from './run_state';

export default async function globalSetup(): Promise<void> {
  chromiumPath(); // fail at once when there is no browser
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelvanta-e2e-'));
  process.env.QUELVANTA_E2E_WORK_DIR = workDir;
  const state = setRunState({ workDir, stops: [] });
  state.stops.push(async () => fs.rmSync(workDir, { recursive: true, force: true }));

  const backend = await startE2eBackend();
  state.stops.push(() => backend.stop());
  process.env.QUELVANTA_E2E_BACKEND_URL = backend.url;
  process.env.QUELVANTA_E2E_BACKEND_KEY = backend.apiKey;

  const server = await serveStatic(await buildWebApp('app', envFileFor(backend)));
  state.stops.push(() => server.close());
  process.env.QUELVANTA_E2E_APP_URL = server.url;
}
