// The search answers as it did before the directory grew: on the demo data, for every keyword of the
// search cases, within no category and within each category, the current function's JSON is the
// previous function's, byte for byte. Keywords that the previous function read differently on
// purpose (Unicode spaces were not spaces; words without a letter or digit counted) are compared with
// the keyword the previous function needed for the same answer.
import { CASES } from './search_cases';
import { PREVIOUS_SEARCH_SQL } from './previous_search';
import { TestDatabase, openTestDatabase } from './support';

let db: TestDatabase;
let categories: string[];

beforeAll(async () => {
  db = await openTestDatabase({ seed: true });
  await db.query(PREVIOUS_SEARCH_SQL);
  const rows = await db.query<{ nombre: string }>(
    'select nombre_categoria as nombre from public.categorias order by orden, nombre_categoria',
  );
  categories = rows.map((row) => row.nombre);
}, 60000);

afterAll(async () => {
  await db?.close();
});

/** What the previous function had to be asked for the same answer. */
function previousKeyword(keyword: string): string {
  const spaced = keyword.replace(/[\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]/g, ' ');
  return spaced
    .split(/[\s/.,;:()!?¡¿&+-]+/)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .join(' ');
}

async function both(keyword: string | null, categoria: string | null): Promise<[string, string]> {
  const [row] = await db.query<{ ahora: string; antes: string }>(
    `select public.buscar_empresas_por_etiqueta_json($1, $2)::text as ahora,
            anterior.buscar_empresas_por_etiqueta_json($3, $2)::text as antes`,
    [keyword, categoria, keyword === null ? null : previousKeyword(keyword.slice(0, 100))],
  );
  return [row.ahora, row.antes];
}

const keywords = [...new Set(CASES.map(([, keyword]) => keyword))];

describe('the same answers as the previous search function, on the demo data', () => {
  test('the demo data gives the comparison something to compare', async () => {
    const [now] = await both('pan', null);
    expect((JSON.parse(now) as unknown[]).length).toBeGreaterThan(1);
  });

  test.each(keywords.map((k) => [JSON.stringify(k)?.slice(0, 40), k] as const))(
    '%s, alone and within each category',
    async (_label, keyword) => {
      for (const categoria of [null, ...categories]) {
        const [now, before] = await both(keyword, categoria);
        expect({ categoria, json: now }).toEqual({ categoria, json: before });
      }
    },
  );

  test.each(['tortillas', 'café de olla', 'Panaderia', 'mole poblano', 'taqueria', 'ropa niños', 'servicios', 'MEZCAL'])(
    'a demo keyword: %s',
    async (keyword) => {
      const [now, before] = await both(keyword, null);
      expect(now).toBe(before);
    },
  );
});
