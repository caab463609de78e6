// The backend the browser tests' app is built against.
//
// The app's screens do not call the backend yet, so nothing needs to listen: the app gets the
// address of a closed local port. Flows that read listings start the local backend here instead,
// e.g. `const stack = await startLocalBackend({ port: 0 })` from scripts/backend, returning its
// url, public key and stop.

export interface E2eBackend {
  /** The project URL the app is built with. */
  url: string;
  /** The public API key the app is built with. */
  apiKey: string;
  stop(): Promise<void>;
}

export async function startE2eBackend(): Promise<E2eBackend> {
  return { url: 'http://127.0.0.1:9', apiKey: 'e2e-public-key', stop: async () => {} };
}
