// The request addresses the backend client builds on the phone. There React Native's own URL is
// incomplete, and the app relies on the URL and URLSearchParams that Expo's runtime installs
// (whatwg-url-minimum, as the expo package bundles it). Here those two stand in for Node's while the
// client builds its requests, and a local HTTP server checks what reaches the wire: texts with
// accents, "+", blanks and "%" must arrive exactly as given.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { URL as NodeURL, URLSearchParams as NodeURLSearchParams } from 'node:url';

import { PostgrestClient } from '@supabase/postgrest-js';

import { createBackendClient } from '../../src/services/backend';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoRuntimeUrl: { URL: typeof URL; URLSearchParams: typeof URLSearchParams } = require(
  require.resolve('whatwg-url-minimum', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);

interface Received {
  method: string;
  /** The request target exactly as sent: path and query string. */
  target: string;
  body: string;
}

let server: Server;
let base: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', target: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Runs `build` with Expo's URL classes in place of Node's, as on the phone. */
async function onExpoRuntime<T>(build: () => Promise<T>): Promise<T> {
  const globals = globalThis as { URL: typeof URL; URLSearchParams: typeof URLSearchParams };
  const own = { URL: globals.URL, URLSearchParams: globals.URLSearchParams };
  globals.URL = expoRuntimeUrl.URL;
  globals.URLSearchParams = expoRuntimeUrl.URLSearchParams;
  try {
    expect(new URL('https://x.example/').constructor).toBe(expoRuntimeUrl.URL);
    return await build();
  } finally {
    globals.URL = own.URL;
    globals.URLSearchParams = own.URLSearchParams;
  }
}

/** The parameters of a received call: its query string, or its JSON body, read with Node's parser. */
function paramsOf(request: Received): Record<string, string> {
  if (request.method === 'GET') {
    return Object.fromEntries(new NodeURLSearchParams(new NodeURL(request.target, base).search));
  }
  return JSON.parse(request.body) as Record<string, string>;
}

const KEYWORDS = ['panadería', 'café con leche', 'C++ & más', '100% maíz', 'a+b=c?d#e', 'ñandú/“rosa”'];

beforeEach(() => {
  received.length = 0;
});

describe("the app's backend client on Expo's URL", () => {
  test.each(KEYWORDS)('a search for %j reaches the backend as typed', async (keyword) => {
    await onExpoRuntime(() => createBackendClient(base, 'k').rpc('buscar_empresas_por_etiqueta_json', { keyword, categoria_nombre: 'Café' }));
    expect(received).toHaveLength(1);
    expect(new NodeURL(received[0].target, base).pathname).toBe('/rest/v1/rpc/buscar_empresas_por_etiqueta_json');
    expect(paramsOf(received[0])).toEqual({ keyword, categoria_nombre: 'Café' });
  });

  test('a table read asks for every column, under the project path', async () => {
    await onExpoRuntime(() => createBackendClient(`${base}/proyecto/`, 'k').selectAll('app_updates'));
    expect(received.map((r) => [r.method, r.target])).toEqual([['GET', '/proyecto/rest/v1/app_updates?select=*']]);
  });
});

describe("the REST client's query strings on Expo's URL", () => {
  // The read form of a remote procedure call: its parameters in the query string.
  test.each(KEYWORDS)('%j is percent-encoded so that the backend reads it back exactly', async (keyword) => {
    await onExpoRuntime(async () => {
      const { error } = await new PostgrestClient(`${base}/rest/v1`).rpc('buscar_empresas_por_etiqueta_json', { keyword }, { get: true });
      expect(error).toBeNull();
    });
    expect(received).toHaveLength(1);
    const { target } = received[0];
    // Nothing outside ASCII, no raw blank, and a "+" that cannot be read as a blank.
    expect(target).toMatch(/^[\x21-\x7e]+$/);
    expect(paramsOf(received[0])).toEqual({ keyword });
  });

  test('a filter with an accent and a "%" on a table read', async () => {
    await onExpoRuntime(async () => {
      const { error } = await new PostgrestClient(`${base}/rest/v1`).from('app_updates').select('*').ilike('title', '%Año 100% nuevo%');
      expect(error).toBeNull();
    });
    expect(paramsOf(received[0])).toEqual({ select: '*', title: 'ilike.%Año 100% nuevo%' });
  });
});
