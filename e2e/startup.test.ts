// Start-up in the real web build: the environment file is the one the bundle embeds.
import type { Browser } from 'playwright-core';

import { appUrl, backend, launchBrowser, openApp, startApp } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('with a valid environment file the app starts and shows its home screen', async () => {
  const app = await openApp(browser, appUrl());
  try {
    await app.page.getByTestId('home-screen').waitFor();
    await app.page.getByText('Encuentra productos mexicanos').waitFor();
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

test('from the app\'s page the local backend answers a search with the public key', async () => {
  const app = await openApp(browser, appUrl());
  try {
    await app.page.getByTestId('home-screen').waitFor();
    const { url, apiKey } = backend();
    // The request a browser makes from the app's origin: cross-origin, with the key headers. The
    // script is a text so that the test's own transpiling does not rewrite it.
    const script = `(async () => {
      const res = await fetch(${JSON.stringify(`${url}/rest/v1/rpc/buscar_empresas_por_etiqueta_json`)}, {
        method: 'POST',
        headers: { apikey: ${JSON.stringify(apiKey)}, Authorization: ${JSON.stringify(`Bearer ${apiKey}`)},
                   'Content-Type': 'application/json' },
        body: JSON.stringify({ keyword: 'panaderia' }),
      });
      return { status: res.status, body: await res.json() };
    })()`;
    const reply = (await app.page.evaluate(script)) as { status: number; body: unknown };
    expect(reply.status).toBe(200);
    const names = (reply.body as { nombre_empresa: string }[]).map((b) => b.nombre_empresa);
    expect(names.length).toBeGreaterThan(0);
    expect(names.some((n) => n.includes('Panadería'))).toBe(true);
  } finally {
    await app.close();
  }
});

describe('a build whose environment file cannot start the app draws nothing', () => {
  // A value of its own, so that finding it in the page's reports cannot be a coincidence.
  const url = 'https://private-project-ref.example.co';
  const notUtf8 = Uint8Array.from([...Buffer.from(`SUPABASE_URL=${url}\nA=`), 0xe9, 0x0a]);
  // [what, build name, the embedded file (null: none), the error's name, a text its message holds]
  test.each<[string, string, string | Uint8Array | null, string, string]>([
    ['built without the file', 'no-env', null, 'EnvFileNotFoundError', '".env"'],
    ['a file that is not UTF-8', 'not-utf8', notUtf8, 'EnvFileNotUtf8Error', '".env"'],
    [
      'a file without the API key',
      'no-key',
      `SUPABASE_URL=${url}\n# SUPABASE_API_KEY=\n`,
      'MissingConfigKeyError',
      '"SUPABASE_API_KEY"',
    ],
  ])('%s', async (_what, name, env, errorName, mentioned) => {
    const server = await startApp(name, env);
    const app = await openApp(browser, server.url);
    try {
      const error = await app.firstPageError;
      expect(error.name).toBe(errorName);
      expect(error.message).toContain(mentioned);
      // No value of the file appears in what the page reports.
      const reported = [...app.pageErrors.map((e) => `${e.message}\n${e.stack}`), ...app.consoleErrors];
      for (const text of reported) {
        expect(text).not.toContain(url);
      }
      expect(await app.page.getByTestId('home-screen').count()).toBe(0);
      expect(await app.page.locator('#root').innerText()).toBe('');
    } finally {
      await app.close();
      await server.close();
    }
  });
});
