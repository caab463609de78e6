// Search pages by cursor over HTTP, as the app's requests reach the search: the local gateway, the real
// PostgREST and the migrations' SQL. A cursor the search did not hand out for this keyword answers a
// client error (a 400-class status with PostgREST's error body), never a page; a cursor it did hand
// out answers the page after it.
import { startLocalBackend, type LocalBackend } from '../../scripts/backend/index';

let stack: LocalBackend;

beforeAll(async () => {
  stack = await startLocalBackend();
}, 60_000);
afterAll(() => stack?.stop());

interface Row {
  id_empresa: string;
  cursor: string;
}

async function search(body: Record<string, unknown>): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${stack.url}/rest/v1/rpc/buscar_empresas_por_etiqueta_json`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

test('a cursor of the previous page answers the next page, without a business repeated', async () => {
  const first = await search({ keyword: '', limite: 3 });
  expect(first.status).toBe(200);
  const page = first.json as Row[];
  expect(page).toHaveLength(3);
  const next = await search({ keyword: '', limite: 3, despues: page[2].cursor });
  expect(next.status).toBe(200);
  const ids = (next.json as Row[]).map((r) => r.id_empresa);
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) expect(page.map((r) => r.id_empresa)).not.toContain(id);
});

test('a malformed, forged or foreign cursor answers a 400-class status with an error body', async () => {
  const [blankRow] = (await search({ keyword: '', limite: 1 })).json as Row[];
  const [decoded] = [JSON.parse(Buffer.from(blankRow.cursor, 'base64').toString('utf8')) as unknown[]];
  const cases: [string, Record<string, unknown>][] = [
    ['not base64 at all', { keyword: '', despues: '%%% no es un cursor %%%' }],
    ['base64 of text that is not JSON', { keyword: '', despues: base64('hola') }],
    ['a JSON object instead of the list', { keyword: '', despues: base64('{"tramo":0}') }],
    ['a list of the wrong length', { keyword: '', despues: base64(JSON.stringify(decoded.slice(0, 3))) }],
    ['a number where the place is text', { keyword: '', despues: base64(JSON.stringify([...decoded.slice(0, 3), 1, 2, 3])) }],
    ['a score that cannot be', { keyword: '', despues: base64(JSON.stringify([decoded[0], 7, ...decoded.slice(2)])) }],
    ['the cursor of another keyword', { keyword: 'pan', despues: blankRow.cursor }],
    ['the cursor of another category', { keyword: '', categoria_nombre: 'Panadería', despues: blankRow.cursor }],
  ];
  for (const [what, body] of cases) {
    const answer = await search(body);
    expect({ what, status: answer.status >= 400 && answer.status < 500 }).toEqual({ what, status: true });
    expect({ what, body: Array.isArray(answer.json) }).toEqual({ what, body: false });
    expect((answer.json as { message?: string }).message).toEqual(expect.any(String));
  }
});
