// What a browser test uses. The global set-up has started the backend and built and served the app
// against it; a test opens it with `openApp(browser, appUrl())`. A test that needs a build of its
// own (another environment file) makes one with `startApp(name, envFile)`.
import { buildWebApp, type EnvFileContent } from './build';
import { serveStatic, type StaticServer } from './server';

export { envFileFor, type EnvFileContent } from './build';
export { chromiumPath, launchBrowser, openApp, type AppPage } from './browser';

function setting(name: string): string {
  // These are set by the global set-up in this Node process, not by the app's bundler.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

/** The address of the app built against the run's backend. */
export function appUrl(): string {
  return setting('QUELVANTA_E2E_APP_URL');
}

/** The run's backend, as the app is configured for it. */
export function backend(): { url: string; apiKey: string } {
  return { url: setting('QUELVANTA_E2E_BACKEND_URL'), apiKey: setting('QUELVANTA_E2E_BACKEND_KEY') };
}

/** Builds the web app with the given environment file (null: none) and serves it. */
export async function startApp(name: string, env: EnvFileContent): Promise<StaticServer> {
  return serveStatic(await buildWebApp(name, env));
}
