// On the demo data, for every keyword of the search cases and a few of the demo's own, alone and
// within each category: the search answers exactly what the plain reference of the ranking rule
// answers (the same JSON in the same order, the whole list by cursor, pages by cursor and by
// `desde`). The reference is the only truth here: a deliberate change of the ranking rule changes
// the reference and the function together (the benchmark still times the previous function).
import { CASES } from './search_cases';
import { inCategory, prepareReference, referenceList, searchAll, searchPage, withoutCursor } from './reference_search';
import { TestDatabase, openTestDatabase } from './support';

let db: TestDatabase;
let categories: string[];

beforeAll(async () => {
  db = await openTestDatabase({ seed: true });
  await prepareReference(db);
  const rows = await db.query<{ nombre: string }>(
    'select nombre_categoria as nombre from public.categorias order by orden, nombre_categoria',
  );
  categories = rows.map((row) => row.nombre);
}, 60000);

afterAll(async () => {
  await db?.close();
});

const DEMO_KEYWORDS = ['tortillas', 'café de olla', 'pan de muerto', 'salud y belleza', 'tacos al pastor', 'de la', 'Panaderia', 'mole poblano', 'taqueria', 'ropa niños', 'servicios',
  'MEZCAL', 'mezacl', 'mescal', 'farmasia', 'talabera', 'panadria', 'panaderai', 'tortilals', 'cafe olla'];
const keywords = [...new Set([...CASES.map(([, keyword]) => keyword), ...DEMO_KEYWORDS])];
const label = (k: string | null) => JSON.stringify(k)?.slice(0, 40) ?? 'null';

describe('the search is the ranking rule, on the demo data', () => {
  test('the demo data gives the comparisons something to compare, typos included', async () => {
    const rows = await referenceList(db, 'pan');
    expect(rows.length).toBeGreaterThan(1);
    for (const typo of ['mezacl', 'mescal', 'farmasia', 'talabera', 'panadria']) {
      const found = await referenceList(db, typo);
      expect({ typo, found: found.length > 0, tramo: found[0]?.tramo }).toEqual({ typo, found: true, tramo: 1 });
    }
  });

  test.each(keywords.map((k) => [label(k), k] as const))('%s, alone and within each category', async (_l, keyword) => {
    const expected = await referenceList(db, keyword);
    for (const categoria of [null, ...categories]) {
      const want = inCategory(expected, categoria).map(withoutCursor);
      const whole = await searchAll(db, keyword, categoria);
      expect({ categoria, rows: whole.map(withoutCursor) }).toEqual({ categoria, rows: want });
      const byTwo = await searchAll(db, keyword, categoria, 2);
      expect({ categoria, ids: byTwo.map((r) => r.id_empresa) }).toEqual({ categoria, ids: want.map((r) => r.id_empresa) });
      const third = await searchPage(db, keyword, categoria, 3, 6, null);
      expect({ categoria, ids: third.map((r) => r.id_empresa) }).toEqual({
        categoria, ids: want.slice(6, 9).map((r) => r.id_empresa),
      });
    }
  });
});

