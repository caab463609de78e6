// The backend the browser tests' app is built against: a private local backend (the same SQL,
// PostgREST and gateway as `npm run backend`) on free ports, so a developer's running instance is
// never touched.
import { startLocalBackend } from '../../scripts/backend';

export interface E2eBackend {
  /** The project URL the app is built with. */
  url: string;
  /** The public API key the app is built with. */
  apiKey: string;
  stop(): Promise<void>;
}

export async function startE2eBackend(): Promise<E2eBackend> {
  const stack = await startLocalBackend({ port: 0 });
  return { url: stack.url, apiKey: stack.anonKey, stop: () => stack.stop() };
}
