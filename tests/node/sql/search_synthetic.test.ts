// The search over a directory of 5,000 synthetic businesses (realistic names, 30 categories, tags
// shared by thousands) gives the previous function's order, whichever way it finds its matches: the
// whole list, the first page, a page further on, and within a category. Common words fill a page
// from the first rows in name order, rare ones come through the indexes, typos only when needed:
// every path must keep the order.
import { loadSyntheticDirectory, SYNTHETIC_CATEGORIES, syntheticKeywords } from '../../../scripts/bench/synthetic';
import { PREVIOUS_SEARCH_SQL } from './previous_search';
import { TestDatabase, openTestDatabase } from './support';

const BUSINESSES = 5000;

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  await loadSyntheticDirectory(db.client, BUSINESSES);
  await db.query(PREVIOUS_SEARCH_SQL);
}, 180000);

afterAll(async () => {
  await db?.close();
});

async function ids(sql: string, values: unknown[]): Promise<string[]> {
  const [{ r }] = await db.query<{ r: { id_empresa: string }[] }>(`select ${sql} as r`, values);
  return r.map((business) => business.id_empresa);
}

const previous = (keyword: string, categoria: string | null) =>
  ids('anterior.buscar_empresas_por_etiqueta_json($1, $2)', [keyword, categoria]);
const current = (keyword: string, categoria: string | null, limite: number | null, desde: number) =>
  ids('public.buscar_empresas_por_etiqueta_json($1, $2, $3, $4)', [keyword, categoria, limite, desde]);

// Every fourth of the benchmark's keywords, and words common enough to fill many pages.
const keywords = [
  ...syntheticKeywords(200).filter((_, i) => i % 4 === 0),
  'de', 'la', 'artesanal', 'ser', 'taller', 'pan dulce', 'café de olla', 'pago con tarjeta', 'Salud y belleza',
];

describe('the previous order over a synthetic directory', () => {
  test('the keywords find lists of every size, some of them long', async () => {
    const sizes = await Promise.all(['de', 'artesanal', 'zzz'].map((k) => previous(k, null)));
    expect(sizes.map((list) => list.length > 200)).toEqual([true, true, false]);
  });

  test.each(keywords)('%s: whole list, first page, third page', async (keyword) => {
    const expected = await previous(keyword, null);
    expect(await current(keyword, null, null, 0)).toEqual(expected);
    expect(await current(keyword, null, 60, 0)).toEqual(expected.slice(0, 60));
    expect(await current(keyword, null, 60, 120)).toEqual(expected.slice(120, 180));
  });

  test.each(SYNTHETIC_CATEGORIES.filter((_, i) => i % 3 === 0))('%s: its list, and a keyword within it', async (categoria) => {
    // Typos of common words too: their similar names are read a few at a time until the page is full.
    for (const keyword of ['', 'de', 'artesanal', 'servicio', 'Dulcera', 'hermnos', 'Tradiciional']) {
      const expected = await previous(keyword, categoria);
      expect(await current(keyword, categoria, 60, 0)).toEqual(expected.slice(0, 60));
      expect(await current(keyword, categoria, null, 0)).toEqual(expected);
    }
  }, 30000);
});

// With several words the search either scores every business that can still match (once the words
// known so far leave few) or reads the common ones in name order and scores the rest; how few is
// "few" only changes which, and so does how many similar names make a word wait for the others.
// Forced each way, the answers stay the previous function's.
describe('the previous order, whichever way several words are searched', () => {
  const severalWords = [
    ...keywords.filter((keyword) => keyword.trim().includes(' ')),
    'de la', 'el de', 'esta barbería horchata', 'papeleria perez', 'JOCOQUE crema', 'tradi vuelos',
    // Typos of common words among other words.
    'Tradiciional FRESCA boletos', 'pasteleira de la artesanal', 'GASOLINA cerrajero',
  ];
  const forced = (keyword: string, categoria: string | null, limite: number | null, pocas: number, parecidos = 200) =>
    ids('interno.buscar_empresas($1, $2, $3, 0, $4, $5)', [keyword, categoria, limite, pocas, parecidos]);

  test.each(severalWords)('%s: never few, always few, every word waiting', async (keyword) => {
    const expected = await previous(keyword, null);
    // Scoring every candidate orders the whole list as it orders a page.
    expect(await forced(keyword, null, 60, 100000)).toEqual(expected.slice(0, 60));
    expect(await forced(keyword, null, 60, 0)).toEqual(expected.slice(0, 60));
    expect(await forced(keyword, null, null, 0)).toEqual(expected);
    expect(await forced(keyword, null, 60, 100000, 0)).toEqual(expected.slice(0, 60));
    expect(await forced(keyword, null, null, 100000, 0)).toEqual(expected);
  });

  test.each(['de la', 'servicio de'])('%s within a category, never few and always few', async (keyword) => {
    const categoria = SYNTHETIC_CATEGORIES[0];
    const expected = await previous(keyword, categoria);
    for (const pocas of [0, 100000]) {
      expect(await forced(keyword, categoria, 60, pocas)).toEqual(expected.slice(0, 60));
    }
  });
});

